import { type ReactElement, useEffect, useRef, useState } from 'react';
import type { Screen } from '../shared/screen';

interface Shown {
  readonly key: number;
  readonly screen: Screen;
  readonly element: ReactElement;
  readonly leaving: boolean;
}

const FADE_MS = 300;

/**
 * Keyed by screen: a new screen gets a fresh page while the old one, frozen at its last build, fades out.
 */
export function PageSwitcher({ screen, element }: { screen: Screen; element: ReactElement }) {
  const next = useRef(1);
  const [shown, setShown] = useState<readonly Shown[]>(() => [{ key: 0, screen, element, leaving: false }]);

  const current = shown[shown.length - 1];
  let list = shown;
  if (current.screen !== screen) {
    list = [
      ...shown.map((s) => (s.leaving ? s : { ...s, leaving: true })),
      { key: next.current++, screen, element, leaving: false },
    ];
    setShown(list);
  } else if (current.element !== element) {
    list = [...shown.slice(0, -1), { ...current, element }];
    setShown(list);
  }

  const hasLeaving = list.some((s) => s.leaving);
  useEffect(() => {
    if (!hasLeaving) return;
    const t = setTimeout(() => setShown((l) => l.filter((s) => !s.leaving)), FADE_MS);
    return () => clearTimeout(t);
  }, [hasLeaving]);

  return (
    <>
      {list.map((s) => (
        <div
          key={s.key}
          className={`uz-page ${s.leaving ? 'leaving' : s.key === 0 ? '' : 'entering'}`}
          inert={s.leaving || undefined}
          data-page={s.screen}
          data-leaving={s.leaving ? 'true' : undefined}
        >
          {s.element}
        </div>
      ))}
    </>
  );
}
