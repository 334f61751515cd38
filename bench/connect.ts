// Toggle to connected against the fake server and the stand-in core on loopback, then pingAll over 1,000 nodes
// whose hosts answer a connect after 40, 80 or 200 ms (bench/support/ping-round.ts, in a network namespace of its
// own: needs root, `unshare`, `ip` and python3).
// Run: npx tsx bench/connect.ts
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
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

for (const l of lines) await l.close();
await env.cleanup();

interface Round {
  wallMs: number;
  slowestMs: number;
  answered: number;
  stallMs: number;
  grewFdTable: boolean;
}
const child = spawnSync(
  'unshare',
  ['--net', '--', process.execPath, ...process.execArgv, join(import.meta.dirname, 'support', 'ping-round.ts')],
  { encoding: 'utf8', timeout: 120_000 },
);
const rounds: Round[] = [...(child.stdout ?? '').matchAll(/^ROUND (.*)$/gm)].map((m) => JSON.parse(m[1]));
if (child.status !== 0 || rounds.length === 0) {
  console.error(`the ping rounds did not run (exit ${child.status}): ${child.error?.message ?? ''}\n${child.stderr}`);
  process.exit(1);
}
for (const r of rounds)
  console.log(
    `pingAll over 1,000 nodes: ${r.wallMs.toFixed(0)} ms, slowest ping ${r.slowestMs.toFixed(0)} ms, ` +
      `${r.answered} answered, longest stall ${r.stallMs.toFixed(1)} ms${r.grewFdTable ? ' (descriptor table grown)' : ''}`,
  );
// The socket that passes 256, 512 or 1,024 open descriptors waits while the kernel grows the process's table, ~20 ms
// each time, once per process: a running client's rounds are those after it.
const grown = rounds.filter((r) => r.grewFdTable);
const later = rounds.slice(rounds.findLastIndex((r) => r.grewFdTable) + 1);
if (later.length === 0) {
  console.error('every round grew the descriptor table');
  process.exit(1);
}
if (rounds.some((r) => r.answered !== 1000)) {
  console.error('some pings got no answer');
  process.exit(1);
}

overheads.sort((a, b) => a - b);
const median = overheads[Math.floor(overheads.length / 2)];
console.log(
  `connect overhead over ${ROUNDS} toggles: median ${median.toFixed(1)} ms (all: ${overheads.map((o) => o.toFixed(0)).join(', ')})`,
);
console.log(
  `pingAll-1000-growing-fd-table: ${grown.map((r) => `${(r.wallMs / r.slowestMs).toFixed(2)}, stall ${r.stallMs.toFixed(1)} ms`).join('; ')} (no target)`,
);
console.log(`connect-overhead: ${median.toFixed(1)} ms (target ≤ 40 ms)`);
// The worst of a running client's rounds.
console.log(`pingAll-1000: ${Math.max(...later.map((r) => r.wallMs / r.slowestMs)).toFixed(2)} (target ≤ 1.5)`);
console.log(`pingAll-1000-stall-ms: ${Math.max(...later.map((r) => r.stallMs)).toFixed(1)} (target ≤ 20 ms)`);
