import { useEffect } from 'react';

/** The page's language tag for the interface language: screen readers, fonts and hyphenation follow it. */
export function pageLang(lang: unknown): string {
  if (lang === 'en') return 'en';
  if (lang === 'zht') return 'zh-TW';
  return 'zh-CN';
}

/** Keeps `<html lang>` on the interface language of the view's settings. */
export function usePageLang(lang: unknown): void {
  const tag = pageLang(lang);
  useEffect(() => {
    document.documentElement.lang = tag;
  }, [tag]);
}
