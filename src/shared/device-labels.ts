/** Texts shown for devices and server times on the account and sign-in screens. */

const PLATFORMS: ReadonlyMap<string, string> = new Map([
  ['macos', 'macOS'],
  ['windows', 'Windows'],
  ['linux', 'Linux'],
  ['iphone', 'iPhone / iPad'],
  ['appletv', 'Apple TV'],
]);

/** The display name of a device type: a known name, else the type with its first letter upper-cased. */
export function platformLabel(type: string): string {
  const known = PLATFORMS.get(type.toLowerCase());
  if (known !== undefined) return known;
  if (type === '') return '';
  const first = String.fromCodePoint(type.codePointAt(0) ?? 0);
  return first.toUpperCase() + type.slice(first.length);
}

const two = (n: number) => String(n).padStart(2, '0');

/** A date-time in local time as "2024-03-05 07:08:09". */
export function formatDateTime(d: Date): string {
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

// Date, optional time (T or a blank) with optional seconds and fraction, optional zone (Z or ±hh[:]mm).
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(?:(Z)|([+-])(\d{2}):?(\d{2}))?$/i;

/** The instant of an ISO-8601 date-time text; null when it is not one (out-of-range fields included). */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h = 0, mi = 0, s = 0] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) =>
    v === undefined ? undefined : Number(v),
  ) as number[];
  const ms = m[7] === undefined ? 0 : Math.trunc(Number(`0.${m[7]}`) * 1000);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const zoned = m[8] !== undefined || m[9] !== undefined;
  // Built field by field, so years below 100 stay as written and a day past the month's end is refused.
  const date = new Date(0);
  if (zoned) {
    date.setUTCFullYear(y, mo - 1, d);
    date.setUTCHours(h, mi, s, ms);
    if (date.getUTCDate() !== d) return null;
    const off = m[9] === undefined ? 0 : (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11]));
    date.setTime(date.getTime() - off * 60_000);
  } else {
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, ms);
    if (date.getDate() !== d) return null;
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A server time text in local time, or the text unchanged when it is no ISO-8601 date-time. */
export function timeText(text: string): string {
  const d = parseIsoDateTime(text);
  return d === null ? text : formatDateTime(d);
}
