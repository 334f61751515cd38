/*
 * Follows a purchase through AppModel against a fake server: choosing a plan or extra devices,
 * choosing a method, opening the payment page, polling until paid, and resuming or leaving an
 * order. Requests are real and awaited with vi.waitFor, while the poll runs on a FakeClock. The
 * payment token and page address live on the model alone, and several tests check that the view
 * handed to pages lacks them. A replaceable opener stands for the native host and records what it
 * was asked to open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BadArgs, runnerFor } from '../../../src/bridge/calls';
import { handlers } from '../../../src/bridge/handlers';
import { NativeChannel } from '../../../src/core/native-channel';
import { LinuxHost } from '../../../src/host/linux-host';
import { AppModel } from '../../../src/model/app-model';
import { NO_PAY_LINK_TEXT, PAY_PAGE_FAILED_TEXT, PAY_PAGE_OPENED_TEXT, PAY_POLL_MS } from '../../../src/model/pay';
import { signOutLocally } from '../../../src/model/sign-out';
import { viewOf } from '../../../src/model/view';
import type { MPlan } from '../../../src/shared/member';
import { parseOrders } from '../../../src/shared/order';
import { Screen } from '../../../src/shared/screen';
import { accountData } from '../../fake-server/account-data';
import { addOrder, markPaid, payData } from '../../fake-server/pay-data';
import { type FakeServer, startFakeServer } from '../../fake-server/server';
import { apiEnv } from '../../support/api-env';
import { addSignedInAccount, type SignedInAccount, signInClient } from '../../support/fake-account';
import { FakeClock, flush } from '../../support/fake-clock';

let server: FakeServer;
let env: ReturnType<typeof apiEnv>;
let acct: SignedInAccount;
let clock: FakeClock;
let m: AppModel;
let opened: string[];
/** What the host's opener answers. */
let opener: (url: string) => unknown;

const PLANS = [
  { id: 'month', name: '月度会员', currency: 'USD', duration_days: 30, price_minor: 999 },
  { id: 'year', name: '年度会员', currency: 'USD', duration_days: 365, price_minor: 5999, recommended: true },
];
/**
 * The single tier on offer, 3 devices. Requests from a page for another count are refused because
 * no such tier is in the membership.
 */
const TIER = {
  devices: 3,
  amount_minor: 300,
  currency: 'USD',
  expires_at: '2030-01-01T00:00:00Z',
  swap_expires_at: '2029-06-01T00:00:00Z',
};

beforeEach(async () => {
  server = await startFakeServer();
  env = apiEnv({ base: server.base, pin: server.pin });
  acct = addSignedInAccount(server.state);
  // Has to be in place before the loadMember call at the end of this setup, which brings the plans
  // and the tier into the model.
  accountData(acct.account).membership = {
    subscription: { active: true, seconds_left: 86_400, max_devices: 2 },
    plans: PLANS,
    providers: { crypto: true, usdc: true },
    upgrade: [TIER],
  };
  clock = new FakeClock(Date.now());
  m = new AppModel({ env: {}, clock });
  signInClient(acct);
  opened = [];
  opener = () => true;
  NativeChannel.attach(
    new LinuxHost({
      // Looks up opener at the time of the call, so a test can swap the answer after the host has
      // been attached.
      openUrl: (u) => {
        opened.push(u);
        return opener(u);
      },
    }),
  );
  await m.loadMember();
});
afterEach(async () => {
  // The attached host is static state shared by the tests, so it is taken away before the model
  // and the server go.
  NativeChannel.attach(undefined);
  m.dispose();
  await server.close();
  env.cleanup();
});

const requests = (path: string) => server.requests.filter((r) => r.path === path);
/** The form fields of each post to the path, in order. */
const sent = (path: string) => requests(path).map((r) => [...new URLSearchParams(r.body.toString('utf8'))]);
/**
 * Throws instead of returning undefined, so a missing plan fails here with its id and not later
 * inside the model.
 */
function plan(id: string): MPlan {
  const p = m.member.plans.find((x) => x.id === id);
  if (p === undefined) throw new Error(`no plan ${id}`);
  return p;
}
/**
 * Lets a test dictate the token, url and pay record of the order reply; ok: true comes first and
 * makes it count as a success.
 */
const orderReply = (reply: Record<string, unknown>) =>
  server.setFault('/api/v1/membership/order', { kind: 'reply', reply: { json: { ok: true, ...reply } } });

