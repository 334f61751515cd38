/*
 * Checks the demo service from the inside out: the device tiers worked out from a subscription,
 * sign-up through a route handler called directly, a snapshot written to disk and restored into a
 * new state, and the payment pages over HTTP. The sign-up, restore and page tests build a fake
 * state of their own, and accounts, orders, sessions and devices hang off that state. Folders and
 * page servers that a test opens are kept in a variable of the enclosing block, so that they are
 * removed or closed even after a failure.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { accountData } from '../../fake-server/account-data';
import { sharedCert } from '../../fake-server/cert';
import { type DemoPages, startDemoPages } from '../../fake-server/demo-pages';
import { demoRoutes, deviceTiers, ensureDemoAccount } from '../../fake-server/demo-service';
import { certOf, loadSnapshot, restore, saveSnapshot, snapshotOf } from '../../fake-server/demo-store';
import { addOrder, payData } from '../../fake-server/pay-data';
import { addDevice, mail, mailedCode, signinState } from '../../fake-server/routes/signin-state';
import { newFakeState } from '../../fake-server/state';

/**
 * A fixed time handed to `deviceTiers`, so the days left in the cases do not depend on the real
 * clock.
 */
const NOW = Date.parse('2026-03-01T00:00:00Z');
const days = (n: number) => new Date(NOW + n * 86_400_000).toISOString();

describe('the demo membership', () => {
  // The last two columns are the device counts that can be paid for and those that can be had by
  // giving up time. With six days left, one more device costs 4 days and leaves 2, but two would
  // cost 8, so only tier 4 can be traded. From 9 devices only 10 is offered, where 3 devices get
  // two tiers.
  it.each([
    ['an active month with 3 devices', { active: true, expires_at: days(30), max_devices: 3 }, [4, 5], [4, 5]],
    // 2 days left: trading one device's 4 days would leave less than a day.
    ['two days left', { active: true, expires_at: days(2), max_devices: 3 }, [4, 5], []],
    ['six days left', { active: true, expires_at: days(6), max_devices: 3 }, [4, 5], [4]],
    ['the most devices but one', { active: true, expires_at: days(30), max_devices: 9 }, [10], [10]],
    ['an inactive membership', { active: false, expires_at: days(30), max_devices: 3 }, [], []],
    ['an ended membership', { active: true, expires_at: days(-1), max_devices: 3 }, [], []],
  ])('%s offers the tiers it can pay for and trade for', (_name, sub, paid, traded) => {
    const tiers = deviceTiers(sub, NOW);
    expect(tiers.map((t) => t.devices)).toEqual(paid);
    // A tier can be traded for when it carries a `swap_expires_at` text; tiers that can only be
    // paid for lack it but still appear in the list.
    expect(tiers.filter((t) => typeof t.swap_expires_at === 'string').map((t) => t.devices)).toEqual(traded);
    for (const t of tiers) {
      // The price counts added devices at 300 minor units each: going from 3 to 5 gives (5 - 3) *
      // 300 = 600. Paying leaves the end of the membership where it was.
      expect(t.amount_minor).toBe(((t.devices as number) - sub.max_devices) * 300);
      expect(t.expires_at).toBe(sub.expires_at);
    }
  });
});

