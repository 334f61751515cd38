import { Published, useCanvas, usePublished } from './canvas';

/** The on-screen keyboard's height in window pixels (0 while hidden or on a desktop). */
export const keyboardHeight = new Published<number>(0);

interface VirtualKeyboard extends EventTarget {
  readonly overlaysContent: boolean;
  readonly boundingRect: DOMRectReadOnly;
}

function measureKeyboard(): number {
  const vk = (navigator as Navigator & { virtualKeyboard?: VirtualKeyboard }).virtualKeyboard;
  if (vk?.overlaysContent) return Math.max(0, vk.boundingRect.height);
  const vv = window.visualViewport;
  if (!vv) return 0;
  // The layout viewport does not shrink for the keyboard; the visual one does.
  return Math.max(0, window.innerHeight - vv.height - vv.offsetTop);
}

let watching = false;

function watchKeyboard(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  const update = () => keyboardHeight.set(measureKeyboard());
  window.visualViewport?.addEventListener('resize', update);
  window.visualViewport?.addEventListener('scroll', update);
  (navigator as Navigator & { virtualKeyboard?: VirtualKeyboard }).virtualKeyboard?.addEventListener(
    'geometrychange',
    update,
  );
  update();
}

/** The keyboard's height in canvas units: window pixels divided by the canvas scale; 0 without a scale. */
export function keyboardInset(keyboardPx: number, scale: number): number {
  if (!(scale > 0) || !(keyboardPx > 0)) return 0;
  return keyboardPx / scale;
}

/** The on-screen keyboard's height in canvas units; the asking element rebuilds when it changes. */
export function useKeyboardInset(): number {
  watchKeyboard();
  const px = usePublished(keyboardHeight);
  const { scale } = useCanvas();
  return keyboardInset(px, scale);
}
