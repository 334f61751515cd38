/*
 * Mounts React elements into the DOM for UI tests and drives them with clicks, typing and faked
 * layout sizes. Each render gets its own root and container, and the returned handle finds
 * elements by data-testid inside that container. Renders and events run inside act, so state
 * changes and effects are flushed before the next assertion. Nothing is cleaned up by itself: the
 * caller has to unmount, and has to call the function fakeLayout returns.
 */
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { CanvasContext, type CanvasValues, PHONE_CANVAS } from '../../../src/ui/canvas';

// React warns about updates wrapped in act unless this global flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Rendered {
  readonly container: HTMLElement;
  rerender(el: ReactNode): void;
  unmount(): void;
  get(testId: string): HTMLElement;
  all(testId: string): HTMLElement[];
  query(testId: string): HTMLElement | null;
}

/** Renders into a fresh container inside a canvas of the given values. */
export function render(el: ReactNode, canvas: Partial<CanvasValues> = {}): Rendered {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  // Fixed for the life of the handle: rerender wraps the new element in these same values.
  const values = { ...PHONE_CANVAS, ...canvas };
  const wrap = (e: ReactNode) => <CanvasContext.Provider value={values}>{e}</CanvasContext.Provider>;
  act(() => root.render(wrap(el)));
  const query = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return {
    container,
    rerender: (e) => act(() => root.render(wrap(e))),
    unmount: () => {
      act(() => root.unmount());
      container.remove();
    },
    query,
    get: (id) => {
      const found = query(id);
      // Fails with the id named, where query would hand back null; use query to assert that
      // something is absent.
      if (!found) throw new Error(`no element with data-testid="${id}"`);
      return found;
    },
    all: (id) => [...container.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)],
  };
}

export function click(el: Element): void {
  act(() => {
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  });
}

/** Sets a value on a text input or text area the way typing does, so React sees the change. */
export function typeInto(el: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  // The native setter is taken from the matching prototype, because React puts its own value
  // property on the element to track changes. Assigning el.value would go through that tracker,
  // and the input event would then look like no change.
  const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  const setter = Object.getOwnPropertyDescriptor(proto, 'value')?.set;
  act(() => {
    setter?.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Overrides a layout-size getter on HTMLElement for the test's duration; returns the restore function. */
export function fakeLayout(
  prop: 'clientHeight' | 'clientWidth' | 'offsetHeight' | 'offsetWidth',
  get: (el: HTMLElement) => number,
): () => void {
  const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, prop);
  Object.defineProperty(HTMLElement.prototype, prop, {
    configurable: true,
    get(this: HTMLElement) {
      return get(this);
    },
  });
  return () => {
    if (original) Object.defineProperty(HTMLElement.prototype, prop, original);
  };
}
