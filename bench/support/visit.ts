import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

/** Bridge bytes the page has received so far (every WebSocket frame's payload, in UTF-8 bytes). */
export function countBridgeBytes(page: Page): { bytes: () => number; byField: () => Map<string, number> } {
  let total = 0;
  const fields = new Map<string, number>();
  page.on('websocket', (ws) => {
    ws.on('framereceived', (f) => {
      total += typeof f.payload === 'string' ? Buffer.byteLength(f.payload) : f.payload.length;
      if (typeof f.payload !== 'string' || !process.env.BENCH_VERBOSE) return;
      const m = JSON.parse(f.payload);
      if (m.t !== 'view' || m.full) return;
      for (const part of [m.patch, m.keyed ?? {}])
        for (const [k, v] of Object.entries(part))
          fields.set(k, (fields.get(k) ?? 0) + Buffer.byteLength(JSON.stringify(v)));
    });
  });
  return { bytes: () => total, byField: () => fields };
}

const current = '[data-page]:not([data-leaving])';

/** Home → the power disc → "连接成功", then past the success animation. */
export async function connect(page: Page): Promise<void> {
  await page.locator(current).getByTestId('power-disc').click();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="status-toast"]')?.textContent === '连接成功',
    undefined,
    { timeout: 60_000 },
  );
  await page.waitForTimeout(2500);
}

/**
 * One regions visit from home: tap the exit row, wait for the country list, let the pings settle for
 * `settleMs`, go back home. Answers the time from the tap to the frame after the list first showed.
 */
export async function regionsVisit(page: Page, settleMs = 3000): Promise<number> {
  await page.evaluate(`(() => {
    window.__tapList = new Promise((resolve) => {
      document.addEventListener('click', (ev) => {
        const t0 = ev.timeStamp;
        const shown = () => document.querySelector('${current} [data-testid="regions-page"] [data-testid="country-card"] [data-selected]');
        const done = () => requestAnimationFrame(() => resolve(performance.now() - t0));
        if (shown()) return done();
        const obs = new MutationObserver(() => { if (shown()) { obs.disconnect(); done(); } });
        obs.observe(document.body, { subtree: true, childList: true, attributes: true });
      }, { capture: true, once: true });
    });
  })()`);
  await page.locator(current).getByTestId('exit-row').click();
  const tapMs = (await page.evaluate('window.__tapList')) as number;
  await page.waitForTimeout(settleMs);
  await page.locator(current).getByTestId('top-bar-back').click();
  await page.locator(current).getByTestId('main-page').waitFor();
  await page.waitForFunction(() => document.querySelector('[data-leaving]') === null);
  return tapMs;
}

/** RSS in bytes of a process and its descendants, leaving out the proxy core it runs. */
export function treeRss(pid: number): { own: number; helpers: number } {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const rssOf = (p: number) => {
    try {
      const m = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${p}/status`, 'utf8'));
      return m ? Number(m[1]) * 1024 : 0;
    } catch {
      return 0;
    }
  };
  const isCore = (p: number) => {
    try {
      return /tolvex-core|tools\/core/.test(readFileSync(`/proc/${p}/cmdline`, 'utf8'));
    } catch {
      return false;
    }
  };
  let helpers = 0;
  const walk = (p: number) => {
    for (const [child, parent] of parents) {
      if (parent !== p || isCore(child)) continue;
      helpers += rssOf(child);
      walk(child);
    }
  };
  walk(pid);
  return { own: rssOf(pid), helpers };
}

export const MiB = 1024 * 1024;
