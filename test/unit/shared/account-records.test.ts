/*
 * Checks how raw server records become account records with fixed fields. Tickets and their
 * messages pass through a filter of one day counted back from a given time, while devices and
 * invites are converted one by one. Values of an unexpected type turn into text, false or 0
 * instead of raising an error, and times come out as local text, so the tests fix the time zone.
 */
import { describe, expect, it } from 'vitest';
import { parseDevice, parseInvite, parseRecentTickets } from '../../../src/shared/account-records';
import { useTimeZone } from '../../support/time-zone';

// The expected times are in UTC+8: 23:00Z on 1 June reads 07:00 on 2 June.
useTimeZone('Asia/Shanghai');

/**
 * Months count from 0, so 5 is June. A fixed time keeps the age limits exact.
 */
const NOW = Date.UTC(2024, 5, 2, 0, 0, 0);
/**
 * A negative count gives a time after NOW.
 */
const hoursAgo = (h: number) => new Date(NOW - h * 3600_000).toISOString();

describe('parseRecentTickets', () => {
  // Exactly 24 hours still counts as recent, 25 does not, and a future time stays. A missing or
  // unreadable date keeps the ticket, so doubt never hides one. An entry that is not an object is
  // dropped.
  it('lists tickets updated within the day, undated ones too, in the server order', () => {
    const tickets = parseRecentTickets(
      [
        { id: 'old', updated_at: hoursAgo(25) },
        { id: 'edge', updated_at: hoursAgo(24) },
        { id: 'fresh', updated_at: hoursAgo(1) },
        { id: 'future', updated_at: hoursAgo(-5) },
        { id: 'nodate' },
        { id: 'textdate', updated_at: '昨天' },
        { id: 'numdate', updated_at: 1717286400 },
        'junk',
      ],
      NOW,
    );
    expect(tickets.map((t) => t.id)).toEqual(['edge', 'fresh', 'future', 'nodate', 'textdate', 'numdate']);
  });

  // The 30-hour-old message and the bare 7 go. Any sender other than "support" counts as the
  // user's side, and an undated message gets an empty time.
  it('keeps only the messages of the last day, undated ones included', () => {
    const [t] = parseRecentTickets(
      [
        {
          id: 9,
          subject: '退款',
          status: 'open',
          order_no: 'A1',
          updated_at: '2024-06-01T23:00:00Z',
          messages: [
            { from: 'user', body: 'old', at: hoursAgo(30) },
            { from: 'support', body: 'new', at: '2024-06-01T23:00:00Z' },
            { from: 'someone', body: 'undated' },
            7,
          ],
        },
      ],
      NOW,
    );
    expect(t).toEqual({
      id: '9',
      subject: '退款',
      status: 'open',
      updatedAt: '2024-06-02 07:00:00',
      orderNo: 'A1',
      messages: [
        { fromSupport: true, body: 'new', at: '2024-06-02 07:00:00' },
        { fromSupport: false, body: 'undated', at: '' },
      ],
    });
  });

  it('reads a reply without a list as none', () => {
    expect(parseRecentTickets(undefined, NOW)).toEqual([]);
    expect(parseRecentTickets({ id: 1 }, NOW)).toEqual([]);
  });
});

describe('parseDevice and parseInvite', () => {
  // The address also serves as the id. current needs a real true, so 'yes' gives false, and the
  // numeric version becomes text.
  it('builds a device from its keys', () => {
    expect(
      parseDevice({
        address: '10.1.2.3',
        name: 'Pixel',
        type: 'android',
        last_seen: '5 分钟前',
        online: true,
        current: 'yes',
        added_at: '2024-06-01T00:00:00Z',
        model: 'P8',
        app_version: 61,
        last_login_at: '',
      }),
    ).toEqual({
      id: '10.1.2.3',
      name: 'Pixel',
      platform: 'Android',
      address: '10.1.2.3',
      lastSeen: '5 分钟前',
      online: true,
      current: false,
      addedAt: '2024-06-01 08:00:00',
      model: 'P8',
      appVersion: '61',
      lastLoginAt: '',
    });
  });

  // 7.9 is cut to 7, and a text '7' is not converted but gives 0. A date that cannot be read, 'x',
  // is kept as it came.
  it('builds an invite with days as an integer', () => {
    expect(parseInvite({ friend: 'a***', state: 'paid', registered_at: 'x', days: 7.9 })).toEqual({
      friend: 'a***',
      state: 'paid',
      registeredAt: 'x',
      rewardedAt: '',
      days: 7,
    });
    expect(parseInvite({ days: '7' }).days).toBe(0);
  });
});
