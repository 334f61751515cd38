import { useEffect } from 'react';
import { langTag } from '../i18n';

/** Keeps `<html lang>` on the interface language of the view's settings: screen readers and fonts follow it. */
export function usePageLang(lang: unknown): void {
  const tag = langTag(lang);
  useEffect(() => {
    document.documentElement.lang = tag;
  }, [tag]);
}
