import { deleteState } from '../core/state/state-files';
import { SIGN_OUT_DELETES } from '../core/state/state-names';
import { DEFAULT_MEMBER } from '../shared/member';
import { Screen } from '../shared/screen';
import type { AppModel } from './app-model';

/** Deletes the signed-in state files in order; the device key and the last user stay. */
export function clearSession(): void {
  for (const name of SIGN_OUT_DELETES) deleteState(name);
}

/**
 * Forgets everything the model holds of the signed-in account, so the next account on this device never
 * sees it, and stops the payment poll.
 */
export function clearAccountRecords(m: AppModel): void {
  m.clock.clear(m.payTimer);
  m.payTimer = null;
  m.payToken = '';
  m.payUrl = '';
  m.payQr = '';
  m.payNote = '';
  m.extraDevices = 0;
  m.planId = '';
  m.pay = null;
  m.member = DEFAULT_MEMBER;
  m.orders = [];
  m.tickets = [];
  m.ticketId = '';
  m.invites = [];
  m.inviteDays = 0;
  m.devices = [];
  m.deviceLimit = 8;
  m.fullDevices = [];
  m.notice = '';
  m.contact = '';
}

/**
 * The local half of signing out, whatever else holds `busy`: the session files go, the account's records
 * are forgotten, loads still in flight for it are dropped, and the sign-in screen shows (set directly).
 * Stopping the tunnel is the caller's part.
 */
export function signOutLocally(m: AppModel): void {
  clearSession();
  m.sessionRun++;
  clearAccountRecords(m);
  m.address = '';
  m.password = '';
  m.message = '';
  m.screen = Screen.login;
  m.notify();
}
