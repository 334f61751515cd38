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

/**
 * C0 and C1 controls, the bidirectional marks, embeddings, overrides and isolates, the invisible characters
 * (zero-width, word joiner and invisible operators, the byte-order mark, tag characters), the line and paragraph
 * separators and the Hangul fillers: none shows as itself, so a name could hide behind them.
 */
function unsafe(code: number): boolean {
  return (
    code <= 0x1f ||
    (code >= 0x7f && code <= 0x9f) ||
    code === 0x061c ||
    (code >= 0x200b && code <= 0x200f) ||
    code === 0x2028 ||
    code === 0x2029 ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2060 && code <= 0x2064) ||
    (code >= 0x2066 && code <= 0x2069) ||
    code === 0xfeff ||
    (code >= 0xe0000 && code <= 0xe007f) ||
    code === 0x115f ||
    code === 0x1160 ||
    code === 0x3164 ||
    code === 0xffa0
  );
}

/** The most characters of a name another device chose that the approval card shows. */
export const DISPLAY_NAME_MAX = 64;

/**
 * A name chosen by another device, without control, direction-changing or invisible characters, and at most
 * DISPLAY_NAME_MAX characters (a longer one ends in "…").
 */
export function displaySafe(text: string): string {
  const kept: string[] = [];
  for (const ch of text) {
    if (unsafe(ch.codePointAt(0) ?? 0)) continue;
    if (kept.length === DISPLAY_NAME_MAX) {
      kept[DISPLAY_NAME_MAX - 1] = '…';
      break;
    }
    kept.push(ch);
  }
  return kept.join('');
}
