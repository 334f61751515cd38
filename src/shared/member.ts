/** A plan on sale. */
export interface MPlan {
  readonly id: string;
  readonly name: string;
  readonly currency: string;
  readonly durationDays: number;
  readonly priceMinor: number;
}

/** A device-count upgrade tier. */
export type MUpgrade = Readonly<Record<string, unknown>>;

/** The account's membership; the model starts with every default. */
export interface Member {
  readonly active: boolean;
  readonly secondsLeft: number;
  /** ISO-8601 text as the server gave it, or null. */
  readonly expiresAt: string | null;
  readonly plans: readonly MPlan[];
  readonly usdc: boolean;
  readonly inviteEnabled: boolean;
  readonly inviteCode: string;
  readonly inviter: string;
  readonly maxDevices: number;
  readonly upgrades: readonly MUpgrade[];
  readonly crypto: boolean;
}

export const DEFAULT_MEMBER: Member = Object.freeze({
  active: false,
  secondsLeft: 0,
  expiresAt: null,
  plans: [],
  usdc: false,
  inviteEnabled: false,
  inviteCode: '',
  inviter: '',
  maxDevices: 0,
  upgrades: [],
  crypto: false,
});