/** A plan chosen and its order created with the USDT method: the poll runs. */
async function payingYear(): Promise<void> {
  // The QR arrives after chooseMethod has resolved, so waiting for it keeps that request from
  // running into the steps of the test.
  await m.choosePlan(plan('year'));
  await m.chooseMethod('usdt_tron');
  await vi.waitFor(() => expect(m.payQr).not.toBe(''));
}

describe('starting a purchase', () => {
  it('choosePlan loads the methods of the plan and shows the pay screen with the membership as its back', async () => {
    // Not awaited on purpose: the busy flag and the loading text must be set before the first
    // reply, because they are what turns the second call away.
    const p = m.choosePlan(plan('year'));
    expect([m.busy, m.message]).toEqual([true, '正在加载付款方式…']);
    // A second start while the first runs is ignored.
    await m.choosePlan(plan('month'));
    await p;
    // One request, for the year: the ignored call for the month left no trace on the server.
    expect(sent('/api/v1/membership/pay/methods')).toEqual([[['plan_id', 'year']]]);
    expect([m.screen, m.backOf(Screen.pay), m.planId, m.extraDevices]).toEqual([Screen.pay, Screen.member, 'year', 0]);
    // The price of 5999 minor units shows as '59.99'.
    expect(m.pay).toMatchObject({ order_status: 'pending', list_price: '59.99' });
    expect([m.busy, m.message]).toEqual([false, '']);
  });

  it('buyDevices asks for the upgrade, keeps the plan id of the reply and returns to add-devices', async () => {
    m.go(Screen.addDevices);
    await m.buyDevices(3);
    // An upgrade is asked for by its device count, with no plan_id field at all.
    expect(sent('/api/v1/membership/pay/methods')).toEqual([
      [
        ['upgrade', '1'],
        ['devices', '3'],
      ],
    ]);
    // The plan id comes from the reply; the device count decides that this is an upgrade and leads
    // back to add-devices.
    expect([m.planId, m.extraDevices, m.backOf(Screen.pay)]).toEqual(['upgrade-3', 3, Screen.addDevices]);
  });

  it('a failed methods request says why and stays', async () => {
    m.go(Screen.member);
    server.setFault('/api/v1/membership/pay/methods', { kind: 'notOk', error: '暂停销售。' });
    await m.choosePlan(plan('year'));
    expect([m.screen, m.message, m.messageError, m.busy]).toEqual([Screen.member, '暂停销售。', true, false]);
  });
});

