// Toggle to connected against the fake server and the stand-in core on loopback, and pingAll over 500 nodes.
// Run: npx tsx bench/connect.ts
import { createServer } from 'node:net';
import { Api } from '../src/core/api/api';
import { Catalog } from '../src/core/catalog/catalog';
import { DeviceKey } from '../src/core/session/device-key';
import { NativeChannel } from '../src/core/native-channel';
import { Smart } from '../src/core/smart/smart';
import { writeState } from '../src/core/state/state-files';
import { StateName } from '../src/core/state/state-names';
import { LinuxHost } from '../src/host/linux-host';
import { addVpnService } from '../src/host/vpn-service';
import { AppModel } from '../src/model/app-model';
import { pingAll, tcpPing } from '../src/model/exit';
import type { Node } from '../src/shared/records';
import { installStandInCore } from '../tools/core/install';
import { fakeTemplate } from '../test/fake-server/catalog-fixture';
import { catalogEnv } from '../test/support/catalog-env';
import { type LineServer, startLineServer } from '../test/support/line-server';
import { loopbackBuildValues } from '../test/support/loopback-build-values';

const ROUNDS = 8;
const LINE_DELAY_MS = 10;

const env = await catalogEnv();
for (const [k, v] of Object.entries(loopbackBuildValues(env.server.base))) process.env[k] = v;
process.env.TOLVEX_API_BASE = env.server.base;
installStandInCore(env.dir);
const lines: LineServer[] = [];
for (const l of env.server.state.catalog.lines) {
  const line = await startLineServer({ answerDelayMs: LINE_DELAY_MS });
  lines.push(line);
  env.server.state.catalog.linePorts.set((l as { id: string }).id, line.port);
}
DeviceKey.save(DeviceKey.fresh());
const catalog = env.server.state.catalog;
writeState(StateName.template, fakeTemplate(catalog, catalog.nodes[0] as Record<string, unknown>));
await Catalog.refresh();
const host = new LinuxHost({ openUrl: () => {} });
const vpn = addVpnService(host, { dataDir: () => env.dir, readyWithinMs: 8000 });
NativeChannel.attach(host);

// Time inside the line decision is the decision's own windows and the lines' delays; the rest is ours.
const decide = Smart.decide.bind(Smart);
let decideMs = 0;
Smart.decide = async (...args: Parameters<typeof Smart.decide>) => {
  const t = performance.now();
  try {
    return await decide(...args);
  } finally {
    decideMs += performance.now() - t;
  }
};

// The stand-in core's own start (a node process) is the fake's time too, as is the line decision.
const invoke = NativeChannel.invoke.bind(NativeChannel);
let coreStartMs = 0;
NativeChannel.invoke = async (method: string, arg?: unknown) => {
  const t = performance.now();
  try {
    return await invoke(method, arg);
  } finally {
    if (method === 'vpnStart') coreStartMs += performance.now() - t;
  }
};

const overheads: number[] = [];
const model = new AppModel({ env: { TOLVEX_START_SCREEN: 'main' } });
for (let i = 0; i < ROUNDS; i++) {
  decideMs = 0;
  coreStartMs = 0;
  const t0 = performance.now();
  await model.toggle();
  const total = performance.now() - t0;
  if (!model.connected) throw new Error('did not connect');
  overheads.push(total - decideMs - coreStartMs);
  await model.toggle(); // disconnect (padded to 2 s, not measured)
}
model.dispose();
await vpn.dispose();
Api.closeClient();

// pingAll: 500 nodes against one loopback listener; every ping runs at once.
const listener = createServer((s) => s.destroy());
await new Promise<void>((r) => listener.listen(0, '127.0.0.1', () => r()));
const port = (listener.address() as { port: number }).port;
const pm = new AppModel({ env: {} });
pm.nodes = Array.from(
  { length: 500 },
  (_, i): Node => ({
    id: `n${i}`,
    name: `n${i}`,
    country: '',
    code: 'US',
    continent: '',
    host: '127.0.0.1',
    tags: [],
    load: null,
    signal: null,
    bars: null,
    hot: false,
  }),
);
let slowest = 0;
const t0 = performance.now();
await new Promise<void>((resolve) => {
  pm.addListener(() => {
    if (pm.pinging.size === 500) resolve();
  });
  pingAll(pm, async (h) => {
    const ms = await tcpPing(h, 2000, port);
    slowest = Math.max(slowest, ms ?? 0);
    return ms;
  });
});
const wall = performance.now() - t0;
pm.dispose();
listener.close();
for (const l of lines) await l.close();
await env.cleanup();

overheads.sort((a, b) => a - b);
const median = overheads[Math.floor(overheads.length / 2)];
console.log(
  `connect overhead over ${ROUNDS} toggles: median ${median.toFixed(1)} ms (all: ${overheads.map((o) => o.toFixed(0)).join(', ')})`,
);
console.log(`connect-overhead: ${median.toFixed(1)} ms (target 150 ms)`);
console.log(`pingAll-500: ${(wall / slowest).toFixed(2)} (target 1.5)`);
