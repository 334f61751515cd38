// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTranslationSource } from '../../../../src/i18n';
import { OrdersPage } from '../../../../src/pages/membership/orders-page';
import {
  chosenMethodId,
  discountTenths,
  isPngBase64,
  PayPage,
  payView,
  trimAmount,
} from '../../../../src/pages/membership/pay-page';
import { trService } from '../../../../src/i18n';
import { orderStatusPill, payRemainingText, providerLabel } from '../../../../src/pages/membership/order-texts';
import type { ModelView } from '../../../../src/shared/model-view';
import { parseOrder } from '../../../../src/shared/order';
import type { ClientModel } from '../../../../src/web/client-model';
import { homeView } from '../../../support/model-view-fixture';
import { click, type Rendered, render } from '../../ui/render';

// A 1×1 PNG.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Holds the tree mounted by the running test, so that afterEach can unmount it even when an
 * assertion threw halfway. The mount helpers below assign it and also return it; the tests read
 * that returned copy, which is typed as present, instead of this optional one.
 */
let r: Rendered | undefined;
let writeText: ReturnType<typeof vi.fn<(t: string) => Promise<void>>>;
// Each test gets a new writeText mock, so call counts start from zero and a queued rejection
// cannot leak into the next test. The property must be configurable, because defineProperty runs
// again before every test and would throw on a locked one.
beforeEach(() => {
  writeText = vi.fn(async (_t: string) => {});
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
});
// The order matters: unmounting comes first, so the page's cleanup still meets the faked
// clearInterval that belongs to its interval, and real timers come back after that. The language
// returns to "zh" because the text tests switch it, while most assertions here compare Chinese
// texts.
afterEach(() => {
  r?.unmount();
  r = undefined;
  vi.useRealTimers();
  setTranslationSource({ lang: 'zh', texts: undefined });
});

/**
 * Builds the model's operations as mocks that resolve to nothing. It is called once per mount, so
 * the calls recorded for one page are not mixed with those of another.
 */
function payOps() {
  return {
    go: vi.fn(async (_s: string, _from?: string) => {}),
    say: vi.fn(async (_t: string, _e?: boolean) => {}),
    closePay: vi.fn(async () => {}),
    payNewOrder: vi.fn(async () => {}),
    chooseMethod: vi.fn(async (_id: string) => {}),
    chooseMethodAndOpen: vi.fn(async (_id: string) => {}),
    openPayPage: vi.fn(async () => {}),
    resumeOrder: vi.fn(async (_id: string) => {}),
  };
}
type Ops = ReturnType<typeof payOps>;
/**
 * The mocks are spread after the view, so they win over a field of the same name. The cast goes
 * through unknown because the object carries just the view and the operations these pages are
 * tested with.
 */
const modelOf = (ops: Ops, over: Partial<ModelView>) => ({ ...homeView(over), ...ops }) as unknown as ClientModel;
/**
 * Lets promise chains started by a click run on, for example the clipboard write and the message
 * after it. Five microtask turns cover a chain of a few awaits, and act applies the state updates
 * they cause. No timer is involved, so it does not depend on the clock.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
/**
 * Reads Date.now() at the moment of the call. For an exact countdown it must therefore be called
 * after the clock has been faked.
 */
const inSeconds = (s: number) => new Date(Date.now() + s * 1000).toISOString();

/**
 * A pending order with nothing chosen yet. The 5 percent discount fits the prices: 59.99 × 0.95 =
 * 56.99 after rounding. The string among the methods checks that an entry which is not a map is
 * skipped instead of breaking the page.
 */
const RECORD = {
  order_status: 'pending',
  plan: '年度会员',
  currency: 'USD',
  list_price: '59.99',
  discount_percent: 5,
  methods: [
    { id: 'usdt_tron', token: 'USDT', network: 'TRON', price: '59.99', discounted: false },
    { id: 'usdc_base', token: 'USDC', network: 'Base', price: '56.99', discounted: true },
    'not a map',
  ],
  cn_methods: [{ id: 'cn_alipay', label: '支付宝', price: '431.93' }],
};
/**
 * The same order with an on-chain method chosen. Its deadline is fixed once, ten minutes after
 * this module loads, so tests that need exact seconds put their own expires_at in its place.
 */
