/*
 * Runs the membership calls of an AppModel against a fake server over real requests, while the
 * model's own timers run on a FakeClock. A test sets the account's membership or a fault on the
 * server, calls the model, then compares the model's record, the request count and the pauses
 * asked of the clock. Because replies arrive in real time, steps that follow a timer are awaited
 * with vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppModel } from '../../../src/model/app-model';
import { DEFAULT_MEMBER } from '../../../src/shared/member';
import { Screen } from '../../../src/shared/screen';
import { accountData } from '../../fake-server/account-data';
import { type FakeServer, startFakeServer } from '../../fake-server/server';
import { apiEnv } from '../../support/api-env';
import { addSignedInAccount, type SignedInAccount, signInClient } from '../../support/fake-account';
import { FakeClock } from '../../support/fake-clock';

const PATH = '/api/v1/membership';
let server: FakeServer;
let env: ReturnType<typeof apiEnv>;
let acct: SignedInAccount;
let clock: FakeClock;
let m: AppModel;

beforeEach(async () => {
  server = await startFakeServer();
  env = apiEnv({ base: server.base, pin: server.pin });
  acct = addSignedInAccount(server.state);
  clock = new FakeClock();
  // Signed in after construction, so the signed-in start-up does not load in the background.
  m = new AppModel({ env: {}, clock });
  signInClient(acct);
});
afterEach(async () => {
  m.dispose();
  await server.close();
  env.cleanup();
});

/**
 * Counts membership requests that reached the server, so a retry is proved by traffic and not by
 * model state.
 */
const loads = () => server.requests.filter((r) => r.path === PATH).length;
const active = (seconds: number) => ({ subscription: { active: true, seconds_left: seconds, max_devices: 3 } });

describe('loadMember', () => {
  it('replaces the membership with the reply and notifies', async () => {
    accountData(acct.account).membership = {
      ...active(7200),
      upgrade: [{ devices: 0 }, { devices: 1 }, { devices: 2 }],
    };
    const seen = vi.fn();
    m.addListener(seen);
    await m.loadMember();
    expect(m.member).toMatchObject({ active: true, secondsLeft: 7200, maxDevices: 3 });
    // The entry for 0 devices is dropped while 1 and 2 stay in order.
    expect(m.member.upgrades.map((u) => u.devices)).toEqual([1, 2]);
    expect(server.requests.at(-1)?.headers.authorization).toBe(`Bearer ${acct.token}`);
    expect(seen).toHaveBeenCalled();
    // A successful load leaves no retry waiting.
    expect(clock.pendingTimeouts()).toBe(0);
  });

  it('keeps the old record when a number member is not a number, and retries', async () => {
    accountData(acct.account).membership = active(100);
    await m.loadMember();
    const before = m.member;
    // The price is the text '999' instead of a number. That one bad member rejects the whole
    // reply, so the 200 seconds are not taken over either.
    accountData(acct.account).membership = { ...active(200), plans: [{ id: 'm', price_minor: '999' }] };
    await m.loadMember();
    // Same object, not just equal values: a rejected reply must not replace the record.
    expect(m.member).toBe(before);
    expect(m.memberRetries).toBe(1);
    expect(clock.timeouts).toEqual([5000]);
  });

  it('retries after 5, 15 and 45 s, then no more until a load succeeds', async () => {
    server.setFault(PATH, { kind: 'notOk', error: '服务器忙。' });
    await m.loadMember();
    expect(m.member).toBe(DEFAULT_MEMBER);
    const pauses = [5000, 15000, 45000];
    for (const [i, pause] of pauses.entries()) {
      // clock.timeouts lists the pauses asked for so far. On the second round it is 5000 and
      // 15000; after 14999 ms there are still two loads, and the last millisecond brings the
      // third.
      expect(clock.timeouts).toEqual(pauses.slice(0, i + 1));
      clock.advance(pause - 1);
      expect(loads()).toBe(i + 1);
      clock.advance(1);
      await vi.waitFor(() => expect(loads()).toBe(i + 2));
      // the retry's own failure has been handled once the next pause is asked for (or, after the last, not)
      if (i < 2) await vi.waitFor(() => expect(clock.timeouts).toHaveLength(i + 2));
    }
    // Real time for the fourth and last failure to be handled; a wrongly scheduled further retry
    // would then be visible.
    await new Promise((r) => setTimeout(r, 100));
    expect(clock.pendingTimeouts()).toBe(0);
    expect(clock.timeouts).toHaveLength(3);
    // Failed background loads stay silent: no message reaches the page.
    expect(m.message).toBe('');

    // A later success starts the count again.
    server.clearFaults();
    accountData(acct.account).membership = active(60);
    await m.loadMember();
    expect(m.memberRetries).toBe(0);
    expect(m.member.secondsLeft).toBe(60);
  });

  it('does nothing once the model is disposed', async () => {
    server.setFault(PATH, { kind: 'reset' });
    await m.loadMember();
    expect(clock.pendingTimeouts()).toBe(1);
    m.dispose();
    // Sixty seconds is well past the 5 s pause of the first retry, so a timer that survived
    // dispose would have sent a second request.
    clock.advance(60_000);
    await new Promise((r) => setTimeout(r, 50));
    expect(loads()).toBe(1);
  });
});

describe('openers', () => {
  it('openMember shows the membership screen and loads it', async () => {
    accountData(acct.account).membership = active(30);
    m.openMember();
    expect(m.screen).toBe(Screen.member);
    await vi.waitFor(() => expect(m.member.secondsLeft).toBe(30));
  });

  it.each<[Screen | undefined, Screen]>([
    [undefined, Screen.devices],
    [Screen.member, Screen.member],
  ])('openAddDevices from %s returns to %s and counts the account’s devices', async (from, back) => {
    // A second device of the same user beside the one signed in, so the list must hold two
    // addresses in this order.
    server.state.devices.push({ address: '10.9.9.9', user: acct.account.user, name: 'Mac', type: 'macos' });
    m.openAddDevices(from);
    expect(m.screen).toBe(Screen.addDevices);
    expect(m.addDevicesFrom).toBe(back);
    await vi.waitFor(() => expect(loads()).toBe(1));
    await vi.waitFor(() => expect(m.devices.map((d) => d.address)).toEqual([acct.address, '10.9.9.9']));
  });

  it('refreshMember waits for the load', async () => {
    accountData(acct.account).membership = active(45);
    // No vi.waitFor here: the record must already be new when the promise resolves, unlike after
    // openMember.
    await m.refreshMember();
    expect(m.member.secondsLeft).toBe(45);
  });
});
