import type { BridgeClient } from '../bridge/client';
import type { Device } from '../shared/account-records';
import type { ModelView } from '../shared/model-view';
import { Screen } from '../shared/screen';

/** Model operations as the page calls them; each crosses the bridge and returns a promise. */
export interface ModelOps {
  go(s: Screen, from?: Screen): Promise<void>;
  goBack(): Promise<boolean>;
  say(text: string, error?: boolean): Promise<void>;
  loadMember(): Promise<void>;
  refreshMember(): Promise<void>;
  openMember(): Promise<void>;
  openAddDevices(from?: Screen): Promise<void>;
  openTickets(): Promise<void>;
  /** Shows that ticket on the detail screen. */
  openTicket(id: string): Promise<void>;
  loadTickets(): Promise<void>;
  newTicket(subject: string, body: string, orderNo: string): Promise<void>;
  replyTicket(ticketId: string, body: string): Promise<boolean>;
  openInvites(): Promise<void>;
  loadInvites(): Promise<void>;
  loadNotice(): Promise<void>;
  loadAccount(): Promise<void>;
  /** The device as listed in the view's `devices`; crosses as its address. */
  unbindDevice(device: Device): Promise<void>;
  openUrl(url: string): Promise<void>;
  changePassword(current: string, next: string, repeat: string): Promise<void>;
  deleteAccount(password: string): Promise<void>;
  /** Read locally from the view's back targets. */
  backOf(s: Screen): Screen;
}

/** What pages hold as `model`: the view's fields and the model's operations under their names. */
export type ClientModel = Readonly<ModelView> & ModelOps;

const cache = new WeakMap<ModelView, ClientModel>();

export function clientModel(view: ModelView, bridge: BridgeClient): ClientModel {
  let m = cache.get(view);
  if (!m) {
    const call = (op: string, ...args: unknown[]) => bridge.call(op, ...args);
    const ops: ModelOps = {
      go: (s, from) => call('go', s, from ?? null) as Promise<void>,
      goBack: () => call('goBack') as Promise<boolean>,
      say: (text, error = false) => call('say', text, error) as Promise<void>,
      loadMember: () => call('loadMember') as Promise<void>,
      refreshMember: () => call('refreshMember') as Promise<void>,
      openMember: () => call('openMember') as Promise<void>,
      openAddDevices: (from) => call('openAddDevices', from ?? null) as Promise<void>,
      openTickets: () => call('openTickets') as Promise<void>,
      openTicket: (id) => call('openTicket', id) as Promise<void>,
      loadTickets: () => call('loadTickets') as Promise<void>,
      newTicket: (subject, body, orderNo) => call('newTicket', subject, body, orderNo) as Promise<void>,
      replyTicket: (ticketId, body) => call('replyTicket', ticketId, body) as Promise<boolean>,
      openInvites: () => call('openInvites') as Promise<void>,
      loadInvites: () => call('loadInvites') as Promise<void>,
      loadNotice: () => call('loadNotice') as Promise<void>,
      loadAccount: () => call('loadAccount') as Promise<void>,
      unbindDevice: (device) => call('unbindDevice', device.address) as Promise<void>,
      openUrl: (url) => call('openUrl', url) as Promise<void>,
      changePassword: (current, next, repeat) => call('changePassword', current, next, repeat) as Promise<void>,
      deleteAccount: (password) => call('deleteAccount', password) as Promise<void>,
      backOf: (s) => (Object.hasOwn(view.backTargets, s) ? (view.backTargets[s] ?? Screen.main) : Screen.main),
    };
    m = Object.freeze({ ...view, ...ops });
    cache.set(view, m);
  }
  return m;
}