describe('choosing a method', () => {
  it('creates the order in field order, keeps its token out of the view, starts the poll and fetches the QR', async () => {
    await m.buyDevices(3);
    await m.chooseMethod('usdc_base');
    // The comparison covers names and order. plan_id is sent empty although the model holds
    // 'upgrade-3', since the upgrade and devices fields name the purchase.
    expect(sent('/api/v1/membership/order')).toEqual([
      [
        ['plan_id', ''],
        ['provider', 'crypto'],
        ['method', 'usdc_base'],
        ['upgrade', '1'],
        ['devices', '3'],
      ],
    ]);
    const order = payData(acct.account).orders[0];
    expect(m.payToken).toBe(order.token);
    expect(m.payUrl).toBe(`https://pay.localhost/pay/${order.token}`);
    expect(m.pay).toMatchObject({ selected: { method: 'usdc_base' } });
    // The poll is already waiting when chooseMethod resolves, while the QR may still be on its
    // way.
    expect(clock.isPending(m.payTimer)).toBe(true);
    await vi.waitFor(() => expect(m.payQr).toMatch(/^iVBOR/));
    // Serialising the whole view searches it at every depth, so a token tucked into a nested
    // record would be found too.
    const view = JSON.stringify(viewOf(m));
    expect(view).not.toContain(order.token);
    expect(view).not.toContain('pay.localhost');
  });

  it('a pay record that repeats the token reaches the view without it, at any depth; the rest is kept', async () => {
    const token = 'T-9f3c1e7a5b';
    await m.choosePlan(plan('year'));
    // The token sits in four places besides its proper one: the url, a member of pay, inside a
    // longer text in selected, and as an item of an array.
    orderReply({
      token,
      url: `https://pay.localhost/pay/${token}`,
      pay: {
        order_status: 'pending',
        token,
        selected: { method: 'usdt_tron', address: 'TQaddr', pay_url: `https://pay.localhost/pay/${token}` },
        steps: [token, 'scan'],
      },
    });
    await m.chooseMethod('usdt_tron');
    expect(m.payToken).toBe(token);
    const first = viewOf(m).pay;
    // Members whose text contains the token are gone, here token and selected.pay_url, and the
    // array closes up to its one other item. The receiving address next to them is kept.
    expect(first).toEqual({
      order_status: 'pending',
      selected: { method: 'usdt_tron', address: 'TQaddr' },
      steps: ['scan'],
    });
    // The same record gives the same view object: an unchanged record sends nothing.
    expect(viewOf(m).pay).toBe(first);
    expect(JSON.stringify(viewOf(m))).not.toContain(token);
  });

  it('on an existing order sends the choice with its token and keeps the same poll', async () => {
    await payingYear();
    // Kept for comparison by identity: a second timer started by the new choice would poll twice
    // as often, and one of them would never be stopped.
    const timer = m.payTimer;
    await m.chooseMethod('usdc_base');
    expect(sent('/api/v1/membership/pay/choose')).toEqual([
      [
        ['token', m.payToken],
        ['method', 'usdc_base'],
      ],
    ]);
    expect(m.payTimer).toBe(timer);
    // Still the one order made by payingYear; changing the method must not create another.
    expect(requests('/api/v1/membership/order')).toHaveLength(1);
  });

  it.each([
    ['no token', { url: 'https://pay.localhost/x', pay: { order_status: 'pending' } }],
    ['an empty token', { token: '', pay: { order_status: 'pending' } }],
    ['a pay record that is not an object', { token: 'T1', pay: ['pending'] }],
  ])('an order reply with %s says there is no payment link and starts no poll', async (_what, reply) => {
    await m.choosePlan(plan('year'));
    orderReply(reply);
    // The method choice has to be released as well, otherwise the page would stay locked on a
    // choice that led nowhere.
    await m.chooseMethod('usdt_tron');
    expect([m.message, m.messageError, m.payToken, m.payTimer, m.choosingMethod]).toEqual([
      NO_PAY_LINK_TEXT,
      true,
      '',
      null,
      false,
    ]);
  });
});

