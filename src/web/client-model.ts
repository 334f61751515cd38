import type { BridgeClient } from '../bridge/client';
import type { Device } from '../shared/account-records';
import type { ModelView } from '../shared/model-view';
import {
  type PageCallOp,
  type PageCalls,
  type PageCallWire,
  parseSignupOffer,
  type QrStatus,
} from '../shared/page-calls';
import { isScreen, Screen } from '../shared/screen';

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
  /** Connect when disconnected, else disconnect; the model ignores it while busy. */
  toggle(): Promise<void>;
  /** Flips the setting `mode` between "smart" and "global". */
  toggleMode(): Promise<void>;
  /** Reloads the catalog lists and shows the tags page. */
  openTags(): Promise<void>;
  /** Measures every node afresh; the pings arrive in later views. */
  pingAll(): Promise<void>;
  /** A tag id, or the empty text for the native-IP choice; goes on to the regions page. */
  pickTag(id: string): Promise<void>;
  /** A node id, or "auto". */
  chooseNode(value: string): Promise<void>;
  chooseCountry(code: string): Promise<void>;
  /** Shows the node list of that country. */
  openCountry(code: string): Promise<void>;
  /** Drops the tag picked on the way and shows the tags page again. */
  rechooseTag(): Promise<void>;
  /** Read locally from the view's back targets. */
  backOf(s: Screen): Screen;
  /**
   * The password sign-in with user and password as arguments (they are never put in the view); resolves,
   * once the whole flow has finished, with the screen the model then shows.
   */
  login(user: string, password: string, unbind?: string): Promise<Screen>;
  /** Empties `fullDevices`. */
  clearFullDevices(): Promise<void>;
  /** Completes a QR sign-in whose enrolment is stored. */
  finishQrSignIn(): Promise<void>;
}

/** What pages hold as `model`: the view's fields and the model's operations under their names. */
export type ClientModel = Readonly<ModelView> & ModelOps;

type Caller = <K extends PageCallOp>(op: K, ...args: PageCallWire[K]['args']) => Promise<unknown>;

const cache = new WeakMap<ModelView, ClientModel>();

export function clientModel(view: ModelView, bridge: BridgeClient): ClientModel {
  let m = cache.get(view);
  if (!m) {
    const call = (op: string, ...args: unknown[]) => bridge.call(op, ...args);
    const typed: Caller = (op, ...args) => bridge.call(op, ...args);
    const done = () => undefined;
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
      toggle: () => call('toggle') as Promise<void>,
      toggleMode: () => call('toggleMode') as Promise<void>,
      openTags: () => call('openTags') as Promise<void>,
      pingAll: () => call('pingAll') as Promise<void>,
      pickTag: (id) => call('pickTag', id) as Promise<void>,
      chooseNode: (value) => call('chooseNode', value) as Promise<void>,
      chooseCountry: (code) => call('chooseCountry', code) as Promise<void>,
      openCountry: (code) => call('openCountry', code) as Promise<void>,
      rechooseTag: () => call('rechooseTag') as Promise<void>,
      backOf: (s) => (Object.hasOwn(view.backTargets, s) ? (view.backTargets[s] ?? Screen.main) : Screen.main),
      login: (user, password, unbind = '') =>
        typed('login', user, password, unbind).then((s) => (isScreen(s) ? s : Screen.login)),
      clearFullDevices: () => typed('clearFullDevices').then(done),
      finishQrSignIn: () => typed('finishQrSignIn').then(done),
    };
    m = Object.freeze({ ...view, ...ops });
    cache.set(view, m);
  }
  return m;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

let tickets = 0;
/** A ticket for one code request; unique within this window, which is all Node needs. */
function nextTicket(): string {
  tickets += 1;
  return `c${Date.now().toString(36)}-${tickets}`;
}

function qrStatus(v: unknown): QrStatus {
  if (v === 'pending' || v === 'enrolled') return v;
  throw new Error(`unexpected poll answer: ${String(v)}`);
}

const callsCache = new WeakMap<BridgeClient, PageCalls>();

/** The core services pages call directly, over the bridge; answers are checked for their shape. */
export function pageCalls(bridge: BridgeClient): PageCalls {
  let c = callsCache.get(bridge);
  if (!c) {
    const call: Caller = (op, ...args) => bridge.call(op, ...args);
    c = Object.freeze({
      signup: Object.freeze({
        offer: () => call('signup.offer').then(parseSignupOffer, () => null),
        requestCode: (email: string) => {
          const ticket = nextTicket();
          let settled = false;
          const result = call('signup.requestCode', email, ticket).then(
            (v) => {
              settled = true;
              return text(v);
            },
            (e: unknown) => {
              settled = true;
              throw e;
            },
          );
          return {
            result,
            cancel: () => {
              if (!settled) call('signup.cancel', ticket).catch(() => {});
            },
          };
        },
        register: (email: string, code: string, password: string, invite: string) =>
          call('signup.register', email, code, password, invite).then((v) =>
            typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0,
          ),
        resetCode: (email: string) => call('signup.resetCode', email).then(text),
        resetConfirm: (email: string, code: string, password: string) =>
          call('signup.resetConfirm', email, code, password).then(() => undefined),
      }),
      qr: Object.freeze({
        newCode: () =>
          call('qr.newCode').then((v) => {
            const code = typeof v === 'object' && v !== null && 'code' in v ? (v as { code: unknown }).code : undefined;
            if (typeof code !== 'string' || code === '') throw new Error('no code in the answer');
            return { code };
          }),
        poll: (code: string) => call('qr.poll', code).then(qrStatus),
      }),
    });
    callsCache.set(bridge, c);
  }
  return c;
}
