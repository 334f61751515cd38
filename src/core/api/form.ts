// In a unicode regex a pair is one code point, so this class matches only lone surrogates.
const LONE_SURROGATE = /[\uD800-\uDFFF]/gu;

/**
 * URI component encoding: keeps A-Z a-z 0-9 - _ . ! ~ * ' ( ) and writes every other UTF-8 byte as "%XX"
 * (upper-case hex). A lone surrogate, which has no UTF-8 form, is sent as U+FFFD.
 */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** The body of a form post: the entries in the map's order as key=value joined by "&". */
export function formBody(post: ReadonlyMap<string, string> | Readonly<Record<string, string>>): string {
  const entries = post instanceof Map ? [...post.entries()] : Object.entries(post);
  return entries.map(([k, v]) => `${encodeComponent(k)}=${encodeComponent(v)}`).join('&');
}
