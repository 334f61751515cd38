/*
 * Serves a signed-in account's own data: membership, device list, unbinding, password change,
 * deletion and invites. The handlers are wrapped by authed, which turns the bearer token into an
 * account and device address before they run. Changes are made in place on the shared FakeState,
 * so later requests see them. Devices and sessions are separate collections there, so code that
 * removes a device must also drop its sessions.
 */
import { randomBytes } from 'node:crypto';
import { accountData } from '../account-data';
import { accountOfToken, type FakeAccount, type FakeState } from '../state';
import type { FakeReply, FakeRequest, Route } from '../types';
import { deviceJson } from './enroll';

const UNAUTHORISED: FakeReply = { status: 401, json: { ok: false, error: '登录已失效，请重新登录。' } };
/**
 * Sets no status, unlike the 401 above, so a wrong password is not mistaken for a lost sign-in.
 */
const WRONG_PASSWORD: FakeReply = { json: { ok: false, error: '密码不正确。' } };

/**
 * The first value wins when a key is repeated, and an absent key gives undefined rather than "".
 */
export const field = (req: FakeRequest, key: string): string | undefined => req.form.find(([k]) => k === key)?.[1];

/** A route that needs a signed-in caller. */
export function authed(
  handle: (req: FakeRequest, state: FakeState, who: { account: FakeAccount; address: string }) => FakeReply,
): Route['handle'] {
  return (req, { state }) => {
    const who = accountOfToken(state, req.bearer);
    return who === undefined ? UNAUTHORISED : handle(req, state, who);
  };
}

export const newToken = () => randomBytes(24).toString('hex');

export const accountRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/v1/membership',
    handle: authed((_req, _state, { account }) => ({ json: { ok: true, ...accountData(account).membership } })),
  },
  {
    method: 'GET',
    path: '/api/v1/account',
    handle: authed((_req, state, { account, address }) => ({
      json: {
        ok: true,
        device_limit: account.deviceLimit,
        devices: state.devices
          .filter((d) => d.user === account.user)
          .map((d) => ({
            ...deviceJson(d),
            last_seen: d.lastSeen ?? '',
            online: d.online ?? d.address === address,
            current: d.address === address,
          })),
      },
    })),
  },
  {
    method: 'POST',
    path: '/api/v1/devices/unbind',
    handle: authed((req, state, { account }) => {
      // Both the user and the address must match, so one account cannot unbind another's device.
      const at = state.devices.findIndex((d) => d.user === account.user && d.address === field(req, 'address'));
      if (at < 0) return { json: { ok: false, error: '没有这台设备。' } };
      const [gone] = state.devices.splice(at, 1);
      // A Map allows the entry being visited to be deleted during iteration.
      for (const [token, s] of state.sessions)
        if (s.user === account.user && s.address === gone.address) state.sessions.delete(token);
      return { json: { ok: true } };
    }),
  },
  {
    method: 'POST',
    path: '/api/v1/password',
    handle: authed((req, state, { account, address }) => {
      if (field(req, 'current') !== account.password) return WRONG_PASSWORD;
      const next = field(req, 'new') ?? '';
      // Spreading counts code points, not UTF-16 units: four emoji can have length 8 but count as
      // 4 and are refused.
      if ([...next].length < 8) return { json: { ok: false, error: '新密码太短。' } };
      account.password = next;
      // The replacement token keeps the same address, so the caller's device stays the current
      // one.
      state.sessions.delete(req.bearer ?? '');
      account.token = newToken();
      state.sessions.set(account.token, { user: account.user, address });
      return { json: { ok: true, token: account.token } };
    }),
  },
  {
    method: 'POST',
    path: '/api/v1/account/delete',
    handle: authed((req, state, { account }) => {
      if (field(req, 'password') !== account.password) return WRONG_PASSWORD;
      state.accounts.delete(account.user);
      // Walks backwards because splice shifts later items down, and those have already been
      // checked.
      for (let i = state.devices.length - 1; i >= 0; i--)
        if (state.devices[i].user === account.user) state.devices.splice(i, 1);
      for (const [token, s] of state.sessions) if (s.user === account.user) state.sessions.delete(token);
      return { json: { ok: true } };
    }),
  },
  {
    method: 'GET',
    path: '/api/v1/invites',
    handle: authed((_req, _state, { account }) => {
      const d = accountData(account);
      return { json: { ok: true, items: d.invites, total_days: d.inviteDays } };
    }),
  },
];
