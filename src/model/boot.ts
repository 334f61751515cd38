import { Catalog } from '../core/catalog/catalog';
import { hasTemplate } from '../core/state/data-dir';
import { Remote } from '../core/remote/remote';
import { Settings } from '../core/state/settings';
import { fetchTemplate } from '../core/catalog/template';
import { Session } from '../core/session/session';
import { Screen } from '../shared/screen';
import type { AppModel } from './app-model';
import { postReport } from './report-post';
import { sleep, within } from './sleep';
import { reloadNodes, repairCatalog } from './node-list';

export const BOOT_RETRY_MS = 3000;
export const BOOT_TIMEOUT_MS = 180_000;
const REMOTE_WAIT_MS = 8000;
const CONFIG_REFRESH_MS = 600_000;

const active = (m: AppModel, run: number) => !m.disposed && m.bootRun === run && m.screen === Screen.boot;

/** Waits until the step time (the remote "boot_step_ms", 0…3000) has passed since `since`. */
export async function waitStep(m: AppModel, since: number): Promise<void> {
  const ms = Math.min(3000, Math.max(0, Remote.bootStepMs()));
  const left = ms - Math.floor(m.clock.elapsed() - since);
  if (left > 0) await sleep(m.clock, left);
}

type Outcome = { ok: true } | { ok: false };
const outcomeOf = (p: Promise<void>): Promise<Outcome> =>
  p.then(
    () => ({ ok: true }) as const,
    () => ({ ok: false }) as const,
  );

/** The boot sequence after a sign-in: remote configuration, catalog with retries, then home or sign-in. */
export async function runBoot(m: AppModel, retryDelay = BOOT_RETRY_MS, timeout = BOOT_TIMEOUT_MS): Promise<void> {
  const run = ++m.bootRun;
  const deadline = m.clock.elapsed() + timeout;
  m.bootStep = 1;
  m.screen = Screen.boot;
  m.notify();
  let catalog = outcomeOf(Catalog.refresh({ clock: m.clock }));
  const t0 = m.clock.elapsed();
  const remoteOk = await within(
    m.clock,
    Remote.refresh().then(() => true),
    REMOTE_WAIT_MS,
    false,
  );
  if (!active(m, run)) return;
  if (m.clock.elapsed() >= deadline) {
    void postReport('boot', { remote: remoteOk, nodes: false, config: hasTemplate() }, m.connected);
    m.screen = Screen.login;
    m.notify();
    return;
  }
  await waitStep(m, t0);
  if (!active(m, run)) return;
  m.bootStep = 2;
  m.notify();
  const t1 = m.clock.elapsed();
  for (;;) {
    const remaining = deadline - m.clock.elapsed();
    if (remaining <= 0) {
      if (active(m, run)) {
        m.screen = Screen.login;
        m.notify();
      }
      return;
    }
    const outcome = await within(m.clock, catalog, remaining, { ok: false } as Outcome);
    if (!active(m, run)) return;
    if (outcome.ok) {
      m.tags = Catalog.tags();
      reloadNodes(m);
      await waitStep(m, t1);
      if (!active(m, run)) return;
      m.bootStep = 3;
      m.notify();
      await waitStep(m, m.clock.elapsed());
      if (!active(m, run)) return;
      startConfigTimer(m);
      Catalog.refreshSignals(m.clock)
        .then(() => {
          if (m.disposed) return;
          reloadNodes(m);
          m.notify();
        })
        .catch(() => {});
      m.screen = Screen.main;
      const update = Remote.update();
      // Set directly: no error flag and no screen, so moving between screens does not clear it.
      if (update.minBuild > 61 && update.message !== '') m.message = update.message;
      m.notify();
      m.loadMember().catch(() => {});
      void postReport('boot', { remote: remoteOk, nodes: true, config: hasTemplate() }, m.connected);
      return;
    }
    const left = deadline - m.clock.elapsed();
    if (left <= 0) break;
    await sleep(m.clock, Math.min(retryDelay, left));
    if (!active(m, run)) return;
    if (m.clock.elapsed() >= deadline) break;
    catalog = outcomeOf(Catalog.refresh({ clock: m.clock }));
  }
  if (!active(m, run)) return;
  m.screen = Screen.login;
  m.notify();
}

/** Starts the 600 s remote-configuration refresh once; dispose cancels it. */
export function startConfigTimer(m: AppModel): void {
  if (m.configTimer !== null || m.disposed) return;
  m.configTimer = m.clock.setInterval(() => {
    Remote.refresh()
      .then(() => {
        if (!m.disposed) m.notify();
      })
      .catch(() => {});
  }, CONFIG_REFRESH_MS);
}

/** The signed-in start-up, run once when the model starts signed in. */
export async function startUp(m: AppModel): Promise<void> {
  if (m.screen !== Screen.boot) {
    Remote.refresh().catch(() => {});
    m.loadMember().catch(() => {});
  }
  startConfigTimer(m);
  // A damaged node list is fetched again now, so the first connect has the account's nodes.
  void repairCatalog(m);
  Session.deviceInfo().catch(() => {});
  fetchTemplate(Settings.node()).catch(() => {});
  if (Settings.autostart()) {
    await sleep(m.clock, 1200);
    // An owner-less timer: a disposed model, or a tunnel the host toggled meanwhile, ends it.
    if (!m.disposed && !m.connected && !m.busy) await m.toggle();
  }
}
