// What the client costs over Chromium itself: the proportional set size (PSS) of a bare Chromium on a blank page,
// against the client (Node, its helpers and the core) plus its window, connected with 1,000 nodes after every
// screen was shown once. Both browsers are headless here (no display on this machine), the same for both.
// Run: npm run build && npx tsx bench/footprint.ts   (BENCH_WINDOW_FLAGS="--flag …": extra window flags to try)
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumFlags, findChromium } from '../src/host/window';
import { SCREEN_NAMES as SCREENS } from '../src/shared/screen';
import { installStandInCore } from '../tools/core/install';
import { startBenchClient } from './support/client';
import { thousandNodeHome } from './support/thousand-nodes';
import { connect, MiB } from './support/visit';

const TARGET_MIB = 100;

interface Proc {
  readonly pid: number;
  readonly cmd: string;
  readonly kind: string;
  readonly pss: number;
  readonly anon: number;
  /** Private pages (clean and dirty): what this process alone holds, whatever else runs on the machine. */
  readonly uss: number;
}

function childrenOf(): Map<number, number[]> {
  const kids = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      kids.set(ppid, [...(kids.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  return kids;
}

/** Every process of the tree under pid (pid included) with its PSS and anonymous PSS. */
function tree(pid: number, label: (cmd: string) => string): Proc[] {
  const kids = childrenOf();
  const out: Proc[] = [];
  const walk = (p: number) => {
    try {
      const cmd = readFileSync(`/proc/${p}/cmdline`, 'utf8').replaceAll('\0', ' ').trim();
      const roll = readFileSync(`/proc/${p}/smaps_rollup`, 'utf8');
      const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB$`, 'm').exec(roll)?.[1] ?? 0) * 1024;
      out.push({
        pid: p,
        cmd,
        kind: label(cmd),
        pss: kb('Pss'),
        anon: kb('Pss_Anon'),
        uss: kb('Private_Clean') + kb('Private_Dirty'),
      });
    } catch {
      // gone, or a kernel thread
    }
    for (const k of kids.get(p) ?? []) walk(k);
  };
  walk(pid);
  return out;
}

const chromiumKind = (cmd: string) => {
  const t = /--type=([a-z-]+)/.exec(cmd)?.[1];
  if (t === undefined) return cmd.includes('chrom') ? 'browser' : cmd.split(' ')[0];
  const sub = /--utility-sub-type=([\w.]+)/.exec(cmd)?.[1];
  return sub ? `${t} (${sub.split('.').pop()})` : t;
};
// The guard is "node -e …" with the core's path among its arguments; the stand-in core is a Node program too.
const clientKind = (cmd: string) =>
  / -e /.test(cmd) ? 'core guard' : /core\.js|tools\/core| run -c /.test(cmd) ? 'stand-in core' : 'client';

/** The browser Playwright started for this bench: the chromium processes under this process. */
const browserProcs = () =>
  tree(process.pid, chromiumKind).filter((p) => p.pid !== process.pid && /chrom/.test(p.kind + p.cmd));

const sum = (list: readonly Proc[], k: 'pss' | 'anon' | 'uss') => list.reduce((a, p) => a + p[k], 0) / MiB;

function table(title: string, list: readonly Proc[]): void {
  console.log(
    `${title}: PSS ${sum(list, 'pss').toFixed(1)} MiB (anonymous ${sum(list, 'anon').toFixed(1)} MiB, private ${sum(list, 'uss').toFixed(1)} MiB)`,
  );
  for (const p of [...list].sort((a, b) => b.pss - a.pss))
    console.log(
      `  ${String(p.pid).padStart(7)}  ${(p.pss / MiB).toFixed(1).padStart(6)}  ${(p.anon / MiB).toFixed(1).padStart(6)}  ${(p.uss / MiB).toFixed(1).padStart(6)}  ${p.kind}` +
        (process.env.BENCH_VERBOSE ? `  ${p.cmd.replace(/\S*chromium\S* /, '').slice(0, 160)}` : ''),
    );
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('footprint bench failed: no chromium on PATH (or CHROMIUM_PATH)');
  process.exit(1);
}
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

// 1. Chromium alone on a blank page, as a bare app window would be started.
const bareArgs = ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const bare = await chromium.launch({ executablePath, headless: true, args: bareArgs });
const blank = await bare.newPage({ viewport: { width: 400, height: 760 } });
await blank.goto('about:blank');
await settle(3000);
const bareProcs = browserProcs();
await bare.close();

// 2. The client's window with the window's own flags, and the client's processes.
const home = await thousandNodeHome('footprint');
// The built stand-in core, as the demo runs it: the core is an outside program, not the client's cost to trim.
installStandInCore(join(home.home, 'tolvex'), { built: true });
const client = await startBenchClient(home.home, home.env);
// BENCH_WINDOW_FLAGS adds flags to the window's own, to measure one before it is made the window's.
const extra = (process.env.BENCH_WINDOW_FLAGS ?? '').split(' ').filter((f) => f !== '');
const browser = await chromium.launch({ executablePath, headless: true, args: [...chromiumFlags(), ...extra] });
let failed = '';
let clientProcs: Proc[] = [];
let windowProcs: Proc[] = [];
let pageHeap = '';
try {
  const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
  await page.goto(client.url);
  await page.getByTestId('main-page').waitFor();
  await connect(page);
  // Every screen once, by the model's own navigation call over a second socket of the window's origin.
  await page.evaluate(`(async () => {
    const ws = new WebSocket('ws://' + location.host + '/bridge');
    await new Promise((ok, fail) => { ws.onopen = ok; ws.onerror = fail; });
    let id = 0;
    const call = (op, args) => new Promise((ok) => {
      const mine = ++id;
      const on = (e) => { const m = JSON.parse(e.data); if (m.t === 'result' && m.id === mine) { ws.removeEventListener('message', on); ok(); } };
      ws.addEventListener('message', on);
      ws.send(JSON.stringify({ t: 'call', id: mine, op, args }));
    });
    for (const s of ${JSON.stringify(SCREENS)}) {
      if (s === 'boot' || s === 'login' || s === 'scan') continue; // sign-in and the camera are not the workload
      await call('go', [s]);
      await new Promise((r) => setTimeout(r, 700));
    }
    await call('go', ['main']);
    ws.close();
  })()`);
  await settle(5000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
  const dom = (await cdp.send('Memory.getDOMCounters')) as {
    documents: number;
    nodes: number;
    jsEventListeners: number;
  };
  pageHeap = `page JS heap ${(heap.usedSize / MiB).toFixed(1)} MiB in use of ${(heap.totalSize / MiB).toFixed(1)} MiB; ${dom.nodes} DOM nodes, ${dom.documents} documents`;
  windowProcs = browserProcs();
  clientProcs = tree(client.child.pid ?? 0, clientKind);
} catch (e) {
  failed = e instanceof Error ? e.message : String(e);
} finally {
  await browser.close();
  await client.stop();
  await home.close();
}
if (failed !== '') {
  console.error(`footprint bench failed: ${failed}`);
  process.exit(1);
}

table('Chromium alone, blank page', bareProcs);
table("The client's window", windowProcs);
console.log(`  (${pageHeap})`);
table('The client, its helpers and the core', clientProcs);
const all = [...windowProcs, ...clientProcs];
const over = sum(all, 'pss') - sum(bareProcs, 'pss');
const overPrivate = sum(all, 'uss') - sum(bareProcs, 'uss');
console.log(
  `totals: Chromium alone ${sum(bareProcs, 'pss').toFixed(1)} MiB; client with its window ${sum(all, 'pss').toFixed(1)} MiB`,
);
// PSS splits shared pages among every process that maps them, so other browsers on the machine move it; the
// private pages do not move with them.
console.log(`footprint-over-browser-private: ${overPrivate.toFixed(1)} MiB (private pages only)`);
console.log(`footprint-over-browser: ${over.toFixed(1)} MiB (target ≤ ${TARGET_MIB} MiB)`);