const SELECTED = {
  ...RECORD,
  order_no: 'NO1',
  selected: {
    method: 'usdt_tron',
    token: 'USDT',
    network: 'TRON',
    address: 'TQaddr',
    amount: '59.990000',
    expires_at: inSeconds(600),
  },
};

describe('pay helpers', () => {
  // Trailing zeros go only when everything after the second decimal is zero, and two decimals
  // always stay: 12.300 becomes 12.30. In 0.12300000 the third decimal counts, so the text is kept
  // whole, zeros included.
  it.each([
    ['12.340000', '12.34'],
    ['0.12000000', '0.12'],
    ['0.12300000', '0.12300000'],
    ['12.30', '12.30'],
    ['12.345000', '12.345000'],
    ['12', '12'],
    ['12.300', '12.30'],
  ])('trimAmount(%s) = %s', (a, b) => {
    expect(trimAmount(a)).toBe(b);
  });

  // The percentage taken off is turned into the tenths still to pay, (100 − p) / 10: 5 gives 9.5
  // and 12.5 gives 8.75. A whole result keeps one decimal, as in 9.0. A numeric string is not
  // converted; it gives null like a missing value.
  it.each([
    [5, '9.5'],
    [10, '9.0'],
    [12.5, '8.75'],
    ['5', null],
    [undefined, null],
  ])('discount %j reads %s tenths', (p, t) => {
    expect(discountTenths(p)).toBe(t);
  });

  // The refused rows each break one thing: no text, a different beginning, two characters outside
  // the base64 alphabet where the padding was, markup put in front, and a text cut to 30
  // characters, which is not a multiple of four.
  it.each([
    [PNG, true],
    ['', false],
    ['R0lGODlhAQABAAAAACw=', false],
    [`${PNG.slice(0, -2)}!!`, false],
    [`<svg onload=x>${PNG}`, false],
    [PNG.slice(0, 30), false],
  ])('the QR %j is drawn: %s', (s, ok) => {
    expect(isPngBase64(s)).toBe(ok);
  });

  // A "paid" in either field wins, even while order_status still says pending. The comparison is
  // exact, so "Pending" with a capital counts as unknown, and what is neither paid nor pending
  // ends in the closed view. Null means that no record has arrived yet.
  it.each([
    [null, 'loading'],
    [{ order_status: 'paid' }, 'paid'],
    [{ status: 'paid', order_status: 'pending' }, 'paid'],
    [{ order_status: 'pending' }, 'pending'],
    [{ order_status: 'Pending' }, 'closed'],
    [{}, 'closed'],
  ])('the record %j shows the %s view', (pay, view) => {
    expect(payView(pay)).toBe(view);
  });

  // "selected" is looked at before "cn_selected", so it wins when both are there. A "selected"
  // that is not a map is passed over, and the Chinese choice is used instead.
  it.each([
    [{}, ''],
    [{ selected: { method: 'usdt-trc20' } }, 'usdt-trc20'],
    [{ cn_selected: { method: 'alipay' } }, 'alipay'],
    [{ selected: { method: 'usdc-erc20' }, cn_selected: { method: 'alipay' } }, 'usdc-erc20'],
    [{ selected: 'usdt', cn_selected: { method: 'wxpay' } }, 'wxpay'],
  ])('the record %j has chosen %j', (pay, id) => {
    expect(chosenMethodId(pay)).toBe(id);
  });
});

