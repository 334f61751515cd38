import { isIP } from 'node:net';
import { Api } from '../core/api/api';
import { clientLog } from '../core/state/client-log';
import { SystemOps } from '../core/tunnel/system-ops';
import { Settings } from '../core/state/settings';
import { asJsonObject, jsonText } from '../shared/json-text';
import type { MPlan } from '../shared/member';
import { type Order, orderCanResume, parseOrders } from '../shared/order';
import { payIsPaid, paySelected } from '../shared/pay-record';
import type { JsonObject } from '../shared/records';
import { Screen } from '../shared/screen';
import type { AppModel } from './app-model';
import { errorText, textForm } from './errors';
import { backOf, go } from './navigation';
import { webUrl } from './open-url';

export const PAY_POLL_MS = 6000;
export const LOADING_METHODS_TEXT = '正在加载付款方式…';
export const NO_PAY_LINK_TEXT = '没有拿到付款链接，请稍后重试。';
export const PAY_PAGE_FAILED_TEXT = '付款页面暂时无法打开，请联系客服。';
export const PAY_PAGE_OPENED_TEXT = '已打开付款页面，付款后回到这里，到账后会自动开通。';
export const OPENING_ORDER_TEXT = '正在打开订单…';
export const SWAPPING_TEXT = '正在办理…';

/** Models whose pay poll has a request out: a tick is skipped while one runs. */
const polling = new WeakSet<AppModel>();

const METHODS = '/api/v1/membership/pay/methods';

function stopPoll(m: AppModel): void {
  m.clock.clear(m.payTimer);
  m.payTimer = null;
}

function startPoll(m: AppModel): void {
  stopPoll(m);
  m.payTimer = m.clock.setInterval(() => {
    pollPay(m).catch(() => {});
  }, PAY_POLL_MS);
}

function clearMessage(m: AppModel): void {
  m.message = '';
  m.messageError = false;
  m.messageScreen = null;
}

const showsError = (m: AppModel) => m.message !== '' && m.messageError;

/** The methods request of a plan, or of n devices as an upgrade. */
const methodsFor = (planId: string, devices: number) =>
  devices >= 1
    ? new Map([
        ['upgrade', '1'],
        ['devices', String(devices)],
      ])
    : new Map([['plan_id', planId]]);

/** A new pay record: the poll stops and every trace of the previous order goes. */
export function resetPay(m: AppModel, record: JsonObject | null): void {
  stopPoll(m);
  m.payNote = '';
  m.payToken = '';
  m.payUrl = '';
  m.payQr = '';
  m.pay = record;
}

export const isPaid = (m: AppModel): boolean => payIsPaid(m.pay);

/** Loads the payment methods of a purchase and shows the pay screen; `busy` guards it. */
async function startPurchase(
  m: AppModel,
  post: ReadonlyMap<string, string>,
  done: (reply: JsonObject) => void,
  backTo: Screen,
): Promise<void> {
  if (m.busy) return;
  m.busy = true;
  const asked = m.screen;
  m.say(LOADING_METHODS_TEXT);
  try {
    const reply = await Api.call(METHODS, { post });
    // The user went elsewhere meanwhile: the pay screen would take them back.
    if (m.screen !== asked) return;
    done(reply);
    resetPay(m, reply);
    clearMessage(m);
    go(m, Screen.pay, backTo);
  } catch (e) {
    if (m.screen === asked) m.say(errorText(e), true);
  } finally {
    m.busy = false;
    m.notify();
  }
}

export function choosePlan(m: AppModel, plan: MPlan): Promise<void> {
  return startPurchase(
    m,
    methodsFor(plan.id, 0),
    () => {
      m.planId = plan.id;
      m.extraDevices = 0;
    },
    Screen.member,
  );
}

export function buyDevices(m: AppModel, devices: number): Promise<void> {
  return startPurchase(
    m,
    methodsFor('', devices),
    (reply) => {
      m.planId = jsonText(reply.plan_id);
      m.extraDevices = devices;
    },
    Screen.addDevices,
  );
}

/** The pay page's "new order": the methods of the same purchase again, on a fresh pay record. */
export async function payNewOrder(m: AppModel): Promise<void> {
  if ((m.planId === '' && m.extraDevices === 0) || m.choosingMethod) return;
  try {
    const reply = await Api.call(METHODS, { post: methodsFor(m.planId, m.extraDevices) });
    resetPay(m, reply);
    clearMessage(m);
  } catch (e) {
    m.say(errorText(e), true);
  }
  m.notify();
}

