/*
 * Covers the texts and rules behind the payment screens: amounts and short dates, when a pending
 * order has expired or can be resumed, and how a pay record shows that it is paid or has a method
 * chosen. Order times are measured against a fixed now, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { moneyText, shortDateTimeText } from '../../../src/shared/money-text';
import { orderCanResume, orderExpiresAt, orderIsExpired, parseOrder } from '../../../src/shared/order';
import { payIsPaid, paySelected } from '../../../src/shared/pay-record';

describe('moneyText', () => {
  // Amounts are divided by 100 for each currency here, JPY included: 1200 gives ¥12.00. A code
  // without a symbol is written in front with a space, and codes are case-sensitive, so 'usd' gets
  // no dollar sign. The minus follows the symbol.
  it.each([
    [1999, 'USD', '$19.99'],
    [0, 'USD', '$0.00'],
    [500, 'HKD', 'HK$5.00'],
    [1200, 'JPY', '¥12.00'],
    [1200, 'CNY', '¥12.00'],
    [995, 'EUR', '€9.95'],
    [1, 'GBP', '£0.01'],
    [250, 'AUD', 'AUD 2.50'],
    [1234, 'usd', 'usd 12.34'],
    [-100, 'USD', '$-1.00'],
    [123456789, 'USD', '$1234567.89'],
  ])('%i %s → %s', (minor, code, text) => {
    expect(moneyText(minor, code)).toBe(text);
  });
});

describe('shortDateTimeText', () => {
  // Date months count from 0, so 2 is March. Seconds are cut off, not rounded: 09:07:59 stays
  // 09:07.
  it.each([
    [new Date(2026, 2, 5, 9, 7, 59), '2026-03-05 09:07'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31 23:59'],
    [new Date(999, 0, 1, 0, 0), '999-01-01 00:00'],
  ])('%s → %s', (at, text) => {
    expect(shortDateTimeText(at)).toBe(text);
    expect(shortDateTimeText(at.getTime())).toBe(text);
  });
});

describe('Order', () => {
  const now = Date.parse('2026-05-01T12:00:00Z');
  const minute = 60_000;
  // Orders are pending unless a row says otherwise, since a paid order is neither expired nor
  // resumable whatever its other fields say.
  const order = (o: Record<string, unknown>) => parseOrder({ status: 'pending', ...o });
  const at = (ms: number) => new Date(ms).toISOString();

  it('expiresAt is the pay deadline, else a day after creation (in the zone the text gives), else none', () => {
    expect(orderExpiresAt(order({ created_at: '2026-05-01T10:00:00+08:00' }))).toBe(
      Date.parse('2026-05-02T10:00:00+08:00'),
    );
    expect(orderExpiresAt(order({ created_at: at(now), pay_expires_at: at(now + minute) }))).toBe(now + minute);
    expect(orderExpiresAt(order({ created_at: 'yesterday' }))).toBeNull();
  });

  // A deadline equal to now has already passed. A passed deadline alone does not mean expired:
  // without resumable or lapsed the order is neither. Lapsed and resumable together give true for
  // both, so the two answers are not opposites.
  it.each([
    ['resumable, deadline a minute ago', { resumable: true, pay_expires_at: at(now - minute) }, true, false],
    ['resumable, deadline now', { resumable: true, pay_expires_at: at(now) }, true, false],
    ['resumable, deadline a second ahead', { resumable: true, pay_expires_at: at(now + 1000) }, false, true],
    ['resumable, no deadline', { resumable: true }, false, true],
    ['lapsed', { lapsed: true }, true, false],
    ['lapsed and resumable', { lapsed: true, resumable: true }, true, true],
    ['neither resumable nor lapsed', {}, false, false],
    ['not resumable, deadline passed', { pay_expires_at: at(now - minute) }, false, false],
    ['paid', { status: 'paid', resumable: true, lapsed: true }, false, false],
    ['"resumable" as a text', { resumable: 'true' }, false, false],
  ])('%s: expired %s, can resume %s', (_what, o, expired, resume) => {
    const parsed = order(o);
    expect(orderIsExpired(parsed, now)).toBe(expired);
    expect(orderCanResume(parsed, now)).toBe(resume);
  });

  it('reads members of the wrong type as their defaults', () => {
    // A number is no creation time even if it looks like a timestamp, and month 13 makes paid_at
    // null.
    expect(
      parseOrder({ id: 12, currency: null, amount_minor: 199.9, created_at: 1714560000, paid_at: '2026-13-01' }),
    ).toMatchObject({ id: '12', currency: 'USD', amountMinor: 199, createdAt: null, paidAt: null });
  });
});

describe('pay record', () => {
  // Either status field is enough, but it must be exactly the text 'paid'.
  it.each([
    [null, false],
    [{}, false],
    [{ order_status: 'paid' }, true],
    [{ status: 'paid', order_status: 'pending' }, true],
    [{ status: 'PAID' }, false],
    [{ order_status: ['paid'] }, false],
  ])('%j is paid: %s', (pay, paid) => {
    expect(payIsPaid(pay)).toBe(paid);
  });

  it('only an object "selected" counts as a chosen method', () => {
    expect(paySelected({ selected: { method: 'x' } })).toEqual({ method: 'x' });
    expect(paySelected({ selected: ['x'] })).toBeUndefined();
    expect(paySelected({ selected: 'x' })).toBeUndefined();
    expect(paySelected(null)).toBeUndefined();
  });
});
