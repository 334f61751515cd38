// ignoreBOM keeps a leading U+FEFF: it belongs to the text, as every other code point does.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** UTF-8 decoding that fails on malformed bytes instead of replacing them, and drops no leading mark. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

const isB64Char = (c: number) =>
  (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 43 || c === 47;

/** Standard base64 with padding, checked in one pass: a pattern with a repeated group overflows on long texts. */
function isStrictBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  let body = text.length;
  if (text.endsWith('==')) body -= 2;
  else if (text.endsWith('=')) body -= 1;
  for (let i = 0; i < body; i++) if (!isB64Char(text.charCodeAt(i))) return false;
  return true;
}

/** Standard base64 with padding; anything else (Node's decoder would skip bad characters) gives null. */
export function decodeBase64Strict(text: string): Buffer | null {
  if (!isStrictBase64(text)) return null;
  return Buffer.from(text, 'base64');
}
