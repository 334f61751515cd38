// The demo's account service: the fake server's routes, with memberships that offer device tiers and orders
// whose payment pages are the demo's local pages.
import { accountData } from './account-data';
import { payData } from './pay-data';
import { defaultRoutes } from './routes';
import { addAccount, field } from './routes/signin-state';
import { accountOfToken, type FakeAccount, type FakeState } from './state';
import type { Route } from './types';

const DAY_MS = 86_400_000;
/** What one more device costs, and how many days of membership it trades for. */
const DEVICE_PRICE_MINOR = 300;
const DEVICE_SWAP_DAYS = 4;
const MOST_DEVICES = 10;

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The device tiers an active membership offers: one and two devices more than it has, paid for or traded for
 * remaining time (only while enough time is left). None without an active membership.
 */
export function deviceTiers(subscription: Record<string, unknown>, now = Date.now()): Record<string, unknown>[] {
  const ends = typeof subscription.expires_at === 'string' ? Date.parse(subscription.expires_at) : Number.NaN;
  if (subscription.active !== true || !Number.isFinite(ends) || ends <= now) return [];
  const has = typeof subscription.max_devices === 'number' ? subscription.max_devices : 1;
  const tiers: Record<string, unknown>[] = [];
  for (let more = 1; more <= 2 && has + more <= MOST_DEVICES; more++) {
    const swapEnds = ends - more * DEVICE_SWAP_DAYS * DAY_MS;
    tiers.push({
      devices: has + more,
      amount_minor: more * DEVICE_PRICE_MINOR,
      currency: 'USD',
      expires_at: new Date(ends).toISOString(),
      ...(swapEnds > now + DAY_MS ? { swap_expires_at: new Date(swapEnds).toISOString() } : {}),
    });
  }
  return tiers;
}

/** Brings an account up to date before a request of its own: tiers, device slots, where its payment pages are. */
function prepare(account: FakeAccount, payBase: string): void {
  const membership = accountData(account).membership;
  const sub = isObj(membership.subscription) ? membership.subscription : {};
  const ends = typeof sub.expires_at === 'string' ? Date.parse(sub.expires_at) : Number.NaN;
  // A membership saved by an earlier run has run on meanwhile.
  if (sub.active === true && Number.isFinite(ends)) {
    sub.seconds_left = Math.max(0, Math.floor((ends - Date.now()) / 1000));
    if (sub.seconds_left === 0) sub.active = false;
  }
  membership.upgrade = deviceTiers(sub);
  // Bought or traded slots are slots the service binds devices to.
  if (typeof sub.max_devices === 'number') account.deviceLimit = sub.max_devices;
  payData(account).payPageBase = payBase;
}

/** Starts the membership of a new account with the trial time its registration was told it got. */
function grantTrial(account: FakeAccount, minutes: number, now = Date.now()): void {
  if (!(minutes > 0)) return;
  const ends = now + minutes * 60_000;
  accountData(account).membership.subscription = {
    active: true,
    expires_at: new Date(ends).toISOString(),
    seconds_left: minutes * 60,
    max_devices: account.deviceLimit,
  };
}

/** The default routes, each bringing the caller's account up to date first; a new account gets its trial time. */
export function demoRoutes(payBase: string): Route[] {
  return defaultRoutes.map((route) => ({
    ...route,
    handle: async (req, ctx) => {
      const who = accountOfToken(ctx.state, req.bearer);
      if (who !== undefined) prepare(who.account, payBase);
      const reply = await route.handle(req, ctx);
      if (route.path === '/api/v1/signup/register' && 'json' in reply && isObj(reply.json) && reply.json.ok === true) {
        const account = ctx.state.accounts.get(field(req, 'email'));
        const minutes = reply.json.trial_minutes;
        if (account !== undefined && typeof minutes === 'number') grantTrial(account, minutes);
      }
      return reply;
    },
  }));
}

/** The account the demo prints: a month of membership left and three device slots. */
export function ensureDemoAccount(state: FakeState, user: string, password: string): FakeAccount {
  const known = state.accounts.get(user);
  if (known !== undefined) return known;
  const account = addAccount(state, user, password, 3);
  const membership = accountData(account).membership;
  const ends = Date.now() + 30 * DAY_MS;
  membership.subscription = {
    active: true,
    expires_at: new Date(ends).toISOString(),
    seconds_left: Math.floor((ends - Date.now()) / 1000),
    max_devices: 3,
  };
  membership.providers = { usdc: true, crypto: true };
  return account;
}
