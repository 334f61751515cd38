/*
 * Binds a device key to an account and signs the device in, by password or by a QR code that a
 * signed-in account has approved. Both paths go through bind, which returns a refusal or the bound
 * device, and the callers tell them apart by the address member. A success ends in signedIn, which
 * hands out the token and core config. Devices live in FakeState, while QR codes and settings come
 * from signinState.
 */
import type { FakeAccount, FakeDevice, FakeState } from '../state';
import type { FakeReply, FakeRequest, Route } from '../types';
import { addDevice, field, isPublicKey, nowText, signinState } from './signin-state';

const refuse = (error: string): FakeReply => ({ json: { ok: false, error } });

/** A bound device as the device-full reply lists it. */
export function deviceJson(d: FakeDevice) {
  // The account route spreads this object first and then replaces last_seen and online with its
  // own values.
  return {
    address: d.address,
    name: d.name,
    type: d.type,
    model: d.model ?? '',
    app_version: d.appVersion ?? '',
    added_at: d.addedAt ?? '',
    last_login_at: d.lastLoginAt ?? '',
    last_seen: d.lastLoginAt ?? '',
    online: false,
  };
}

/**
 * Binds the request's key to the account: the device that already holds it, or a new one in a free slot.
 * A reply is a refusal; a device is the bound one.
 */
function bind(state: FakeState, account: FakeAccount, req: FakeRequest): FakeReply | FakeDevice {
  const publicKey = field(req, 'public_key');
  if (!isPublicKey(publicKey)) return refuse('设备公钥无效。');
  // The search covers all accounts, so a key held by another user is refused. A key the account
  // already holds reuses its device and takes no new slot.
  const holder = state.devices.find((d) => d.publicKey === publicKey);
  if (holder !== undefined && holder.user !== account.user) return refuse('此设备密钥已绑定到其他用户，请重新登录。');
  let device = holder;
  if (device === undefined) {
    const mine = state.devices.filter((d) => d.user === account.user);
    // With a limit of 3 and 3 devices bound, a new key is refused with the list, from which an
    // address can be sent back as unbind.
    if (mine.length >= account.deviceLimit) {
      return {
        json: {
          ok: false,
          code: 'device_full',
          error: '设备数量已满，请先解绑一台设备。',
          devices: mine.map(deviceJson),
        },
      };
    }
    device = addDevice(state, account.user, { publicKey, addedAt: nowText() });
  }
  // Runs for known devices too, so enrolling again refreshes these details.
  device.name = field(req, 'device_name');
  device.type = field(req, 'device_type');
  device.model = field(req, 'device_model');
  device.appVersion = field(req, 'app_version');
  device.lastLoginAt = nowText();
  return device;
}

function signedIn(state: FakeState, account: FakeAccount, device: FakeDevice, extra: Record<string, unknown> = {}) {
  return {
    json: {
      ok: true,
      core_config: signinState(state).template,
      token: account.token,
      address: device.address,
      ...extra,
    },
  };
}

function passwordEnroll(state: FakeState, req: FakeRequest): FakeReply {
  const account = state.accounts.get(field(req, 'username'));
  if (account === undefined || account.password !== field(req, 'password')) return refuse('邮箱或密码错误。');
  const unbind = field(req, 'unbind');
  if (unbind !== '') {
    const at = state.devices.findIndex((d) => d.address === unbind && d.user === account.user);
    if (at < 0) return refuse('要解绑的设备不在账号下。');
    // Must come before bind, which counts the devices: at 3 of 3, removing one leaves 2 and lets
    // the new key in.
    state.devices.splice(at, 1);
  }
  const bound = bind(state, account, req);
  return 'address' in bound ? signedIn(state, account, bound) : bound;
}

function qrEnroll(state: FakeState, req: FakeRequest): FakeReply {
  const side = signinState(state);
  const entry = side.qrCodes.get(field(req, 'qr_code'));
  if (entry === undefined || Date.now() - entry.issuedAt > side.qrLifeMs) return refuse('二维码已失效，请刷新。');
  if (entry.publicKey !== field(req, 'public_key')) return refuse('二维码与此设备不符。');
  // The code is kept, so the device can repeat the request until approval or expiry.
  if (entry.approvedBy === null) return { json: { pending: true } };
  const account = state.accounts.get(entry.approvedBy);
  if (account === undefined) return refuse('账号不存在。');
  const bound = bind(state, account, req);
  if (!('address' in bound)) return bound;
  // Deleted only after binding succeeds, so a device-full refusal does not use up the code.
  side.qrCodes.delete(entry.code);
  return signedIn(state, account, bound, { username: account.user });
}

export const enrollRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/v1/enroll',
    handle: (req, { state }) => {
      if (field(req, 'proto') !== '2' || field(req, 'neutral') !== '1') return refuse('客户端版本过旧，请更新。');
      // The field's presence decides the path, even if its value is empty.
      return req.form.some(([k]) => k === 'qr_code') ? qrEnroll(state, req) : passwordEnroll(state, req);
    },
  },
];
