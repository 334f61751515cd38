import * as i18n from '../i18n';

/**
 * The language facts the kit reads besides `L`. The translation module provides `isHant` and
 * `serverText`; until it does, the kit behaves as in Simplified Chinese.
 */
interface Translation {
  L(text: string): string;
  isHant?: () => boolean;
  serverText?: (text: string) => string;
}

const translation: Translation = i18n;

/** Whether the interface language is Traditional Chinese. */
export function isHant(): boolean {
  return translation.isHant?.() ?? false;
}

/** A server-provided text in the interface language. */
export function serverText(text: string): string {
  return translation.serverText?.(text) ?? text;
}
