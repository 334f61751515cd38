// Time from a browser call to its view patch shown on the page, with 1,000 nodes in the model, split into the
// Node part (call sent → patch received by the page) and the page part (patch received → text in the page).
// Run: npm run build && npx tsx bench/bridge.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startBridge } from '../src/bridge/server';
import { setDataDirOverride } from '../src/core/state/data-dir';
import { AppModel } from '../src/model/app-model';
import type { Screen } from '../src/shared/screen';
import { launchChromium } from '../test/support/chromium';
import type { Node } from '../src/shared/records';

/**
 * With 400 samples the p99 is index 396 of the sorted list, the fourth largest, so three outliers
 * cannot set it alone.
 */
const ROUNDS = 400;
const thousandNodes = (): Node[] =>
  Array.from({ length: 1000 }, (_, i) => ({
    id: `n${i}`,
    name: `节点-${i}`,
    country: '日本',
    code: 'JP',
    continent: '亚洲',
    host: `node${i}.example`,
    tags: ['netflix', 'gpt'],
    load: i % 100,
    signal: 3,
    bars: 3,
    hot: i % 7 === 0,
  }));
const TOKEN = 'b'.repeat(64);
const SCREENS: readonly Screen[] = ['settings', 'main'];

/**
 * Picks a measured sample and never interpolates. The Math.min keeps p = 100 on the last element,
 * and an empty list gives index -1, hence undefined and then NaN.
 */
const pct = (list: number[], p: number) => {
  const s = [...list].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? Number.NaN;
};

const base = mkdtempSync(join(tmpdir(), 'tolvex-bench-'));
setDataDirOverride(join(base, 'tolvex'));
const browser = await launchChromium();
const results: { screen: Screen; node: number[]; page: number[]; total: number[]; bytes: number }[] = [];
try {
  for (const screen of SCREENS) {
    // Each screen gets a model and bridge of its own, so nothing carries over from the screen
    // measured before.
    const model = new AppModel({ env: { TOLVEX_START_SCREEN: screen } });
    model.nodes = thousandNodes();
    // The web root is resolved against the working directory, so the bench has to be started from
    // the project root after a build.
    const bridge = await startBridge({ model, webRoot: resolve('dist/web'), token: TOKEN });
    try {
      // The window's session, as its first load would have set it; the launch code is left unused.
      const context = await browser.newContext({ viewport: { width: 400, height: 760 } });
      // The cookie has to be in place before the first navigation, and its value must equal the
      // token given to startBridge. The port in its name is known only once the bridge is
      // listening.
      await context.addCookies([{ name: `tolvex-session-${bridge.port}`, value: TOKEN, url: bridge.origin }]);
      const page = await context.newPage();
      // The page's own socket notes when each message arrives, before the page's handler sees it.
      await page.addInitScript(`(() => {
        const Socket = window.WebSocket;
        window.__arrivals = [];
        window.WebSocket = class extends Socket {
          constructor(...args) {
            super(...args);
            if (window.__appSocket) return;
            window.__appSocket = this;
            this.addEventListener('message', (e) => window.__arrivals.push([performance.now(), e.data]));
          }
        };
      })()`);
      await page.goto(`${bridge.origin}/`);
      await page.waitForSelector(`.uz-page[data-page="${screen}"]:not([data-leaving])`);
      // Calls go out on a second socket while arrivals are read from the page's own, all on one
      // clock: sent at 100.0, patch at 101.2 and text found at 102.0 give 1.2 + 0.8 = 2.0 ms. The
      // observer is set before sending, so no change is missed. It reports text in the document,
      // not pixels painted. Numbers only rise, so an earlier text never contains the new one,
      // though 消息1 is part of 消息10.
      const r = (await page.evaluate(`(async () => {
        const ws = new WebSocket('ws://' + location.host + '/bridge');
        await new Promise((ok, fail) => { ws.onopen = ok; ws.onerror = fail; });
        const shownPage = () => document.querySelector('.uz-page[data-page="${screen}"]:not([data-leaving])');
        const node = [], page = [], total = [], bytes = [];
        for (let i = 0; i < ${ROUNDS}; i++) {
          const text = '消息' + i;
          window.__arrivals.length = 0;
          const shown = new Promise((resolve) => {
            const obs = new MutationObserver(() => {
              if (shownPage()?.textContent.includes(text)) { obs.disconnect(); resolve(performance.now()); }
            });
            obs.observe(document.body, { subtree: true, childList: true, characterData: true });
          });
          const t0 = performance.now();
          ws.send(JSON.stringify({ t: 'call', id: i + 1, op: 'say', args: [text, false] }));
          const t1 = await shown;
          const patch = window.__arrivals.find(([, d]) => d.includes(text));
          if (!patch) throw new Error('the page showed a text whose patch it never received');
          bytes.push(new TextEncoder().encode(patch[1]).length);
          node.push(patch[0] - t0);
          page.push(t1 - patch[0]);
          total.push(t1 - t0);
        }
        ws.close();
        return { node, page, total, bytes: bytes.reduce((a, b) => a + b, 0) / Math.max(1, bytes.length) };
      })()`)) as { node: number[]; page: number[]; total: number[]; bytes: number };
      results.push({ screen, ...r });
      await context.close();
    } finally {
      // Runs after a failed round too. The bridge is closed before the model it serves is
      // disposed.
      await bridge.close();
      model.dispose();
    }
  }
} catch (e) {
  console.error(`bridge bench failed: ${e instanceof Error ? e.message : String(e)}`);
  // Setting the exit code instead of exiting lets the finally below close the browser and remove
  // the folder; the same code then suppresses the figures.
  process.exitCode = 1;
} finally {
  await browser.close();
  rmSync(base, { recursive: true, force: true });
}

if (process.exitCode !== 1) {
  for (const r of results) {
    console.log(
      `${r.screen}: call to patch shown over ${ROUNDS} calls: p50 ${pct(r.total, 50).toFixed(2)} ms, p99 ` +
        `${pct(r.total, 99).toFixed(2)} ms; Node part p50 ${pct(r.node, 50).toFixed(2)} / p99 ${pct(r.node, 99).toFixed(2)} ms; ` +
        `page part p50 ${pct(r.page, 50).toFixed(2)} / p99 ${pct(r.page, 99).toFixed(2)} ms; ${r.bytes.toFixed(0)} bytes per patch`,
    );
  }
  // The figure is the slower screen's p99, not a p99 over both lists pooled: 3.1 and 4.2 ms report
  // 4.2.
  const worst = Math.max(...results.map((r) => pct(r.total, 99)));
  console.log(`bridge-p99: ${worst.toFixed(2)} ms (target 5 ms)`);
}
