import { type FakeCatalog, newFakeCatalog } from './catalog-fixture';

/** An account of the fake service. */
export interface FakeAccount {
  readonly user: string;
  password: string;
  token: string;
  deviceLimit: number;
}

/** A device bound to an account. */
export interface FakeDevice {
  readonly address: string;
  readonly user: string;
  name: string;
  type: string;
  /** Base64 of the X25519 public key the device enrolled with. */
  publicKey?: string;
  model?: string;
  appVersion?: string;
  addedAt?: string;
  lastLoginAt?: string;
  online?: boolean;
  lastSeen?: string;
}

/** A bearer token handed to one device of an account. */
export interface FakeSession {
  readonly user: string;
  readonly address: string;
}

/** What the fake service remembers, shared by every base that serves it. */
export interface FakeState {
  readonly accounts: Map<string, FakeAccount>;
  readonly devices: FakeDevice[];
  /** bearer token → the account and device it was issued to */
  readonly sessions: Map<string, FakeSession>;
  notice: string;
  contact: string;
  /** Nodes, tags, signals and core templates. */
  readonly catalog: FakeCatalog;
}

export function newFakeState(): FakeState {
  return { accounts: new Map(), devices: [], sessions: new Map(), notice: '', contact: '', catalog: newFakeCatalog() };
}

/** The account a bearer token belongs to, and the device it was issued to when known. */
export function accountOfToken(
  state: FakeState,
  bearer: string | undefined,
): { account: FakeAccount; address: string } | undefined {
  if (bearer === undefined || bearer === '') return undefined;
  const session = state.sessions.get(bearer);
  if (session !== undefined) {
    const account = state.accounts.get(session.user);
    return account ? { account, address: session.address } : undefined;
  }
  for (const account of state.accounts.values()) if (account.token === bearer) return { account, address: '' };
  return undefined;
}
