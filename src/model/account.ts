import { Api } from '../core/api/api';
import { saveToken } from '../core/session/device-key';
import { type Device, intOf, objectItems, parseDevice, parseInvite } from '../shared/account-records';
import { jsonText } from '../shared/json-text';
import { LINK_NOT_OPENED_TEXT } from '../shared/link-texts';
import { Screen } from '../shared/screen';
import type { AppModel } from './app-model';
import { errorText } from './errors';
import { openExternalUrl } from './open-url';
import { signOutLocally } from './sign-out';

export const CURRENT_PASSWORD_MISSING_TEXT = '请输入当前密码。';
export const PASSWORD_SHORT_TEXT = '新密码至少需要 8 个字符。';
export const PASSWORD_MISMATCH_TEXT = '两次输入的新密码不一致。';
export const PASSWORD_CHANGED_TEXT = '密码已修改。';
export const PASSWORD_MISSING_TEXT = '请输入密码。';
export const ACCOUNT_DELETED_TEXT = '账号已删除。';

export async function openInvites(m: AppModel): Promise<void> {
  m.go(Screen.invites, Screen.settings);
  await loadInvites(m);
}

export async function loadInvites(m: AppModel): Promise<void> {
  const run = m.sessionRun;
  try {
    const reply = await Api.call('/api/v1/invites');
    if (run !== m.sessionRun) return;
    m.invites = objectItems(reply.items).map(parseInvite);
    m.inviteDays = intOf(reply.total_days);
    m.say('');
  } catch (e) {
    if (run === m.sessionRun) m.say(errorText(e), true);
  }
}

/** The notice and contact texts; silent, a failure leaves both. */
export async function loadNotice(m: AppModel): Promise<void> {
  try {
    const reply = await Api.call('/api/v1/notice', { auth: false });
    m.notice = jsonText(reply.notice);
    m.contact = jsonText(reply.contact);
    m.notify();
  } catch {
    // the notice is optional
  }
}

/**
 * The device limit and the devices. The message is touched only while the screen it was asked from shows, and
 * cleared only when it is still the one shown when the load was asked.
 */
export async function loadAccount(m: AppModel): Promise<void> {
  const run = m.sessionRun;
  const asked = m.screen;
  const shown = m.message;
  try {
    const reply = await Api.call('/api/v1/account');
    if (run !== m.sessionRun) return;
    m.deviceLimit = intOf(reply.device_limit, 8);
    m.devices = objectItems(reply.devices).map(parseDevice);
    if (m.screen === asked && m.message === shown) m.say('');
    else m.notify();
  } catch (e) {
    if (run === m.sessionRun && m.screen === asked) m.say(errorText(e), true);
  }
}

/**
 * Unbinds a device and lists the devices again. One unbind at a time: a second one while the first is out is
 * ignored, so a double tap cannot post twice. The view's `unbinding` names the device meanwhile.
 */
export async function unbindDevice(m: AppModel, device: Device): Promise<void> {
  if (m.unbinding !== '') return;
  m.unbinding = device.address;
  m.notify();
  try {
    await Api.call('/api/v1/devices/unbind', { post: { address: device.address } });
    await loadAccount(m);
  } catch (e) {
    m.say(errorText(e), true);
  } finally {
    m.unbinding = '';
    m.notify();
  }
}

/** Opens a link in the browser; answers whether it opened, and says so when it did not. */
export async function openUrl(m: AppModel, url: string): Promise<boolean> {
  let opened: boolean;
  try {
    opened = await openExternalUrl(url);
  } catch (e) {
    m.say(errorText(e), true);
    return false;
  }
  if (!opened) m.say(LINK_NOT_OPENED_TEXT, true);
  // A retry that worked takes the failure away.
  else if (m.message === LINK_NOT_OPENED_TEXT) m.say('');
  return opened;
}

/** Password lengths count characters, not UTF-16 units. */
const charCount = (s: string) => [...s].length;

export async function changePassword(m: AppModel, current: string, next: string, repeat: string): Promise<void> {
  // An empty current password is its own mistake, not one of the new password.
  if (current === '') {
    m.say(CURRENT_PASSWORD_MISSING_TEXT, true);
    return;
  }
  if (charCount(next) < 8) {
    m.say(PASSWORD_SHORT_TEXT, true);
    return;
  }
  if (next !== repeat) {
    m.say(PASSWORD_MISMATCH_TEXT, true);
    return;
  }
  m.busy = true;
  m.say('');
  try {
    const reply = await Api.call('/api/v1/password', {
      post: new Map([
        ['current', current],
        ['new', next],
      ]),
    });
    // An empty token would leave every later call unauthorised: the stored one stays.
    if (typeof reply.token === 'string' && reply.token !== '') saveToken(reply.token);
    m.say(PASSWORD_CHANGED_TEXT);
  } catch (e) {
    m.say(errorText(e), true);
  } finally {
    m.busy = false;
    m.notify();
  }
}

/**
 * Deletes the account, then signs out locally even when another operation holds `busy` meanwhile: the note
 * is only said once the sign-in screen shows.
 */
export async function deleteAccount(m: AppModel, password: string): Promise<void> {
  if (m.busy) return;
  if (password === '') {
    m.say(PASSWORD_MISSING_TEXT, true);
    return;
  }
  m.busy = true;
  m.say('');
  try {
    await Api.call('/api/v1/account/delete', { post: { password } });
  } catch (e) {
    m.busy = false;
    m.say(errorText(e), true);
    return;
  }
  m.busy = false;
  const wasConnected = m.connected;
  signOutLocally(m);
  m.say(ACCOUNT_DELETED_TEXT);
  // A deleted account's tunnel has nothing left to carry.
  if (wasConnected) await m.stopOps().catch(() => {});
  await m.refreshTunnel().catch(() => {});
}
