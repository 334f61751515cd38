import { Api } from '../core/api/api';
import { parseMember } from '../shared/member';
import { Screen } from '../shared/screen';
import type { AppModel } from './app-model';

/** Pauses before the retries of a failed membership load. */
export const MEMBER_RETRY_MS: readonly number[] = [5000, 15000, 45000];

/** Loads the membership; silent. A failure keeps the old record and schedules the next retry, if any is left. */
export async function loadMember(m: AppModel): Promise<void> {
  const run = m.sessionRun;
  try {
    const member = parseMember(await Api.call('/api/v1/membership'));
    // A reply for an account signed out meanwhile is dropped.
    if (run !== m.sessionRun) return;
    m.member = member;
    m.memberRetries = 0;
    m.notify();
  } catch {
    if (m.disposed || m.memberRetries >= MEMBER_RETRY_MS.length) return;
    const pause = MEMBER_RETRY_MS[m.memberRetries];
    m.memberRetries++;
    m.clock.setTimeout(() => {
      if (!m.disposed) loadMember(m).catch(() => {});
    }, pause);
  }
}

export function openMember(m: AppModel): void {
  m.go(Screen.member);
  loadMember(m).catch(() => {});
}

/** The add-devices page, from the membership or the devices page; its summary counts the account's devices. */
export function openAddDevices(m: AppModel, from: Screen = Screen.devices): void {
  m.addDevicesFrom = from;
  m.go(Screen.addDevices);
  loadMember(m).catch(() => {});
  m.loadAccount().catch(() => {});
}
