import { asJsonObject, jsonText } from './json-text';
import { parseIsoDateTime } from './time-text';

/** A plan on sale; amounts in minor units (cents) of `currency`. */
export interface MPlan {
  readonly id: string;
  readonly name: string;
  readonly currency: string;
  readonly durationDays: number;
  readonly priceMinor: number;
  readonly originalMinor: number;
  readonly saveMinor: number;
  /** Shown with "折"; 10 means no discount. */
  readonly discount: number;
  readonly recommended: boolean;
}

/** A device-count upgrade tier. Times are ISO-8601 texts of an instant, shown in local time. */
export interface MUpgrade {
  readonly devices: number;
  readonly amountMinor: number | null;
  readonly currency: string;
  readonly expiresAt: string | null;
  readonly swapExpiresAt: string | null;
}

/** The account's membership; the model starts with every default. */
export interface Member {
  readonly active: boolean;
  readonly secondsLeft: number;
  /** ISO-8601 text as the server gave it (its own zone kept), or null. */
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
  plans: Object.freeze([]),
  usdc: false,
  inviteEnabled: false,
  inviteCode: '',
  inviter: '',
  maxDevices: 0,
  upgrades: Object.freeze([]),
  crypto: false,
});

/** A membership reply whose typed members do not have their types; the whole load fails. */
export class MalformedMember extends Error {
  constructor(key: string) {
    super(`membership reply: "${key}" has the wrong type`);
    this.name = 'MalformedMember';
  }
}

type Obj = Readonly<Record<string, unknown>>;

/** A member that is there: JSON null counts as missing. */
function own(o: Obj, key: string): unknown {
  const v = Object.hasOwn(o, key) ? o[key] : undefined;
  return v === null ? undefined : v;
}

function section(o: Obj, key: string): Obj {
  return asJsonObject(own(o, key)) ?? {};
}

/** A number member; present with another type, it fails the load. */
function num(o: Obj, key: string): number | undefined {
  const v = own(o, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new MalformedMember(key);
  return v;
}

const int = (o: Obj, key: string, def = 0): number => {
  const v = num(o, key);
  return v === undefined ? def : Math.trunc(v);
};

const text = (o: Obj, key: string, def = ''): string => {
  const v = own(o, key);
  return v === undefined ? def : jsonText(v);
};

const isTrue = (o: Obj, key: string): boolean => own(o, key) === true;

/** An ISO-8601 date-time text, or null when missing or not a date-time. */
function dateTime(o: Obj, key: string): string | null {
  const v = own(o, key);
  return typeof v === 'string' && parseIsoDateTime(v) !== null ? v : null;
}

/** The object items of a list member; a missing list is empty, one of another type fails the load. */
function objects(o: Obj, key: string): Obj[] {
  const v = own(o, key);
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw new MalformedMember(key);
  return v.flatMap((item) => {
    const obj = asJsonObject(item);
    return obj === undefined ? [] : [obj];
  });
}

export function parsePlan(o: Obj): MPlan {
  return Object.freeze({
    id: text(o, 'id'),
    name: text(o, 'name'),
    currency: text(o, 'currency', 'USD'),
    durationDays: int(o, 'duration_days'),
    priceMinor: int(o, 'price_minor'),
    originalMinor: int(o, 'original_minor'),
    saveMinor: int(o, 'save_minor'),
    discount: num(o, 'discount') ?? 10,
    recommended: isTrue(o, 'recommended'),
  });
}

export function parseUpgrade(o: Obj): MUpgrade {
  num(o, 'swap_days_left');
  const amount = num(o, 'amount_minor');
  return Object.freeze({
    devices: int(o, 'devices'),
    amountMinor: amount === undefined ? null : Math.trunc(amount),
    currency: text(o, 'currency', 'USD'),
    expiresAt: dateTime(o, 'expires_at'),
    swapExpiresAt: dateTime(o, 'swap_expires_at'),
  });
}

/** A fresh `Member` from a "/api/v1/membership" reply; raises `MalformedMember` when a typed member is wrong. */
export function parseMember(reply: Obj): Member {
  const linked = own(reply, 'linked');
  if (linked !== undefined && typeof linked !== 'boolean') throw new MalformedMember('linked');
  const sub = section(reply, 'subscription');
  const providers = section(reply, 'providers');
  const invite = section(reply, 'invite');
  // Read only to check their types.
  num(invite, 'reward_days');
  num(invite, 'invited_trial_minutes');
  const reward = section(invite, 'reward');
  for (const k of ['month', 'quarter', 'year']) num(reward, k);
  return Object.freeze({
    active: isTrue(sub, 'active'),
    secondsLeft: int(sub, 'seconds_left'),
    expiresAt: dateTime(sub, 'expires_at'),
    plans: Object.freeze(objects(reply, 'plans').map(parsePlan)),
    usdc: isTrue(providers, 'usdc'),
    inviteEnabled: isTrue(invite, 'enabled'),
    inviteCode: text(invite, 'code'),
    inviter: text(invite, 'inviter'),
    maxDevices: int(sub, 'max_devices'),
    upgrades: Object.freeze(
      objects(reply, 'upgrade')
        .map(parseUpgrade)
        .filter((u) => u.devices >= 1),
    ),
    crypto: isTrue(providers, 'crypto'),
  });
}
