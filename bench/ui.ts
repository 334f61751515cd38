// First paint of the home screen after the page opens, and frame times during the connect animation.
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
const pct = (list: number[], p: number) => {
  const s = [...list].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? Number.NaN;
};

// A signed-in client: the home screen is its first screen.
const base = mkdtempSync(join(tmpdir(), 'tolvex-bench-'));
const dataDir = join(base, 'tolvex');
mkdirSync(dataDir, { recursive: true });
writeFileSync(join(dataDir, 'tolvex-template.json'), 'VXE1:');
setDataDirOverride(dataDir);
const model = new AppModel({ env: {} });
const bridge = await startBridge({ model, webRoot: resolve('dist/web') });
const browser = await launchChromium();

// 1. From navigation start to the frame after the home screen first appears.
const paints: number[] = [];
for (let i = 0; i < OPENS; i++) {
  const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
  await page.addInitScript(`(() => {
    const seen = () => {
      if (!document.querySelector('[data-testid="main-page"]')) return false;
      requestAnimationFrame(() => requestAnimationFrame((t) => { window.__homePaint = t; }));
      return true;
    };
    const obs = new MutationObserver(() => { if (seen()) obs.disconnect(); });
    obs.observe(document, { subtree: true, childList: true });
  })()`);
  await page.goto(bridge.url);
  const painted = () => (window as unknown as { __homePaint?: number }).__homePaint;
  await page.waitForFunction(painted);
  paints.push((await page.evaluate(painted)) as number);
  await page.close();
}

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
await page.evaluate(() => document.fonts.ready.then(() => undefined));
await page.waitForTimeout(300);

type Step = [Partial<ModelView>, number];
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
const log = (await page.evaluate(`(async () => {
  const h = window.harness;
  h.startFrameLog();
  for (const [patch, wait] of ${JSON.stringify(script)}) {
    h.push(patch);
    await new Promise((r) => setTimeout(r, wait));
  }
  return h.stopFrameLog();
})()`)) as { deltas: number[]; longTasks: number[]; longTasksSeen: boolean };

await browser.close();
await new Promise<void>((ok) => server.close(() => ok()));
await bridge.close();
model.dispose();
rmSync(dir, { recursive: true, force: true });
rmSync(base, { recursive: true, force: true });

const frames = log.deltas.slice(1);
if (!log.longTasksSeen) console.log('this browser does not report long tasks');
const longest = log.longTasks.length > 0 ? Math.max(...log.longTasks) : 0;
console.log(
  `home first paint over ${OPENS} opens: p50 ${pct(paints, 50).toFixed(1)} ms, max ${Math.max(...paints).toFixed(1)} ms`,
);
console.log(
  `connect animation: ${frames.length} frames, p50 ${pct(frames, 50).toFixed(2)} ms, p95 ${pct(frames, 95).toFixed(2)} ms, ` +
    `max ${Math.max(...frames).toFixed(2)} ms; long tasks ${log.longTasks.length} (longest ${longest.toFixed(1)} ms, target none over 50 ms)`,
);
console.log(`home-connect-frame-p95: ${pct(frames, 95).toFixed(2)} ms (target 16.7 ms)`);
