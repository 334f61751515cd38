/*
 * Answers the calls for plans, device tiers, payment and orders. Pages name a plan or order by id
 * and a tier by its device count; the handler looks it up in the model's own data, so an unknown
 * one throws BadArgs before the model acts.
 */
import { BadArgs, type HandlerGroup } from '../calls';
import type { AppModel } from '../../model/app-model';

/** The tier of the membership with that device count; pages name tiers by their count. */
function tierDevices(m: AppModel, devices: number): number {
  // With tiers of 5 and 10 devices, 5 comes back unchanged and 7 throws.
  if (!m.member.upgrades.some((u) => u.devices === devices)) throw new BadArgs('not a device tier of the membership');
  return devices;
}

export const payHandlers = {
  choosePlan: (m, [id]) => {
    const plan = m.member.plans.find((p) => p.id === id);
    if (plan === undefined) throw new BadArgs('not a plan of the membership');
    return m.choosePlan(plan);
  },
  buyDevices: (m, [devices]) => m.buyDevices(tierDevices(m, devices)),
  swapDevices: (m, [devices]) => m.swapDevices(tierDevices(m, devices)),
  payNewOrder: (m) => m.payNewOrder(),
  chooseMethod: (m, [method]) => m.chooseMethod(method),
  chooseMethodAndOpen: (m, [method]) => m.chooseMethodAndOpen(method),
  openPayPage: (m) => m.openPayPage(),
  closePay: (m) => m.closePay(),
  resumeOrder: (m, [id]) => {
    // Searches only the orders the model holds now; while that list is empty, every id is refused.
    const order = m.orders.find((o) => o.id === id);
    if (order === undefined) throw new BadArgs('not an order of the account');
    return m.resumeOrder(order);
  },
  openOrders: (m) => m.openOrders(),
  loadOrders: (m) => m.loadOrders(),
} satisfies HandlerGroup;
