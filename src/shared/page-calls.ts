import type { Screen } from './screen';

/**
 * The calls the sign-in screens send over the bridge, as `{op, args}` → value. Each entry names the op, its
 * arguments in order and the value it answers with. A refusal the user should read is a `UZError` (it
 * crosses with its message); any other failure crosses as a plain error and the page shows no note for it.
 * Every argument is untrusted in Node and checked there (texts of bounded length).
 *
 * Passwords travel only as call arguments: Node never echoes them, stores them in the view or logs them.
 */
export interface PageCallWire {
  // ---- model operations (the page's `model`) ----

  /**
   * The password sign-in: Node sets the model's user and password from the arguments, then runs the model's
   * sign-in with the unbind address ("" for none) and waits for the whole flow (boot included). Answers the
   * screen the model shows once it has finished, so the page can tell whether the sign-in took it home.
   */
  login: { args: [user: string, password: string, unbind: string]; result: Screen };
  /** Empties the model's device-full list (the page's "取消" on the unbind list). */
  clearFullDevices: { args: []; result: null };
  /**
   * Completes a QR sign-in after `qr.poll` answered "enrolled": the model's common sign-in flow with an action
   * that does nothing. Called even when the panel has gone meanwhile, since the enrolment is already stored.
   */
  finishQrSignIn: { args: []; result: null };
  /** Opens a web address in the system browser (the terms and privacy links); Node opens only https. */
  openUrl: { args: [url: string]; result: null };

  // ---- core services the page calls directly ----

  /** The trial offer of the sign-up form; `null` on any failure (never a refusal). */
  'signup.offer': { args: []; result: SignupOffer | null };
  /**
   * Asks the server to mail a sign-up code: challenge, proof of work on a worker, code request. `ticket` is
   * a page-made id (1–64 characters of [A-Za-z0-9_-]) that `signup.cancel` names to end the worker early.
   * Answers the server's "message" text ("" when none).
   */
  'signup.requestCode': { args: [email: string, ticket: string]; result: string };
  /**
   * Ends the proof of work of that ticket, if it still runs; its `signup.requestCode` then fails with a
   * plain error. Unknown or finished tickets are no failure. Node also ends every worker of a window whose
   * connection closes.
   */
  'signup.cancel': { args: [ticket: string]; result: null };
  /** Creates the account; answers the trial minutes granted (0 when the reply has none). */
  'signup.register': { args: [email: string, code: string, password: string, invite: string]; result: number };
  /** Mails a password-reset code; answers the server's "message" text ("" when none). */
  'signup.resetCode': { args: [email: string]; result: string };
  /** Sets a new password with the mailed code. */
  'signup.resetConfirm': { args: [email: string, code: string, password: string]; result: null };

  /**
   * A fresh one-time sign-in code. Node loads the device key and keeps it bound to this code (the key never
   * crosses the bridge); codes it no longer needs may be forgotten after 10 minutes.
   */
  'qr.newCode': { args: []; result: QrCode };
  /**
   * One enrolment poll of a code from `qr.newCode`, with the key bound to it: "pending" while not approved;
   * "enrolled" once the signed-in state is stored. A refusal is a `UZError` with the server's text (default
   * "登录失败。"); a text holding "失效" means the code is no longer valid. An unknown code is refused with
   * "二维码已失效" so the panel asks for a new one.
   */
  'qr.poll': { args: [code: string]; result: QrStatus };
}

export type PageCallOp = keyof PageCallWire;

/** The trial offer shown on the sign-up form. */
export interface SignupOffer {
  readonly inviteOn: boolean;
  /** Trial minutes for a user who registers with an invite code. */
  readonly invited: number;
  /** Trial minutes for every new user. */
  readonly trial: number;
}

export interface QrCode {
  readonly code: string;
}

export type QrStatus = 'pending' | 'enrolled';

/** A call the caller can end before it answers. */
export interface Cancellable<T> {
  readonly result: Promise<T>;
  cancel(): void;
}

/** The sign-up service as the page calls it. */
export interface SignupCalls {
  offer(): Promise<SignupOffer | null>;
  requestCode(email: string): Cancellable<string>;
  register(email: string, code: string, password: string, invite: string): Promise<number>;
  resetCode(email: string): Promise<string>;
  resetConfirm(email: string, code: string, password: string): Promise<void>;
}

/** The QR sign-in requests as the panel calls them. */
export interface QrCalls {
  newCode(): Promise<QrCode>;
  poll(code: string): Promise<QrStatus>;
}

/** The core services pages call directly, beside the model's operations. */
export interface PageCalls {
  readonly signup: SignupCalls;
  readonly qr: QrCalls;
}

/** The pattern of a `signup.requestCode` ticket. */
export const TICKET_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

/** An offer as it crossed the bridge; anything that is not one reads as none. */
export function parseSignupOffer(v: unknown): SignupOffer | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const get = (k: string) => (Object.hasOwn(o, k) ? o[k] : undefined);
  return { inviteOn: get('inviteOn') === true, invited: count(get('invited')), trial: count(get('trial')) };
}
