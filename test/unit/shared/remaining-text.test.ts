/*
 * Checks the remaining-time texts in several languages. An expiry, when given, decides the time
 * left instead of the seconds, and anything under one whole second reads as no membership.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setTranslationSource } from '../../../src/i18n';
import { durationText, remainingText } from '../../../src/shared/remaining-text';

const NOW = Date.UTC(2024, 5, 1, 12, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();
const lang = (l: string) => setTranslationSource({ lang: l, texts: undefined });
// The language is module state shared by the tests. Rows of the table below end in English but
// expect Chinese first, so it has to be put back.
afterEach(() => lang('zh'));

describe('remainingText', () => {
  // The two largest units lead and small ones drop out: 90061 seconds show day, hour and minute,
  // without the last second.
  it.each<[string, number, string | null, string, string]>([
    [
      'one day, hour, minute and second',
      86400 + 3600 + 60 + 1,
      null,
      '剩余时间: 1天 1小时 1分',
      'Remaining: 1 d 1 h 1 m',
    ],
    ['exactly one hour', 3600, null, '剩余时间: 1小时 0分', 'Remaining: 1 h 0 m'],
    ['under an hour', 125, null, '剩余时间: 2分 5秒', 'Remaining: 2 m 5 s'],
    ['one second', 1, null, '剩余时间: 0分 1秒', 'Remaining: 0 m 1 s'],
    ['no seconds left, with an expiry', 0, iso(NOW + 86400_000), '未开通会员', 'No active membership'],
    ['negative seconds', -5, null, '未开通会员', 'No active membership'],
    ['an expiry in the past', 100, iso(NOW - 1000), '未开通会员', 'No active membership'],
    ['an expiry under a second away', 100, iso(NOW + 999), '未开通会员', 'No active membership'],
    [
      'an expiry 3 days away, whatever the seconds say',
      60,
      iso(NOW + 3 * 86400_000 + 7200_000),
      '剩余时间: 3天 2小时 0分',
      'Remaining: 3 d 2 h 0 m',
    ],
  ])('%s', (_name, seconds, expiry, zh, en) => {
    expect(remainingText(seconds, expiry, NOW)).toBe(zh);
    lang('en');
    expect(remainingText(seconds, expiry, NOW)).toBe(en);
  });

  it('counts down to the expiry as now moves', () => {
    const expiry = iso(NOW + 90_000);
    expect(durationText(1, expiry, NOW)).toBe('1分 30秒');
    expect(durationText(1, expiry, NOW + 31_000)).toBe('0分 59秒');
    // 500 ms are left, which is 0 whole seconds, so the text is empty.
    expect(durationText(1, expiry, NOW + 89_500)).toBe('');
  });

  it('chooses the prefix by language, not through translation', () => {
    // The texts offer an X for the prefix, and it must not show up.
    setTranslationSource({ lang: 'zht', texts: { zh: { '剩余时间: ': 'X' } } });
    expect(remainingText(59, null, NOW)).toBe('剩余时间: 0分 59秒');
    expect(remainingText(0, null, NOW)).toBe('未開通會員');
  });
});
