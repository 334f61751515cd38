import type { JsonObject } from '../../shared/records';
import type { ApiPost } from '../api/api';
import { BUILD, CHANNEL, DEVICE_TYPE } from '../build-values';
import { deviceName } from './device-facts';
import { DeviceKey, saveToken } from './device-key';
import { writeState } from '../state/state-files';
import { StateName } from '../state/state-names';
import { jsonText } from '../../shared/json-text';

export const ENROLL_PATH = '/api/v1/enroll';
/** Time-outs of the two enrolment forms (milliseconds, on the account client's scale). */
export const ENROLL_TIMEOUT = 8000;
export const QR_ENROLL_TIMEOUT = 30000;

const PROTO = '2';
const NEUTRAL = '1';

/** The device facts every enrolment carries besides the key. */
export interface DeviceFacts {
  readonly machine: string;
  readonly model: string;
}

/** The password enrolment form, in the server's field order. */
export function passwordEnrollForm(
  login: { readonly username: string; readonly password: string; readonly unbind: string },
  key: DeviceKey,
  facts: DeviceFacts,
): ApiPost {
  const form = new Map<string, string>([
    ['username', login.username],
    ['password', login.password],
    ['device_name', deviceName()],
    ['device_type', DEVICE_TYPE],
    ['public_key', key.publicKey],
  ]);
  if (facts.machine !== '') form.set('machine', facts.machine);
  if (facts.model !== '') form.set('device_model', facts.model);
  form.set('app_version', String(BUILD));
  form.set('channel', CHANNEL);
  form.set('proto', PROTO);
  form.set('neutral', NEUTRAL);
  if (login.unbind !== '') form.set('unbind', login.unbind);
  return form;
}

/** The QR enrolment form: no user, password, channel or unbind. */
export function qrEnrollForm(code: string, key: DeviceKey, facts: DeviceFacts): ApiPost {
  const form = new Map<string, string>([
    ['qr_code', code],
    ['device_name', deviceName()],
    ['device_type', DEVICE_TYPE],
    ['public_key', key.publicKey],
  ]);
  if (facts.machine !== '') form.set('machine', facts.machine);
  if (facts.model !== '') form.set('device_model', facts.model);
  form.set('app_version', String(BUILD));
  form.set('proto', PROTO);
  form.set('neutral', NEUTRAL);
  return form;
}

/** The signed-in state of an accepted enrolment, in this order: key, token, template, address, user. */
export function storeSignedIn(key: DeviceKey, reply: JsonObject, template: string, user: string): void {
  DeviceKey.save(key);
  if (typeof reply.token === 'string') saveToken(reply.token);
  writeState(StateName.template, template);
  writeState(StateName.address, jsonText(reply.address));
  writeState(StateName.lastUser, user);
}
