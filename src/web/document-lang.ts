import { useEffect } from 'react';
import { isEnglish, isHant } from '../i18n';

/** The document's language tag for the interface language, so a screen reader speaks the names in it. */
export function documentLang(): string {
  if (isEnglish()) return 'en';
  return isHant() ? 'zh-Hant' : 'zh-CN';
}

/** Keeps the document's language on the interface language. */
export function useDocumentLang(): void {
  const lang = documentLang();
  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);
}
