/*
 * Runs the QR sign-in up to approval: a new device gets a code for its key, then a signed-in
 * account looks the code up and approves it. The codes sit in the state from signinState, where
 * the enroll route later reads approvedBy and does the binding.
 */
import { randomBytes } from 'node:crypto';
import type { FakeState } from '../state';
import type { FakeReply, FakeRequest, Route } from '../types';
import { bearerAccount, type FakeQrCode, field, isPublicKey, signinState } from './signin-state';

const refuse = (error: string): FakeReply => ({ json: { ok: false, error } });

/** The live code a signed-in account asks about, or the refusal. */
function liveCode(state: FakeState, req: FakeRequest): { user: string; entry: FakeQrCode } | FakeReply {
  const account = bearerAccount(state, req);
  if (account === undefined) return refuse('请先登录。');
  const side = signinState(state);
  const entry = side.qrCodes.get(field(req, 'code'));
  // With the default life of 120000 ms, a code exactly that old still passes.
  if (entry === undefined || Date.now() - entry.issuedAt > side.qrLifeMs) return refuse('二维码已失效，请让对方刷新。');
  return { user: account.user, entry };
}

export const qrRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/v1/qr/new',
    handle: (req, { state }) => {
      const publicKey = field(req, 'public_key');
      if (!isPublicKey(publicKey)) return refuse('设备公钥无效。');
      // 24 random bytes make 32 base64url characters with no padding.
      const code = randomBytes(24).toString('base64url');
      signinState(state).qrCodes.set(code, {
        code,
        publicKey,
        deviceName: field(req, 'device_name'),
        deviceType: field(req, 'device_type'),
        issuedAt: Date.now(),
        approvedBy: null,
      });
      return { json: { ok: true, code } };
    },
  },
  {
    method: 'POST',
    path: '/api/v1/qr/info',
    handle: (req, { state }) => {
      const live = liveCode(state, req);
      // Only a live result has an entry member; otherwise this is the refusal, passed on as it is.
      if (!('entry' in live)) return live;
      return { json: { ok: true, device_name: live.entry.deviceName, device_type: live.entry.deviceType } };
    },
  },
  {
    method: 'POST',
    path: '/api/v1/qr/approve',
    handle: (req, { state }) => {
      const live = liveCode(state, req);
      if (!('entry' in live)) return live;
      // Records who approved and binds nothing yet.
      live.entry.approvedBy = live.user;
      return { json: { ok: true } };
    },
  },
];
