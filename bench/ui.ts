// First paint of the sign-in page and of the home screen on cold opens, and frame times during the connect animation.
// Run: npm run build && npx tsx bench/ui.ts
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { startBridge } from '../src/bridge/server';
import { serveStatic } from '../src/bridge/static-files';
import { setDataDirOverride } from '../src/core/state/data-dir';
import { AppModel } from '../src/model/app-model';
import type { ModelView } from '../src/shared/model-view';
import { launchChromium } from '../test/support/chromium';

const OPENS = 15;
/**
 * The value at index floor(p% of n) of the sorted list, capped at the last: p50 of 15 opens is
 * index 7, the middle one; p95 of 380 frames is index 361, leaving 18 above it. An empty list
 * gives NaN.
 */
const pct = (list: number[], p: number) => {
  const s = [...list].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? Number.NaN;
};

const TOKEN = 'c'.repeat(64);
const browser = await launchChromium();
/**
 * Data directories of both runs, removed at the very end.
 */
const bases: string[] = [];

/**
 * Both in milliseconds; `paint` counts from navigation start, and `longest` stays 0 when no long
 * task was reported.
 */
interface Opened {
  readonly paint: number;
  readonly longest: number;
}

/**
 * From navigation start to the frame after the screen's page first appears, in a fresh browser context each
 * time (nothing cached), with the longest task of that start-up. The "正在连接…" overlay does not count.
 */
async function firstPaints(signedIn: boolean, screen: 'login' | 'main'): Promise<Opened[]> {
  // One data directory, model and bridge serve all the opens of a run; only the browser context is
  // new each time.
  const base = mkdtempSync(join(tmpdir(), 'tolvex-bench-'));
  bases.push(base);
  const dataDir = join(base, 'tolvex');
  mkdirSync(dataDir, { recursive: true });
  // This file is the only difference in set-up between the two runs: with it the wait is for the
  // home screen, without it for the sign-in page.
  if (signedIn) writeFileSync(join(dataDir, 'tolvex-template.json'), 'VXE1:');
  setDataDirOverride(dataDir);
  const model = new AppModel({ env: {} });
  const bridge = await startBridge({ model, webRoot: resolve('dist/web'), token: TOKEN });
  const out: Opened[] = [];
  try {
    for (let i = 0; i < OPENS; i++) {
      const context = await browser.newContext({ viewport: { width: 400, height: 760 } });
      // The cookie name carries the bridge's port, so it can only be set once the bridge listens,
      // and it has to be there before the first request.
      await context.addCookies([{ name: `tolvex-session-${bridge.port}`, value: TOKEN, url: bridge.origin }]);
      const page = await context.newPage();
      // Init scripts run before the page's own, so the observers miss nothing of the start-up. The
      // selector asks for an element inside the page container, so an empty container does not
      // count. The first animation callback still comes before the screen is painted; the second
      // one's timestamp marks the following frame, on the clock that starts at navigation.
      await page.addInitScript(`(() => {
        window.__longest = 0;
        try {
          new PerformanceObserver((l) => {
            for (const e of l.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
          }).observe({ type: 'longtask', buffered: true });
        } catch {}
        const seen = () => {
          if (!document.querySelector('.uz-page[data-page="${screen}"] *')) return false;
          requestAnimationFrame(() => requestAnimationFrame((t) => { window.__paint = t; }));
          return true;
        };
        const obs = new MutationObserver(() => { if (seen()) obs.disconnect(); });
        obs.observe(document, { subtree: true, childList: true });
      })()`);
      await page.goto(`${bridge.origin}/`);
      // Evaluated inside the page: undefined, and so still waiting, until the second animation
      // frame has stored its time.
      const painted = () => (window as unknown as { __paint?: number }).__paint;
      await page.waitForFunction(painted);
      await page.waitForTimeout(100); // tasks of the start-up that end after the paint
      const r = (await page.evaluate('({ paint: window.__paint, longest: window.__longest })')) as Opened;
      out.push(r);
      await context.close();
    }
  } finally {
    await bridge.close();
    model.dispose();
  }
  return out;
}

const signin = await firstPaints(false, 'login');
const home = await firstPaints(true, 'main');

