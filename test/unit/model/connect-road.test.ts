import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataPath } from '../../../src/core/data-dir';
import { NativeChannel } from '../../../src/core/native-channel';
import { Settings } from '../../../src/core/settings';
import { readState, writeState } from '../../../src/core/state-files';
import { StateName } from '../../../src/core/state-names';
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

beforeEach(async () => {
  env = await catalogEnv();
  installStandInCore(env.dir);
  const catalog = env.server.state.catalog;
  for (const l of catalog.lines) {
    const line = await startLineServer({ answerDelayMs: 10 });
    lines.push(line);
    catalog.linePorts.set((l as { id: string }).id, line.port);
  }
  // Signed in with a template of the first node.
  writeState(StateName.template, fakeTemplate(catalog, catalog.nodes[0] as Record<string, unknown>));
  const host = new LinuxHost({ openUrl: () => {} });
  vpn = addVpnService(host, { dataDir: () => env.dir, readyWithinMs: 8000 });
  NativeChannel.attach(host);
});
afterEach(async () => {
  model?.dispose();
  model = undefined;
  await vpn.dispose();
  NativeChannel.attach(undefined);
  for (const l of lines.splice(0)) await l.close();
  await env.cleanup();
});

const log = () => readFileSync(dataPath('client.log'), 'utf8');

describe('the road of one connect, over real sockets and the stand-in core', () => {
  it('connects a fixed node, shows the step texts, logs the timing, and disconnects in at least 2 s', async () => {
    model = new AppModel({ env: { TOLVEX_START_SCREEN: 'main' } });
    const node = (env.server.state.catalog.nodes[1] as { id: string }).id;
    Settings.set('node', node);
    const steps: string[] = [];
    model.addListener(() => {
      const s = model?.statusLine ?? '';
      if (s !== '' && steps.at(-1) !== s) steps.push(s);
    });
    await model.toggle();
    expect(model.connected).toBe(true);
    expect(model.currentNodeId).toBe(node);
    expect(readState('last-node')).toBe(node);
    expect(model.verdict?.ok).toBe(true);
    expect(model.justConnected).toBe(true);
    expect(steps).toEqual(expect.arrayContaining(['加载节点…', '打开连接…', '检查可用性…', '连接成功']));
    expect(log()).toMatch(new RegExp(`connect-timing: ok total=\\d+ms config:${node}=\\d+ms prepared=\\d+ms core-up=`));
    expect(log()).toMatch(/lines\(p\w+:\d+/);
    expect(model.appliedNode).toBe(node);

    const t0 = performance.now();
    await model.toggle();
    expect(performance.now() - t0).toBeGreaterThanOrEqual(1990);
    expect(model.connected).toBe(false);
    expect(model.disconnected).toBe(true);
    expect(model.busy).toBe(false);
  }, 40_000);

  it('a refused update blocks the connect; a second toggle while busy does nothing', async () => {
    writeState(
      StateName.remote,
      JSON.stringify({ ok: true, update: { force: true, min_build: 99, message: '请先更新。' } }),
    );
    const { resetRemoteCacheForTests } = await import('../../../src/core/remote');
    resetRemoteCacheForTests();
    model = new AppModel({ env: { TOLVEX_START_SCREEN: 'main' } });
    await model.toggle();
    expect([model.message, model.messageError, model.busy, model.connected]).toEqual([
      '请先更新。',
      true,
      false,
      false,
    ]);
    model.busy = true;
    await model.toggle();
    expect(model.message).toBe('请先更新。');
  });
});
