import { type ReactElement, useEffect, useState } from 'react';

interface Shown {
  readonly key: string;
  readonly element: ReactElement;
  readonly leaving: boolean;
  readonly entering: boolean;
}

export interface KeyedFadeProps {
  /** A new key fades its element in while the element of the old key, frozen at its last build, fades out. */
  readonly k: string;
  readonly element: ReactElement;
  readonly ms: number;
  /** Class prefix: `${name}-enter` and `${name}-leave` carry the animations. */
  readonly name: string;
  readonly testId?: string;
}

/** Switches between keyed children with the outgoing one stacked over the top left until its fade is over. */
export function KeyedFade({ k, element, ms, name, testId }: KeyedFadeProps) {
  const [shown, setShown] = useState<readonly Shown[]>(() => [{ key: k, element, leaving: false, entering: false }]);
  const current = shown[shown.length - 1];
  let list = shown;
  if (current.key !== k) {
    list = [
      ...shown.filter((s) => s.key !== k).map((s) => (s.leaving ? s : { ...s, leaving: true })),
      { key: k, element, leaving: false, entering: true },
    ];
    setShown(list);
  } else if (current.element !== element) {
    list = [...shown.slice(0, -1), { ...current, element }];
    setShown(list);
  }
  const leaving = list.some((s) => s.leaving);
  useEffect(() => {
    if (!leaving) return;
    const t = setTimeout(() => setShown((l) => l.filter((s) => !s.leaving)), ms);
    return () => clearTimeout(t);
  }, [leaving, ms]);
  return (
    <div data-testid={testId} style={{ position: 'relative' }}>
      {list.map((s) => (
        <div
          key={s.key}
          className={s.leaving ? `${name}-leave` : s.entering ? `${name}-enter` : undefined}
          inert={s.leaving || undefined}
          data-leaving={s.leaving ? 'true' : undefined}
          style={
            s.leaving ? { position: 'absolute', left: 0, top: 0, width: '100%', pointerEvents: 'none' } : undefined
          }
        >
          {s.element}
        </div>
      ))}
    </div>
  );
}
