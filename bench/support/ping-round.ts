// pingAll rounds over 1,000 nodes whose hosts answer a TCP connect after 40, 80 or 200 ms, with the model's own
// tcpPing to port 443: six rounds, each saying whether the kernel grew the descriptor table meanwhile. Runs inside a network namespace of its own (bench/connect.ts starts it under
// `unshare --net`): the far hosts are 127.40/16, 127.80/16 and 127.200/16, routed to a tun device where
// slow-hosts.py answers each SYN after its delay. Prints a line "ROUND {json}" per round.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppModel } from '../../src/model/app-model';
import type { Node } from '../../src/shared/records';
import { freshDataDir } from '../../test/support/temp-home';

const DELAYS_MS = [40, 80, 200] as const;
const NODES = 1000;
const TUN = 'slow0';
const SOURCE = '127.1.0.1';

/** The tun device and its routes; answers the responder, which ends when its standard input closes. */
async function farHosts(): Promise<ChildProcess> {
  const ip = (...args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'inherit'] });
  ip('link', 'set', 'lo', 'up');
  const responder = spawn('python3', [join(import.meta.dirname, 'slow-hosts.py'), TUN], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  await new Promise<void>((ok, fail) => {
    responder.stdout?.once('data', () => ok());
    responder.once('exit', (code) => fail(new Error(`slow-hosts.py exited with ${code}`)));
  });
  ip('addr', 'add', `${SOURCE}/32`, 'dev', TUN);
  ip('link', 'set', TUN, 'up');
  // Loopback addresses on a device other than lo need route_localnet; the replies come in on the tun.
  for (const dev of ['all', TUN]) {
    execFileSync('sysctl', ['-q', '-w', `net.ipv4.conf.${dev}.route_localnet=1`, `net.ipv4.conf.${dev}.rp_filter=0`]);
  }
  // More specific than lo's 127.0.0.0/8 in the same table, so these leave through the tun.
  for (const d of DELAYS_MS) ip('route', 'add', `127.${d}.0.0/16`, 'dev', TUN, 'src', SOURCE, 'table', 'local');
  return responder;
}

/** The longest gap between 2 ms ticks, less the tick, while it runs. */
function stallWatch(): () => number {
  const TICK_MS = 2;
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last - TICK_MS);
    last = now;
  }, TICK_MS);
  return () => {
    clearInterval(timer);
    return Math.max(longest, performance.now() - last - TICK_MS);
  };
}

const node = (i: number): Node => {
  const delay = DELAYS_MS[i % DELAYS_MS.length];
  return {
    id: `n${i}`,
    name: `n${i}`,
    country: '',
    code: 'US',
    continent: '',
    host: `127.${delay}.${(i >> 8) & 255}.${i & 255}`,
    tags: [],
    load: null,
    signal: null,
    bars: null,
    hot: false,
  };
};

const responder = await farHosts();
const dir = freshDataDir();
const model = new AppModel({ env: {} });
model.nodes = Array.from({ length: NODES }, (_, i) => node(i));
// Settle start-up's own work before the rounds.
await new Promise((r) => setTimeout(r, 200));

/** The size of the process's descriptor table, which the kernel grows (and never shrinks) as descriptors open. */
const fdTable = () => Number(/^FDSize:\s+(\d+)$/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? 0);

/** One round from pingAll until every node is measured: its wall time, slowest ping and longest stall. */
async function round() {
  const fdBefore = fdTable();
  const stall = stallWatch();
  const t0 = performance.now();
  await new Promise<void>((resolve) => {
    const stop = model.addListener(() => {
      if (model.pinging.size !== NODES) return;
      stop();
      resolve();
    });
    model.pingAll();
  });
  const wallMs = performance.now() - t0;
  const stallMs = stall();
  const times = [...model.pings.values()];
  const byDelay = DELAYS_MS.map((d) => {
    const own = model.nodes.filter((n) => n.host.startsWith(`127.${d}.`)).map((n) => model.pings.get(n.id) ?? 0);
    return { delayMs: d, slowestMs: Math.max(...own), fastestMs: Math.min(...own) };
  });
  const grewFdTable = fdTable() > fdBefore;
  return { wallMs, slowestMs: Math.max(...times), answered: times.length, stallMs, grewFdTable, byDelay };
}

const rounds = [];
for (let i = 0; i < 6; i++) {
  rounds.push(await round());
  await new Promise((r) => setTimeout(r, 300));
}
model.dispose();
dir.cleanup();
responder.stdin?.end();
for (const r of rounds) console.log(`ROUND ${JSON.stringify(r)}`);
