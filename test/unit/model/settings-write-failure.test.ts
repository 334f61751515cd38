import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dataPath } from '../../../src/core/state/data-dir';
import { Settings } from '../../../src/core/state/settings';
import type { AppModel } from '../../../src/model/app-model';
import { NOT_SAVED_TEXT } from '../../../src/model/settings-ops';
import { viewOf } from '../../../src/model/view';
import { Screen } from '../../../src/shared/screen';
import { flush } from '../../support/fake-clock';
import { disk } from '../../support/full-disk';
import { type Engine, engine, node } from '../../support/model-engine';

// A full disk while `disk.full` is set.
vi.mock('node:fs', async (orig) =>
  (await import('../../support/full-disk')).fullDiskFs(await orig<typeof import('node:fs')>()),
);
vi.mock('../../../src/core/catalog/template', async (orig) => ({
  ...(await orig<typeof import('../../../src/core/catalog/template')>()),
  fetchTemplate: vi.fn(async () => {}),
}));
vi.mock('../../../src/core/catalog/local-ports', async (orig) => ({
  ...(await orig<typeof import('../../../src/core/catalog/local-ports')>()),
  allocateLocalPorts: vi.fn(async () => {}),
}));

const BEFORE: [string, string | boolean][] = [
  ['dns', 'auto'],
  ['bt', 'direct'],
  ['proto', 'auto'],
  ['mode', 'global'],
  ['direct', ''],
  ['proxy', ''],
  ['apps-direct', ''],
  ['apps-proxy', ''],
  ['lang', 'zh'],
  ['check', true],
  ['speed', false],
  ['autostart', false],
];

let e: Engine;
beforeEach(async () => {
  e = await engine();
  e.model.nodes = [node('a'), node('b')];
  e.model.screen = Screen.main;
  Settings.change(BEFORE);
});
afterEach(() => {
  disk.full = false;
  e.dispose();
});

const ops: [string, (m: AppModel) => unknown][] = [
  ['DNS', (m) => m.setDns('8.8.8.8')],
  ['BitTorrent', (m) => m.setBt('block')],
  ['line', (m) => m.choose('p2')],
  ['domain rules', (m) => m.saveRules('a.test', 'b.test')],
  ['application rules', (m) => m.saveAppRules('com.a', 'com.b')],
  ['routing mode', (m) => m.setMode('smart')],
  ['routing mode from its list', (m) => m.chooseMode('smart')],
  ['routing mode chip', (m) => m.toggleMode()],
  ['language', (m) => m.setLang('en')],
  ['connection check', (m) => m.setCheck(false)],
  ['live speed', (m) => m.setSpeed(true)],
  ['automatic start', (m) => m.setAutoStart(true)],
];

describe('a settings change whose write fails', () => {
  it.each(ops)('%s while connected: nothing changes, no reconnect, and the page says so', async (_n, op) => {
    e.ops.running = true;
    await e.model.refreshTunnel();
    e.model.currentNodeId = 'a';
    const file = readFileSync(dataPath('settings.json'), 'utf8');
    const starts = e.ops.start.mock.calls.length;
    disk.full = true;
    await op(e.model);
    await flush();
    disk.full = false;
    expect(readFileSync(dataPath('settings.json'), 'utf8')).toBe(file);
    const inEffect = Object.fromEntries(BEFORE);
    expect(Object.fromEntries(Settings.load())).toEqual(inEffect);
    expect(viewOf(e.model).settings).toEqual(inEffect);
    expect([e.model.message, e.model.messageError]).toEqual([NOT_SAVED_TEXT, true]);
    expect(e.ops.start.mock.calls.length).toBe(starts);
    expect(e.ops.syncAutoStart).not.toHaveBeenCalled();
    expect(e.model.connected).toBe(true);
  });
});
