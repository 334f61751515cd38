import type { FakeAccount } from './state';

export interface FakeTicketMessage {
  from: 'user' | 'support';
  body: string;
  at: string;
}

export interface FakeTicket {
  id: string;
  subject: string;
  status: string;
  updated_at: string;
  order_no: string;
  messages: FakeTicketMessage[];
}

/** The account-service records of one fake account; tests edit them directly. */
export interface FakeAccountData {
  /** The "/api/v1/membership" reply without "ok"; replaced whole by tests. */
  membership: Record<string, unknown>;
  tickets: FakeTicket[];
  invites: Record<string, unknown>[];
  inviteDays: number;
  nextTicketId: number;
  /** When set, support answers every new ticket and every reply with this text at once. */
  supportAnswer?: string;
}

const PLANS = [
  { id: 'month', name: '月度会员', currency: 'USD', duration_days: 30, price_minor: 999, original_minor: 999 },
  {
    id: 'year',
    name: '年度会员',
    currency: 'USD',
    duration_days: 365,
    price_minor: 5999,
    original_minor: 11988,
    save_minor: 5989,
    discount: 5,
    recommended: true,
  },
];

const data = new WeakMap<FakeAccount, FakeAccountData>();

export function accountData(account: FakeAccount): FakeAccountData {
  let d = data.get(account);
  if (d === undefined) {
    d = {
      membership: {
        subscription: { active: false, seconds_left: 0, max_devices: account.deviceLimit },
        plans: PLANS,
        providers: { usdc: false, crypto: true },
        invite: { enabled: true, code: `INV-${account.user.split('@')[0].toUpperCase()}` },
        upgrade: [],
      },
      tickets: [],
      invites: [],
      inviteDays: 0,
      nextTicketId: 1,
    };
    data.set(account, d);
  }
  return d;
}
