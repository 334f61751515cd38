/*
 * Checks the labels shown for platform names and the local form of time texts, in whatever time
 * zone the machine has. Texts that are not real ISO times must come back untouched.
 */
import { describe, expect, it } from 'vitest';
import { platformLabel } from '../../../src/shared/platform-label';
import { formatDateTime, timeText } from '../../../src/shared/time-text';

describe('platformLabel', () => {
  // Known names match in any case; for others only the first letter changes, so 'android' gets a
  // capital and 'ANDROID' stays.
  it.each([
    ['macos', 'macOS'],
    ['MacOS', 'macOS'],
    ['windows', 'Windows'],
    ['linux', 'Linux'],
    ['IPHONE', 'iPhone / iPad'],
    ['appletv', 'Apple TV'],
    ['', ''],
    ['android', 'Android'],
    ['ANDROID', 'ANDROID'],
    ['harmonyOS', 'HarmonyOS'],
    ['ñandu', 'Ñandu'],
  ])('%j → %j', (type, label) => {
    expect(platformLabel(type)).toBe(label);
  });
});

describe('timeText', () => {
  it.each([
    ['2024-03-05T07:08:09', '2024-03-05 07:08:09'],
    ['2024-03-05 07:08', '2024-03-05 07:08:00'],
    ['2024-03-05T07:08:09.123456', '2024-03-05 07:08:09'],
    ['2024-03-05', '2024-03-05 00:00:00'],
    ['0099-01-02T03:04:05', '99-01-02 03:04:05'],
  ])('writes the local time %j as %j', (text, shown) => {
    expect(timeText(text)).toBe(shown);
  });

  it.each(['2024-03-05T07:08:09Z', '2024-03-05T07:08:09+08:00', '2024-03-05T07:08:09-0330'])(
    'writes %j at its instant in local time',
    (text) => {
      // The expected value comes from Date, whose ISO format wants a colon in the offset, so -0330
      // is rewritten to -03:30 first.
      const iso = text.replace(/([+-]\d{2})(\d{2})$/, '$1:$2');
      expect(timeText(text)).toBe(formatDateTime(new Date(iso)));
    },
  );

  it.each(['', '3 天前', 'yesterday', '2024-13-01T00:00:00', '2024-02-30', '2024-03-05T24:00:00', '12345'])(
    'leaves %j as it is',
    (text) => {
      expect(timeText(text)).toBe(text);
    },
  );
});