// 2. Frame times while the harness runs a connect, success, disconnect and end with real frames.
const dir = mkdtempSync(join(tmpdir(), 'uz-main-harness-'));
await build({ configFile: resolve('test/main-harness/vite.config.ts'), build: { outDir: dir }, logLevel: 'error' });
const server = createServer((req, res) => {
  serveStatic(dir, req, res).catch(() => res.writeHead(500).end());
});
await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
await page.getByTestId('main-page').waitFor();
// A font arriving later could cause a new layout in the middle of the logged frames.
await page.evaluate(() => document.fonts.ready.then(() => undefined));
await page.waitForTimeout(300);

/**
 * A patch to push and the milliseconds to wait after it.
 */
type Step = [Partial<ModelView>, number];
/**
 * The waits add up to 6.4 s. A wait of 0 still goes through setTimeout, so the next patch is
 * pushed in a later task instead of together with this one.
 */
const script: Step[] = [
  [{ busy: true, statusLine: '加载节点…' }, 600],
  [{ statusLine: '检查可用性…' }, 600],
  [{ justConnected: true, statusLine: '连接成功' }, 0],
  [{ connected: true, busy: false }, 2100],
  [{ justConnected: false, statusLine: '' }, 300],
  [{ busy: true, disconnecting: true, message: '正在断开...', statusLine: '正在断开…' }, 2100],
  [{ busy: false, disconnecting: false, connected: false, message: '' }, 0],
  [{ disconnected: true, statusLine: '已断开连接' }, 700],
];
/**
 * The whole script runs in the page with its own timers, so no round trips to the browser between
 * steps disturb the timing.
 */
const log = (await page.evaluate(`(async () => {
  const h = window.harness;
  h.startFrameLog();
  for (const [patch, wait] of ${JSON.stringify(script)}) {
    h.push(patch);
    await new Promise((r) => setTimeout(r, wait));
  }
  return h.stopFrameLog();
})()`)) as { deltas: number[]; longTasks: number[]; longTasksSeen: boolean };

// The browser goes first because server.close() calls back only after open connections have ended.
await browser.close();
await new Promise<void>((ok) => server.close(() => ok()));
rmSync(dir, { recursive: true, force: true });
for (const b of bases) rmSync(b, { recursive: true, force: true });

const frames = log.deltas.slice(1);
// Without this support, the count of 0 long tasks printed below means not measured, not none.
if (!log.longTasksSeen) console.log('this browser does not report long tasks');
/**
 * Math.max of an empty list would be -Infinity.
 */
const longest = log.longTasks.length > 0 ? Math.max(...log.longTasks) : 0;
const paintsOf = (list: Opened[]) => list.map((o) => o.paint);
for (const [name, list] of [
  ['sign-in', signin],
  ['home', home],
] as const) {
  const p = paintsOf(list);
  console.log(
    `${name} first paint over ${OPENS} cold opens: min ${Math.min(...p).toFixed(1)} ms, p50 ${pct(p, 50).toFixed(1)} ms, ` +
      `max ${Math.max(...p).toFixed(1)} ms; longest start-up task ${Math.max(...list.map((o) => o.longest)).toFixed(1)} ms`,
  );
}
console.log(
  `connect animation: ${frames.length} frames, p50 ${pct(frames, 50).toFixed(2)} ms, p95 ${pct(frames, 95).toFixed(2)} ms, ` +
    `max ${Math.max(...frames).toFixed(2)} ms; long tasks ${log.longTasks.length} (longest ${longest.toFixed(1)} ms, target none over 50 ms)`,
);
// The median keeps one slow open from moving the figure.
console.log(`first-paint-signin: ${pct(paintsOf(signin), 50).toFixed(1)} ms (target ≤ 150 ms)`);
console.log(`first-paint-home: ${pct(paintsOf(home), 50).toFixed(1)} ms (target ≤ 150 ms)`);
// Unlike the paint figures, this takes the worst of all 30 opens, so a single long task decides
// it.
console.log(
  `start-up-longest-task: ${Math.max(...[...signin, ...home].map((o) => o.longest)).toFixed(1)} ms (target ≤ 50 ms)`,
);
console.log(`home-connect-frame-p95: ${pct(frames, 95).toFixed(2)} ms (target 17 ms)`);
