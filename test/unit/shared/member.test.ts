/*
 * Pins how parseMember turns the server's membership reply into a flat member object. Three
 * outcomes are told apart: absent, null or non-object sections fall back to defaults, unusable
 * list items are skipped, and a member of the wrong type in certain fields makes the whole reply
 * fail with MalformedMember.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_MEMBER, MalformedMember, parseMember } from '../../../src/shared/member';

describe('parseMember', () => {
  it('reads every field from its key', () => {
    const m = parseMember({
      ok: true,
      linked: true,
      subscription: { active: true, seconds_left: 3600.9, expires_at: '2030-01-02T03:04:05+08:00', max_devices: 5 },
      plans: [
        {
          id: 7,
          name: '年度',
          currency: 'EUR',
          duration_days: 365,
          price_minor: 5999,
          original_minor: 9999,
          save_minor: 4000,
          discount: 6.5,
          recommended: true,
        },
      ],
      providers: { usdc: true, crypto: true },
      invite: { enabled: true, code: 12345, inviter: 'a***@x.com', reward_days: 7, reward: { month: 3 } },
      upgrade: [
        { devices: 3, amount_minor: 500, currency: 'EUR', expires_at: '2030-01-02T00:00:00Z', swap_days_left: 2 },
      ],
    });
    // Numbers and texts are normalised on the way: 3600.9 seconds become 3600, and the plan id 7
    // and invite code 12345 become texts. linked, reward_days and reward leave no trace in the
    // result, and swap_days_left does not fill swapExpiresAt.
    expect(m).toEqual({
      active: true,
      secondsLeft: 3600,
      expiresAt: '2030-01-02T03:04:05+08:00',
      plans: [
        {
          id: '7',
          name: '年度',
          currency: 'EUR',
          durationDays: 365,
          priceMinor: 5999,
          originalMinor: 9999,
          saveMinor: 4000,
          discount: 6.5,
          recommended: true,
        },
      ],
      usdc: true,
      inviteEnabled: true,
      inviteCode: '12345',
      inviter: 'a***@x.com',
      maxDevices: 5,
      upgrades: [
        { devices: 3, amountMinor: 500, currency: 'EUR', expiresAt: '2030-01-02T00:00:00Z', swapExpiresAt: null },
      ],
      crypto: true,
    });
  });

  it('gives every default for an empty reply, and for sections that are not objects', () => {
    expect(parseMember({ ok: true })).toEqual(DEFAULT_MEMBER);
    expect(parseMember({ subscription: [], providers: 'x', invite: 3, plans: null, upgrade: null })).toEqual(
      DEFAULT_MEMBER,
    );
  });

  it('reads a plan without currency and discount as "USD" and 10, and skips items that are not objects', () => {
    const m = parseMember({ plans: [{ id: 'm' }, 'junk', 3, null, []] });
    expect(m.plans).toHaveLength(1);
    expect(m.plans[0]).toMatchObject({ id: 'm', currency: 'USD', discount: 10, priceMinor: 0, recommended: false });
  });

  it('keeps the tiers of at least one device', () => {
    // The device count is cut to a whole number, so 2.7 becomes 2. A count of 0 and a tier without
    // one are both dropped, which leaves [1, 2].
    const m = parseMember({ upgrade: [{ devices: 0 }, { devices: 1 }, { devices: 2.7 }, {}] });
    expect(m.upgrades.map((u) => u.devices)).toEqual([1, 2]);
    expect(m.upgrades[0]).toEqual({
      devices: 1,
      amountMinor: null,
      currency: 'USD',
      expiresAt: null,
      swapExpiresAt: null,
    });
  });

  it('reads only true as true and an unparsable expiry as none', () => {
    // Lenient fields: a wrong type or an unreadable date here means "not active" or "no expiry"
    // and does not throw, unlike the fields in the table below.
    const m = parseMember({ subscription: { active: 'true', expires_at: 'tomorrow' }, providers: { usdc: 1 } });
    expect(m.active).toBe(false);
    expect(m.expiresAt).toBeNull();
    expect(m.usdc).toBe(false);
  });

  // Type checks also cover values that the result does not use: linked, the invite rewards, and
  // swap_days_left on a tier that would be dropped for its 0 devices. A numeric text such as '100'
  // is not converted but refused.
  it.each<[string, Record<string, unknown>]>([
    ['seconds_left as a text', { subscription: { seconds_left: '100' } }],
    ['max_devices as a boolean', { subscription: { max_devices: true } }],
    ['a plan price as a text', { plans: [{ price_minor: '999' }] }],
    ['a plan discount as a text', { plans: [{ discount: '9' }] }],
    ['tier devices as a text', { upgrade: [{ devices: '2' }] }],
    ['tier amount as an object', { upgrade: [{ devices: 2, amount_minor: {} }] }],
    ['swap_days_left as a text', { upgrade: [{ devices: 2, swap_days_left: '3' }] }],
    ['swap_days_left on a dropped tier', { upgrade: [{ devices: 0, swap_days_left: 'x' }] }],
    ['linked as a number', { linked: 1 }],
    ['reward_days as a text', { invite: { reward_days: '7' } }],
    ['invited_trial_minutes as a list', { invite: { invited_trial_minutes: [60] } }],
    ['a reward as a text', { invite: { reward: { year: '30' } } }],
    ['plans as an object', { plans: { id: 'x' } }],
  ])('fails the whole reply with %s', (_name, reply) => {
    expect(() => parseMember(reply)).toThrow(MalformedMember);
  });

  // An explicit null must not trip the type checks above. It gives the field's own default, which
  // is 0 for the seconds but null for an amount, so an unknown price is not shown as free.
  it('reads null like a missing member', () => {
    const m = parseMember({
      linked: null,
      subscription: { seconds_left: null },
      upgrade: [{ devices: 1, amount_minor: null }],
    });
    expect(m.secondsLeft).toBe(0);
    expect(m.upgrades[0].amountMinor).toBeNull();
  });
});
