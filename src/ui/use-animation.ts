import { useEffect, useState } from 'react';

/**
 * A repeating 0 → 1 phase over `periodMs`, driven by the frame clock while `running`; stopped, it rests at 0.
 * Owned by the component that calls it and stopped when that component goes away.
 */
export function useRepeatingPhase(periodMs: number, running: boolean): number {
  const [phase, setPhase] = useState(0);
  useEffect(() => {
    if (!running) {
      setPhase(0);
      return;
    }
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      setPhase(((now - start) % periodMs) / periodMs);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [periodMs, running]);
  return phase;
}

/** Elastic-out (period 0.4), as a CSS linear() easing sampled finely enough to look continuous. */
export function elasticOutEasing(samples = 60): string {
  const f = (t: number) => (t === 0 || t === 1 ? t : 2 ** (-10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1);
  const points = Array.from({ length: samples + 1 }, (_, i) => f(i / samples).toFixed(4));
  return `linear(${points.join(', ')})`;
}

export const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
export const EASE_IN_CUBIC = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';
export const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
