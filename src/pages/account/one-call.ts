import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * One call of a page's action at a time: a tap while the call is out is ignored. The model's own busy flag
 * reaches the page only after a round trip, so a quick second tap would otherwise send the action twice.
 * Answers whether a call is out and the guarded starter.
 */
export function useOneCall(): readonly [boolean, (call: () => Promise<unknown>) => void] {
  const out = useRef(false);
  const alive = useRef(true);
  const [pending, setPending] = useState(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const start = useCallback((call: () => Promise<unknown>) => {
    if (out.current) return;
    out.current = true;
    setPending(true);
    call()
      .catch((e: unknown) => console.warn('page call failed:', e))
      .finally(() => {
        out.current = false;
        if (alive.current) setPending(false);
      });
  }, []);
  return [pending, start] as const;
}
