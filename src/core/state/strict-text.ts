// ignoreBOM keeps a leading U+FEFF: it belongs to the text, as every other code point does.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** UTF-8 decoding that fails on malformed bytes instead of replacing them, and drops no leading mark. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

const B64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard base64 with padding; anything else (Node's decoder would skip bad characters) gives null. */
export function decodeBase64Strict(text: string): Buffer | null {
  if (!B64.test(text)) return null;
  return Buffer.from(text, 'base64');
}
