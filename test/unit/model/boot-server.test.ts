/*
 * Boots a real AppModel against the server from catalogEnv, then checks both ends: the model's
 * screen and nodes, and the reports the server recorded. The remote configuration has to be in the
 * server's state before runBoot.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataPath } from '../../../src/core/state/data-dir';
import { Remote } from '../../../src/core/remote/remote';
import { readState } from '../../../src/core/state/state-files';
import { AppModel } from '../../../src/model/app-model';
import { Screen } from '../../../src/shared/screen';
import { setRemoteConfig } from '../../fake-server/routes/remote-config';
import { reportsOf } from '../../fake-server/routes/reports';
import { type CatalogEnv, catalogEnv } from '../../support/catalog-env';

let env: CatalogEnv;
let model: AppModel | undefined;
beforeEach(async () => {
  env = await catalogEnv();
  Remote.useApi((await import('../../../src/core/api/api')).Api);
});
afterEach(async () => {
  // The model is created inside the test, so it is still undefined if setup fails before that; the
  // optional call lets the remaining cleanup run.
  model?.dispose();
  Remote.useApi(undefined);
  await env.cleanup();
});

describe('boot over real sockets', () => {
  it('loads the remote configuration and the catalog from the server and ends on main with a report', async () => {
    // A step time of 0 keeps the boot from pausing on each step, since this test runs on real
    // time.
    setRemoteConfig(env.server.state, { flags: { boot_step_ms: 0 }, rev: '' });
    model = new AppModel({ env: {} });
    mkdirSync(env.dir, { recursive: true });
    writeFileSync(dataPath('tolvex-template.json'), 'x');
    await model.runBoot(50, 10_000);
    expect(model.screen).toBe(Screen.main);
    expect(model.nodes.map((n) => n.id)).toEqual(['la', 'sj', 'tyo', '12', 'fra']);
    expect(readState('remote.json')).toContain('boot_step_ms');
    // The report may arrive after runBoot has resolved, so it is polled for; only then is index 0
    // safe to read.
    await expect.poll(() => reportsOf(env.server.state).length).toBe(1);
    const fields = new Map(reportsOf(env.server.state)[0].fields);
    expect(fields.get('kind')).toBe('boot');
    expect(JSON.parse(fields.get('steps') ?? '')).toEqual({ remote: true, nodes: true, config: true });
  });
});
