// Regions visits at 1,000 nodes, connected, with 5 % of the signal data changing between visits: the client's longest event-loop stall during a visit, the bridge
// bytes a visit costs and the time from the tap on the exit row to the country list.
// Run: npm run build && npx tsx bench/regions.ts   (BENCH_CLIENT=ts runs the sources under tsx;
// BENCH_NODE_FLAGS="--cpu-prof --cpu-prof-dir=/tmp/prof" profiles the client)
import { launchChromium } from '../test/support/chromium';
import { startBenchClient } from './support/client';
import { thousandNodeHome } from './support/thousand-nodes';
import { connect, countBridgeBytes, MiB, regionsVisit, treeRss } from './support/visit';

const VISITS = 8;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const home = await thousandNodeHome('regions');
const browser = await launchChromium();
const client = await startBenchClient(home.home, home.env);
try {
  const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
  const counter = countBridgeBytes(page);
  await page.goto(client.url);
  await page.getByTestId('main-page').waitFor();
  await connect(page);
  const pid = client.child.pid ?? 0;
  const rss = treeRss(pid);
  console.log(
    `client start to "UI:" ${client.startMs.toFixed(0)} ms; RSS connected ${(rss.own / MiB).toFixed(1)} MiB` +
      ` + ${(rss.helpers / MiB).toFixed(1)} MiB in helper processes (the proxy core left out)`,
  );
  // The first visit fetches the catalog; it counts like the others.
  const stalls: number[] = [];
  const bytes: number[] = [];
  const taps: number[] = [];
  const signals = home.server.state.catalog.signals as { load: number }[];
  for (let i = 0; i < VISITS; i++) {
    // The service's signal data moves a little between visits: 50 of the 1,000 loads.
    for (let k = 0; k < 50; k++) signals[(i * 50 + k * 19) % signals.length].load = ((i + k) % 90) / 100;
    await client.loop();
    const b0 = counter.bytes();
    taps.push(await regionsVisit(page));
    bytes.push(counter.bytes() - b0);
    stalls.push((await client.loop()).maxStallMs);
    console.log(
      `visit ${i + 1}: longest stall ${stalls[i].toFixed(1)} ms, ${(bytes[i] / 1024).toFixed(1)} KiB, tap → list ${taps[i].toFixed(1)} ms`,
    );
  }
  if (process.env.BENCH_VERBOSE)
    for (const [k, n] of [...counter.byField()].sort((a, b) => b[1] - a[1]).slice(0, 8))
      console.log(`  ${k}: ${(n / 1024 / VISITS).toFixed(1)} KiB per visit`);
  const after = treeRss(pid);
  console.log(`node-rss-connected: ${((after.own + after.helpers) / MiB).toFixed(1)} MiB after the visits`);
  console.log(`regions-stall-max: ${Math.max(...stalls).toFixed(1)} ms (target ≤ 20 ms)`);
  console.log(`regions-bytes-per-visit: ${(median(bytes) / 1024).toFixed(1)} KiB (target ≤ 64 KiB)`);
  console.log(`regions-tap-to-list: ${median(taps).toFixed(1)} ms (target ≤ 100 ms)`);
} finally {
  await browser.close();
  const code = await client.stop();
  if (code !== 0) console.error(client.output());
  await home.close();
}
