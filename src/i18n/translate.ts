/**
 * Translation of a Simplified Chinese source text into the interface language. The language tables
 * are filled by the translation module; until a language is chosen every text shows as written.
 */
export function L(text: string): string {
  return text;
}
