import { type ReactElement, useEffect, useRef, useState } from 'react';
import type { Screen } from '../shared/screen';

interface Shown {
  readonly key: number;
  readonly screen: Screen;
  readonly leaving: boolean;
}

const FADE_MS = 300;

const CONTROLS = '[tabindex="0"], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), a[href]';

/** A new screen takes the focus: its first control (the back button of a sub-page), else the page itself. */
export function focusPage(box: HTMLElement): void {
  const first = box.querySelector<HTMLElement>(CONTROLS);
  if (first) {
    first.focus({ preventScroll: true });
    return;
  }
  box.tabIndex = -1;
  box.focus({ preventScroll: true });
}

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

  const boxes = useRef(new Map<number, HTMLDivElement>());
  const shownKey = list[list.length - 1].key;
  // The first page of a load leaves the focus where the browser puts it; every later one takes it.
  useEffect(() => {
    const box = boxes.current.get(shownKey);
    if (shownKey !== 0 && box) focusPage(box);
  }, [shownKey]);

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
          ref={(el) => {
            if (el) boxes.current.set(s.key, el);
            else boxes.current.delete(s.key);
          }}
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
