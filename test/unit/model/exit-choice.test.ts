import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Catalog } from '../../../src/core/catalog/catalog';
import { Settings } from '../../../src/core/state/settings';
import { pingAll, tcpPing } from '../../../src/model/exit';
import { Screen } from '../../../src/shared/screen';
import { flush } from '../../support/fake-clock';
import { type Engine, engine, failed, node, tag } from '../../support/model-engine';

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
  e.model.tags = [tag('native_ip', '原生'), tag('t1', 'Streaming')];
  e.model.nodes = [node('u1', 'us', ['t1']), node('j1', 'JP'), node('u2', 'US'), node('j2', 'JP', ['t1'])];
});
afterEach(() => e.dispose());

/** Settings, then the tunnel up on `on` (or down), and a last node. */
function state(settings: Record<string, string>, on: string | null = null, last: string | null = null) {
  for (const [k, v] of Object.entries(settings)) Settings.set(k, v);
  e.model.connected = on !== null;
  e.model.currentNodeId = on;
  e.model.lastNode = last;
}

describe('exit getters', () => {
  it.each<[string, Record<string, string>, string | null, string | null, string, string | null]>([
    ['automatic, up on a catalog node', {}, 'j1', null, '自动：name-j1', 'JP'],
    ['automatic, down, with a usable last node', {}, null, 'u2', '自动：name-u2', 'US'],
    ['automatic, nothing known', {}, null, null, '自动', null],
    ['automatic, up on a node gone from the catalog', {}, 'gone', null, '自动', null],
    ['a country without a connected node of it', { node: 'country:US' }, 'j1', null, 'country-us · 自动', 'US'],
    ['a country with a connected node of it', { node: 'country:US' }, 'u2', null, 'name-u2', 'US'],
    ['a country no node has', { node: 'country:ZZ' }, null, null, '自动', 'ZZ'],
    ['a fixed node', { node: 'j2' }, 'u1', null, 'name-j2 · country-JP', 'JP'],
    ['a fixed node gone from the catalog', { node: 'gone' }, null, null, '自动', 'US'],
  ])('%s', (_n, settings, on, last, label, badge) => {
    state(settings, on, last);
    expect(e.model.exitLabel).toBe(label);
    expect(e.model.badgeCountry).toBe(badge);
  });

  it.each<[string, Record<string, string>, string | null, string[], boolean]>([
    ['the last node', {}, 'j1', [], true],
    ['no last node', {}, null, [], false],
    ['a last node that failed', {}, 'j1', ['j1'], false],
    ['a fixed node', { node: 'j1' }, 'j1', [], false],
    ['a country', { node: 'country:JP' }, 'j1', [], false],
    ['a last node outside the tag', { tag: 't1' }, 'j1', [], false],
    ['a last node inside the tag', { tag: 't1' }, 'j2', [], true],
  ])('autoNode: %s', (_n, settings, last, recent, found) => {
    state(settings, null, last);
    expect(e.model.autoNode(new Set(recent))?.id ?? null).toBe(found ? last : null);
  });

  it.each<[string, string, string | null, string[], string]>([
    ['native IP as the empty text', '', null, ['u1', 'j1', 'u2', 'j2'], '原生'],
    ['native IP stored by its id', 'native_ip', null, ['u1', 'j1', 'u2', 'j2'], '原生'],
    ['a tag', 't1', null, ['u1', 'j2'], 'Streaming'],
    ['a tag gone from the catalog', 'old', null, ['u1', 'j1', 'u2', 'j2'], '原生IP'],
    ['an override wins for the nodes, not the label', '', 't1', ['u1', 'j2'], '原生'],
  ])('tags: %s', (_n, stored, override, ids, label) => {
    Settings.set('tag', stored);
    e.model.tagOverride = override;
    expect(e.model.tagNodes.map((n) => n.id)).toEqual(ids);
    expect(e.model.tagLabel).toBe(label);
  });
});

