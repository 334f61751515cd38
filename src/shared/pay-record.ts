import { asJsonObject } from './json-text';
import type { JsonObject } from './records';

/** The server's pay record says the order is paid: its "order_status" or its "status" is "paid". */
export function payIsPaid(pay: JsonObject | null): boolean {
  if (pay === null) return false;
  const field = (k: string) => (Object.hasOwn(pay, k) ? pay[k] : undefined);
  return field('order_status') === 'paid' || field('status') === 'paid';
}

/** The record's "selected" member when it is an object (a stable-coin method has been chosen). */
export function paySelected(pay: JsonObject | null): JsonObject | undefined {
  return pay !== null && Object.hasOwn(pay, 'selected') ? asJsonObject(pay.selected) : undefined;
}
