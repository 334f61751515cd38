import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Catalog } from '../../../src/core/catalog/catalog';
import { dataPath } from '../../../src/core/state/data-dir';
import { DeviceKey } from '../../../src/core/session/device-key';
import { NativeChannel } from '../../../src/core/native-channel';
import { Settings } from '../../../src/core/state/settings';
import { readState, writeState } from '../../../src/core/state/state-files';
import { StateName } from '../../../src/core/state/state-names';
import { LinuxHost } from '../../../src/host/linux-host';
import { addVpnService, type VpnService } from '../../../src/host/vpn-service';
import { AppModel } from '../../../src/model/app-model';
import { installStandInCore } from '../../../tools/core/install';
import { fakeTemplate } from '../../fake-server/catalog-fixture';
import { type CatalogEnv, catalogEnv } from '../../support/catalog-env';
import { type LineServer, startLineServer } from '../../support/line-server';

let env: CatalogEnv;
let vpn: VpnService;
let model: AppModel | undefined;
const lines: LineServer[] = [];
/**
 * Finds the server behind a line id, so a test can take down just the line the core is using. The
 * setup sets the ids again for each test.
 */
const lineById = new Map<string, LineServer>();

beforeEach(async () => {
  env = await catalogEnv();
  installStandInCore(env.dir);
  const catalog = env.server.state.catalog;
  for (const l of catalog.lines) {
    // One server per line, not a shared one, lets a single line die while the others keep
    // answering.
    const line = await startLineServer({ answerDelayMs: 10 });
    lines.push(line);
    lineById.set((l as { id: string }).id, line);
    // The ports must be known before the template below is built from this catalog, or it could
    // not point at the running servers.
    catalog.linePorts.set((l as { id: string }).id, line.port);
  }
  // Signed in: a device key and a template of the first node.
  DeviceKey.save(DeviceKey.fresh());
  writeState(StateName.template, fakeTemplate(catalog, catalog.nodes[0] as Record<string, unknown>));
  const host = new LinuxHost({ openUrl: () => {} });
  vpn = addVpnService(host, { dataDir: () => env.dir, readyWithinMs: 20_000 });
  NativeChannel.attach(host);
});
// What uses the servers goes first: the model, then the VPN service, then the lines and the
// environment. The model is optional because a test can fail before building one.
afterEach(async () => {
  model?.dispose();
  model = undefined;
  await vpn.dispose();
  NativeChannel.attach(undefined);
  // splice(0) hands over the servers and empties the shared array in one step, so the next
  // teardown does not close them a second time.
  for (const l of lines.splice(0)) await l.close();
  await env.cleanup();
});

/**
 * Reads the file on each call, because both its contents and the data directory change between
 * uses.
 */
const log = () => readFileSync(dataPath('client.log'), 'utf8');

