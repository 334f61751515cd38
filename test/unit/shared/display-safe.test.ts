/*
 * Checks how displaySafe cleans a device name: invisible characters are dropped first, then the
 * rest is capped at 64 characters, the last of which is an ellipsis when the name was cut.
 */
import { describe, expect, it } from 'vitest';
import { displaySafe } from '../../../src/shared/login-code';

describe('a device name on the scan approval card', () => {
  // The cap counts code points, not UTF-16 units: 70 emoji are 140 units, yet 63 whole ones stay
  // before the ellipsis.
  it.each([
    ['the Arabic letter mark and zero-width characters', 'Lap\u061Ct\u200Bo\u200C\u200Dp', 'Laptop'],
    ['word joiners, invisible operators and the byte-order mark', '\uFEFFLa\u2060p\u2064top', 'Laptop'],
    ['line and paragraph separators', 'Lap\u2028top\u2029', 'Laptop'],
    ['tag characters', 'Laptop\u{E0001}\u{E0041}\u{E007F}', 'Laptop'],
    ['Hangul fillers', '\u115FLap\u1160to\u3164p\uFFA0', 'Laptop'],
    ['nothing of a name of 64 characters', 'x'.repeat(64), 'x'.repeat(64)],
    ['the rest of a longer one, for an ellipsis', `${'y'.repeat(63)}zz${'w'.repeat(100_000)}`, `${'y'.repeat(63)}…`],
    ['the rest of 70 characters beyond the basic plane', '😀'.repeat(70), `${'😀'.repeat(63)}…`],
    [
      'dropped characters, which do not count toward the cap',
      `${'\u200B'.repeat(100)}${'a'.repeat(64)}`,
      'a'.repeat(64),
    ],
  ])('loses %s', (_what, name, shown) => {
    expect(displaySafe(name)).toBe(shown);
  });
});
