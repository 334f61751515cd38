import { createContext, useContext, useSyncExternalStore } from 'react';

/** The design canvas in layout units, written only by the app root before a page builds. */
export interface CanvasValues {
  readonly kW: number;
  readonly kH: number;
  readonly kBleed: number;
  readonly kTopInset: number;
  readonly kRightInset: number;
  /** Layout units to CSS pixels. */
  readonly scale: number;
}

export const PHONE_CANVAS: CanvasValues = { kW: 400, kH: 659, kBleed: 0, kTopInset: 0, kRightInset: 0, scale: 1 };

export const CanvasContext = createContext<CanvasValues>(PHONE_CANVAS);

export function useCanvas(): CanvasValues {
  return useContext(CanvasContext);
}

/** A process-wide value pages publish and the root reads. */
export class Published<T> {
  private listeners = new Set<() => void>();
  constructor(private value: T) {}
  get = () => this.value;
  set(v: T): void {
    if (Object.is(v, this.value)) return;
    this.value = v;
    for (const fn of this.listeners) fn();
  }
  subscribe = (fn: () => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
}

/** Set once start-up has loaded "MiSans"; text styles then put it first. */
export const cjkFontLoaded = new Published<boolean>(false);

/** Whether the home screen's ground is blue; null until the home screen first publishes it. */
export const mainGroundBlue = new Published<boolean | null>(null);

export function usePublished<T>(p: Published<T>): T {
  return useSyncExternalStore(p.subscribe, p.get, p.get);
}