/** Chooses a payment method: on the existing order, or by creating the order, which starts the poll. */
export async function chooseMethod(m: AppModel, method: string): Promise<void> {
  if (m.choosingMethod) return;
  m.choosingMethod = true;
  m.payNote = '';
  clearMessage(m);
  m.notify();
  try {
    if (m.payToken !== '') {
      m.pay = await Api.call('/api/v1/membership/pay/choose', {
        post: new Map([
          ['token', m.payToken],
          ['method', method],
        ]),
      });
    } else {
      const post = new Map([
        ['plan_id', m.extraDevices >= 1 ? '' : m.planId],
        ['provider', 'crypto'],
        ['method', method],
      ]);
      if (m.extraDevices >= 1) {
        post.set('upgrade', '1');
        post.set('devices', String(m.extraDevices));
      }
      const reply = await Api.call('/api/v1/membership/order', { post });
      const token = jsonText(reply.token);
      const pay = asJsonObject(reply.pay);
      if (token === '' || pay === undefined) {
        m.say(NO_PAY_LINK_TEXT, true);
        return;
      }
      m.payToken = token;
      m.payUrl = typeof reply.url === 'string' ? (webUrl(reply.url) ?? '') : '';
      m.pay = pay;
      startPoll(m);
    }
    m.payQr = '';
    if (paySelected(m.pay) !== undefined) loadPayQr(m).catch(() => {});
  } catch (e) {
    m.say(errorText(e), true);
  } finally {
    m.choosingMethod = false;
    m.notify();
  }
}

/** A Chinese payment method: chosen, marked, and its payment page opened in the browser. */
export async function chooseMethodAndOpen(m: AppModel, method: string): Promise<void> {
  // A tap during a choice would open the address of an order that does not exist yet.
  if (m.choosingMethod) return;
  await chooseMethod(m, method);
  if (showsError(m)) return;
  m.payNote = method;
  m.notify();
  await openPayPage(m);
}

/** The QR code of the selected method; failures leave it empty. */
export async function loadPayQr(m: AppModel): Promise<void> {
  const token = m.payToken;
  try {
    const reply = await Api.call('/api/v1/membership/pay/qr', { post: { token } });
    // The order may have changed meanwhile: its code does not belong to the next one.
    if (m.payToken !== token) return;
    m.payQr = jsonText(reply.png);
    m.notify();
  } catch {
    // the code is optional; the address and amount are shown anyway
  }
}

/** One pay poll: stops when the pay screen is gone, and when the order is paid (the membership then reloads). */
export async function pollPay(m: AppModel): Promise<void> {
  if (m.payToken === '') return;
  if (m.screen !== Screen.pay || m.disposed) {
    stopPoll(m);
    return;
  }
  // A slow server never gets a second poll while one is out.
  if (polling.has(m)) return;
  polling.add(m);
  const token = m.payToken;
  const run = m.sessionRun;
  try {
    const reply = await Api.call('/api/v1/membership/pay', { post: { token } });
    // A reply for an order that is no longer the one on screen is dropped.
    if (m.payToken !== token || run !== m.sessionRun || m.screen !== Screen.pay) return;
    m.pay = reply;
    if (isPaid(m)) {
      stopPoll(m);
      m.loadMember().catch(() => {});
    } else if (paySelected(m.pay) !== undefined && m.payQr === '') {
      loadPayQr(m).catch(() => {});
    }
    if (m.message !== '' && !m.messageError) clearMessage(m);
  } catch (e) {
    if (m.payToken === token && run === m.sessionRun) {
      m.message = errorText(e);
      m.messageError = true;
      m.messageScreen = m.screen;
    }
  } finally {
    polling.delete(m);
  }
  m.notify();
}

/** Hosts that are IP literals (v4 or v6); a payment page is always reached by name. */
function isIpHost(hostname: string): boolean {
  const bare = hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
  return isIP(bare) !== 0;
}

