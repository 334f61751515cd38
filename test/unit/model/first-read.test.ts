/*
 * Starts two overlapping tunnel-state reads on a fresh model and checks that the work tied to the
 * first read happens once. SystemOps and ClientProbe are replaced by spies, and the client log
 * gives a third, independent count.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ClientProbe } from '../../../src/core/probe/client-probe';
import { dataPath } from '../../../src/core/state/data-dir';
import { SystemOps } from '../../../src/core/tunnel/system-ops';
import { AppModel } from '../../../src/model/app-model';
import { FakeClock } from '../../support/fake-clock';
import { freshDataDir } from '../../support/temp-home';

let env: ReturnType<typeof freshDataDir>;
beforeEach(() => {
  env = freshDataDir();
});
afterEach(() => {
  vi.restoreAllMocks();
  env.cleanup();
});

it('the first tunnel-state read runs its first-read branch once, even when another read overlaps it', async () => {
  const { mkdirSync } = await import('node:fs');
  mkdirSync(env.dir, { recursive: true });
  const cleanStale = vi.fn(async () => {});
  const upload = vi.spyOn(ClientProbe, 'upload').mockResolvedValue();
  // The other operations answer at once with harmless values; the slow isRunning is what makes the
  // two reads overlap.
  vi.spyOn(SystemOps, 'current').mockReturnValue({
    // A slow read, so the second one starts while the first is still out.
    isRunning: () => new Promise((r) => setTimeout(() => r(false), 30)),
    cleanStale,
    start: async () => false,
    stop: async () => {},
    bytes: async () => undefined,
    openUrl: async () => true,
    syncAutoStart: async () => {},
  });
  const model = new AppModel({ clock: new FakeClock(), env: {} });
  await Promise.all([model.refreshTunnel(), model.refreshTunnel()]);
  // Gives un-awaited follow-up work of either read real time to finish, so a second call would
  // show up in the counts below.
  await new Promise((r) => setTimeout(r, 50));
  model.dispose();
  expect(cleanStale).toHaveBeenCalledTimes(1);
  expect(upload).toHaveBeenCalledTimes(1);
  expect(readFileSync(dataPath('client.log'), 'utf8').match(/ start: /g)).toHaveLength(1);
});
