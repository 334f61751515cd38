import { asJsonObject, jsonText } from './json-text';
import { parseIsoDateTime } from './time-text';

/** One membership order of the account, as "/api/v1/orders" lists it. Times are instants (ms), or null. */
export interface Order {
  readonly id: string;
  readonly planName: string;
  readonly currency: string;
  /** "pending", "paid", "cancelled", "expired" or another server word. */
  readonly status: string;
  readonly provider: string;
  readonly orderNo: string;
  /** The amount in yuan as the server formats it. */
  readonly cnAmount: string;
  readonly createdAt: number | null;
  readonly paidAt: number | null;
  readonly payExpiresAt: number | null;
  readonly resumable: boolean;
  readonly lapsed: boolean;
  readonly amountMinor: number;
}

/** How long an order without its own pay deadline stays payable after it was created. */
export const ORDER_LIFETIME_MS = 86_400_000;

type Obj = Readonly<Record<string, unknown>>;

const own = (o: Obj, key: string): unknown => (Object.hasOwn(o, key) ? o[key] : undefined);

function text(o: Obj, key: string, def = ''): string {
  const v = own(o, key);
  return v === undefined || v === null ? def : jsonText(v);
}

function instant(o: Obj, key: string): number | null {
  const v = own(o, key);
  return typeof v === 'string' ? parseIsoDateTime(v) : null;
}

/** One order; members of the wrong type read as their defaults. */
export function parseOrder(o: Obj): Order {
  const amount = own(o, 'amount_minor');
  return Object.freeze({
    id: text(o, 'id'),
    planName: text(o, 'plan_name'),
    currency: text(o, 'currency', 'USD'),
    status: text(o, 'status'),
    provider: text(o, 'provider'),
    orderNo: text(o, 'order_no'),
    cnAmount: text(o, 'cn_amount'),
    createdAt: instant(o, 'created_at'),
    paidAt: instant(o, 'paid_at'),
    payExpiresAt: instant(o, 'pay_expires_at'),
    resumable: own(o, 'resumable') === true,
    lapsed: own(o, 'lapsed') === true,
    amountMinor: typeof amount === 'number' && Number.isFinite(amount) ? Math.trunc(amount) : 0,
  });
}

/** The orders of a reply's "orders" list; items that are not objects are skipped, a missing list is empty. */
export function parseOrders(value: unknown): readonly Order[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(
    value.flatMap((item) => {
      const o = asJsonObject(item);
      return o === undefined ? [] : [parseOrder(o)];
    }),
  );
}

/** The pay deadline, else a day after creation, else none. */
export function orderExpiresAt(o: Order): number | null {
  if (o.payExpiresAt !== null) return o.payExpiresAt;
  return o.createdAt === null ? null : o.createdAt + ORDER_LIFETIME_MS;
}

/** A pending order that lapsed, or whose own pay deadline has come. */
export function orderIsExpired(o: Order, now: number): boolean {
  return o.status === 'pending' && (o.lapsed || (o.resumable && o.payExpiresAt !== null && o.payExpiresAt <= now));
}

/** A pending, resumable order whose pay deadline, if it has one, is still ahead. */
export function orderCanResume(o: Order, now: number): boolean {
  return o.status === 'pending' && o.resumable && (o.payExpiresAt === null || o.payExpiresAt > now);
}