/** Opens the order's payment page in the browser; only a named http(s) host is opened. */
export async function openPayPage(m: AppModel): Promise<void> {
  let url: URL | null = null;
  try {
    url = m.payUrl === '' ? null : new URL(m.payUrl);
  } catch {
    url = null;
  }
  if (url === null || url.hostname === '' || isIpHost(url.hostname)) {
    m.say(PAY_PAGE_FAILED_TEXT, true);
    return;
  }
  const ops = Settings.get<string>('netmode', 'tun') === 'proxy' ? SystemOps.instance : m.ops;
  let opened = false;
  try {
    opened = await ops.openUrl(url.href);
  } catch (e) {
    clientLog('pay', textForm(e));
  }
  m.say(opened ? PAY_PAGE_OPENED_TEXT : PAY_PAGE_FAILED_TEXT, !opened);
}

/** Leaves the pay screen: stops the poll, clears the message and returns where the purchase began. */
export function closePay(m: AppModel): void {
  stopPoll(m);
  clearMessage(m);
  if (backOf(m, Screen.pay) === Screen.orders) {
    go(m, Screen.orders);
    loadOrders(m).catch(() => {});
  } else {
    go(m, m.extraDevices < 1 ? Screen.member : Screen.addDevices);
    // What was bought shows once the server has it.
    m.loadMember().catch(() => {});
    if (m.extraDevices > 0) m.loadAccount().catch(() => {});
  }
}

/** Continues paying an unpaid order from the orders list. */
export async function resumeOrder(m: AppModel, order: Order): Promise<void> {
  if (m.busy || !orderCanResume(order, m.clock.now())) return;
  m.busy = true;
  const asked = m.screen;
  m.say(OPENING_ORDER_TEXT);
  try {
    const reply = await Api.call('/api/v1/membership/order/resume', { post: { order_id: order.id } });
    // Left the orders meanwhile: the reply neither moves nor speaks.
    if (m.screen !== asked) return;
    const token = jsonText(reply.token);
    if (token !== '') {
      const url = typeof reply.url === 'string' ? (webUrl(reply.url) ?? '') : '';
      clearMessage(m);
      openOrderPay(m, token, url);
    } else {
      m.say(NO_PAY_LINK_TEXT, true);
    }
  } catch (e) {
    if (m.screen !== asked) return;
    m.say(errorText(e), true);
    // The list may have changed (the order paid or lapsed elsewhere); the reason stays on screen either way.
    fetchOrders(m, false).catch(() => {});
  } finally {
    m.busy = false;
    m.notify();
  }
}

/** Shows the pay screen for an existing order and polls it at once. */
export function openOrderPay(m: AppModel, token: string, url: string): void {
  m.planId = '';
  m.payNote = '';
  // Not a purchase of devices: "new order" on a resumed order must never buy a count left from an earlier one.
  m.extraDevices = 0;
  m.payToken = token;
  m.payUrl = url;
  m.pay = null;
  m.payQr = '';
  clearMessage(m);
  startPoll(m);
  go(m, Screen.pay, Screen.orders);
  pollPay(m).catch(() => {});
}

/** Trades remaining membership time for device slots; true when the server took it. */
export async function swapDevices(m: AppModel, devices: number): Promise<boolean> {
  if (m.busy) return false;
  m.busy = true;
  m.say(SWAPPING_TEXT);
  try {
    await Api.call('/api/v1/membership/swap', { post: { devices: String(devices) } });
    await m.loadMember();
    m.loadAccount().catch(() => {});
    m.say(`已增加设备，最大设备数 ${devices} 台。`);
    return true;
  } catch (e) {
    m.say(errorText(e), true);
    return false;
  } finally {
    m.busy = false;
    m.notify();
  }
}

export function openOrders(m: AppModel): Promise<void> {
  go(m, Screen.orders);
  return loadOrders(m);
}

/** Replaces the order list and clears the message; a failure keeps the old list and says why. */
export function loadOrders(m: AppModel): Promise<void> {
  return fetchOrders(m, true);
}

/**
 * The order list's load. Its message (the clearing one, or the failure) is said only when it speaks and while the
 * screen it was asked from is shown, so it never touches the message of a page the user moved to meanwhile; it
 * clears only what was shown when it was asked, never a message said since.
 */
async function fetchOrders(m: AppModel, speaks: boolean): Promise<void> {
  const run = m.sessionRun;
  const asked = m.screen;
  const shown = m.message;
  const mine = () => speaks && m.screen === asked;
  try {
    const reply = await Api.call('/api/v1/orders');
    if (run !== m.sessionRun) return;
    m.orders = parseOrders(reply.orders);
    if (mine() && m.message === shown) m.say('');
    else m.notify();
  } catch (e) {
    if (run === m.sessionRun && mine()) m.say(errorText(e), true);
  }
}
