import * as v from 'valibot';
import { LOGIN_CODE_PATTERN } from './login-code';
import { SCREEN_NAMES, Screen } from './screen';

/**
 * Every call a window can send over the bridge, declared once: its name, its arguments as a schema and its
 * result as a schema. Node validates the arguments before a handler runs (src/bridge/handlers.ts is typed by
 * this table, so a missing or mistyped handler does not compile); the browser's `model.x(...)` and the
 * page-call groups (`signup.*`, `qr.*`) are derived from it and check each answer against its result schema.
 *
 * Names without a dot are model operations; "group.name" are core services a page calls directly.
 * A refusal the user should read is a `UZError` (it crosses with its message); any other failure crosses as a
 * plain error. Passwords travel only as arguments: Node never echoes them, stores them in the view or logs them.
 * Records are named by their id; the handler finds the record in the model's own list.
 */

// ---- value schemas ----

/** A text of at most `max` characters; far above any real entry, low enough to bound what a page hands over. */
const text = (max: number) => v.pipe(v.string(), v.maxLength(max));

const screen = v.picklist(SCREEN_NAMES);
/** JSON carries a missing trailing argument as null. */
const optScreen = v.optional(v.nullable(screen));

const ID = text(200);
const PASSWORD = text(1024);
const EMAIL = text(320);
const CODE = text(64);
const SUBJECT = text(1000);
const BODY = text(20_000);
const URL_TEXT = text(4096);
const RULES = text(200_000);
const NODE_ID = text(128);
const COUNTRY = text(8);
/** A device count. */
const DEVICES = v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(10_000));
const PACKAGE = text(260);

/** The pattern of a `signup.requestCode` ticket. */
export const TICKET_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const ticket = v.pipe(v.string(), v.regex(TICKET_PATTERN));
const loginCode = v.pipe(v.string(), v.regex(LOGIN_CODE_PATTERN));

export const LANGS = ['zh', 'zht', 'en'] as const;
export const DNS_CHOICES = ['auto', 'cloudflare', 'google', 'quad9'] as const;
export const BT_CHOICES = ['direct', 'block', 'proxy'] as const;
export const MODES = ['smart', 'global'] as const;

/** A whole number; anything else reads as 0. */
const count = v.fallback(v.pipe(v.number(), v.finite(), v.transform(Math.trunc)), 0);

// ---- result schemas ----

/** The result of a call that answers nothing (crosses as null). */
const done = v.null();
/** A text answer; anything else reads as the empty text. */
const textAnswer = v.fallback(v.string(), '');

const signupOffer = v.fallback(
  v.nullable(
    v.object({
      inviteOn: v.fallback(v.boolean(), false),
      /** Trial minutes for a user who registers with an invite code. */
      invited: count,
      /** Trial minutes for every new user. */
      trial: count,
    }),
  ),
  null,
);
const qrCode = v.object({ code: v.pipe(v.string(), v.minLength(1)) });
const qrStatus = v.picklist(['pending', 'enrolled']);
const scanInfo = v.object({ deviceName: v.string(), deviceType: v.string() });
const installedApp = v.object({ label: v.string(), package: v.string() });

// ---- declarations ----

type ArgsSchema = v.GenericSchema<unknown, readonly unknown[]>;
type ResultSchema = v.GenericSchema;

export interface CallDecl<A extends ArgsSchema = ArgsSchema, R extends ResultSchema = ResultSchema> {
  readonly args: A;
  readonly result: R;
  /** The browser's answer when the call fails, instead of the failure. */
  readonly onFailure?: v.InferOutput<R>;
  /** The call whose one argument, the ticket this call takes last, ends this call early. */
  readonly cancel?: string;
}

interface CallOpts<R extends ResultSchema> {
  readonly onFailure?: v.InferOutput<R>;
  readonly cancel?: string;
}

function call<
  const T extends readonly v.GenericSchema[],
  R extends ResultSchema = typeof done,
  const O extends CallOpts<R> = Record<never, never>,
>(items: T, result?: R, opts?: O): CallDecl<v.StrictTupleSchema<[...T], undefined>, R> & O {
  return { args: v.strictTuple([...items]), result: (result ?? done) as R, ...(opts as O) };
}

