/*
 * Plays the payment side of a membership: quoting prices, making an order, choosing a method,
 * resuming, swapping and listing orders. A request becomes a Purchase, priced looks it up in what
 * the account is offered, and payRecord builds the reply that the quote, order, choose and status
 * routes share. Orders are kept per account in the pay data, and later requests find them by token
 * or, for resuming, by record id. A method must be set with choose before payRecord can report the
 * selected payment details.
 */
import QRCode from 'qrcode';
import { accountData } from '../account-data';
import { addOrder, applySwap, type FakeOrder, orderOfToken, payData, planOf, tierOf } from '../pay-data';
import type { FakeAccount } from '../state';
import type { FakeReply, FakeRequest, Route } from '../types';
import { authed, field } from './account';

const refuse = (error: string): FakeReply => ({ json: { ok: false, error } });

const STABLE = [
  { id: 'usdt_tron', token: 'USDT', network: 'TRON', address: 'TQfakeAddress0000000000000000000001' },
  { id: 'usdc_base', token: 'USDC', network: 'Base', address: '0xfake00000000000000000000000000000000c0de' },
] as const;
const CN = [{ id: 'cn_alipay', label: '支付宝' }] as const;
const DISCOUNT_PERCENT = 5;
/**
 * Applied to the undiscounted price: 1999 minor units give 1999 × 7.2 / 100 = 143.928, shown as
 * "143.93".
 */
const YUAN_PER_DOLLAR = 7.2;

/** What is being bought: a plan, or a device count. */
interface Purchase {
  /**
   * Ignored when devices is above 0, because priced then looks up a device tier instead of a plan.
   */
  readonly planId: string;
  readonly devices: number;
}

function purchaseOf(req: FakeRequest): Purchase {
  // Text that is not a number becomes NaN, which fails the "above 0" test in priced, so the
  // request is then looked up as a plan.
  if (field(req, 'upgrade') === '1') return { planId: '', devices: Number(field(req, 'devices') ?? 0) };
  return { planId: field(req, 'plan_id') ?? '', devices: 0 };
}

/** The price of a purchase in minor units and its name, or undefined when the membership does not offer it. */
function priced(account: FakeAccount, p: Purchase): { minor: number; currency: string; name: string } | undefined {
  if (p.devices > 0) {
    const tier = tierOf(account, p.devices);
    // A tier without a numeric amount counts as not offered, whereas a plan without a price costs
    // 0.
    if (tier === undefined || typeof tier.amount_minor !== 'number') return undefined;
    return { minor: tier.amount_minor, currency: String(tier.currency ?? 'USD'), name: `${p.devices} 台设备` };
  }
  const plan = planOf(account, p.planId);
  if (plan === undefined) return undefined;
  return { minor: Number(plan.price_minor ?? 0), currency: String(plan.currency ?? 'USD'), name: String(plan.name) };
}

function orderPrice(order: FakeOrder): { minor: number; currency: string; name: string } {
  const r = order.record;
  return { minor: Number(r.amount_minor ?? 0), currency: String(r.currency ?? 'USD'), name: String(r.plan_name ?? '') };
}

/**
 * Turns minor units into a two-decimal string: 1999 becomes "19.99" and 500 becomes "5.00".
 */
const decimal = (minor: number) => (minor / 100).toFixed(2);

function orderStatus(order: FakeOrder | undefined): string {
  // No order yet reads as pending, and a status other than pending or paid is reported as closed.
  const s = order?.record.status ?? 'pending';
  return s === 'pending' || s === 'paid' ? s : 'closed';
}

/** The pay record of a purchase, and of its order once there is one. */
function payRecord(account: FakeAccount, p: Purchase, order?: FakeOrder): Record<string, unknown> | undefined {
  // An order keeps the price it was made with when the membership no longer offers what it bought.
  const price = priced(account, p) ?? (order === undefined ? undefined : orderPrice(order));
  if (price === undefined) return undefined;
  // Only a literal true turns the discount on; a missing provider list or another value leaves it
  // off.
  const usdc = (accountData(account).membership.providers as { usdc?: unknown } | undefined)?.usdc === true;
  const methods = STABLE.map((m) => {
    const discounted = usdc && m.token === 'USDC';
    // Rounds to whole minor units: 1999 at 5 percent off is 1899.05, so 1899, shown as "18.99".
    const minor = discounted ? Math.round((price.minor * (100 - DISCOUNT_PERCENT)) / 100) : price.minor;
    return { id: m.id, token: m.token, network: m.network, price: decimal(minor), discounted };
  });
  const record: Record<string, unknown> = {
    ok: true,
    order_status: orderStatus(order),
    plan: price.name,
    currency: price.currency,
    list_price: decimal(price.minor),
    discount_percent: DISCOUNT_PERCENT,
    methods,
    cn_methods: CN.map((c) => ({
      id: c.id,
      label: c.label,
      price: ((price.minor * YUAN_PER_DOLLAR) / 100).toFixed(2),
    })),
  };
  // Set for device upgrades only, for example "upgrade-5" for five devices.
  if (p.devices > 0) record.plan_id = `upgrade-${p.devices}`;
  // A plain quote ends here; what follows needs an order.
  if (order === undefined) return record;
  record.order_no = order.record.order_no;
  if (order.record.status === 'paid') {
    record.status = 'paid';
    const sub = accountData(account).membership.subscription as { expires_at?: unknown } | undefined;
    // Uses the membership's current expiry, or null when there is no subscription or date.
    record.granted = { expires_at: sub?.expires_at ?? null };
  }
  const stable = STABLE.find((m) => m.id === order.method);
  if (stable !== undefined) {
    // Takes the price from the computed methods, so a USDC discount carries over. The four added
    // zeros make six decimals: "18.99" becomes "18.990000".
    const m = methods.find((x) => x.id === stable.id);
    record.selected = {
      method: stable.id,
      token: stable.token,
      network: stable.network,
      address: stable.address,
      amount: `${m?.price ?? '0.00'}0000`,
      expires_at: order.record.pay_expires_at,
    };
  } else if (CN.some((c) => c.id === order.method)) {
    record.cn_selected = { method: order.method, claimed: order.claimed, expires_at: order.record.pay_expires_at };
  }
  return record;
}

