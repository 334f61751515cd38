import { useEffect, useState } from 'react';

/**
 * The time now, moved on every second while `ticking`: a countdown the page draws stays live between the view's
 * changes, which carry no clock of their own.
 */
export function useNow(ticking: boolean): number {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!ticking) return;
    const timer = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [ticking]);
  return Date.now();
}
