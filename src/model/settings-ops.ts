/*
 * Stores the user's settings and carries the changes that touch the tunnel to it. Each setter
 * writes through `store` and goes no further when that write fails. DNS, BT, protocol and rule
 * changes then go to `applyChange` with a rollback holding the values read before the write; a
 * mode change goes to `reconnect`, and only while connected. Language, check and speed changes
 * just notify.
 */
import { clientLog } from '../core/state/client-log';
import { Settings } from '../core/state/settings';
import { Screen } from '../shared/screen';
import type { AppModel } from './app-model';
import { applyChange, opsOf, reconnect } from './connect';
import { errorText, textForm } from './errors';

export const NOT_SAVED_TEXT = '设置没有保存成功，已保留原设置。';

/**
 * Stores the values in one write; when it fails (a full disk) nothing changes, the page says so and the caller
 * goes no further, so the view and the tunnel keep what is in effect.
 */
function store(m: AppModel, values: ReadonlyArray<readonly [string, string | boolean]>): boolean {
  try {
    Settings.change(values);
    return true;
  } catch (e) {
    clientLog('error', textForm(e));
    m.say(NOT_SAVED_TEXT, true);
    m.notify();
    return false;
  }
}

/** A rollback that stores the old values again. */
function restoring(values: ReadonlyArray<readonly [string, string]>): () => boolean {
  // The pairs are captured now but written only if the rollback is run, one `set` per key.
  return () => {
    for (const [k, v] of values) Settings.set(k, v);
    return true;
  };
}

/**
 * Not awaited, so the setters return at once; a rejection ends here because no caller holds the
 * promise.
 */
function reapply(m: AppModel, rollback: () => boolean): void {
  applyChange(m, rollback).catch(() => {});
}

export function setLang(m: AppModel, v: string): void {
  if (store(m, [['lang', v]])) m.notify();
}

export function setCheck(m: AppModel, v: boolean): void {
  if (store(m, [['check', v]])) m.notify();
}

export function setSpeed(m: AppModel, v: boolean): void {
  if (store(m, [['speed', v]])) m.notify();
}

export async function setAutoStart(m: AppModel, v: boolean): Promise<void> {
  if (!store(m, [['autostart', v]])) return;
  m.notify();
  try {
    await opsOf().syncAutoStart();
  } catch (e) {
    m.say(`无法设置开机启动：${errorText(e)}`, true);
  }
}

function setReapplied(m: AppModel, key: 'dns' | 'bt', def: string, value: string): void {
  // Read before the write, or the rollback would store the new value. With `dns` unset, old is
  // `auto`, so choosing `auto` stores it but reapplies nothing.
  const old = Settings.get(key, def);
  if (!store(m, [[key, value]])) return;
  m.notify();
  if (value !== old) reapply(m, restoring([[key, old]]));
}

export const setDns = (m: AppModel, v: string) => setReapplied(m, 'dns', 'auto', v);
export const setBt = (m: AppModel, v: string) => setReapplied(m, 'bt', 'direct', v);

export function choose(m: AppModel, value: string): void {
  const old = Settings.proto();
  // Set before the write so that a failure message shows on the screen gone back to.
  m.screen = m.backOf(Screen.protocols);
  if (!store(m, [['proto', value]])) return;
  m.notify();
  if (value !== old) reapply(m, restoring([['proto', old]]));
}

function savePair(m: AppModel, keys: readonly [string, string], values: readonly [string, string]): void {
  const old = [Settings.get(keys[0], ''), Settings.get(keys[1], '')] as const;
  // Cleared before the write: clearing it later would wipe the failure message `store` puts there.
  m.message = '';
  m.screen = Screen.advanced;
  if (
    !store(m, [
      [keys[0], values[0]],
      [keys[1], values[1]],
    ])
  ) {
    return;
  }
  m.notify();
  if (values[0] !== old[0] || values[1] !== old[1]) {
    reapply(
      m,
      restoring([
        [keys[0], old[0]],
        [keys[1], old[1]],
      ]),
    );
  }
}

export const saveRules = (m: AppModel, direct: string, proxy: string) =>
  savePair(m, ['direct', 'proxy'], [direct, proxy]);
export const saveAppRules = (m: AppModel, appsDirect: string, appsProxy: string) =>
  savePair(m, ['apps-direct', 'apps-proxy'], [appsDirect, appsProxy]);

export async function setMode(m: AppModel, mode: string): Promise<void> {
  if (m.busy || (mode !== 'smart' && mode !== 'global') || mode === Settings.mode()) return;
  const old = Settings.mode();
  if (!store(m, [['mode', mode]])) return;
  m.notify();
  if (m.connected) {
    await reconnect(m, '切换失败，已回到原模式。', 'switch-mode', restoring([['mode', old]]), {
      extra: ` to=${mode}`,
      first: m.currentNodeId,
    });
  }
}

export function toggleMode(m: AppModel): void {
  if (m.busy) return;
  setMode(m, Settings.mode() === 'smart' ? 'global' : 'smart').catch(() => {});
}

export function chooseMode(m: AppModel, mode: string): void {
  m.screen = m.backOf(Screen.mode);
  if (m.busy) {
    // `setMode` does nothing while busy, so the choice is stored here, without a reconnect.
    if (store(m, [['mode', mode]])) m.notify();
    return;
  }
  // Publishes the screen change even when `setMode` returns early because the mode is the same.
  m.notify();
  setMode(m, mode).catch(() => {});
}
