// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Checks the rule that picks a row height from measured sizes, then the page frame that applies it
// to real rows. Heights move between 56, 50 and 44: down on overflow, and up from 50 a single
// time. happy-dom does no layout, so the tests supply the measured heights and fire the resize
// observers themselves; a rerender that changes the rows must be followed by `resized()` before a
// new height can be expected. The remaining tests pin the keyboard spacer, the bleed and the top
// bar.
vi.mock('../../../src/i18n', () => ({ L: (s: string) => s, isHant: () => false, serverText: (s: string) => s }));

import { keyboardHeight } from '../../../src/ui/keyboard';
import { fitRowHeight, PageFrame, type RowFit } from '../../../src/ui/page-frame';
import { NavRow } from '../../../src/ui/rows';
import { fakeLayout, render } from './render';

describe('fitRowHeight', () => {
  // `grown` records that the one allowed step up has been used.
  const at = (rowHeight: number, grown = false): RowFit => ({ rowHeight, grown });
  // Overflow is tolerated up to 0.5, so 600.5 in 600 stays and 600.6 steps down. Growth needs more
  // than 90 free: 600 - 510 = 90 is not enough, 600 - 509 = 91 is. Stepping from 56 to 50 keeps
  // `grown` set, so the height cannot bounce between the two.
  it.each([
    ['exactly 0.5 over fits', at(50), 600.5, 600, at(50)],
    ['0.6 over overflows', at(50), 600.6, 600, at(44)],
    ['56 steps to 50', at(56, true), 700, 600, at(50, true)],
    ['44 stays', at(44, true), 900, 600, at(44, true)],
    ['90 free does not grow', at(50), 510, 600, at(50)],
    ['more than 90 free grows', at(50), 509, 600, at(56, true)],
    ['grows only once', at(50, true), 100, 600, at(50, true)],
    ['grows only from 50', at(44), 100, 600, at(44)],
  ])('%s', (_name, fit, body, visible, next) => {
    expect(fitRowHeight(fit, body, visible)).toEqual(next);
  });

  it('returns the same value when nothing changes, so nothing rebuilds', () => {
    const fit = at(50);
    // toBe checks identity: React skips the update when a state setter gets the same object, while
    // an equal copy would render again.
    expect(fitRowHeight(fit, 550, 600)).toBe(fit);
  });
});

