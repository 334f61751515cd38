import { moneyText } from '../../shared/money-text';
import type { Order } from '../../shared/records';

/** How many orders the new-ticket form offers as the related one. */
export const RELATED_ORDER_LIMIT = 5;

/** One related-order option: the order's number and its line. */
export interface RelatedOrder {
  readonly orderNo: string;
  readonly text: string;
}

/**
 * The first orders that have an order number, each as "number · plan · amount". Orders without a number are
 * skipped and do not count.
 */
export function relatedOrders(orders: readonly Order[]): RelatedOrder[] {
  const out: RelatedOrder[] = [];
  for (const o of orders) {
    if (o.orderNo === '') continue;
    out.push({ orderNo: o.orderNo, text: `${o.orderNo} · ${o.planName} · ${moneyText(o.amountMinor, o.currency)}` });
    if (out.length === RELATED_ORDER_LIMIT) break;
  }
  return out;
}