describe('opening the payment page', () => {
  // Web addresses with a host name pass; other schemes, values that are not text and numeric hosts
  // do not. The host 0x7f.1 looks like a name, but URL parsing turns it into 127.0.0.1. The last
  // row has odd case and a blank and is still accepted.
  it.each([
    ['ftp://pay.localhost/x', false],
    ['javascript:alert(1)', false],
    [undefined, false],
    [42, false],
    ['https://10.0.0.1/pay', false],
    ['https://[::1]/pay', false],
    ['http://0x7f.1/pay', false],
    ['https://pay.localhost/pay?o=1', true],
    ['HTTP://Pay.Localhost/a b', true],
  ])('an order url %j is opened: %s', async (url, ok) => {
    await m.choosePlan(plan('year'));
    orderReply({ token: 'T1', url, pay: { order_status: 'pending' } });
    await m.chooseMethodAndOpen('cn_alipay');
    // The method is marked as chosen even when the page cannot be opened, because the order itself
    // was made.
    expect(m.payNote).toBe('cn_alipay');
    expect([m.message, m.messageError]).toEqual(ok ? [PAY_PAGE_OPENED_TEXT, false] : [PAY_PAGE_FAILED_TEXT, true]);
    expect(opened).toHaveLength(ok ? 1 : 0);
    // What reaches the opener is the parsed form: scheme and host are lower-case even for the row
    // written in capitals.
    if (ok) expect(opened[0]).toMatch(/^https?:\/\/pay\.localhost\//);
  });

  it.each([
    ['the opener fails', () => false],
    ['the opener throws', () => Promise.reject(new Error('no browser'))],
  ])('when %s, the failure text shows, never the success note', async (_what, fail) => {
    // Set before the page is opened. A refusal by false and a rejected promise must end in the
    // same text.
    opener = fail;
    await payingYear();
    await m.openPayPage();
    expect([m.message, m.messageError]).toEqual([PAY_PAGE_FAILED_TEXT, true]);
  });

  it('without a native host nothing opens and the failure text shows', async () => {
    NativeChannel.attach(undefined);
    await payingYear();
    await m.openPayPage();
    expect([m.message, m.messageError]).toEqual([PAY_PAGE_FAILED_TEXT, true]);
  });

  it('a failed method choice opens nothing and leaves the method unmarked', async () => {
    await m.choosePlan(plan('year'));
    // No order exists after this refusal, so there is nothing to open and the server's own text is
    // shown.
    server.setFault('/api/v1/membership/order', { kind: 'notOk', error: '下单失败。' });
    await m.chooseMethodAndOpen('cn_alipay');
    expect([m.message, m.payNote, opened]).toEqual(['下单失败。', '', []]);
  });
});

describe('the pay poll', () => {
  const polls = () => requests('/api/v1/membership/pay').length;

  it('polls every 6 s until a record paid by "status" alone stops it and reloads the membership', async () => {
    await payingYear();
    // A message from something else on the page; the first successful poll clears it.
    m.say('已复制：收款地址');
    // One millisecond short of the interval, which shows that creating an order does not poll at
    // once.
    await clock.advanceAsync(PAY_POLL_MS - 1);
    expect(polls()).toBe(0);
    await clock.advanceAsync(1);
    await vi.waitFor(() => expect(polls()).toBe(1));
    await vi.waitFor(() => expect(m.message).toBe(''));
    // Taken just before the paying reply, so the reload it causes shows as exactly one more
    // request.
    const loads = requests('/api/v1/membership').length;
    // The two fields disagree here: status alone says paid, and that is enough.
    server.setFault('/api/v1/membership/pay', {
      kind: 'reply',
      reply: { json: { ok: true, status: 'paid', order_status: 'pending' } },
    });
    await clock.advanceAsync(PAY_POLL_MS);
    await vi.waitFor(() => expect(m.isPaid()).toBe(true));
    expect(m.payTimer).toBeNull();
    await vi.waitFor(() => expect(requests('/api/v1/membership')).toHaveLength(loads + 1));
    // Three more intervals would bring the count to five if the timer had survived; it stays at
    // two.
    await clock.advanceAsync(3 * PAY_POLL_MS);
    expect(polls()).toBe(2);
  });

  it('shows the paid record once the server has the payment', async () => {
    await payingYear();
    // Changes the order on the server only; the model can learn of it through its next poll.
    markPaid(acct.account, payData(acct.account).orders[0]);
    await clock.advanceAsync(PAY_POLL_MS);
    await vi.waitFor(() => expect(m.pay).toMatchObject({ order_status: 'paid' }));
    // The account began with one day left. The year adds 365 days, and the bound of 364 leaves
    // room for time passing during the test.
    await vi.waitFor(() => expect(m.member.secondsLeft).toBeGreaterThan(364 * 86_400));
  });

  it('never has two polls out: a tick is skipped while one runs', async () => {
    await payingYear();
    // The delay runs in real time while the clock is moved by hand, so two further ticks fall due
    // before the first reply is in.
    server.setFault('/api/v1/membership/pay', { kind: 'delay', ms: 400 });
    await clock.advanceAsync(PAY_POLL_MS);
    await vi.waitFor(() => expect(polls()).toBe(1));
    await clock.advanceAsync(PAY_POLL_MS);
    await clock.advanceAsync(PAY_POLL_MS);
    expect(polls()).toBe(1);
    // Once the slow reply is in, the next tick polls again.
    await new Promise((r) => setTimeout(r, 700));
    await clock.advanceAsync(PAY_POLL_MS);
    await vi.waitFor(() => expect(polls()).toBe(2));
  });

  it('a failed poll says why and keeps polling', async () => {
    await payingYear();
    server.setFault('/api/v1/membership/pay', { kind: 'notOk', error: '查询失败。' });
    await clock.advanceAsync(PAY_POLL_MS);
    // The error is shown, but the timer is not touched: the next interval polls again once the
    // fault is cleared.
    await vi.waitFor(() => expect([m.message, m.messageError]).toEqual(['查询失败。', true]));
    server.clearFaults();
    await clock.advanceAsync(PAY_POLL_MS);
    await vi.waitFor(() => expect(polls()).toBe(2));
  });

  // The actions are functions because m is not assigned yet when this table is built; they read it
  // when called.
  it.each([
    ['the back arrow', () => m.closePay(), 0],
    ['another screen (at the next tick)', () => m.go(Screen.main), 0],
    ['signing out', () => signOutLocally(m), 0],
  ])('stops on %s', async (_what, leave, after) => {
    await payingYear();
    leave();
    // Going to another screen leaves the timer in place until its next tick notices the change, so
    // time must pass before the timer is checked. That tick must send nothing.
    await clock.advanceAsync(3 * PAY_POLL_MS);
    expect(polls()).toBe(after);
    expect(m.payTimer).toBeNull();
  });
});

describe('leaving the pay screen', () => {
  // Bought devices change the account page too, hence the second request in that row. The paths
  // are sorted because the order of the two reloads is not fixed.
  it.each([
    [0, Screen.member, ['/api/v1/membership']],
    [3, Screen.addDevices, ['/api/v1/account', '/api/v1/membership']],
  ])('after buying %i devices returns to %s and reloads', async (devices, back, loads) => {
    if (devices > 0) await m.buyDevices(devices);
    else await m.choosePlan(plan('year'));
    // Marks where the setup's requests end, so that only those caused by closing are compared.
    const before = server.requests.length;
    m.closePay();
    expect(m.screen).toBe(back);
    await vi.waitFor(() =>
      expect(
        server.requests
          .slice(before)
          .map((r) => r.path)
          .sort(),
      ).toEqual(loads),
    );
  });

  it('from a resumed order returns to the orders and reloads them', async () => {
    const order = addOrder(acct.account, { planId: 'year' });
    await m.openOrders();
    await m.resumeOrder(m.orders[0]);
    expect(m.screen).toBe(Screen.pay);
    // Renamed on the server after the list was loaded: the new name can reach the model only
    // through a reload.
    order.record.plan_name = '改名的套餐';
    m.closePay();
    expect(m.screen).toBe(Screen.orders);
    await vi.waitFor(() => expect(m.orders[0].planName).toBe('改名的套餐'));
  });
});

describe('orders', () => {
  it('loadOrders reads malformed items as defaults and skips non-objects', async () => {
    // Four entries are not plain objects and vanish. The last is kept with what can be read: id 9
    // becomes '9' and status 1 becomes '1', while the amount given as text becomes 0, created_at
    // 12 becomes null and the text 'true' does not count as resumable.
    payData(acct.account).extraOrderItems = [
      7,
      'x',
      null,
      [1],
      { id: 9, status: 1, amount_minor: '100', created_at: 12, resumable: 'true', plan_name: null },
    ];
    await m.openOrders();
    expect(m.screen).toBe(Screen.orders);
    expect(m.orders).toEqual([
      {
        id: '9',
        planName: '',
        currency: 'USD',
        status: '1',
        provider: '',
        orderNo: '',
        cnAmount: '',
        createdAt: null,
        paidAt: null,
        payExpiresAt: null,
        resumable: false,
        lapsed: false,
        amountMinor: 0,
      },
    ]);
  });

  it('a failed load keeps the old list and says why', async () => {
    addOrder(acct.account);
    await m.loadOrders();
    // The list as it stood before the fault; an empty list in its place would suggest that the
    // orders had gone.
    const before = m.orders;
    server.setFault('/api/v1/orders', { kind: 'notOk', error: '稍后再试。' });
    await m.loadOrders();
    expect([m.orders, m.message, m.messageError]).toEqual([before, '稍后再试。', true]);
  });

  it('resuming starts the pay screen with no device count left from an earlier purchase, and polls at once', async () => {
    // Leaves a device count of 3 behind. If resuming kept it, the back arrow would lead to
    // add-devices and a new order would buy devices.
    await m.buyDevices(3);
    expect(m.extraDevices).toBe(3);
    addOrder(acct.account, { planId: 'year', method: 'usdt_tron' });
    await m.openOrders();
    await m.resumeOrder(m.orders[0]);
    expect(sent('/api/v1/membership/order/resume')).toEqual([[['order_id', m.orders[0].id]]]);
    // The order's plan is not known to the model here, so the plan id is empty, and the pay record
    // stays null until the first poll answers.
    expect([m.screen, m.backOf(Screen.pay), m.planId, m.extraDevices, m.pay]).toEqual([
      Screen.pay,
      Screen.orders,
      '',
      0,
      null,
    ]);
    // The clock was not advanced, so this record comes from a poll sent at once and not from the
    // timer.
    await vi.waitFor(() => expect(m.pay).toMatchObject({ order_status: 'pending', selected: {} }));
    // "new order" has nothing to buy again.
    await m.payNewOrder();
    // The one request belongs to buyDevices at the start; with no plan and no device count,
    // payNewOrder sends none.
    expect(requests('/api/v1/membership/pay/methods')).toHaveLength(1);
  });

  it('a resume reply without a token says so and keeps the orders screen', async () => {
    addOrder(acct.account);
    payData(acct.account).resumeWithoutToken = true;
    await m.openOrders();
    await m.resumeOrder(m.orders[0]);
    // The pay screen would have nothing to poll for without a token, so the screen stays and no
    // timer starts.
    expect([m.screen, m.message, m.messageError, m.payTimer]).toEqual([Screen.orders, NO_PAY_LINK_TEXT, true, null]);
  });

  it('a refused resume says why and reloads the list', async () => {
    const order = addOrder(acct.account);
    await m.openOrders();
    // The model's copy still says resumable, so the request goes out and the server refuses it.
    // The reload then brings the copy in line.
    order.record.resumable = false;
    await m.resumeOrder(m.orders[0]);
    expect([m.screen, m.message]).toEqual([Screen.orders, '此订单不能继续付款。']);
    await vi.waitFor(() => expect(m.orders[0].resumable).toBe(false));
  });

  it('an order whose deadline is now cannot be resumed; one a second before it can', async () => {
    const deadline = clock.now() + 60_000;
    m.orders = parseOrders([
      { id: '1', status: 'pending', resumable: true, pay_expires_at: new Date(deadline).toISOString() },
    ]);
    m.go(Screen.orders);
    // Now equals the deadline: 60 seconds were added to a deadline 60 seconds ahead. The order
    // counts as expired, and no request is sent.
    clock.advance(60_000);
    await m.resumeOrder(m.orders[0]);
    expect(requests('/api/v1/membership/order/resume')).toHaveLength(0);
    // Puts the clock back to one second before the deadline, where the same order goes through.
    clock.advance(-1000);
    await m.resumeOrder(m.orders[0]);
    expect(requests('/api/v1/membership/order/resume')).toHaveLength(1);
  });
});

describe('trading time for devices', () => {
  it('says the new limit after the membership reloaded', async () => {
    m.go(Screen.addDevices);
    const ok = await m.swapDevices(3);
    expect(ok).toBe(true);
    expect(sent('/api/v1/membership/swap')).toEqual([[['devices', '3']]]);
    // The limit was 2 in the setup. It is already 3 when swapDevices resolves, which is why the
    // text can name it.
    expect(m.member.maxDevices).toBe(3);
    expect([m.message, m.messageError, m.busy]).toEqual(['已增加设备，最大设备数 3 台。', false, false]);
  });

  it('answers false while busy and when the server refuses', async () => {
    m.busy = true;
    expect(await m.swapDevices(3)).toBe(false);
    m.busy = false;
    server.setFault('/api/v1/membership/swap', { kind: 'notOk', error: '剩余时间不足，不能折换。' });
    expect(await m.swapDevices(3)).toBe(false);
    expect([m.message, m.messageError]).toEqual(['剩余时间不足，不能折换。', true]);
    // Of the two refusals only the second reached the server; the busy model turned the first one
    // away by itself.
    expect(requests('/api/v1/membership/swap')).toHaveLength(1);
  });
});

describe('bridge handlers', () => {
  // Calls a handler the way a page would, by name and with untyped arguments. An unknown name
  // gives undefined and so would not pass the throwing checks below.
  const run = (name: string, args: unknown[]) => runnerFor(handlers, name)?.(m, args, { onClose: () => {} });

  // The offer holds one tier of 3 devices, so 5, 3.5 and 0 match nothing, and the orders list is
  // still empty.
  it.each([
    ['choosePlan', ['no-such-plan']],
    ['buyDevices', [5]],
    ['buyDevices', [3.5]],
    ['swapDevices', [0]],
    ['resumeOrder', ['nope']],
  ])('%s refuses %j: pages name only records of the model', (name, args) => {
    // The refusal must be thrown at the call itself; a rejected promise would not satisfy toThrow.
    expect(() => run(name, args)).toThrow(BadArgs);
  });

  it('choosePlan finds the plan by its id', async () => {
    await run('choosePlan', ['month']);
    expect(m.planId).toBe('month');
  });
});

it('the view carries no pay token or payment page address', async () => {
  await payingYear();
  await flush();
  // Looks at the member names, where the earlier tests search for the values: even an empty
  // payToken or payUrl in the view would fail.
  const view = viewOf(m) as unknown as Record<string, unknown>;
  expect(Object.keys(view)).not.toContain('payToken');
  expect(Object.keys(view)).not.toContain('payUrl');
});