describe('PageFrame', () => {
  const restores: (() => void)[] = [];
  const VISIBLE = 600;
  // happy-dom lays nothing out, so its resize observers never fire: this one fires when the test says the
  // observed boxes changed size, as a browser does after the rows change.
  const observers = new Set<ResizeObserverCallback>();
  beforeEach(() => {
    const Real = globalThis.ResizeObserver;
    globalThis.ResizeObserver = class {
      constructor(private readonly cb: ResizeObserverCallback) {}
      observe() {
        // Callbacks from all instances go into one set, so a test can fire them together; an
        // instance that observes several elements is still listed once.
        observers.add(this.cb);
      }
      unobserve() {}
      disconnect() {
        observers.delete(this.cb);
      }
    } as unknown as typeof ResizeObserver;
    restores.push(() => {
      globalThis.ResizeObserver = Real;
      observers.clear();
    });

    // The body is as tall as its rows; the scroll view shows VISIBLE units.
    restores.push(
      fakeLayout('clientHeight', (el) => (el.dataset.testid === 'frame-body' ? VISIBLE : 0)),
      fakeLayout('offsetHeight', (el) => {
        // Only the content element gets a height, and it is computed from the rows on each read.
        // The measurement thus follows the row height just applied: 5 rows at 56 give 280.
        if (el.dataset.testid !== 'frame-content') return 0;
        let h = 0;
        for (const row of el.querySelectorAll<HTMLElement>('[data-testid="nav-row"]'))
          h += Number.parseFloat(row.style.height);
        return h;
      }),
    );
  });
  afterEach(() => {
    // splice(0) empties the list as it hands the entries over, so each restore runs once and the
    // next test starts with none.
    for (const r of restores.splice(0)) r();
    // The keyboard height is shared module state and would otherwise carry over into the next
    // test.
    keyboardHeight.set(0);
  });

  const resized = () =>
    act(() => {
      // Iterates over a copy because a callback may re-render and change the set. No entries are
      // passed, so the frame has to read the sizes from its elements.
      for (const cb of [...observers]) cb([], {} as ResizeObserver);
    });

  const rows = (n: number): ReactNode[] =>
    Array.from({ length: n }, (_, i) => i + 1).map((k) => <NavRow key={k} title={`第${k}行`} />);
  const frame = (n: number) => (
    <PageFrame title="设置" onBack={() => {}}>
      {rows(n)}
    </PageFrame>
  );
  const heights = (r: ReturnType<typeof render>) => r.all('nav-row').map((e) => e.style.height);

  it('grows a short page to 56 after its first frame, then steps down on overflow and never grows again', () => {
    // At 50 the rows take 250 and leave 350 free, so the page grows. The first fit happens on
    // mount, without `resized()`.
    const r = render(frame(5));
    expect(r.get('page-frame').dataset.rowHeight).toBe('56');
    expect(new Set(heights(r))).toEqual(new Set(['56px']));
    r.rerender(frame(11)); // 616 > 600.5 → 50 (550 fits)
    resized();
    expect(r.get('page-frame').dataset.rowHeight).toBe('50');
    r.rerender(frame(13)); // 650 → 44 (572 fits)
    resized();
    expect(r.get('page-frame').dataset.rowHeight).toBe('44');
    // Two rows at 44 take 88 and leave 512 free, yet the height stays: growth starts only from 50
    // and has already been used.
    r.rerender(frame(2));
    resized();
    expect(r.get('page-frame').dataset.rowHeight).toBe('44');
    r.unmount();
  });

  it('drops a page that overflows at 50 to 44 and keeps it there', () => {
    // 13 rows at 50 need 650, which is over 600.5; at 44 they need 572 and fit.
    const r = render(frame(13));
    expect(r.get('page-frame').dataset.rowHeight).toBe('44');
    r.rerender(frame(13));
    expect(heights(r)[0]).toBe('44px');
    r.unmount();
  });

  // After growing, ten rows take 560 and still fit in 600, so the larger height holds.
  it.each([
    [10, '56'], // 500 of 600: 100 free
    [11, '50'], // 550 of 600: 50 free
  ])('%s rows of 50 leave the row height at %s', (n, height) => {
    const r = render(frame(n));
    expect(r.get('page-frame').dataset.rowHeight).toBe(height);
    r.unmount();
  });

  it('adds a keyboard spacer that the fit does not count', () => {
    const r = render(frame(5), { scale: 2 });
    act(() => keyboardHeight.set(300));
    // The keyboard height of 300 is divided by the scale of 2 to get the spacer's height in page
    // units.
    expect(r.get('keyboard-spacer').style.height).toBe('150px');
    expect(r.get('page-frame').dataset.rowHeight).toBe('56');
    r.unmount();
  });

  // The bleed widens both layers on each side: 400 + 2 * 60 = 520, starting at -60. The frame must
  // then stop clipping, or the extra strips would be cut off.
  it.each([
    [0, 'hidden', '0px', '400px'],
    [60, 'visible', '-60px', '520px'],
  ])('with kBleed %s clips %s and reaches %s across %s', (kBleed, overflow, left, width) => {
    const r = render(frame(1), { kBleed });
    expect(r.get('page-frame').style.overflow).toBe(overflow);
    for (const id of ['frame-background', 'frame-band']) {
      expect(r.get(id).style.left).toBe(left);
      expect(r.get(id).style.width).toBe(width);
    }
    expect(r.get('frame-band').style.height).toBe('52px');
    expect(r.get('frame-body').style.top).toBe('47px');
    r.unmount();
  });

  // Both the top offset and the side padding depend on the width, while the right inset is applied
  // the same way in either case.
  it.each([
    [400, '8px', '10px'],
    [480, '10px', '14px'],
  ])('places the top bar for kW %s at top %s with side padding %s', (kW, top, pad) => {
    const r = render(frame(1), { kW, kRightInset: 12 });
    const bar = r.get('top-bar');
    expect((bar.parentElement as HTMLElement).style.top).toBe(top);
    expect((bar.parentElement as HTMLElement).style.right).toBe('12px');
    expect(bar.style.paddingLeft).toBe(pad);
    r.unmount();
  });
});