const knownMethod = (id: string) => STABLE.some((m) => m.id === id) || CN.some((c) => c.id === id);

function choose(account: FakeAccount, order: FakeOrder, method: string): void {
  // The method is written to both the order and its record: payRecord reads the first, and the
  // orders list returns the second. Each call also restarts the payment window from now.
  order.method = method;
  order.record.provider = method;
  order.record.pay_expires_at = new Date(Date.now() + payData(account).payWindowMs).toISOString();
}

let png: Promise<string> | undefined;
/** A small real PNG of a QR code, base64; drawn once. */
function transferPng(): Promise<string> {
  // Caches the promise rather than the finished text, so requests that arrive while the image is
  // being drawn share the same work.
  png ??= QRCode.toBuffer('fake-transfer', { errorCorrectionLevel: 'M', margin: 1, scale: 4 }).then((b) =>
    b.toString('base64'),
  );
  return png;
}

export const payRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/v1/membership/pay/methods',
    handle: authed((req, _state, { account }) => {
      // Quotes without an order, so nothing is stored.
      const record = payRecord(account, purchaseOf(req));
      return record === undefined ? refuse('没有这个套餐。') : { json: record };
    }),
  },
  {
    method: 'POST',
    path: '/api/v1/membership/order',
    handle: authed((req, _state, { account }) => {
      const p = purchaseOf(req);
      const method = field(req, 'method') ?? '';
      // These three checks run before addOrder, so a refused request leaves no order behind.
      if (field(req, 'provider') !== 'crypto') return refuse('付款方式不正确。');
      if (!knownMethod(method)) return refuse('没有这种付款方式。');
      if (priced(account, p) === undefined) return refuse('没有这个套餐。');
      const order = addOrder(account, { planId: p.planId, devices: p.devices });
      // Must precede payRecord, which needs the method and expiry to fill in the selected payment.
      choose(account, order, method);
      const pay = payRecord(account, p, order);
      return { json: { ok: true, token: order.token, url: payData(account).payUrl(order.token), pay } };
    }),
  },
  {
    method: 'POST',
    path: '/api/v1/membership/pay/choose',
    handle: authed((req, _state, { account }) => {
      const order = orderOfToken(account, field(req, 'token'));
      const method = field(req, 'method') ?? '';
      if (order === undefined) return refuse('订单不存在。');
      if (!knownMethod(method)) return refuse('没有这种付款方式。');
      choose(account, order, method);
      // The order serves as the purchase too, since it carries planId and devices itself.
      return { json: payRecord(account, order, order) };
    }),
  },
  {
    method: 'POST',
    path: '/api/v1/membership/pay/qr',
    // authed takes a synchronous handler, so the image is awaited first and the wrapped handler is
    // then built and called for this request. The image is the same for every order.
    handle: async (req, ctx) => {
      const png = await transferPng();
      return authed((r, _state, { account }) =>
        orderOfToken(account, field(r, 'token')) === undefined ? refuse('订单不存在。') : { json: { ok: true, png } },
      )(req, ctx);
    },
  },
  {
    method: 'POST',
    path: '/api/v1/membership/pay',
    handle: authed((req, _state, { account }) => {
      const order = orderOfToken(account, field(req, 'token'));
      if (order === undefined) return refuse('订单不存在。');
      return { json: payRecord(account, order, order) };
    }),
  },
  {
    method: 'POST',
    path: '/api/v1/membership/order/resume',
    handle: authed((req, _state, { account }) => {
      const d = payData(account);
      const order = d.orders.find((o) => o.record.id === field(req, 'order_id'));
      // The order must be pending and its resumable flag exactly true; a missing flag refuses.
      if (order === undefined || order.record.status !== 'pending' || order.record.resumable !== true)
        return refuse('此订单不能继续付款。');
      // With this setting on, the reply reports success but carries no token or url.
      if (d.resumeWithoutToken) return { json: { ok: true } };
      return { json: { ok: true, token: order.token, url: d.payUrl(order.token) } };
    }),
  },
  {
    method: 'POST',
    path: '/api/v1/membership/swap',
    handle: authed((req, _state, { account }) => {
      const tier = tierOf(account, Number(field(req, 'devices')));
      // Only a tier with a swap_expires_at string can be swapped to. A missing devices field
      // becomes NaN.
      if (tier === undefined || typeof tier.swap_expires_at !== 'string') return refuse('剩余时间不足，不能折换。');
      applySwap(account, tier);
      return { json: { ok: true } };
    }),
  },
  {
    method: 'GET',
    path: '/api/v1/orders',
    handle: authed((_req, _state, { account }) => {
      const d = payData(account);
      return { json: { ok: true, orders: [...d.orders.map((o) => o.record), ...d.extraOrderItems] } };
    }),
  },
];
