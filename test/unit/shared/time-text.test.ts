/*
 * Checks ISO time reading and writing in a fixed UTC+8 zone, so that expected local times can be
 * written out as literals. Platform labels are checked here as well.
 */
import { describe, expect, it } from 'vitest';
import { platformLabel } from '../../../src/shared/platform-label';
import { formatDateTime, parseIsoDateTime, timeText } from '../../../src/shared/time-text';
import { useTimeZone } from '../../support/time-zone';

// UTC+8 without daylight saving, so zoned texts move by a known amount.
useTimeZone('Asia/Shanghai');

describe('timeText', () => {
  // Each zoned row is the same kind of sum: 20:08:09-03 is 23:08:09 UTC, and 8 more hours give
  // 07:08:09 the next day.
  it.each([
    ['2024-03-04T23:08:09Z', '2024-03-05 07:08:09'],
    ['2024-03-04t23:08:09.123456z', '2024-03-05 07:08:09'],
    ['2024-03-05T01:08:09+02:00', '2024-03-05 07:08:09'],
    ['2024-03-05T01:08:09+0200', '2024-03-05 07:08:09'],
    ['2024-03-04T20:08:09-03', '2024-03-05 07:08:09'],
    ['2024-03-05 07:08:09', '2024-03-05 07:08:09'],
    ['2024-03-05T07:08', '2024-03-05 07:08:00'],
    ['2024-03-05', '2024-03-05 00:00:00'],
    ['2024-12-31T16:00:00Z', '2025-01-01 00:00:00'],
  ])('writes the ISO time %j as local time %j', (input, want) => {
    expect(timeText(input)).toBe(want);
  });

  // The whole text must match, so a leading blank or a trailing word is enough to leave it alone.
  // Dates must exist: 29 February fails in 2023. A zone is accepted only after a time.
  it.each([
    '',
    '刚刚',
    'March 7, 2024',
    '7 Mar 2024 10:00 GMT',
    '2024/03/05 07:08:09',
    '1709622489',
    '2024-3-5',
    '2024-02-30',
    '2023-02-29T00:00:00Z',
    '2024-13-01',
    '2024-03-05T24:00:00',
    '2024-03-05T07:60',
    '2024-03-05T07:08:09+25:00',
    '2024-03-05Z',
    ' 2024-03-05T07:08:09Z',
    '2024-03-05T07:08:09Z trailing',
  ])('keeps %j unchanged', (input) => {
    expect(timeText(input)).toBe(input);
  });

  it('reads a leap day and a zone-less time as local wall-clock time', () => {
    // Noon without a zone is Shanghai time, hence 04:00 UTC.
    expect(parseIsoDateTime('2024-02-29T12:00:00')).toBe(Date.UTC(2024, 1, 29, 4));
    // Date.UTC would turn the year 99 into 1999, so the expected value is parsed from text.
    expect(parseIsoDateTime('0099-01-01T00:00:00Z')).toBe(new Date('0099-01-01T00:00:00Z').getTime());
  });
});

describe('formatDateTime', () => {
  it('pads every part after the year', () => {
    expect(formatDateTime(Date.UTC(2024, 0, 1, 1, 2, 3))).toBe('2024-01-01 09:02:03');
    expect(formatDateTime(new Date(2024, 10, 30, 23, 59, 59))).toBe('2024-11-30 23:59:59');
  });
});

describe('platformLabel', () => {
  it.each([
    ['macos', 'macOS'],
    ['MacOS', 'macOS'],
    ['windows', 'Windows'],
    ['LINUX', 'Linux'],
    ['IPHONE', 'iPhone / iPad'],
    ['appletv', 'Apple TV'],
    ['', ''],
    ['android', 'Android'],
    ['BSD', 'BSD'],
    ['harmonyOS', 'HarmonyOS'],
    ['ébook', 'Ébook'],
  ])('%j gives %j', (type, label) => {
    expect(platformLabel(type)).toBe(label);
  });
});