describe('the road of one connect, over real sockets and the stand-in core', () => {
  it('connects a fixed node, shows the step texts, logs the timing, and disconnects in at least 2 s', async () => {
    model = new AppModel({ env: { TOLVEX_START_SCREEN: 'main' } });
    // The stored template belongs to nodes[0], so fixing nodes[1] makes this connect depend on
    // fetching a template for another node.
    const node = (env.server.state.catalog.nodes[1] as { id: string }).id;
    Settings.set('node', node);
    const steps: string[] = [];
    model.addListener(() => {
      const s = model?.statusLine ?? '';
      // Listeners also fire when the text has not changed, so a text is kept only if it differs
      // from the last one kept. For example, A, A, empty, A, B is recorded as A, B.
      if (s !== '' && steps.at(-1) !== s) steps.push(s);
    });
    await model.toggle();
    // On failure the client log says which step gave way.
    expect(model.connected, log()).toBe(true);
    expect(model.currentNodeId).toBe(node);
    expect(readState('last-node')).toBe(node);
    expect(model.verdict?.ok).toBe(true);
    expect(model.justConnected).toBe(true);
    // arrayContaining checks that each text appeared; it does not check their order and allows
    // further texts.
    expect(steps).toEqual(expect.arrayContaining(['加载节点…', '打开连接…', '检查可用性…', '连接成功']));
    expect(log()).toMatch(new RegExp(`connect-timing: ok total=\\d+ms config:${node}=\\d+ms prepared=\\d+ms core-up=`));
    // The first line listed must carry a measured delay in digits; a line without one is logged as
    // x.
    expect(log()).toMatch(/lines\(p\w+:\d+/);
    expect(model.appliedNode).toBe(node);

    const t0 = performance.now();
    await model.toggle();
    // The disconnect is held for 2 s; the 10 ms of slack allows for a timer that fires slightly
    // early by this clock.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(1990);
    expect(model.connected).toBe(false);
    expect(model.disconnected).toBe(true);
    expect(model.busy).toBe(false);
  }, 40_000);

  it.each([
    ['cut short', '[{"id":"sj","name":"圣何塞'],
    ['not a list', '{"nodes":[]}'],
  ])(
    'a stored node list that is %s is fetched again before the first connect',
    async (_what, text) => {
      const catalog = env.server.state.catalog;
      // An account without the built-in node: the fallback list of a damaged file cannot connect.
      catalog.nodes = catalog.nodes.filter((n) => (n as { id: string }).id !== 'la');
      writeState(StateName.nodes, text);
      // The stamp is current, so the age of the list gives no reason to fetch: the unreadable text
      // has to be enough.
      Settings.set('catalog-at', Date.now());
      model = new AppModel({ env: { TOLVEX_START_SCREEN: 'main' } });
      await model.toggle();
      expect([model.connected, model.message], log()).toEqual([true, '']);
      const ids = catalog.nodes.map((n) => String((n as { id: unknown }).id));
      expect(ids).toContain(model.currentNodeId);
      expect(model.nodes.map((n) => n.id)).toEqual(ids);
      // Reads the stored list back, which shows that the damaged file was replaced and not just
      // the list in memory.
      expect(Catalog.readList(StateName.nodes)).toHaveLength(ids.length);
      await model.toggle();
    },
    40_000,
  );

  it('a first node whose lines are all dead falls back to the next node, and the live speed shows', async () => {
    const catalog = env.server.state.catalog;
    const first = catalog.nodes[0] as Record<string, unknown> & { id: string };
    // Gives every line id port 9 in a new map. The catalog's own map stays as it is, so templates
    // of other nodes still lead to live servers.
    const dead = new Map([...catalog.linePorts.keys()].map((id) => [id, 9]));
    catalog.templates.set(first.id, fakeTemplate({ ...catalog, linePorts: dead }, first));
    Settings.set('speed', true);
    // The catalog stored by an earlier refresh, so automatic choice has nodes to fall back on.
    await Catalog.refresh();
    model = new AppModel({ env: { TOLVEX_START_SCREEN: 'main' } });
    // The direct probes answer, so dead lines mean the node is unreachable, not that this machine is offline.
    const site = createServer((_q, r) => r.writeHead(204).end());
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', () => r()));
    const url = `http://127.0.0.1:${(site.address() as AddressInfo).port}/generate_204`;
    const keys = [
      'TOLVEX_PROBE_CHECK',
      'TOLVEX_PROBE_CHECK_OTHER',
      'TOLVEX_PROBE_CHECK_OTHER_HTTP',
      'TOLVEX_PROBE_DOMESTIC',
    ];
    const saved = keys.map((k) => process.env[k]);
    for (const k of keys) process.env[k] = url;
    try {
      await model.toggle();
    } finally {
      keys.forEach((k, i) => {
        process.env[k] = saved[i];
      });
      site.close();
    }
    expect(model.connected).toBe(true);
    expect(model.currentNodeId).not.toBe(first.id);
    expect(model.failedAt.has(first.id)).toBe(true);
    expect(log()).toContain('watch: 该节点暂时无法连接，正在尝试备用节点...');
    expect(log()).toContain('watch: 已自动切换到备用节点。');
    // The byte counters of the stand-in's controller, sampled by the tick.
    await expect.poll(() => model?.speedText, { timeout: 5000 }).toMatch(/^↓ \d+ KB\/s {3}↑ \d+ KB\/s$/);
  }, 60_000);

  it('a node switch whose new node fails rolls back and returns to the previous node', async () => {
    const catalog = env.server.state.catalog;
    const target = catalog.nodes[2] as Record<string, unknown> & { id: string };
    const dead = new Map([...catalog.linePorts.keys()].map((id) => [id, 9]));
    catalog.templates.set(target.id, fakeTemplate({ ...catalog, linePorts: dead }, target));
    await Catalog.refresh();
    model = new AppModel({ env: { TOLVEX_START_SCREEN: 'main' } });
    await model.toggle();
    // The target's lines are dead from the start, so the connect cannot have settled on it and
    // this id differs from the target.
    const before = model.currentNodeId;
    expect(model.connected).toBe(true);
    model.chooseNode(target.id);
    // chooseNode is not awaited, so the end of the switch is polled for. busy alone would not do,
    // as it can still be false before the switch begins; the message is empty after a good connect
    // and set when the switch fails.
    await expect.poll(() => model?.busy === false && model.message !== '', { timeout: 30_000 }).toBe(true);
    expect([model.connected, model.currentNodeId]).toEqual([true, before]);
    expect([model.message, model.messageError]).toEqual(['切换失败，已回到原节点。', true]);
    // The rollback restores the choice, not the node in use: no node was fixed before the switch,
    // so it is automatic again.
    expect(Settings.get('node', '')).toBe('auto');
    expect(log()).toMatch(/connect-timing: switch back-on-previous total=/);
  }, 60_000);

  it('a node switch while the account server cannot be reached stays on the node the core runs', async () => {
    const target = env.server.state.catalog.nodes[2] as { id: string };
    await Catalog.refresh();
    model = new AppModel({ env: { TOLVEX_START_SCREEN: 'main' } });
    await model.toggle();
    const before = model.currentNodeId;
    expect([model.connected, readState(StateName.tplNode)]).toEqual([true, before]);
    // Set after the first connect, which needs this route working, so that only the switch meets
    // the reset.
    env.server.setFault('/api/v1/config', { kind: 'reset' });
    model.chooseNode(target.id);
    await expect.poll(() => model?.busy === false && model.message !== '', { timeout: 30_000 }).toBe(true);
    // The node named for the stored template must not move to the target either, or it would
    // disagree with what the core runs.
    expect([model.connected, model.currentNodeId, readState(StateName.tplNode)]).toEqual([true, before, before]);
    expect([model.message, model.messageError]).toEqual(['切换失败，已回到原节点。', true]);
    expect(log()).toContain('connect: 连不上服务器，没有切换节点。请检查网络后再试。');
    expect(log()).toMatch(/connect-timing: switch back-on-previous total=/);
  }, 60_000);

  it('the watchdog moves to another line after the running line dies three checks in a row', async () => {
    model = new AppModel({ env: { TOLVEX_START_SCREEN: 'main' } });
    await model.toggle();
    const link = model.link;
    // The id of the line in use, asked for again at the end on the same link: the line changes
    // inside the link, without a new connect.
    const running = await link?.current();
    expect(running).toBeDefined();
    // The line's server stops answering: its probes find nothing.
    const line = lineById.get(running ?? '');
    if (line) line.up = false;
    // Called by hand instead of waiting for its timer, and awaited one by one so that the failures
    // count in a row.
    for (let i = 0; i < 3; i++) await model.watchdog();
    expect(log()).toContain('watch: 网络不稳定，正在重试...');
    expect(log()).toContain('watch: 线路异常，正在自动切换...');
    expect(log()).toContain('watch: 已自动切换线路。');
    expect(model.verdict?.ok).toBe(true);
    expect(await link?.current()).not.toBe(running);
    expect([model.connected, model.busy]).toEqual([true, false]);
  }, 60_000);

  it('a refused update blocks the connect; a second toggle while busy does nothing', async () => {
    writeState(
      StateName.remote,
      JSON.stringify({ ok: true, update: { force: true, min_build: 99, message: '请先更新。' } }),
    );
    // A dynamic import returns the module instance the model already uses, so this clears the
    // cache the model reads and the state written above takes effect.
    const { resetRemoteCacheForTests } = await import('../../../src/core/remote/remote');
    resetRemoteCacheForTests();
    model = new AppModel({ env: { TOLVEX_START_SCREEN: 'main' } });
    await model.toggle();
    expect([model.message, model.messageError, model.busy, model.connected]).toEqual([
      '请先更新。',
      true,
      false,
      false,
    ]);
    // Set by hand, because the blocked connect has left busy false.
    model.busy = true;
    await model.toggle();
    expect(model.message).toBe('请先更新。');
  });
});