describe('signing up in the demo', () => {
  // Looked up by path, so it may be undefined. The calls use `register?.handle`, and a route that
  // has gone shows up as an undefined reply that fails the comparison.
  const register = demoRoutes('http://pay.localhost:1').find((r) => r.path === '/api/v1/signup/register');
  // Builds the request a handler gets, without a server in between. The fields are passed already
  // split in `form`, so `body` stays empty.
  const post = (form: [string, string][]) => ({
    method: 'POST',
    path: '/api/v1/signup/register',
    query: new URLSearchParams(),
    headers: {},
    body: Buffer.alloc(0),
    form,
    bearer: undefined,
  });

  // The last column is the trial in minutes: 60 without an invitation, 24 * 60 = 1440 with one.
  // The cast keeps the extra fields typed as pairs, which an inferred array type would lose.
  it.each([
    ['without an invitation', [], 60],
    ['with an invitation', [['invite_code', 'INV-DEMO']], 24 * 60],
  ] as [string, [string, string][], number][])(
    '%s starts a membership of the trial time the reply names',
    async (_name, extra, minutes) => {
      const state = newFakeState();
      ensureDemoAccount(state, 'demo@tolvex.test', 'demo-pass-1');
      // The invitation must be known to this state before the registration names it.
      signinState(state).inviteCodes.add('INV-DEMO');
      // The code has to be mailed to this address first; `mailedCode` then reads it back from the
      // same state, as the user would from the mailbox.
      mail(state, 'new@tolvex.test', 'signup');
      const code = mailedCode(state, 'new@tolvex.test') ?? '';
      const before = Date.now();
      const reply = await register?.handle(
        post([['email', 'new@tolvex.test'], ['code', code], ['password', 'new-pass-1'], ...extra]),
        { state },
      );
      expect(reply).toEqual({ json: { ok: true, trial_minutes: minutes } });
      const account = state.accounts.get('new@tolvex.test');
      const sub = account && (accountData(account).membership.subscription as Record<string, unknown>);
      expect(sub?.active).toBe(true);
      // 60 minutes have to give 3600 seconds, 1440 minutes 86400.
      expect(sub?.seconds_left).toBe(minutes * 60);
      const ends = Date.parse(String(sub?.expires_at));
      // The end is computed somewhere between `before` and now. Measured from `before` it is at
      // least the trial time away, measured from now at most that, so the test needs no frozen
      // clock and no tolerance.
      expect(ends - before).toBeGreaterThanOrEqual(minutes * 60_000);
      expect(ends - Date.now()).toBeLessThanOrEqual(minutes * 60_000);
    },
  );

  it('a refused registration starts nothing', async () => {
    const state = newFakeState();
    const reply = await register?.handle(
      post([
        ['email', 'new@tolvex.test'],
        ['code', '000000'],
        ['password', 'x'],
      ]),
      {
        state,
      },
    );
    // No code was mailed in this state. The refusal is an ordinary reply with `ok: false`, not an
    // exception, and it must not leave a half-made account behind.
    expect(reply).toEqual({ json: { ok: false, error: '验证码错误。' } });
    expect(state.accounts.has('new@tolvex.test')).toBe(false);
  });
});

describe('the demo service across runs', () => {
  let dir: string | undefined;
  afterEach(() => {
    // `dir` keeps its value after a test that makes no folder, so the same path may be removed
    // twice; `force` lets that pass.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('a saved service comes back with its certificate, accounts, sessions, devices, memberships and orders', () => {
    dir = mkdtempSync(join(tmpdir(), 'tolvex-demo-store-'));
    const state = newFakeState();
    const account = ensureDemoAccount(state, 'demo@tolvex.test', 'demo-pass-1');
    // Differs from the password the account was made with, so that the last check can tell a
    // restored account from one made again.
    account.password = 'changed-pass-2';
    const device = addDevice(state, account.user, { publicKey: 'k'.repeat(43).concat('=') });
    state.sessions.set(account.token, { user: account.user, address: device.address });
    const order = addOrder(account, { devices: 4, method: 'cn_alipay' });
    const ports = { api: 40001, pages: 40002, lines: { p1: 40003 } };
    const cert = sharedCert();
    const path = join(dir, 'service.json');
    // The snapshot goes through JSON text and a real file. What JSON cannot carry, such as the
    // accounts map, has to be flattened by `snapshotOf` and built up again by `restore`.
    saveSnapshot(path, JSON.stringify(snapshotOf(state, ports, cert)));

    const saved = loadSnapshot(path);
    // `loadSnapshot` has three outcomes: a snapshot, undefined for no file, or an Error for a file
    // it cannot use. Throwing here narrows the type and puts the cause into the test report.
    if (saved === undefined || saved instanceof Error) throw new Error(`not loaded: ${String(saved)}`);
    expect(saved.ports).toEqual(ports);
    // An equal pin shows that the saved certificate came back and no new one was made.
    expect(certOf(saved).pin).toBe(cert.pin);
    const again = newFakeState();
    restore(again, saved);
    const back = again.accounts.get(account.user);
    expect(back).toEqual(account);
    // Only narrows the type: a missing account has already failed the comparison above.
    if (back === undefined) return;
    expect(again.sessions.get(account.token)).toEqual({ user: account.user, address: device.address });
    expect(again.devices).toEqual(state.devices);
    expect(accountData(back).membership).toEqual(accountData(account).membership);
    expect(payData(back).orders).toEqual([order]);
    expect(payData(back).nextOrder).toBe(payData(account).nextOrder);
    // A device bound after the restart gets an address of its own.
    expect(signinState(again).nextDevice).toBe(signinState(state).nextDevice);
    // The demo account that is back is not made again with the first password.
    expect(ensureDemoAccount(again, account.user, 'demo-pass-1').password).toBe('changed-pass-2');
  });

  // The cases fail at different depths: text that does not parse, JSON of the wrong shape, and a
  // complete snapshot whose certificate is unusable. The last one shows that the certificate is
  // tried while loading, not at its first use. The Error is returned, not thrown.
  it.each([
    ['not JSON', '{"version":1,'],
    ['another shape', '{"version":2}'],
    [
      'a certificate that is not one',
      JSON.stringify({ version: 1, ports: {}, cert: { key: 'k', cert: 'c' }, accounts: [], devices: [], sessions: [] }),
    ],
  ])('a saved file that is %s is an error to report, not a crash', (_name, text) => {
    dir = mkdtempSync(join(tmpdir(), 'tolvex-demo-store-'));
    const path = join(dir, 'service.json');
    writeFileSync(path, text);
    expect(loadSnapshot(path)).toBeInstanceOf(Error);
  });

  // Here even the folder is absent. Undefined instead of an Error lets a caller tell a first start
  // from a damaged file.
  it('no saved file is a first start', () => {
    expect(loadSnapshot(join(tmpdir(), 'tolvex-no-such-dir', 'service.json'))).toBeUndefined();
  });
});

