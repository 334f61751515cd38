import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Settings } from '../../../src/core/state/settings';
import { Smart } from '../../../src/core/smart/smart';
import type { AppModel } from '../../../src/model/app-model';
import { UZError } from '../../../src/shared/errors';
import { Screen } from '../../../src/shared/screen';
import { flush } from '../../support/fake-clock';
import { type Engine, engine, failed, node, ok } from '../../support/model-engine';

vi.mock('../../../src/core/catalog/template', async (orig) => ({
  ...(await orig<typeof import('../../../src/core/catalog/template')>()),
  fetchTemplate: vi.fn(async () => {}),
}));
vi.mock('../../../src/core/catalog/local-ports', async (orig) => ({
  ...(await orig<typeof import('../../../src/core/catalog/local-ports')>()),
  allocateLocalPorts: vi.fn(async () => {}),
}));

let e: Engine;
beforeEach(async () => {
  e = await engine();
  e.model.nodes = [node('a'), node('b'), node('c')];
  e.model.screen = Screen.main;
});
afterEach(() => e.dispose());

async function upOn(id: string) {
  e.ops.running = true;
  await e.model.refreshTunnel();
  e.model.currentNodeId = id;
}
/** Lets a started re-apply run to its end. */
const settle = () => e.run(new Promise<void>((r) => e.clock.setTimeout(r, 10_000)), 12_000);

type Op = [string, (m: AppModel) => void, Record<string, string>];
const unchanged: Op[] = [
  ['DNS', (m) => m.setDns('auto'), { dns: 'auto' }],
  ['BitTorrent', (m) => m.setBt('direct'), { bt: 'direct' }],
  ['line', (m) => m.choose(Settings.proto()), {}],
  ['domain rules', (m) => m.saveRules('', ''), { direct: '', proxy: '' }],
  ['application rules', (m) => m.saveAppRules('', ''), { 'apps-direct': '', 'apps-proxy': '' }],
  ['language', (m) => m.setLang('en'), { lang: 'en' }],
  ['connection check', (m) => m.setCheck(false), { check: 'false' }],
  ['live speed', (m) => m.setSpeed(true), { speed: 'true' }],
];
const changed: Op[] = [
  ['DNS', (m) => m.setDns('8.8.8.8'), { dns: 'auto' }],
  ['BitTorrent', (m) => m.setBt('block'), { bt: 'direct' }],
  ['domain rules', (m) => m.saveRules('a.test', ''), { direct: '', proxy: '' }],
  ['application rules', (m) => m.saveAppRules('', 'com.x'), { 'apps-direct': '', 'apps-proxy': '' }],
];

describe('settings with re-apply', () => {
  it.each(unchanged)(
    '%s stored again (or an interface setting) while connected: notified, no reconnect',
    async (_n, op, stored) => {
      await upOn('a');
      e.model.message = 'old';
      const rev = e.model.revision;
      op(e.model);
      await flush();
      expect(e.model.revision).toBeGreaterThan(rev);
      for (const [k, v] of Object.entries(stored)) expect(String(Settings.load().get(k))).toBe(v);
      expect(e.ops.stop).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['domain rules', (m: AppModel) => m.saveRules('', '')],
    ['application rules', (m: AppModel) => m.saveAppRules('', '')],
  ])('saving unchanged %s returns to the advanced page and empties the message', (_n, op) => {
    e.model.say('x', true);
    op(e.model);
    expect([e.model.screen, e.model.message]).toEqual([Screen.advanced, '']);
  });

  it.each(changed)('a changed %s while connected reconnects with the current node first', async (_n, op) => {
    await upOn('c');
    op(e.model);
    expect(e.model.busy).toBe(true);
    await settle();
    expect(e.tried[0]).toBe('c');
    expect(e.log()).toMatch(/connect-timing: apply ok/);
  });

  it.each(changed)('a changed %s whose reconnect fails is rolled back onto the previous node', async (_n, op, old) => {
    await upOn('c');
    vi.mocked(Smart.decide).mockImplementation(async () => (Settings.revision === revAfter ? failed() : ok()));
    op(e.model);
    const revAfter = Settings.revision;
    await settle();
    for (const [k, v] of Object.entries(old)) expect(Settings.get(k, '')).toBe(v);
    expect([e.model.connected, e.model.currentNodeId]).toEqual([true, 'c']);
    expect([e.model.message, e.model.messageError]).toEqual(['切换失败，已回到原设置。', true]);
  });

  it('a changed DNS while disconnected is only stored', async () => {
    e.model.setDns('1.1.1.1');
    await flush();
    expect(Settings.get('dns', '')).toBe('1.1.1.1');
    expect(e.ops.stop).not.toHaveBeenCalled();
  });

  it('two changes in a row while connected reconnect once and keep the second stored', async () => {
    await upOn('a');
    e.model.setDns('1.1.1.1');
    e.model.setBt('block');
    await settle();
    expect(e.ops.stop).toHaveBeenCalledTimes(1);
    expect(Settings.get('bt', '')).toBe('block');
  });

  it('a changed line returns from the line list', () => {
    e.model.go(Screen.protocols);
    e.model.choose('p9');
    expect(e.model.screen).toBe(Screen.main);
  });

  it('a failing automatic-start call shows the reason and keeps the setting', async () => {
    e.ops.syncAutoStart.mockRejectedValueOnce(new UZError('没有权限。'));
    await e.model.setAutoStart(true);
    expect([e.model.message, e.model.messageError]).toEqual(['无法设置开机启动：没有权限。', true]);
    expect(Settings.get('autostart', false)).toBe(true);
  });
});

describe('routing mode', () => {
  it.each([
    ['not a mode', 'auto'],
    ['the stored mode', 'global'],
  ])('setMode with %s changes nothing and does not notify', async (_n, mode) => {
    await upOn('a');
    const [rev, srev] = [e.model.revision, Settings.revision];
    await e.model.setMode(mode);
    expect([e.model.revision, Settings.revision, Settings.mode()]).toEqual([rev, srev, 'global']);
  });

  it('the chip does nothing while a connect runs', () => {
    e.model.busy = true;
    e.model.toggleMode();
    expect(Settings.mode()).toBe('global');
  });

  it('choosing a mode while busy stores it without a reconnect and returns from the list', async () => {
    await upOn('a');
    e.model.go(Screen.mode);
    e.model.busy = true;
    e.model.chooseMode('smart');
    await flush();
    expect([Settings.mode(), e.model.screen]).toEqual(['smart', Screen.main]);
    expect(e.ops.stop).not.toHaveBeenCalled();
  });

  it('the chip flips the mode; while down only the setting changes', async () => {
    e.model.toggleMode();
    await flush();
    expect(Settings.mode()).toBe('smart');
    e.model.toggleMode();
    await flush();
    expect(Settings.mode()).toBe('global');
    expect(e.ops.stop).not.toHaveBeenCalled();
  });

  it('a switch that fails on the new mode comes back on the old one', async () => {
    await upOn('a');
    vi.mocked(Smart.decide).mockImplementation(async () => (Settings.mode() === 'smart' ? failed() : ok()));
    await e.run(e.model.setMode('smart'));
    expect(Settings.mode()).toBe('global');
    expect([e.model.connected, e.model.currentNodeId]).toEqual([true, 'a']);
    expect([e.model.message, e.model.messageError]).toEqual(['切换失败，已回到原模式。', true]);
    expect(e.log()).toMatch(/connect-timing: switch-mode back-on-previous to=smart total=/);
  });
});