describe('pay page', () => {
  function mount(over: Partial<ModelView>) {
    const ops = payOps();
    r = render(<PayPage model={modelOf(ops, { screen: 'pay', ...over })} />);
    return { r, ops };
  }

  it('a record without "order_status" shows the closed view, whose button leaves through closePay', () => {
    // The methods are given on purpose: without order_status the record counts as closed, and its
    // tiles must not be drawn even though they could be.
    const { r, ops } = mount({ pay: { plan: 'x', methods: RECORD.methods } });
    expect(r.get('pay-closed').textContent).toContain('订单已关闭');
    expect(r.query('method-usdt_tron')).toBeNull();
    click(r.get('pay-back'));
    expect(ops.closePay).toHaveBeenCalledTimes(1);
  });

  it('the paid view shows the new expiry', () => {
    // The expiry carries no offset, so the expected digits are the same in whatever time zone the
    // test runs.
    const { r } = mount({
      pay: { status: 'paid', order_status: 'pending', granted: { expires_at: '2031-02-03T04:05:06' } },
    });
    expect(r.get('pay-granted').textContent).toBe('有效期至 2031-02-03 04:05:06');
  });

  it('lists every method with the discount hint before one is chosen; taps choose through the model', () => {
    const { r, ops } = mount({ pay: RECORD, planId: 'year' });
    // The on-chain methods come first and the Chinese ones after them, in the order of the record.
    // Three titles for four entries show that the string entry was skipped.
    expect(r.all('method-title').map((t) => t.textContent)).toEqual(['USDT · TRON', 'USDC · Base', '支付宝']);
    // 9.5 comes from discount_percent 5. The old price next to it is the order's list price with
    // its currency, while the Chinese method has its own price in ¥.
    expect(r.get('method-usdc_base').querySelector('[data-testid="method-hint"]')?.textContent).toBe(
      '使用 USDC 支付，享受 9.5 折优惠',
    );
    expect(r.get('method-usdc_base').querySelector('[data-testid="method-old-price"]')?.textContent).toBe('USD 59.99');
    expect(r.get('method-cn_alipay').querySelector('[data-testid="method-price"]')?.textContent).toBe('¥ 431.93');
    expect(r.query('pay-other-method')).toBeNull();
    // The two kinds of method take different paths: an on-chain one is just chosen, a Chinese one
    // is chosen and its payment page opened. Comparing the full call lists also proves that
    // neither tap reached the other operation.
    click(r.get('method-usdt_tron'));
    click(r.get('method-cn_alipay'));
    expect(ops.chooseMethod.mock.calls).toEqual([['usdt_tron']]);
    expect(ops.chooseMethodAndOpen.mock.calls).toEqual([['cn_alipay']]);
  });

  // Offering another method takes something to order again, either a plan or a number of extra
  // devices in the model. With neither, the button is left out although the order itself is the
  // same.
  it.each([
    [{ planId: 'year' }, true],
    [{ extraDevices: 2 }, true],
    [{}, false],
  ])('with a chosen method only its tile shows; another method is offered for %j: %s', (over, offered) => {
    const { r } = mount({ pay: SELECTED, payQr: PNG, ...over });
    expect(r.all('method-title').map((t) => t.textContent)).toEqual(['USDT · TRON']);
    expect(r.get('method-usdt_tron').getAttribute('aria-checked')).toBe('true');
    expect(r.query('pay-other-method') !== null).toBe(offered);
    expect(r.get('pay-amount').textContent).toBe('59.99');
    expect(r.get('pay-qr').getAttribute('src')).toBe(`data:image/png;base64,${PNG}`);
    // The deadline was set when the module loaded, so some of the 600 seconds may be gone by now.
    // Hence both 9 and 10 minutes are accepted.
    expect(r.get('pay-countdown').textContent).toMatch(/^剩余时间 (9|10) 分 \d\d 秒$/);
  });

  it('the payment window counts down every second between the polls, and stops ticking once paid', () => {
    // Just the clock and the intervals are faked; everything else React or the promises use keeps
    // running for real. The deadline in the next line has to be built after this call, so that
    // exactly 65 seconds remain at the first render.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const pay = { ...SELECTED, selected: { ...SELECTED.selected, expires_at: inSeconds(65) } };
    const { r, ops } = mount({ pay, payQr: PNG });
    expect(r.get('pay-countdown').textContent).toBe('剩余时间 1 分 05 秒');
    // Advancing the timers also moves the faked Date, so the ticks find 62 seconds left. Seconds
    // are padded to two digits here, unlike in the orders list.
    act(() => vi.advanceTimersByTime(3_000));
    expect(r.get('pay-countdown').textContent).toBe('剩余时间 1 分 02 秒');
    // The same tree gets a paid record, as after a poll. A remaining timer would mean that the
    // countdown's interval outlived the view that needed it.
    r.rerender(<PayPage model={modelOf(ops, { screen: 'pay', pay: { ...pay, order_status: 'paid' } })} />);
    expect(r.query('pay-view-paid')).not.toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a QR text that is not a PNG is not drawn', () => {
    const { r } = mount({ pay: SELECTED, payQr: 'PHN2Zz48L3N2Zz4=' });
    expect(r.query('pay-qr')).toBeNull();
  });

  // Remaining time is rounded down to whole seconds: 59.5 reads as 59, and 0.9 is already 0, which
  // shows the ended text instead of a countdown at zero.
  it.each([
    [59.5, '剩余时间 0 分 59 秒'],
    [0.9, '付款时间已结束；如已转账，到账后会继续处理，否则请重新下单。'],
  ])('a payment expiring in %s s shows %s', (s, text) => {
    // Only Date is frozen, so the render sees the same moment as "at" and the fractions of a
    // second stay exact.
    vi.useFakeTimers({ toFake: ['Date'] });
    const at = Date.now();
    const { r } = mount({
      pay: { ...SELECTED, selected: { ...SELECTED.selected, expires_at: new Date(at + s * 1000).toISOString() } },
    });
    expect((r.query('pay-countdown') ?? r.get('pay-countdown-ended')).textContent).toBe(text);
  });

  it('copying the address says so only after the clipboard took it; a refused write says nothing', async () => {
    const { r, ops } = mount({ pay: SELECTED });
    // The address is the third copy row. The chip is looked up anew for each click, so a redraw in
    // between cannot leave a stale element.
    const chip = () => r.all('copy-row')[2].querySelector<HTMLElement>('[data-testid="copy-chip"]') as HTMLElement;
    click(chip());
    await settle();
    expect(writeText.mock.calls).toEqual([['TQaddr']]);
    expect(ops.say.mock.calls).toEqual([['已复制：收款地址']]);
    // Fails just the next write. The count of one at the end is therefore still the message from
    // the first click.
    writeText.mockRejectedValueOnce(new Error('denied'));
    click(chip());
    await settle();
    expect(ops.say).toHaveBeenCalledTimes(1);
  });

  it('a Chinese method marked by payNote shows selected before "cn_selected" arrives, with no countdown', () => {
    // The record names no chosen method, so the mark comes from payNote alone. With no cn_selected
    // there is no expires_at either, which is why no countdown can appear.
    const { r, ops } = mount({ pay: RECORD, payNote: 'cn_alipay' });
    expect(r.get('method-cn_alipay').getAttribute('aria-checked')).toBe('true');
    expect(r.get('pay-next-heading').textContent).toBe('下一步：在浏览器里完成付款');
    expect(r.query('pay-countdown')).toBeNull();
    click(r.get('pay-open-page'));
    expect(ops.openPayPage).toHaveBeenCalledTimes(1);
  });

  // All three deadlines are a minute past. A claimed payment still shows as claimed; an unclaimed
  // one offers to choose again, which starts a new order when a plan is known and otherwise closes
  // the page. "as const" keeps the operation names literal, so ops[op] type-checks.
  it.each([
    [{ claimed: true, expires_at: inSeconds(-60) }, 'pay-claimed', {}, null],
    [{ claimed: false, expires_at: inSeconds(-60) }, 'pay-rechoose', { planId: 'year' }, 'payNewOrder'],
    [{ claimed: false, expires_at: inSeconds(-60) }, 'pay-rechoose', {}, 'closePay'],
  ] as const)('the next step for %j shows %s', (c, id, over, op) => {
    const { r, ops } = mount({ pay: { ...RECORD, cn_selected: { method: 'cn_alipay', ...c } }, ...over });
    expect(r.query(id)).not.toBeNull();
    if (op !== null) {
      click(r.get(id));
      expect(ops[op]).toHaveBeenCalledTimes(1);
    }
  });

  it('no methods at all says so', () => {
    // A string and a null stand where lists belong. Both count as empty, so the page shows its
    // text instead of failing.
    const { r } = mount({ pay: { order_status: 'pending', methods: 'none', cn_methods: null } });
    expect(r.get('pay-no-methods').textContent).toBe('暂时没有可用的付款方式，请联系客服。');
  });
});

