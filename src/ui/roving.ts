import type { KeyboardEvent } from 'react';

const STEP: ReadonlyMap<string, number> = new Map([
  ['ArrowRight', 1],
  ['ArrowDown', 1],
  ['ArrowLeft', -1],
  ['ArrowUp', -1],
]);

const CHOICES = '[role="radio"], [role="tab"]';

const isChosen = (el: Element) =>
  el.getAttribute('aria-checked') === 'true' || el.getAttribute('aria-selected') === 'true';

/**
 * The keys of a radio group or tab list, on its container: the arrows (wrapping), Home and End move the focus to
 * another choice and choose it, as a tap would.
 */
export function rovingKeyDown(e: KeyboardEvent<HTMLElement>): void {
  if (e.altKey || e.ctrlKey || e.metaKey || e.nativeEvent.isComposing) return;
  const items = [...e.currentTarget.querySelectorAll<HTMLElement>(CHOICES)];
  const at = items.findIndex((el) => el.contains(e.target as Node));
  if (at < 0) return;
  let to: number;
  if (e.key === 'Home') to = 0;
  else if (e.key === 'End') to = items.length - 1;
  else {
    const step = STEP.get(e.key);
    if (step === undefined) return;
    to = (at + step + items.length) % items.length;
  }
  e.preventDefault();
  const next = items[to];
  next.focus();
  if (!isChosen(next)) next.click();
}

/** The tab stop of choice i of a roving group: the chosen one, or the first while none is chosen. */
export function rovingTabIndex(i: number, chosen: number): number {
  return i === Math.max(0, chosen) ? 0 : -1;
}
