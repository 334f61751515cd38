import { asJsonObject, jsonText } from './json-text';
import { platformLabel } from './platform-label';
import { parseIsoDateTime, timeText } from './time-text';

/** One message of a support ticket. */
export interface TicketMessage {
  readonly fromSupport: boolean;
  readonly body: string;
  /** Local time text. */
  readonly at: string;
}

/** A customer-service ticket. */
export interface Ticket {
  readonly id: string;
  readonly subject: string;
  readonly status: string;
  /** Local time text. */
  readonly updatedAt: string;
  readonly messages: readonly TicketMessage[];
  readonly orderNo: string;
}

/** One invited friend. */
export interface InviteRecord {
  /** As the server masks it. */
  readonly friend: string;
  readonly state: string;
  readonly registeredAt: string;
  readonly rewardedAt: string;
  readonly days: number;
}

/** One device bound to the account. */
export interface Device {
  readonly id: string;
  readonly name: string;
  readonly platform: string;
  readonly address: string;
  readonly lastSeen: string;
  readonly online: boolean;
  /** This device. */
  readonly current: boolean;
  readonly addedAt: string;
  readonly model: string;
  readonly appVersion: string;
  readonly lastLoginAt: string;
}

type Obj = Readonly<Record<string, unknown>>;

const get = (o: Obj, key: string): unknown => (Object.hasOwn(o, key) ? o[key] : undefined);
const text = (o: Obj, key: string): string => jsonText(get(o, key));
/** The integer part of a number member; 0 when missing or not a number. */
export const intOf = (v: unknown, def = 0): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : def;

/** The object items of a list; anything that is not a list has none. */
export function objectItems(value: unknown): Obj[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => {
    const o = asJsonObject(item);
    return o === undefined ? [] : [o];
  });
}

export const TICKET_WINDOW_MS = 86_400_000;

/** Within the last 24 hours, or in the future; a text that is not a date-time (or none) counts as recent. */
export function isRecent(timeValue: string, now: number): boolean {
  const at = parseIsoDateTime(timeValue);
  return at === null || now - at <= TICKET_WINDOW_MS;
}

export function parseTicketMessage(o: Obj): TicketMessage {
  return Object.freeze({
    fromSupport: get(o, 'from') === 'support',
    body: text(o, 'body'),
    at: timeText(text(o, 'at')),
  });
}

/** The tickets updated within the last day, each with its messages of the last day, in the server's order. */
export function parseRecentTickets(value: unknown, now: number): Ticket[] {
  return objectItems(value)
    .filter((t) => isRecent(text(t, 'updated_at'), now))
    .map((t) =>
      Object.freeze({
        id: text(t, 'id'),
        subject: text(t, 'subject'),
        status: text(t, 'status'),
        updatedAt: timeText(text(t, 'updated_at')),
        messages: Object.freeze(
          objectItems(get(t, 'messages'))
            .filter((msg) => isRecent(text(msg, 'at'), now))
            .map(parseTicketMessage),
        ),
        orderNo: text(t, 'order_no'),
      }),
    );
}

export function parseInvite(o: Obj): InviteRecord {
  return Object.freeze({
    friend: text(o, 'friend'),
    state: text(o, 'state'),
    registeredAt: timeText(text(o, 'registered_at')),
    rewardedAt: timeText(text(o, 'rewarded_at')),
    days: intOf(get(o, 'days')),
  });
}

export function parseDevice(o: Obj): Device {
  const address = text(o, 'address');
  return Object.freeze({
    id: address,
    name: text(o, 'name'),
    platform: platformLabel(text(o, 'type')),
    address,
    lastSeen: text(o, 'last_seen'),
    online: get(o, 'online') === true,
    current: get(o, 'current') === true,
    addedAt: timeText(text(o, 'added_at')),
    model: text(o, 'model'),
    appVersion: text(o, 'app_version'),
    lastLoginAt: timeText(text(o, 'last_login_at')),
  });
}