describe('service texts', () => {
  // The Chinese text itself is the key. With "zh" it comes back as it is, and with texts undefined
  // the other languages must find it among the built-in translations.
  it.each([
    ['zh', '已失效', '已失效'],
    ['en', '已失效', 'Expired'],
    ['en', '订单号', 'Order number'],
    ['zht', '订单记录', '訂單記錄'],
  ] as const)('%s: %s → %s', (lang, s, out) => {
    setTranslationSource({ lang, texts: undefined });
    expect(trService(s)).toBe(out);
  });

  // Milliseconds are rounded down to whole seconds and never go below zero: 59 999 reads as 59
  // seconds and −5000 as none. The first assertion needs "zh" in force, so the switch to "en"
  // comes after it.
  it.each([
    [65_000, '剩余 1 分 5 秒', '1m 5s left'],
    [-5000, '剩余 0 分 0 秒', '0m 0s left'],
    [59_999, '剩余 0 分 59 秒', '0m 59s left'],
  ])('%i ms left reads %s and %s', (ms, zh, en) => {
    expect(payRemainingText(ms)).toBe(zh);
    setTranslationSource({ lang: 'en', texts: undefined });
    expect(payRemainingText(ms)).toBe(en);
  });

  it('provider labels: the remote one as it is, then the built-in one, then the key', () => {
    // The empty remote label counts as missing, so usdt_tron falls through to the built-in text.
    // "paypal" has neither and shows its key.
    const remote = { labels: { providers: { cn_alipay: '支付宝（新）', usdt_tron: '' } } };
    setTranslationSource({ lang: 'en', texts: undefined });
    expect(providerLabel(remote, 'cn_alipay')).toBe('支付宝（新）');
    expect(providerLabel(remote, 'usdt_tron')).toBe('USDT · TRON');
    expect(providerLabel(remote, 'manual')).toBe('Offline');
    expect(providerLabel(remote, 'paypal')).toBe('paypal');
    expect(providerLabel({}, '')).toBe('');
  });

  // A pending order marked as lapsed reads as expired, and a status the page does not know, such
  // as "on_hold", reads as waiting for payment. None of these orders has a deadline, so the time
  // passed in does not decide the result.
  it.each([
    [{ status: 'paid' }, '已付款'],
    [{ status: 'cancelled' }, '已取消'],
    [{ status: 'expired' }, '已失效'],
    [{ status: 'refunded' }, '已退款'],
    [{ status: 'pending', lapsed: true }, '已失效'],
    [{ status: 'pending' }, '待付款'],
    [{ status: 'on_hold' }, '待付款'],
  ])('the pill of %j reads %s', (o, text) => {
    expect(orderStatusPill(parseOrder(o), Date.now()).text).toBe(text);
  });
});

