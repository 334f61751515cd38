// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/i18n', () => ({
  L: (s: string) => s,
  isHant: () => false,
  // The guillemets show in the output whether a text really went through serverText.
  serverText: (s: string) => `«${s}»`,
}));

import { AnnouncementBar, marqueeMs } from '../../../src/ui/announcement-bar';
import { fakeLayout, render } from './render';

let stripWidth = 344; // viewport 300
const TEXT_WIDTH = 500;
const restores: (() => void)[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  stripWidth = 344;
  // happy-dom does no layout and would report zero widths, so the strip and the text span get
  // fixed ones. The getter reads stripWidth on each call, which lets a test change it before
  // rendering.
  restores.push(
    fakeLayout('clientWidth', (el) => (el.dataset.testid === 'announcement' ? stripWidth : 0)),
    fakeLayout('offsetWidth', (el) =>
      el.parentElement?.dataset.testid === 'announcement' && el.tagName === 'SPAN' ? TEXT_WIDTH : 0,
    ),
  );
});
afterEach(() => {
  // splice(0) empties the array while handing over its entries, so no restore function runs again
  // after a later test.
  for (const r of restores.splice(0)) r();
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/**
 * Samples the phase before each step and records the time only when it differs from the last
 * sample. Starting from '' puts the first phase at 0. A phase shorter than the step would be
 * missed, so expected times must be multiples of 50.
 */
function timeline(r: ReturnType<typeof render>, until: number, step = 50): Map<number, string> {
  const seen = new Map<number, string>();
  let last = '';
  for (let t = 0; t <= until; t += step) {
    const phase = r.get('announcement').dataset.phase ?? '';
    if (phase !== last) seen.set(t, phase);
    last = phase;
    advance(step);
  }
  return seen;
}

describe('AnnouncementBar', () => {
  it('holds the text: shown at 1.5 s, fading out at 7.5 s, gone at 7.75 s, again at 60 s and 120 s', () => {
    const r = render(<AnnouncementBar text="维护通知" scroll={false} every={60} />);
    expect(r.query('announcement-box')).toBeNull();
    const seen = timeline(r, 121_000);
    // Repeats are counted from mounting, not from the end of the last showing: the second starts
    // at 60 s, not at 67.75 s. It also has no 1.5 s delay. Each showing lasts 6 s up to the
    // fade-out, with the 250 ms fade-in included.
    expect([...seen]).toEqual([
      [0, 'hidden'],
      [1500, 'in'],
      [1750, 'shown'],
      [7500, 'out'],
      [7750, 'hidden'],
      [60_000, 'in'],
      [60_250, 'shown'],
      [66_000, 'out'],
      [66_250, 'hidden'],
      [120_000, 'in'],
      [120_250, 'shown'],
    ]);
    r.unmount();
  });

  it('shows the server text through serverText, as text only', () => {
    const r = render(<AnnouncementBar text="<b>维护</b>" scroll={false} every={60} />);
    advance(1500);
    const text = r.get('announcement-text');
    expect(text.textContent).toBe('«<b>维护</b>»');
    expect(text.querySelector('b')).toBeNull();
    r.unmount();
  });

  it('runs the marquee for (textWidth + viewport) / 45 s and skips a repeat tick during the run', () => {
    const ms = marqueeMs(TEXT_WIDTH, 300);
    // 500 + 300 = 800 px at 45 px per second gives 17.778 s, so ms is 17778.
    expect(ms).toBe(Math.round((800 / 45) * 1000));
    const r = render(<AnnouncementBar text="很长的公告" scroll every={10} />);
    advance(1500);
    expect(r.get('announcement').dataset.phase).toBe('in');
    advance(10_000 - 1500); // the tick at 10 s comes mid-run
    expect(r.get('announcement').dataset.phase).toBe('shown');
    // The clock stands at 10 000, and the run ends at 1500 + 17 778 = 19 278. This step stops at
    // 19 277, one millisecond short, so the next one pins the exact end.
    advance(1500 + ms - 10_000 - 1);
    expect(r.get('announcement').dataset.phase).toBe('shown');
    advance(1);
    expect(r.get('announcement').dataset.phase).toBe('out');
    advance(250);
    expect(r.get('announcement').dataset.phase).toBe('hidden');
    // After the fade the clock is at 19 528, so 472 ms remain until the tick at 20 s.
    advance(20_000 - (1500 + ms + 250)); // next tick at 20 s shows it again
    expect(r.get('announcement').dataset.phase).toBe('in');
    r.unmount();
  });

  it('vanishes at once on a new text and shows the new one 1.5 s later', () => {
    const r = render(<AnnouncementBar text="旧公告" scroll={false} every={60} />);
    advance(2000);
    expect(r.get('announcement').dataset.phase).toBe('shown');
    r.rerender(<AnnouncementBar text="新公告" scroll={false} every={60} />);
    // No time passes between the rerender and this check, so the old text has to go without a
    // fade-out.
    expect(r.get('announcement').dataset.phase).toBe('hidden');
    expect(r.query('announcement-box')).toBeNull();
    advance(1499);
    expect(r.get('announcement').dataset.phase).toBe('hidden');
    advance(1);
    expect(r.get('announcement-text').textContent).toBe('«新公告»');
    r.unmount();
  });

  it('goes on showing when rebuilt with equal values', () => {
    const r = render(<AnnouncementBar text="公告" scroll={false} every={60} />);
    advance(2000);
    // A restart would put the phase back to 'hidden', as the new text does in the test above.
    r.rerender(<AnnouncementBar text="公告" scroll={false} every={60} />);
    expect(r.get('announcement').dataset.phase).toBe('shown');
    r.unmount();
  });

  // The strip loses 44 px before the text gets its viewport (344 gives 300), so 44 leaves nothing
  // and 0 leaves less than nothing. The 31 s cover the first showing and the ticks at 10, 20 and
  // 30 s.
  it.each([44, 0])('never shows on a strip %s wide', (w) => {
    stripWidth = w;
    const r = render(<AnnouncementBar text="公告" scroll={false} every={10} />);
    advance(31_000);
    expect(r.query('announcement-box')).toBeNull();
    r.unmount();
  });

  it('ignores the pointer', () => {
    const r = render(<AnnouncementBar text="公告" scroll={false} every={60} />);
    advance(1500);
    expect(r.get('announcement').style.pointerEvents).toBe('none');
    r.unmount();
  });

  it('leaves no timer behind when it goes away', () => {
    const r = render(<AnnouncementBar text="公告" scroll every={60} />);
    advance(2000);
    // Proves that timers exist while mounted; without it the zero after unmounting would also hold
    // for a bar that never started any.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    r.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
