// Time from a browser call to the applied view patch on the page, with 1,000 nodes in the model.
// Run: npm run build && npx tsx bench/bridge.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startBridge } from '../src/bridge/server';
import { setDataDirOverride } from '../src/core/state/data-dir';
import { AppModel } from '../src/model/app-model';
import type { Node } from '../src/shared/records';
import { launchChromium } from '../test/support/chromium';

const ROUNDS = 400;

const base = mkdtempSync(join(tmpdir(), 'tolvex-bench-'));
setDataDirOverride(join(base, 'tolvex'));
const model = new AppModel({ env: { TOLVEX_START_SCREEN: 'settings' } });
model.nodes = Array.from(
  { length: 1000 },
  (_, i): Node => ({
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
  }),
);
const bridge = await startBridge({ model, webRoot: resolve('dist/web') });
const browser = await launchChromium();
const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
await page.goto(bridge.url);
await page.waitForSelector('[data-testid="placeholder-page"][data-screen="settings"]');

const result = (await page.evaluate(`(async () => {
  const token = new URLSearchParams(location.hash.slice(1)).get('token');
  const ws = new WebSocket('ws://' + location.host + '/bridge?token=' + token);
  const patchBytes = [];
  await new Promise((r) => { ws.onopen = r; });
  ws.onmessage = (e) => {
    const m = JSON.parse(e.data);
    if (m.t === 'view' && !m.full) patchBytes.push(new TextEncoder().encode(e.data).length);
  };
  const page = () => document.querySelector('.uz-page:not([data-leaving]) [data-testid="placeholder-page"]');
  const times = [];
  for (let i = 0; i < ${ROUNDS}; i++) {
    const text = '消息' + i;
    const shown = new Promise((resolve) => {
      const obs = new MutationObserver(() => {
        if (page() && page().textContent.includes(text)) { obs.disconnect(); resolve(); }
      });
      obs.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const t0 = performance.now();
    ws.send(JSON.stringify({ t: 'call', id: i + 1, op: 'say', args: [text, false] }));
    await shown;
    times.push(performance.now() - t0);
  }
  ws.close();
  return { times, patchBytes };
})()`)) as { times: number[]; patchBytes: number[] };

await browser.close();
await bridge.close();
model.dispose();
rmSync(base, { recursive: true, force: true });

const sorted = [...result.times].sort((a, b) => a - b);
const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const bytes = result.patchBytes.reduce((a, b) => a + b, 0) / Math.max(1, result.patchBytes.length);
console.log(
  `call to applied patch over ${ROUNDS} calls: p50 ${pct(50).toFixed(2)} ms, p99 ${pct(99).toFixed(2)} ms; ${bytes.toFixed(0)} bytes per patch`,
);
console.log(`bridge-p99: ${pct(99).toFixed(2)} ms (target 16 ms)`);