describe('the demo pages', () => {
  let pages: DemoPages | undefined;
  afterEach(async () => {
    await pages?.close();
  });

  it('a payment page marks its order paid once; unknown orders and paths are "not here"', async () => {
    const state = newFakeState();
    const account = ensureDemoAccount(state, 'demo@tolvex.test', 'demo-pass-1');
    const order = addOrder(account, { planId: 'month', method: 'cn_alipay' });
    pages = await startDemoPages(state);
    const at = `${pages.base}/pay/${order.token}`;
    const before = await fetch(at);
    expect(before.status).toBe(200);
    expect(await before.text()).toContain('data-testid="demo-paid"');
    // Without `redirect: 'manual'`, fetch would follow the 303 and report the status of the page
    // behind it.
    const paid = await fetch(at, { method: 'POST', redirect: 'manual' });
    expect(paid.status).toBe(303);
    // The page changes the very object `addOrder` returned, so the test can read the result from
    // `order` without looking it up again.
    expect(order.record.status).toBe('paid');
    expect(order.claimed).toBe(true);
    const after = await (await fetch(at)).text();
    expect(after).toContain('已付款');
    expect(after).not.toContain('demo-paid');
    // A repeated POST, such as a double click, must keep the first time of payment.
    const paidAt = order.record.paid_at;
    await fetch(at, { method: 'POST', redirect: 'manual' });
    expect(order.record.paid_at).toBe(paidAt);
    for (const path of ['/pay/no-such-order', '/etc/passwd', '/pay/'])
      expect((await fetch(`${pages.base}${path}`)).status, path).toBe(404);
  });

  it('every page names its icon inline, so a browser asks for no icon the service would answer with "not here"', async () => {
    const state = newFakeState();
    const order = addOrder(ensureDemoAccount(state, 'demo@tolvex.test', 'demo-pass-1'), {
      planId: 'month',
      method: 'cn_alipay',
    });
    pages = await startDemoPages(state);
    // The list includes a path answered with 404, since a browser also looks for an icon on its
    // own when an error page names none. The `data:` address carries the icon inside the page, so
    // no request follows.
    for (const path of ['/', '/terms', '/privacy', `/pay/${order.token}`, '/pay/no-such-order']) {
      const html = await (await fetch(`${pages.base}${path}`)).text();
      expect(html, path).toMatch(/<link rel="icon" href="data:[^"]*">/);
    }
  });
});