describe('orders page', () => {
  // The raw records go through parseOrder first, so these tests cover the parsing and the page
  // together, with records written the way parseOrder takes them.
  function mount(orders: Record<string, unknown>[], over: Partial<ModelView> = {}) {
    const ops = payOps();
    r = render(<OrdersPage model={modelOf(ops, { screen: 'orders', orders: orders.map(parseOrder), ...over })} />);
    return { r, ops };
  }
  // Reads label and value of each row in page order. Comparing the whole list thus also catches a
  // row that is extra, missing or misplaced.
  const rows = (card: HTMLElement) =>
    [...card.querySelectorAll('[data-testid="order-row"]')].map((x) => [
      x.querySelector('[data-testid="order-row-label"]')?.textContent,
      x.querySelector('[data-testid="order-row-value"]')?.textContent,
    ]);

  it('an empty list shows the empty card', () => {
    const { r } = mount([]);
    expect(r.get('orders-empty').textContent).toBe('暂无订单。');
  });

  it('a pending, resumable order without a deadline shows its state and continues on a tap', () => {
    const { r, ops } = mount([
      {
        id: '7',
        status: 'pending',
        resumable: true,
        plan_name: '年度会员',
        amount_minor: 5999,
        order_no: 'NO7',
        cn_amount: '431.93',
        created_at: '2026-05-01T10:00:00',
        provider: 'paypal',
      },
    ]);
    const card = r.get('order-card');
    // The text of the first value includes the label of the copy chip inside it. Since there is no
    // deadline, the last row gives the state instead of a time left, and a provider without a
    // label shows its key.
    expect(rows(card)).toEqual([
      ['订单号', 'NO7复制'],
      ['应付人民币', '¥431.93'],
      ['创建时间', '2026-05-01 10:00:00'],
      ['付款方式', 'paypal'],
      ['状态', '尚未选择付款方式'],
    ]);
    // The amount comes in minor units: 5999 / 100 gives $59.99.
    expect(r.get('order-amount').textContent).toBe('$59.99');
    expect(r.get('order-continue').textContent).toBe('继续付款 ›');
    click(card);
    expect(ops.resumeOrder.mock.calls).toEqual([['7']]);
  });

  it('a resumable order whose deadline passed is expired, untappable, and shows when it expired', () => {
    const { r, ops } = mount([
      { id: '8', status: 'pending', resumable: true, pay_expires_at: '2020-01-01T08:00:00' },
      { id: '9', status: 'pending', lapsed: true, created_at: '2020-01-01T10:00:00' },
    ]);
    // The first order names its deadline, which beats its "resumable" flag. The second has none,
    // and its expiry is shown as 24 hours after its creation.
    const [a, b] = r.all('order-card');
    expect(a.querySelector('[data-testid="order-status"]')?.textContent).toBe('已失效');
    expect(rows(a)).toEqual([['失效时间', '2020-01-01 08:00:00']]);
    expect(rows(b)).toEqual([
      ['创建时间', '2020-01-01 10:00:00'],
      ['失效时间', '2020-01-02 10:00:00'],
    ]);
    click(a);
    click(b);
    expect(ops.resumeOrder).not.toHaveBeenCalled();
    expect(r.query('order-continue')).toBeNull();
  });

  it('a pending order with a deadline ahead shows the time left; a paid one when it was paid', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = Date.now();
    const { r } = mount([
      { id: '1', status: 'pending', resumable: true, pay_expires_at: new Date(now + 65_500).toISOString() },
      { id: '2', status: 'paid', paid_at: '2026-05-01T10:00:00', cn_amount: '1.00' },
      { id: '3', status: 'pending' },
    ]);
    const [a, b, c] = r.all('order-card');
    // 65.5 seconds are rounded down to 1 minute 5. Only the end of the value is matched, because
    // the time in front of it depends on the current moment.
    expect(rows(a)[0][1]).toMatch(/ · 剩余 1 分 5 秒$/);
    expect(rows(b)).toEqual([
      ['实付人民币', '¥1.00'],
      ['付款时间', '2026-05-01 10:00:00'],
    ]);
    // A pending order that is not resumable and carries no data has no rows at all, and its card
    // does not react to a tap.
    expect(rows(c)).toEqual([]);
    expect(c.getAttribute('data-tap')).toBe('off');
  });

  it('the time left counts down while the page stays as it is, and the order lapses at its deadline', () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const now = Date.now();
    // The half second keeps each reading away from a tick's edge: 3.5 seconds read as 3, after two
    // seconds 1.5 read as 1, and after four the deadline has passed.
    const { r, ops } = mount([
      { id: '1', status: 'pending', resumable: true, pay_expires_at: new Date(now + 3_500).toISOString() },
    ]);
    const card = r.get('order-card');
    expect(rows(card)[0][1]).toMatch(/ · 剩余 0 分 3 秒$/);
    act(() => vi.advanceTimersByTime(2_000));
    expect(rows(card)[0][1]).toMatch(/ · 剩余 0 分 1 秒$/);
    act(() => vi.advanceTimersByTime(2_000));
    expect(r.get('order-status').textContent).toBe('已失效');
    expect(r.query('order-continue')).toBeNull();
    click(r.get('order-card'));
    expect(ops.resumeOrder).not.toHaveBeenCalled();
    // Once no order on the page is counting down, the interval must be gone too.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the copy chip says so only after the clipboard took the number', async () => {
    const { r, ops } = mount([{ id: '1', status: 'paid', order_no: 'NO1' }]);
    // The first click meets the refusal, the second succeeds. Two recorded writes with a single
    // message show that the message follows the result and not the click.
    writeText.mockRejectedValueOnce(new Error('denied'));
    click(r.get('copy-chip'));
    await settle();
    expect(ops.say).not.toHaveBeenCalled();
    click(r.get('copy-chip'));
    await settle();
    expect(writeText.mock.calls).toEqual([['NO1'], ['NO1']]);
    expect(ops.say.mock.calls).toEqual([['已复制：订单号']]);
    expect(ops.resumeOrder).not.toHaveBeenCalled();
  });
});
