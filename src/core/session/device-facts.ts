import { createHash } from 'node:crypto';
import { hostname } from 'node:os';

const NAME_PREFIX = 'ANDROID-';
const NAME_LENGTH = 40;
/** Precedes the platform's machine identifier in its digest, so the raw identifier never leaves the device. */
export const MACHINE_ID_TAG = 'tolvex|machine-id|v1|';
const MODEL_LIMIT_MS = 6000;

/** The device name for a host name: one "-" per character outside A-Z a-z 0-9 . _ blank -, at most 40 characters. */
export function deviceNameFor(host: string): string {
  return (NAME_PREFIX + host.replace(/[^A-Za-z0-9._ -]/gu, '-')).slice(0, NAME_LENGTH);
}

/** The digest sent as "machine" for a platform identifier; "" when there is none. */
export function machineIdFor(identifier: string): string {
  const id = identifier.trim().toLowerCase();
  if (id === '') return '';
  return createHash('sha256')
    .update(MACHINE_ID_TAG + id, 'utf8')
    .digest('hex');
}

/** What the platform tells about the device; this desktop platform supplies neither a model nor an identifier. */
export interface PlatformFacts {
  model(): Promise<string>;
  machineIdentifier(): Promise<string>;
}

const noFacts: PlatformFacts = {
  model: async () => '',
  machineIdentifier: async () => '',
};

let platform: PlatformFacts = noFacts;
let modelOnce: Promise<string> | undefined;
let machineOnce: Promise<string> | undefined;

function within<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    p.then(
      (v) => resolve(v),
      () => resolve(fallback),
    ).finally(() => clearTimeout(timer));
  });
}

/** The device model, asked once per process with a 6 s limit; "" when unavailable. */
export function deviceModel(): Promise<string> {
  modelOnce ??= within(
    Promise.resolve().then(() => platform.model()),
    MODEL_LIMIT_MS,
    '',
  ).then((m) => (typeof m === 'string' ? m : ''));
  return modelOnce;
}

/** The machine id, computed once per process; "" when the platform supplies no identifier. */
export function machineId(): Promise<string> {
  machineOnce ??= Promise.resolve()
    .then(() => platform.machineIdentifier())
    .then(
      (id) => (typeof id === 'string' ? machineIdFor(id) : ''),
      () => '',
    );
  return machineOnce;
}

/** The device name from the host name the operating system reports. */
export function deviceName(): string {
  let host = '';
  try {
    host = hostname();
  } catch {
    // no host name: the prefix alone
  }
  return deviceNameFor(host);
}

/** Tests only: another platform, and the cached facts forgotten. */
export function setPlatformFactsForTests(facts: PlatformFacts | undefined): void {
  platform = facts ?? noFacts;
  modelOnce = undefined;
  machineOnce = undefined;
}
