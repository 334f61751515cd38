// Ten minutes connected with 1,000 nodes and a regions visit every 30 s, twice: once with a full collection before
// each sample (the live growth), once without (what the machine sees). Prints the client's RSS growth per minute
// after the first two minutes of each, and its RSS plus the page's JS heap at the end of the second.
// Run: npm run build && npx tsx bench/soak.ts   (BENCH_SOAK_MINUTES shortens each; BENCH_CLIENT=ts: the sources)
import { launchChromium } from '../test/support/chromium';
import { startBenchClient } from './support/client';
import { thousandNodeHome } from './support/thousand-nodes';
import { connect, MiB, regionsVisit, treeRss } from './support/visit';

const MINUTES = Number(process.env.BENCH_SOAK_MINUTES ?? 10);
const VISIT_EVERY_MS = 30_000;
const WARM_MINUTES = 2;

/** Least-squares slope of y over x. */
function slope(points: readonly (readonly [number, number])[]): number {
  const n = points.length;
  const mx = points.reduce((a, [x]) => a + x, 0) / n;
  const my = points.reduce((a, [, y]) => a + y, 0) / n;
  const num = points.reduce((a, [x, y]) => a + (x - mx) * (y - my), 0);
  const den = points.reduce((a, [x]) => a + (x - mx) ** 2, 0);
  return den === 0 ? 0 : num / den;
}

/** One soak: its RSS growth after the warm-up minutes and its client and page memory at the end (MiB). */
async function soak(fullCollection: boolean): Promise<{ growth: number; endMiB: number }> {
  const home = await thousandNodeHome('soak');
  const browser = await launchChromium();
  // With --expose-gc the loop monitor runs a full collection before each sample.
  const client = await startBenchClient(home.home, home.env, fullCollection ? ['--expose-gc'] : []);
  try {
    const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
    await page.goto(client.url);
    await page.getByTestId('main-page').waitFor();
    await connect(page);
    const cdp = await page.context().newCDPSession(page);
    const pid = client.child.pid ?? 0;
    const rssOf = () => {
      const r = treeRss(pid);
      return (r.own + r.helpers) / MiB;
    };
    const samples: [number, number][] = [];
    const t0 = performance.now();
    const minutes = () => (performance.now() - t0) / 60_000;
    for (let visit = 0; minutes() < MINUTES; visit++) {
      const due = t0 + visit * VISIT_EVERY_MS;
      if (due > performance.now()) await page.waitForTimeout(due - performance.now());
      await regionsVisit(page);
      const { heapUsed } = await client.loop();
      samples.push([minutes(), rssOf()]);
      const [m, rss] = samples[samples.length - 1];
      console.log(
        `${m.toFixed(1)} min: client RSS ${rss.toFixed(1)} MiB, JS heap in use ${(heapUsed / MiB).toFixed(1)} MiB`,
      );
    }
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const late = samples.filter(([m]) => m >= WARM_MINUTES);
    const endRss = rssOf();
    console.log(`page JS heap at the end ${(heap.usedSize / MiB).toFixed(1)} MiB, client RSS ${endRss.toFixed(1)} MiB`);
    return { growth: late.length >= 2 ? slope(late) : Number.NaN, endMiB: endRss + heap.usedSize / MiB };
  } finally {
    await browser.close();
    const code = await client.stop();
    if (code !== 0) console.error(client.output());
    await home.close();
  }
}

console.log('with a full collection before each sample:');
const collected = await soak(true);
console.log('without:');
const plain = await soak(false);
console.log(
  `soak-rss-growth-collected: ${collected.growth.toFixed(3)} MiB/min after minute ${WARM_MINUTES} (live growth; no target)`,
);
console.log(`soak-memory-at-end: ${plain.endMiB.toFixed(1)} MiB (target ≤ 120 MiB)`);
console.log(`soak-rss-growth: ${plain.growth.toFixed(3)} MiB/min after minute ${WARM_MINUTES} (target ≤ 0.2 MiB/min)`);
