import { randomUUID } from 'node:crypto';
import { UZError } from '../../shared/errors';
import { jsonText } from '../../shared/json-text';
import { Api } from '../api/api';
import { DEVICE_TYPE } from '../build-values';
import { deviceModel, deviceName, machineId } from './device-facts';
import { DeviceKey } from './device-key';
import { ENROLL_PATH, QR_ENROLL_TIMEOUT, qrEnrollForm, storeSignedIn } from './enrollment';
import { withoutSecrets } from '../state/secret-text';

export const QR_CODE_FAILED_TEXT = '暂时无法生成二维码。';
export const QR_NOT_ENABLED_TEXT = '服务器尚未启用新版连接方式，请联系管理员。';
export const QR_LOGIN_FAILED_TEXT = '登录失败。';

const errorOr = (reply: { readonly error?: unknown }, fallback: string) =>
  typeof reply.error === 'string' && reply.error !== '' ? reply.error : fallback;

/** Asks for a one-time sign-in code bound to the key's public half. */
export async function requestQrCode(key: DeviceKey): Promise<string> {
  const reply = await Api.request('/api/v1/qr/new', {
    auth: false,
    post: new Map([
      ['public_key', key.publicKey],
      ['device_name', deviceName()],
      ['device_type', DEVICE_TYPE],
    ]),
  });
  if (reply.ok === true && typeof reply.code === 'string') return reply.code;
  throw new UZError(errorOr(reply, QR_CODE_FAILED_TEXT));
}

/**
 * One poll of the QR enrolment: false while the code waits for approval; true once this device is signed in
 * (its state stored). The key must be the one the code was requested with.
 */
export async function enrollByQr(key: DeviceKey, code: string): Promise<boolean> {
  const [machine, model] = await Promise.all([machineId(), deviceModel()]);
  const reply = await Api.request(ENROLL_PATH, {
    auth: false,
    post: qrEnrollForm(code, key, { machine, model }),
    timeout: QR_ENROLL_TIMEOUT,
  });
  if (reply.pending === true) return false;
  if (reply.ok === true) {
    if (typeof reply.core_config !== 'string') throw new UZError(QR_NOT_ENABLED_TEXT);
    storeSignedIn(key, reply, reply.core_config, jsonText(reply.username));
    return true;
  }
  throw new UZError(withoutSecrets(errorOr(reply, QR_LOGIN_FAILED_TEXT), [code]));
}

/**
 * One QR sign-in as a window's panel runs it. The device key stays here from the first code to the approval,
 * so the window only ever holds the session id and the code it shows.
 */
export class QrSignInSession {
  readonly id = randomUUID();
  private key: DeviceKey | null = null;
  private code = '';
  private done = false;

  /** A fresh code for this session's key (loaded on the first request and kept). */
  async newCode(): Promise<string> {
    if (this.done) throw new Error('this QR sign-in has finished');
    this.key ??= DeviceKey.load();
    const code = await requestQrCode(this.key);
    this.code = code;
    return code;
  }

  /** One approval poll with the current code: true once signed in, false while pending. */
  async poll(): Promise<boolean> {
    if (this.done) return true;
    const key = this.key;
    const code = this.code;
    if (key === null || code === '') throw new Error('no QR code has been issued');
    const signedIn = await enrollByQr(key, code);
    if (signedIn) {
      this.done = true;
      this.code = '';
    }
    return signedIn;
  }
}

const MAX_OPEN = 8;
const open = new Map<string, QrSignInSession>();

/** The QR sign-in sessions the bridge holds by id; a window that never closes its own cannot pile them up. */
export class QrSignIns {
  private constructor() {}

  static open(): QrSignInSession {
    while (open.size >= MAX_OPEN) {
      const oldest = open.keys().next().value;
      if (oldest === undefined) break;
      open.delete(oldest);
    }
    const session = new QrSignInSession();
    open.set(session.id, session);
    return session;
  }

  static get(id: string): QrSignInSession | undefined {
    return open.get(id);
  }

  static close(id: string): void {
    open.delete(id);
  }
}
