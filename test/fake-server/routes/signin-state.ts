import { randomBytes, randomInt } from 'node:crypto';
import type { FakeAccount, FakeDevice, FakeState } from '../state';
import type { FakeRequest } from '../types';

/** A one-time sign-in code, bound to the key that asked for it. */
export interface FakeQrCode {
  readonly code: string;
  readonly publicKey: string;
  readonly deviceName: string;
  readonly deviceType: string;
  issuedAt: number;
  approvedBy: string | null;
}

export type MailPurpose = 'signup' | 'reset';

/** The sign-in, sign-up and reset side of the fake service; tests change the settings freely. */
export interface SigninState {
  /** The "core_config" handed out on enrolment. */
  template: string;
  /** How long a QR code stays valid. */
  qrLifeMs: number;
  readonly qrCodes: Map<string, FakeQrCode>;
  /** The "bits" of the next challenges. */
  powBits: number;
  /** Challenges handed out and not yet used, with their bits. */
  readonly challenges: Map<string, number>;
  /** The last code mailed, by purpose and address. */
  readonly mailbox: Map<string, string>;
  trialMinutes: number;
  invitedTrialMinutes: number;
  inviteOn: boolean;
  readonly inviteCodes: Set<string>;
  /** Device slots of an account made by registration. */
  deviceLimit: number;
  nextDevice: number;
  /** Sees every code the service "mails" (the demo prints them). */
  onMail?: (email: string, purpose: MailPurpose, code: string) => void;
}

const sides = new WeakMap<FakeState, SigninState>();

export function signinState(state: FakeState): SigninState {
  let side = sides.get(state);
  if (side === undefined) {
    side = {
      template: JSON.stringify({ log: { level: 'warn' }, outbounds: [] }),
      qrLifeMs: 120_000,
      qrCodes: new Map(),
      powBits: 8,
      challenges: new Map(),
      mailbox: new Map(),
      trialMinutes: 60,
      invitedTrialMinutes: 1440,
      inviteOn: true,
      inviteCodes: new Set(['WELCOME8']),
      deviceLimit: 3,
      nextDevice: 1,
    };
    sides.set(state, side);
  }
  return side;
}

/** Adds an account with a fresh bearer token. */
export function addAccount(state: FakeState, user: string, password: string, deviceLimit = 3): FakeAccount {
  const account: FakeAccount = { user, password, token: randomBytes(16).toString('hex'), deviceLimit };
  state.accounts.set(user, account);
  return account;
}

/** Binds a device to an account directly, as if it had enrolled earlier. */
export function addDevice(state: FakeState, user: string, facts: Partial<FakeDevice> = {}): FakeDevice {
  const side = signinState(state);
  const n = side.nextDevice++;
  const device: FakeDevice = {
    address: `10.66.0.${n}`,
    user,
    name: `DEVICE-${n}`,
    type: 'android',
    addedAt: '2024-01-02 03:04:05',
    lastLoginAt: '2024-01-02 03:04:05',
    ...facts,
  };
  state.devices.push(device);
  return device;
}

/** Test hook: the last code mailed to an address for a purpose. */
export function mailedCode(state: FakeState, email: string, purpose: MailPurpose = 'signup'): string | undefined {
  return signinState(state).mailbox.get(`${purpose}:${email}`);
}

export function mail(state: FakeState, email: string, purpose: MailPurpose): void {
  const side = signinState(state);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  side.mailbox.set(`${purpose}:${email}`, code);
  side.onMail?.(email, purpose, code);
}

/** Test hook: makes every QR code (or the one given) too old to use. */
export function expireQrCodes(state: FakeState, code?: string): void {
  for (const entry of signinState(state).qrCodes.values()) {
    if (code === undefined || entry.code === code) entry.issuedAt = -Infinity;
  }
}

/** The first value of a form field, or "" when it is absent. */
export function field(req: FakeRequest, name: string): string {
  return req.form.find(([k]) => k === name)?.[1] ?? '';
}

export function hasField(req: FakeRequest, name: string): boolean {
  return req.form.some(([k]) => k === name);
}

/** The account whose bearer token the request carries. */
export function bearerAccount(state: FakeState, req: FakeRequest): FakeAccount | undefined {
  const token = req.bearer?.trim() ?? '';
  if (token === '') return undefined;
  for (const account of state.accounts.values()) if (account.token === token) return account;
  return undefined;
}

/** A standard-base64 32-byte key, as an X25519 public key travels. */
export function isPublicKey(text: string): boolean {
  return /^[A-Za-z0-9+/]{43}=$/.test(text) && Buffer.from(text, 'base64').length === 32;
}

export const nowText = () => new Date().toISOString().replace('T', ' ').slice(0, 19);
