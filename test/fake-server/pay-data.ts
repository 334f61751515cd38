import { accountData } from './account-data';
import type { FakeAccount } from './state';

/** One order of the fake service: its record as "/api/v1/orders" lists it, and what the service keeps beside it. */
export interface FakeOrder {
  /** The listed record; tests may change any member (or give it wrong types). */
  record: Record<string, unknown>;
  /** The pay token handed out with it. */
  token: string;
  /** The plan bought, or "" for devices. */
  planId: string;
  /** The device count bought, or 0 for a plan. */
  devices: number;
  /** The chosen method id, or "" before one is chosen. */
  method: string;
  /** Whether the user reported paying a Chinese method. */
  claimed: boolean;
}

/** The payment side of one fake account; tests read and drive it. */
export interface FakePayData {
  orders: FakeOrder[];
  /** Raw items appended to the "orders" list as they are (non-objects, wrong types...). */
  extraOrderItems: unknown[];
  /** Where payment pages live; *.localhost resolves to this machine in the browser, so nothing leaves it. */
  payPageBase: string;
  /** The "url" of order and resume replies for a token; by default the payment page under `payPageBase`. */
  payUrl: (token: string) => unknown;
  /** When set, the resume reply carries no token. */
  resumeWithoutToken: boolean;
  /** How long a chosen payment may take. */
  payWindowMs: number;
  nextOrder: number;
}

const data = new WeakMap<FakeAccount, FakePayData>();

export function payData(account: FakeAccount): FakePayData {
  let d = data.get(account);
  if (d === undefined) {
    const made: FakePayData = {
      orders: [],
      extraOrderItems: [],
      payPageBase: 'https://pay.localhost',
      payUrl: (token) => `${made.payPageBase}/pay/${token}`,
      resumeWithoutToken: false,
      payWindowMs: 15 * 60_000,
      nextOrder: 1,
    };
    d = made;
    data.set(account, d);
  }
  return d;
}

export const orderOfToken = (account: FakeAccount, token: string | undefined) =>
  payData(account).orders.find((o) => o.token === token);

const iso = (ms: number) => new Date(ms).toISOString();

function membershipOf(account: FakeAccount): Record<string, unknown> {
  return accountData(account).membership;
}

function subscription(account: FakeAccount): Record<string, unknown> {
  const m = membershipOf(account);
  const sub = (typeof m.subscription === 'object' && m.subscription !== null ? m.subscription : {}) as Record<
    string,
    unknown
  >;
  m.subscription = sub;
  return sub;
}

/** The plan of the membership with that id. */
export function planOf(account: FakeAccount, id: string): Record<string, unknown> | undefined {
  const plans = membershipOf(account).plans;
  return Array.isArray(plans) ? (plans as Record<string, unknown>[]).find((p) => p.id === id) : undefined;
}

/** The upgrade tier of the membership with that device count. */
export function tierOf(account: FakeAccount, devices: number): Record<string, unknown> | undefined {
  const tiers = membershipOf(account).upgrade;
  return Array.isArray(tiers) ? (tiers as Record<string, unknown>[]).find((t) => t.devices === devices) : undefined;
}

/** Sets the membership to run until `until` (ms), active. */
function runUntil(account: FakeAccount, until: number): void {
  const sub = subscription(account);
  sub.active = true;
  sub.expires_at = iso(until);
  sub.seconds_left = Math.max(0, Math.floor((until - Date.now()) / 1000));
}

/** The fake payment arrives: the order is paid and what it bought is granted. */
export function markPaid(account: FakeAccount, order: FakeOrder, at = Date.now()): void {
  order.record.status = 'paid';
  order.record.paid_at = iso(at);
  order.record.resumable = false;
  const sub = subscription(account);
  if (order.devices > 0) {
    sub.max_devices = order.devices;
    return;
  }
  const days = Number(planOf(account, order.planId)?.duration_days ?? 30);
  const current = typeof sub.expires_at === 'string' ? Date.parse(sub.expires_at) : Number.NaN;
  const from = Number.isFinite(current) && current > at ? current : at;
  runUntil(account, from + days * 86_400_000);
}

/** The order's pay window has passed without a payment. */
export function markLapsed(order: FakeOrder): void {
  order.record.lapsed = true;
  order.record.resumable = false;
}

/** The service gave up on the order. */
export function markExpired(order: FakeOrder): void {
  order.record.status = 'expired';
  order.record.resumable = false;
}

/** The order was closed (cancelled) by the service. */
export function markClosed(order: FakeOrder): void {
  order.record.status = 'cancelled';
  order.record.resumable = false;
}

/** Trades remaining time for a tier: the membership ends on the tier's trade date with more devices. */
export function applySwap(account: FakeAccount, tier: Record<string, unknown>): void {
  const until = Date.parse(String(tier.swap_expires_at));
  subscription(account).max_devices = tier.devices;
  runUntil(account, until);
}

/** A new order of the account, pending; `record` members override the defaults. */
export function addOrder(
  account: FakeAccount,
  o: { planId?: string; devices?: number; method?: string; token?: string; record?: Record<string, unknown> } = {},
): FakeOrder {
  const d = payData(account);
  const n = d.nextOrder++;
  const planId = o.planId ?? (o.devices ? '' : 'month');
  const plan = planOf(account, planId);
  const tier = o.devices ? tierOf(account, o.devices) : undefined;
  const amount = Number((o.devices ? tier?.amount_minor : plan?.price_minor) ?? 0);
  const order: FakeOrder = {
    token: o.token ?? `pay-${n}-${Math.random().toString(36).slice(2, 10)}`,
    planId,
    devices: o.devices ?? 0,
    method: o.method ?? '',
    claimed: false,
    record: {
      id: String(n),
      plan_name: o.devices ? `${o.devices} 台设备` : String(plan?.name ?? planId),
      currency: String((o.devices ? tier?.currency : plan?.currency) ?? 'USD'),
      status: 'pending',
      provider: o.method ?? '',
      order_no: `NO${String(20260000 + n)}`,
      cn_amount: ((amount * 7.2) / 100).toFixed(2),
      created_at: iso(Date.now()),
      paid_at: null,
      pay_expires_at: o.method ? iso(Date.now() + d.payWindowMs) : null,
      resumable: true,
      lapsed: false,
      amount_minor: amount,
      pay_status: 'unpaid',
      ...o.record,
    },
  };
  d.orders.unshift(order);
  return order;
}