describe('selection', () => {
  async function upOn(id: string) {
    e.ops.running = true;
    await e.model.refreshTunnel();
    e.model.currentNodeId = id;
    e.model.appliedNode = Settings.get('node', 'auto');
    e.model.appliedTag = Settings.get('tag', '');
  }

  it('picking native IP while it is stored only shows the regions page', async () => {
    await upOn('u1');
    const settingsBefore = Settings.revision;
    e.model.pickTag('native_ip');
    await flush();
    expect([e.model.screen, e.model.tagOverride]).toEqual([Screen.regions, '']);
    expect(Settings.revision).toBe(settingsBefore);
    expect(e.ops.stop).not.toHaveBeenCalled();
  });

  it('picking a new tag while connected stores it with automatic choice and switches at once', async () => {
    Settings.set('node', 'j1');
    await upOn('j1');
    e.model.pickTag('t1');
    expect([Settings.get('tag', ''), Settings.get('node', ''), e.model.screen]).toEqual(['t1', 'auto', Screen.regions]);
    expect(e.model.tagOverride).toBeNull();
    expect([e.model.busy, e.model.reconnecting]).toEqual([true, true]);
    await e.run(new Promise<void>((r) => e.clock.setTimeout(r, 5000)));
    expect(e.log()).toMatch(/connect-timing: switch ok/);
    expect(e.model.currentNodeId).toBe('u1');
  });

  it('choosing the stored node without a tag override changes only the screen', async () => {
    Settings.set('node', 'j1');
    await upOn('j1');
    e.model.screen = Screen.main;
    e.model.go(Screen.regions);
    e.model.chooseNode('j1');
    await flush();
    expect(e.model.screen).toBe(Screen.main);
    expect(e.ops.stop).not.toHaveBeenCalled();
  });

  it('a country is stored upper-cased and shows the home screen; while down nothing reconnects', async () => {
    e.model.chooseCountry('jp');
    await flush();
    expect([Settings.get('node', ''), e.model.screen]).toEqual(['country:JP', Screen.main]);
    expect(e.ops.stop).not.toHaveBeenCalled();
  });

  it('a switch whose node fails rolls back to the previous selection and node', async () => {
    Settings.set('node', 'j1');
    await upOn('j1');
    e.verdicts.set('u2', failed());
    e.model.chooseNode('u2');
    await e.run(new Promise<void>((r) => e.clock.setTimeout(r, 8000)));
    expect(Settings.get('node', '')).toBe('j1');
    expect([e.model.connected, e.model.currentNodeId]).toEqual([true, 'j1']);
    expect([e.model.message, e.model.messageError]).toEqual(['切换失败，已回到原节点。', true]);
  });

  it('two selections during one reconnect: only the later one is applied afterwards', async () => {
    Settings.set('node', 'j1');
    await upOn('j1');
    e.templateMs.set('u1', 3000);
    e.model.chooseNode('u1');
    await e.clock.advanceAsync(2500);
    expect(e.model.reconnecting).toBe(true);
    e.model.chooseNode('u2');
    e.model.chooseNode('j2');
    expect(e.model.pendingSelection).toEqual({ tag: '', node: 'j2' });
    await e.run(new Promise<void>((r) => e.clock.setTimeout(r, 15_000)), 20_000);
    expect(e.tried).toEqual(['u1', 'j2']);
    expect([e.model.currentNodeId, e.model.pendingSelection, e.model.busy]).toEqual(['j2', null, false]);
  });
});

describe('back targets of the exit pages', () => {
  beforeEach(() => {
    vi.spyOn(Catalog, 'refresh').mockResolvedValue(undefined as never);
    vi.spyOn(Catalog, 'tags').mockReturnValue([...e.model.tags]);
  });

  it("after the centre's exit row, the home screen's tag row leads the tags and the regions back home", async () => {
    e.model.screen = Screen.main;
    e.model.go(Screen.center);
    e.model.openExit(Screen.center);
    expect([e.model.screen, e.model.backOf(Screen.tags), e.model.backOf(Screen.regions)]).toEqual([
      Screen.regions,
      Screen.center,
      Screen.center,
    ]);
    e.model.goBack();
    e.model.goBack();
    expect(e.model.screen).toBe(Screen.main);

    e.model.openTags();
    expect([e.model.screen, e.model.backOf(Screen.tags)]).toEqual([Screen.tags, Screen.main]);
    e.model.pickTag('native_ip');
    expect([e.model.screen, e.model.backOf(Screen.regions)]).toEqual([Screen.regions, Screen.main]);
    // Back from the tags a second time round keeps home, and a chosen node returns there too.
    e.model.rechooseTag();
    e.model.openTags();
    expect(e.model.backOf(Screen.tags)).toBe(Screen.main);
    e.model.pickTag('t1');
    e.model.chooseNode('auto');
    await flush();
    expect(e.model.screen).toBe(Screen.main);
  });
});

describe('pings', () => {
  it('a node without host is never pinged and never counts as measured', async () => {
    e.model.nodes = [node('a'), node('b', 'US', [], ''), node('c')];
    const ping = vi.fn(async (host: string) => (host === 'a.test' ? 12.5 : null));
    pingAll(e.model, ping);
    await flush();
    expect(ping.mock.calls.map((c) => c[0])).toEqual(['a.test', 'c.test']);
    expect([...e.model.pings]).toEqual([['a', 12.5]]);
    expect([...e.model.pinging].sort()).toEqual(['a', 'c']);
  });

  it('tcpPing times a loopback connect and answers null for a closed port', async () => {
    const server = createServer((s) => s.destroy());
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as { port: number }).port;
    try {
      const ms = await tcpPing('127.0.0.1', 2000, port);
      expect(ms).toBeGreaterThan(0);
    } finally {
      await new Promise<void>((r) => server.close(() => r()));
    }
    expect(await tcpPing('127.0.0.1', 2000, port)).toBeNull();
  });

  it('a failing catalog refresh is logged under "catalog" and keeps the lists', async () => {
    vi.spyOn(Catalog, 'refresh').mockRejectedValue(new Error('no catalog'));
    const nodes = e.model.nodes;
    await e.model.refreshCatalog();
    expect(e.model.nodes).toBe(nodes);
    expect(e.log()).toContain('catalog: ');
  });
});
