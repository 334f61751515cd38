/*
 * Measures the window and re-renders the calling component on each resize, reading the insets as
 * the computed padding of a probe element that the caller renders and styles.
 */
import { useEffect, useState } from 'react';
import type { Insets } from './canvas-layout';

export interface WindowMetrics {
  readonly w: number;
  readonly h: number;
  readonly insets: Insets;
}

function readInsets(probe: HTMLElement | null): Insets {
  if (!probe) return { top: 0, bottom: 0, left: 0, right: 0 };
  const cs = getComputedStyle(probe);
  // '24px' becomes 24; text that does not parse gives NaN, which falls to 0.
  const px = (v: string) => Number.parseFloat(v) || 0;
  return { top: px(cs.paddingTop), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft), right: px(cs.paddingRight) };
}

function measure(probe: HTMLElement | null): WindowMetrics {
  return { w: window.innerWidth, h: window.innerHeight, insets: readInsets(probe) };
}

/** The window size and the system insets (env(safe-area-inset-*)), kept current on resize. */
export function useWindowMetrics(probe: React.RefObject<HTMLElement | null>): WindowMetrics {
  // No probe is mounted during the first render, so the insets start at zero and the effect's
  // first update fills them in.
  const [m, setM] = useState<WindowMetrics>(() => measure(null));
  useEffect(() => {
    const update = () => setM(measure(probe.current));
    update();
    window.addEventListener('resize', update);
    window.visualViewport?.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('resize', update);
    };
  }, [probe]);
  return m;
}