export const BridgeCalls = {
  // ---- navigation and messages ----
  go: call([screen, optScreen]),
  goBack: call([], v.boolean()),
  say: call([text(2000), v.optional(v.boolean(), false)]),

  // ---- membership ----
  loadMember: call([]),
  refreshMember: call([]),
  openMember: call([]),
  openAddDevices: call([optScreen]),

  // ---- payments and orders ----
  /** A plan of the membership's list, by its id. */
  choosePlan: call([ID]),
  /** A device count of one of the membership's upgrade tiers. */
  buyDevices: call([DEVICES]),
  /** Trades remaining time for a tier's device count; true when the server took it. */
  swapDevices: call([DEVICES], v.boolean()),
  payNewOrder: call([]),
  /** A payment method id of the pay record. */
  chooseMethod: call([ID]),
  chooseMethodAndOpen: call([ID]),
  /** Opens the current order's payment page in the browser; the address never leaves Node. */
  openPayPage: call([]),
  closePay: call([]),
  /** An order of the model's list, by its id. */
  resumeOrder: call([ID]),
  openOrders: call([]),
  loadOrders: call([]),

  // ---- tickets, invites, notice ----
  openTickets: call([]),
  /** Shows that ticket on the detail screen. */
  openTicket: call([ID]),
  loadTickets: call([]),
  newTicket: call([SUBJECT, BODY, ID]),
  replyTicket: call([ID, BODY], v.boolean()),
  openInvites: call([]),
  loadInvites: call([]),
  loadNotice: call([]),

  // ---- account and devices ----
  loadAccount: call([]),
  /** The device's address; only a device of the model's own list is unbound. */
  unbindDevice: call([ID]),
  /** Opens a web address in the system browser; Node opens only http(s). True when it opened. */
  openUrl: call([URL_TEXT], v.boolean()),
  changePassword: call([PASSWORD, PASSWORD, PASSWORD]),
  deleteAccount: call([PASSWORD]),

  // ---- invites, tickets, devices and password ----
  /** Empties the page message and shows the new-ticket form. */
  openTicketNew: call([]),

  // ---- connect and the home screen ----
  /** Connect when disconnected, else disconnect; the model ignores it while busy. */
  toggle: call([]),
  /** Flips the setting `mode` between "smart" and "global". */
  toggleMode: call([]),

  // ---- exit choice ----
  /** Reloads the catalog lists and shows the tags page. */
  openTags: call([]),
  /** Measures every node afresh; the pings arrive in later views. */
  pingAll: call([]),
  /** A tag id, or the empty text for the native-IP choice; goes on to the regions page. */
  pickTag: call([NODE_ID]),
  /** A node id, or "auto". */
  chooseNode: call([NODE_ID]),
  chooseCountry: call([COUNTRY]),
  /** Shows the node list of that country. */
  openCountry: call([COUNTRY]),
  /** Drops the tag picked on the way and shows the tags page again. */
  rechooseTag: call([]),

  // ---- settings with re-apply ----
  setLang: call([v.picklist(LANGS)]),
  setCheck: call([v.boolean()]),
  setSpeed: call([v.boolean()]),
  setAutoStart: call([v.boolean()]),
  setDns: call([v.picklist(DNS_CHOICES)]),
  setBt: call([v.picklist(BT_CHOICES)]),
  /** "auto", or a line or group the line list offers (checked against the list in Node). */
  choose: call([NODE_ID]),
  saveRules: call([RULES, RULES]),
  saveAppRules: call([RULES, RULES]),
  chooseMode: call([v.picklist(MODES)]),
  setMode: call([v.picklist(MODES)]),

  // ---- centre, settings and lists ----
  /** Reloads the catalog lists and shows the regions page, whose back arrow and the tags page's return there. */
  openExit: call([screen]),

  // ---- sign-in and sign-out ----
  /**
   * The password sign-in: Node sets the model's user and password from the arguments, runs the sign-in with
   * the unbind address ("" for none) and waits for the whole flow (boot included). Answers the screen the
   * model then shows, so the page can tell whether the sign-in took it home.
   */
  login: call([EMAIL, PASSWORD, v.optional(text(256), '')], v.fallback(screen, Screen.login)),
  /** Empties the model's device-full list (the page's "取消" on the unbind list). */
  clearFullDevices: call([]),
  /**
   * Completes a QR sign-in after `qr.poll` answered "enrolled"; called even when the panel has gone meanwhile,
   * since the enrolment is already stored.
   */
  finishQrSignIn: call([]),
  logout: call([]),

  // ---- report and tools ----
  /** Starts a new network report run (a run still going is superseded); answers when this run has ended. */
  runReport: call([]),
  /** Shows the report page and starts a new run without waiting for it. */
  openReport: call([]),
  /** Deletes the logs and temporary files at the top of the data directory; the outcome is the page message. */
  clearCache: call([]),

  // ---- applications ----
  /** The installed applications the host lists, as the picker may show them (see `installedAppsOf`). */
  'apps.list': call([], v.fallback(v.array(installedApp), []), { onFailure: [] }),
  /** The PNG icon of a listed application as base64, or the empty text when there is none. */
  'apps.icon': call([PACKAGE], textAnswer, { onFailure: '' }),

  // ---- scan approvals ----
  /** Who asks to sign in with that code: the device's name and type, control and direction marks removed. */
  'scan.lookup': call([loginCode], scanInfo),
  /** Unbinds another device of the account (by its address) to free a slot for the approval. */
  'scan.unbind': call([ID]),
  /** Lets the device that shows the code sign in to this account. */
  'scan.approve': call([loginCode]),

  // ---- sign-up and reset ----
  /** The trial offer of the sign-up form; none on any failure. */
  'signup.offer': call([], signupOffer, { onFailure: null }),
  /**
   * Asks the server to mail a sign-up code: challenge, proof of work on a worker, code request. The ticket,
   * made by the caller, names the request to `signup.cancel`. Answers the server's "message" text.
   */
  'signup.requestCode': call([EMAIL, ticket], textAnswer, { cancel: 'signup.cancel' }),
  /** Ends the proof of work of that ticket if it still runs; unknown or finished tickets are no failure. */
  'signup.cancel': call([ticket]),
  /** Creates the account; answers the trial minutes granted (0 when the reply has none). */
  'signup.register': call([EMAIL, CODE, PASSWORD, CODE], count),
  /** Mails a password-reset code; answers the server's "message" text. */
  'signup.resetCode': call([EMAIL], textAnswer),
  /** Sets a new password with the mailed code. */
  'signup.resetConfirm': call([EMAIL, CODE, PASSWORD]),

  // ---- QR sign-in ----
  /** A fresh one-time sign-in code; the device key stays bound to it in Node. */
  'qr.newCode': call([], qrCode),
  /**
   * One enrolment poll: "pending" while not approved, "enrolled" once the signed-in state is stored. An unknown
   * code is refused with "二维码已失效" so the panel asks for a new one.
   */
  'qr.poll': call([text(256)], qrStatus),
} as const satisfies Record<string, CallDecl>;

