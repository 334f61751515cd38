// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setTranslationSource } from '../../../../src/i18n';
import { BootPage } from '../../../../src/pages/sign-in/boot-page';
import type { ClientModel } from '../../../../src/web/client-model';
import { type Rendered, render } from '../../ui/render';

/**
 * Renders the boot screen at a given `bootStep` and reads back its step, caption, counter, dots
 * and picture. `page` builds the element with a model that holds nothing but that number, so the
 * cast stands for the rest. The mounted tree stays in `r`, which lets a test rerender it at a
 * later step and watch the change. The hook below unmounts it and restores language and timers.
 */
const page = (bootStep: number) => <BootPage model={{ bootStep } as ClientModel} />;
let r: Rendered | undefined;
afterEach(() => {
  r?.unmount();
  r = undefined;
  setTranslationSource({ lang: 'zh', texts: undefined });
  vi.useRealTimers();
});

describe('BootPage', () => {
  it.each([
    [0, 1, '初始化'],
    [1, 1, '初始化'],
    [2, 2, '加载中…'],
    [3, 3, '准备就绪'],
    [5, 3, '准备就绪'],
  ])('boot step %i shows step %i with its caption and count', (bootStep, shown, caption) => {
    // The shown step is held between 1 and 3: a boot step of 0 shows 1, and 5 shows 3.
    r = render(page(bootStep));
    expect(r.get('boot-step').dataset.step).toBe(String(shown));
    expect(r.get('boot-step').textContent).toBe(caption);
    expect(r.get('boot-count').textContent).toBe(`正在准备 ${shown}/3`);
    const dots = [...r.get('boot-dots').children] as HTMLElement[];
    // Exactly one dot may be active. For step 2 the flags are false, true, false and the widths 8,
    // 26 and 8 px.
    expect(dots.map((d) => d.dataset.active === 'true')).toEqual([1, 2, 3].map((i) => i === shown));
    expect(dots.map((d) => d.style.width)).toEqual([1, 2, 3].map((i) => (i === shown ? '26px' : '8px')));
  });

  it('shows the success badge only at step 3 and the animated picture before', () => {
    r = render(page(2));
    expect(r.query('boot-picture-2')).not.toBeNull();
    expect(r.query('boot-badge')).toBeNull();
    r.rerender(page(3));
    expect(r.query('boot-badge')).not.toBeNull();
  });

  it('slides the old step out while the new one comes in, then drops it after 260 ms', () => {
    // The fake clock has to be in place before the step changes, since that change starts the
    // removal delay.
    vi.useFakeTimers();
    r = render(page(1));
    r.rerender(page(2));
    const steps = r.all('boot-step');
    // Both captions are in the document during the slide, the old one first.
    expect(steps.map((s) => s.dataset.step)).toEqual(['1', '2']);
    expect(steps[0].parentElement?.className).toContain('leaving');
    expect(steps[1].parentElement?.className).toContain('entering');
    // `act` flushes the state update made by the timer, so the next query sees the old step gone.
    act(() => {
      vi.advanceTimersByTime(260);
    });
    expect(r.all('boot-step').map((s) => s.dataset.step)).toEqual(['2']);
  });

  it('translates the caption and the count', () => {
    setTranslationSource({ lang: 'en', texts: undefined });
    r = render(page(2));
    expect(r.get('boot-step').textContent).not.toBe('加载中…');
    // The wording is left open; what is fixed is that the count ends in 2/3 and the Chinese lead
    // text is gone.
    expect(r.get('boot-count').textContent).toMatch(/ 2\/3$/);
    expect(r.get('boot-count').textContent).not.toContain('正在准备');
  });
});
