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
}

/** What the fake service remembers, shared by every base that serves it. */
export interface FakeState {
  readonly accounts: Map<string, FakeAccount>;
  readonly devices: FakeDevice[];
  notice: string;
  contact: string;
}

export function newFakeState(): FakeState {
  return { accounts: new Map(), devices: [], notice: '', contact: '' };
}