export type CallName = keyof typeof BridgeCalls;
type Decl<K extends CallName> = (typeof BridgeCalls)[K];

/** The arguments as Node's handler receives them, checked and with defaults filled in. */
export type CallArgs<K extends CallName> = v.InferOutput<Decl<K>['args']>;
/** The arguments as a caller writes them; trailing arguments that may be left out are optional. */
export type CallInput<K extends CallName> = OptionalTail<v.InferInput<Decl<K>['args']>>;
/** What a handler answers. */
export type HandlerResult<K extends CallName> = Decl<K>['result'] extends typeof done
  ? // biome-ignore lint/suspicious/noConfusingVoidType: such a handler may be any model operation that returns nothing
    void
  : v.InferInput<Decl<K>['result']>;
/** What the caller receives once the answer has been checked. */
export type CallResult<K extends CallName> = Decl<K>['result'] extends typeof done
  ? undefined
  : v.InferOutput<Decl<K>['result']>;

type OptionalTail<T extends readonly unknown[]> = T extends readonly [...infer H, infer L]
  ? undefined extends L
    ? [...OptionalTail<H>, L?]
    : T
  : T;
type DropLast<T extends readonly unknown[]> = T extends readonly [...infer H, unknown] ? H : T;

/** A call the caller can end before it answers. */
export interface Cancellable<T> {
  readonly result: Promise<T>;
  cancel(): void;
}

/** How a page calls one declared call. */
export type Caller<K extends CallName> =
  Decl<K> extends { cancel: string }
    ? (...args: DropLast<CallInput<K>>) => Cancellable<CallResult<K>>
    : (...args: CallInput<K>) => Promise<CallResult<K>>;

/** The model operations: the calls without a dot. */
export type ModelCallName = Exclude<CallName, `${string}.${string}`>;
export type ModelCalls = { readonly [K in ModelCallName]: Caller<K> };

/** Calls that end another call early; the page reaches them through that call's `cancel()`. */
type CancelName = { [K in CallName]: Decl<K> extends { cancel: infer C } ? C : never }[CallName];
type GroupName = CallName extends infer K ? (K extends `${infer G}.${string}` ? G : never) : never;
/** The core services pages call directly, in their groups: `calls.signup.offer()`. */
export type PageCalls = {
  readonly [G in GroupName]: {
    readonly [K in Exclude<CallName, CancelName> as K extends `${G}.${infer N}` ? N : never]: Caller<K>;
  };
};

export type SignupOffer = NonNullable<CallResult<'signup.offer'>>;
export type QrCode = CallResult<'qr.newCode'>;
export type QrStatus = CallResult<'qr.poll'>;

export const CALL_NAMES = Object.keys(BridgeCalls) as readonly CallName[];

export function isCallName(name: string): name is CallName {
  return Object.hasOwn(BridgeCalls, name);
}

/** The declaration of a call by name, for code that walks the table. */
export function callDecl(name: CallName): CallDecl {
  return BridgeCalls[name];
}

/** Whether a call is only reached through the `cancel()` of another call's caller. */
export function isCancelCall(name: CallName): boolean {
  return CALL_NAMES.some((k) => callDecl(k).cancel === name);
}

/** Whether a call answers nothing. */
export function answersNothing(name: CallName): boolean {
  return BridgeCalls[name].result === done;
}
