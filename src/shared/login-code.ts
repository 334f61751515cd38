/** What the sign-in QR code holds before the one-time code. */
export const LOGIN_QR_PREFIX = 'tolvex-login:';

/** A one-time sign-in code as the scan page approves it. */
export const LOGIN_CODE_PATTERN = /^[A-Za-z0-9_-]{20,64}$/;

/** The rest of a text that starts with the prefix (after trimming), trimmed again; undefined without it. */
function afterPrefix(text: string): string | undefined {
  const t = text.trim();
  return t.startsWith(LOGIN_QR_PREFIX) ? t.slice(LOGIN_QR_PREFIX.length).trim() : undefined;
}

/** The code of a scanned or pasted text, with or without the prefix, when it is a code; else empty. */
export function parseLoginCode(text: string): string {
  const code = afterPrefix(text) ?? text.trim();
  return LOGIN_CODE_PATTERN.test(code) ? code : '';
}

/**
 * What one detected barcode yields: a prefixed text gives its rest untested (the lookup then refuses a bad
 * one with a message), any other text only when it is a code, so stray codes in view are ignored silently.
 */
export function scannedCode(raw: string | null | undefined): string {
  return afterPrefix(raw ?? '') ?? parseLoginCode(raw ?? '');
}

/** C0 and C1 controls, and the bidirectional marks, embeddings, overrides and isolates. */
function unsafe(code: number): boolean {
  return (
    code <= 0x1f ||
    (code >= 0x7f && code <= 0x9f) ||
    code === 0x200e ||
    code === 0x200f ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069)
  );
}

/** A name chosen by another device, without control or direction-changing characters. */
export function displaySafe(text: string): string {
  let out = '';
  for (const ch of text) if (!unsafe(ch.codePointAt(0) ?? 0)) out += ch;
  return out;
}
