// What the demo's fake service keeps across runs, so a client that stayed signed in finds the same service
// again: its ports, its certificate and what it knows (accounts, tokens, devices, memberships, orders).
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { accountData, type FakeAccountData } from './account-data';
import { type FakeCert, pinOf } from './cert';
import { type FakeOrder, payData } from './pay-data';
import { signinState } from './routes/signin-state';
import type { FakeAccount, FakeDevice, FakeSession, FakeState } from './state';

/** The ports the demo listens on: the account server, the local web pages and one per line. */
export interface DemoPorts {
  api: number;
  pages: number;
  lines: Record<string, number>;
}

interface SavedAccount {
  account: FakeAccount;
  data: FakeAccountData;
  orders: FakeOrder[];
  nextOrder: number;
}

export interface DemoSnapshot {
  readonly version: 1;
  readonly ports: DemoPorts;
  readonly cert: { key: string; cert: string };
  readonly accounts: SavedAccount[];
  readonly devices: FakeDevice[];
  readonly sessions: [string, FakeSession][];
  readonly nextDevice: number;
}

export function snapshotOf(state: FakeState, ports: DemoPorts, cert: FakeCert): DemoSnapshot {
  return {
    version: 1,
    ports,
    cert: { key: cert.key, cert: cert.cert },
    accounts: [...state.accounts.values()].map((account) => {
      const pay = payData(account);
      return { account, data: accountData(account), orders: pay.orders, nextOrder: pay.nextOrder };
    }),
    devices: state.devices,
    sessions: [...state.sessions],
    nextDevice: signinState(state).nextDevice,
  };
}

/** Puts a snapshot's accounts, devices and sessions into a fresh state. */
export function restore(state: FakeState, s: DemoSnapshot): void {
  for (const saved of s.accounts) {
    const account: FakeAccount = { ...saved.account };
    state.accounts.set(account.user, account);
    Object.assign(accountData(account), saved.data);
    const pay = payData(account);
    pay.orders = saved.orders;
    pay.nextOrder = saved.nextOrder;
  }
  state.devices.push(...s.devices);
  for (const [token, session] of s.sessions) state.sessions.set(token, session);
  signinState(state).nextDevice = s.nextDevice;
}

export function certOf(s: DemoSnapshot): FakeCert {
  return { key: s.cert.key, cert: s.cert.cert, pin: pinOf(s.cert.cert) };
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The snapshot saved at `path`: undefined when there is none, an Error when the file cannot be used
 * (the demo then starts its service afresh and says so).
 */
export function loadSnapshot(path: string): DemoSnapshot | undefined | Error {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ENOENT' ? undefined : (e as Error);
  }
  try {
    const s: unknown = JSON.parse(text);
    if (
      !isObj(s) ||
      s.version !== 1 ||
      !isObj(s.ports) ||
      !isObj(s.cert) ||
      typeof s.cert.key !== 'string' ||
      typeof s.cert.cert !== 'string' ||
      !Array.isArray(s.accounts) ||
      !Array.isArray(s.devices) ||
      !Array.isArray(s.sessions)
    )
      return new Error('not a saved demo service');
    pinOf(s.cert.cert);
    return s as unknown as DemoSnapshot;
  } catch (e) {
    return e as Error;
  }
}

/** Writes the snapshot beside its place and renames it over, mode 600: a stop half-way keeps the old one. */
export function saveSnapshot(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  const tmp = `${path}.new`;
  writeFileSync(tmp, text, { mode: 0o600 });
  chmodSync(tmp, 0o600);
  renameSync(tmp, path);
}
