import { UZError } from '../../shared/errors';
import { jsonText } from '../../shared/json-text';
import type { JsonObject } from '../../shared/records';
import { Api, type ApiPost } from '../api/api';
import { POW_BITS_LIMIT, PowAborted, PowLane } from './proof-of-work';
import { withoutSecrets } from '../state/secret-text';

export const CHALLENGE_FALLBACK = '暂时无法注册，请稍后再试，或到官网注册。';
export const CODE_FALLBACK = '发送验证码失败，请稍后再试。';
export const REGISTER_FALLBACK = '注册失败，请稍后再试。';
export const RESET_FALLBACK = '重设密码失败，请稍后再试。';
export const POW_TOO_HARD_TEXT = '服务器要求的安全验证过难，暂时无法完成，请稍后再试，或到官网注册。';

const CHALLENGE_PATH = '/api/v1/signup/challenge';
/** Time-outs (milliseconds, on the account client's scale). */
const OFFER_TIMEOUT = 15000;
const CHALLENGE_TIMEOUT = 30000;
const CODE_TIMEOUT = 30000;
const REGISTER_TIMEOUT = 40000;

/** What a new user gets: trial minutes for everyone, and for those who register with an invite code. */
export interface SignupOffer {
  readonly inviteOn: boolean;
  readonly invited: number;
  readonly trial: number;
}

/** The integer part of a JSON number; 0 for anything else. */
const wholeNumber = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);

const post = (path: string, form: ApiPost, timeout: number) => Api.request(path, { auth: false, post: form, timeout });

const challengeForm = () => new Map([['v', '1']]);

/** The proof of work of the sign-up code requests: a new request ends the worker of the one before. */
const codeLane = new PowLane();

/** Sign-up with a mailed code after a proof of work, and the password reset; nothing is stored. */
export class Signup {
  private constructor() {}

  /** The reply's "error" text, or the fallback when it has none. */
  static errorText(reply: JsonObject, fallback: string): string {
    return typeof reply.error === 'string' && reply.error.trim() !== '' ? reply.error : fallback;
  }

  /** The trial offer shown before sign-up, or null when the server cannot tell. Never raises. */
  static async offer(): Promise<SignupOffer | null> {
    try {
      const reply = await post(CHALLENGE_PATH, challengeForm(), OFFER_TIMEOUT);
      if (reply.ok !== true) return null;
      return Object.freeze({
        inviteOn: reply.invite_on === true,
        invited: wholeNumber(reply.invited_trial_minutes),
        trial: wholeNumber(reply.trial_minutes),
      });
    } catch {
      return null;
    }
  }

  /**
   * The answer to a challenge, found on a worker so the event loop stays free; the worker ends when the
   * signal aborts, or when a newer solve starts (PowAborted). A demand of more than 256 bits can never be met
   * and is refused (RangeError).
   */
  static solve(challenge: string, bits: number, signal?: AbortSignal): Promise<string> {
    return codeLane.solve(challenge, bits, signal);
  }

  /**
   * Earns a mail code with a proof of work and has it mailed; the server's message, or "".
   * `signal` ends the proof of work when the asking page goes away (PowAborted is raised then).
   */
  static async requestCode(email: string, opts: { signal?: AbortSignal } = {}): Promise<string> {
    const { signal } = opts;
    const reply = await post(CHALLENGE_PATH, challengeForm(), CHALLENGE_TIMEOUT);
    if (reply.ok !== true) throw new UZError(Signup.errorText(reply, CHALLENGE_FALLBACK));
    const challenge = jsonText(reply.challenge);
    const bits = Math.max(0, wholeNumber(reply.bits));
    // More work than a sign-up ever takes (or more zero bits than a digest has): refuse instead of spinning.
    if (bits > POW_BITS_LIMIT) throw new UZError(POW_TOO_HARD_TEXT);
    let nonce: string;
    try {
      nonce = await Signup.solve(challenge, bits, signal);
    } catch (e) {
      if (e instanceof PowAborted) throw e;
      throw new UZError(CHALLENGE_FALLBACK);
    }
    if (signal?.aborted) throw new PowAborted();
    const sent = await post(
      '/api/v1/signup/code',
      new Map([
        ['email', email.trim()],
        ['challenge', challenge],
        ['nonce', nonce],
      ]),
      CODE_TIMEOUT,
    );
    if (sent.ok !== true) throw new UZError(Signup.errorText(sent, CODE_FALLBACK));
    return typeof sent.message === 'string' ? sent.message : '';
  }

  /** Registers the account; the trial minutes granted (0 when not given). An invite code of blanks is not sent. */
  static async register(email: string, code: string, password: string, invite: string): Promise<number> {
    const form = new Map([
      ['email', email.trim()],
      ['code', code.trim()],
      ['password', password],
    ]);
    if (invite.trim() !== '') form.set('invite_code', invite.trim());
    const reply = await post('/api/v1/signup/register', form, REGISTER_TIMEOUT);
    if (reply.ok !== true) throw new UZError(withoutSecrets(Signup.errorText(reply, REGISTER_FALLBACK), [password]));
    return wholeNumber(reply.trial_minutes);
  }

  /** Has a reset code mailed; the server's message, or "". */
  static async resetCode(email: string): Promise<string> {
    const reply = await post('/api/v1/reset/code', new Map([['email', email.trim()]]), CODE_TIMEOUT);
    if (reply.ok !== true) throw new UZError(Signup.errorText(reply, CODE_FALLBACK));
    return typeof reply.message === 'string' ? reply.message : '';
  }

  /** Sets a new password with a mailed reset code. */
  static async resetConfirm(email: string, code: string, password: string): Promise<void> {
    const reply = await post(
      '/api/v1/reset/confirm',
      new Map([
        ['email', email.trim()],
        ['code', code.trim()],
        ['password', password],
      ]),
      CODE_TIMEOUT,
    );
    if (reply.ok !== true) throw new UZError(withoutSecrets(Signup.errorText(reply, RESET_FALLBACK), [password]));
  }
}
