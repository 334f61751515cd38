import { moneyText } from '../shared/money-text';
import type { Order } from '../shared/records';

/** How many orders the new-ticket form offers as the related one. */
export const RELATED_ORDER_LIMIT = 5;

/** One related-order option: the order's number and its line. */
export interface RelatedOrder {
  readonly orderNo: string;
  readonly text: string;
}

const field = (o: Order, key: string): unknown =>
  typeof o === 'object' && o !== null && Object.hasOwn(o, key) ? (o as Record<string, unknown>)[key] : undefined;
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
const intOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/**
 * The first orders that have an order number, each as "number · plan · amount". Orders without a number are
 * skipped and do not count. Reads the order record's `orderNo`, `planName`, `amountMinor` and `currency`.
 */
export function relatedOrders(orders: readonly Order[]): RelatedOrder[] {
  const out: RelatedOrder[] = [];
  for (const o of orders) {
    const orderNo = textOf(field(o, 'orderNo'));
    if (orderNo === '') continue;
    const amount = moneyText(intOf(field(o, 'amountMinor')), textOf(field(o, 'currency')));
    out.push({ orderNo, text: `${orderNo} · ${textOf(field(o, 'planName'))} · ${amount}` });
    if (out.length === RELATED_ORDER_LIMIT) break;
  }
  return out;
}
