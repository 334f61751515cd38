import { type ReactElement, useEffect, useRef, useState } from 'react';
import type { Screen } from '../shared/screen';

interface Shown {
  readonly key: number;
  readonly screen: Screen;
  readonly leaving: boolean;
}

const FADE_MS = 300;

/**
 * Keyed by screen: a new screen gets a fresh page while the old one, frozen at its last build, fades out.
 * `page` builds a screen's page, told whether it is the one fading out.
 */
export function PageSwitcher({
  screen,
  page,
}: {
  screen: Screen;
  page: (screen: Screen, frozen: boolean) => ReactElement;
}) {
  const next = useRef(1);
  const [shown, setShown] = useState<readonly Shown[]>(() => [{ key: 0, screen, leaving: false }]);

  const current = shown[shown.length - 1];
  let list = shown;
  if (current.screen !== screen) {
    list = [
      ...shown.map((s) => (s.leaving ? s : { ...s, leaving: true })),
      { key: next.current++, screen, leaving: false },
    ];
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
          {page(s.screen, s.leaving)}
        </div>
      ))}
    </>
  );
}
