import { asJsonObject, jsonText } from './json-text';
import type { FullDevice } from './records';

const TEXT_KEYS = [
  'address',
  'name',
  'type',
  'model',
  'app_version',
  'added_at',
  'last_login_at',
  'last_seen',
] as const;

/** One device of a device-full reply; anything missing or malformed takes its default. */
export function parseFullDevice(value: unknown): FullDevice {
  const o = asJsonObject(value) ?? {};
  const get = (k: string) => (Object.hasOwn(o, k) ? o[k] : undefined);
  const texts = Object.fromEntries(TEXT_KEYS.map((k) => [k, jsonText(get(k))])) as Record<
    (typeof TEXT_KEYS)[number],
    string
  >;
  return Object.freeze({ ...texts, online: get('online') === true });
}

/** The "devices" list of a device-full reply: one device per object, other items skipped; a non-list gives none. */
export function parseFullDevices(value: unknown): FullDevice[] {
  return Array.isArray(value) ? value.filter((v) => asJsonObject(v) !== undefined).map(parseFullDevice) : [];
}
