import { DeviceFull, LoginCredentialError, UZError } from '../../shared/errors';
import { parseFullDevices } from '../../shared/full-device';
import { jsonText } from '../../shared/json-text';
import type { JsonObject } from '../../shared/records';
import { Api } from '../api/api';
import { deviceModel, deviceName, machineId } from './device-facts';
import { DeviceKey } from './device-key';
import { ENROLL_PATH, ENROLL_TIMEOUT, passwordEnrollForm, storeSignedIn } from './enrollment';
import { withoutSecrets } from '../state/secret-text';
import { postDeviceInfo } from '../remote/config-rev';

export const SIGNING_IN_TEXT = '正在登陆...';
export const RETRY_LATER_TEXT = '验证失败，请稍后重试。';
export const NO_TEMPLATE_TEXT = '服务暂不可用，请稍后重试。';
export const DEVICE_FULL_TEXT = '已达设备数量上限，请先解绑一台设备。';
export const CREDENTIAL_TEXT = '验证失败，请检查账号或密码。';
/** The server's mark of a device key already bound to another account. */
const BOUND_ELSEWHERE = '绑定到其他用户';

const TRIES = 3;

interface RunningLogin {
  readonly username: string;
  readonly password: string;
  readonly unbind: string;
  readonly machine: string;
  readonly model: string;
}

let running: RunningLogin | null = null;

/** Looks the timer up on every call, so fake timers installed after import still apply. */
const timerSleep = (ms: number) => new Promise<void>((resolve) => globalThis.setTimeout(resolve, ms));
let sleep: (ms: number) => Promise<void> = timerSleep;

/** Password sign-in: binds this device's key to the account and stores the signed-in state. */
export class Session {
  private constructor() {}

  /** The pause between two tries that could not reach the server. */
  static readonly retryPause = 1500;

  static get deviceName(): string {
    return deviceName();
  }

  static deviceModel(): Promise<string> {
    return deviceModel();
  }

  static machineId(): Promise<string> {
    return machineId();
  }

  /** Posts the device facts (the platform's model, asked once per process) with the build and revision; never raises. */
  static async deviceInfo(): Promise<void> {
    await postDeviceInfo(await deviceModel());
  }

  /** One enrolment request with the running sign-in's user, password and unbind address. */
  static enroll(key: DeviceKey): Promise<JsonObject> {
    if (running === null) return Promise.reject(new Error('no sign-in is running'));
    return enrollAs(running, key);
  }

  /**
   * Signs in with a password; `unbind` names a bound device to release first ("" for none).
   * Raises `DeviceFull`, `LoginCredentialError` or `UZError`; a failure leaves every state file as it was.
   */
  static async login(username: string, password: string, onStatus: (text: string) => void, unbind = ''): Promise<void> {
    const [first, machine] = await Promise.all([Promise.resolve().then(() => DeviceKey.load()), machineId()]);
    const model = await deviceModel();
    onStatus(SIGNING_IN_TEXT);
    // Each try sends this sign-in's own details, even if another one were started meanwhile.
    const login: RunningLogin = { username, password, unbind, machine, model };
    running = login;
    try {
      let key = first;
      let reply: JsonObject | undefined;
      for (let attempt = 1; attempt <= TRIES && reply === undefined; attempt++) {
        try {
          let r = await enrollAs(login, key);
          if (r.ok !== true && jsonText(r.error).includes(BOUND_ELSEWHERE)) {
            key = DeviceKey.load({ fresh: true });
            r = await enrollAs(login, key);
          }
          reply = r;
        } catch {
          if (attempt < TRIES) await sleep(Session.retryPause);
        }
      }
      if (reply === undefined) throw new UZError(RETRY_LATER_TEXT);
      finish(reply, key, username, [password]);
    } finally {
      if (running === login) running = null;
    }
  }
}

function enrollAs(login: RunningLogin, key: DeviceKey): Promise<JsonObject> {
  return Api.request(ENROLL_PATH, {
    auth: false,
    post: passwordEnrollForm(login, key, login),
    timeout: ENROLL_TIMEOUT,
  });
}

/** Stores an accepted enrolment or raises the refusal it holds. */
function finish(reply: JsonObject, key: DeviceKey, username: string, secrets: readonly string[]): void {
  if (reply.ok === true) {
    if (typeof reply.core_config !== 'string') throw new UZError(NO_TEMPLATE_TEXT);
    storeSignedIn(key, reply, reply.core_config, username);
    return;
  }
  if (reply.code === 'device_full' && Array.isArray(reply.devices)) {
    const text = typeof reply.error === 'string' && reply.error !== '' ? reply.error : DEVICE_FULL_TEXT;
    throw new DeviceFull(withoutSecrets(text, secrets), parseFullDevices(reply.devices));
  }
  const text = jsonText(reply.error).trim();
  throw new LoginCredentialError(text === '' ? CREDENTIAL_TEXT : withoutSecrets(text, secrets));
}

/** Tests only: the pause between tries (undefined restores the timer). */
export function setSessionSleepForTests(fn: ((ms: number) => Promise<void>) | undefined): void {
  sleep = fn ?? timerSleep;
}
