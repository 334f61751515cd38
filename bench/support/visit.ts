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

/** Every descendant of a process with its command line and RSS in bytes. */
export function descendants(pid: number): { pid: number; cmd: string; rss: number }[] {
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
  const out: { pid: number; cmd: string; rss: number }[] = [];
  const walk = (p: number) => {
    for (const [child, parent] of parents) {
      if (parent !== p) continue;
      try {
        const cmd = readFileSync(`/proc/${child}/cmdline`, 'utf8').replaceAll('\0', ' ').trim();
        const m = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${child}/status`, 'utf8'));
        out.push({ pid: child, cmd, rss: m ? Number(m[1]) * 1024 : 0 });
      } catch {
        // gone meanwhile
      }
      walk(child);
    }
  };
  walk(pid);
  return out;
}

/** RSS in bytes of a process and of its descendants apart from the proxy core it runs. */
export function treeRss(pid: number): { own: number; helpers: number } {
  let own = 0;
  try {
    const m = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    own = m ? Number(m[1]) * 1024 : 0;
  } catch {
    // gone
  }
  const helpers = descendants(pid)
    .filter((p) => !/tolvex-core|tools\/core|node\/core\.js/.test(p.cmd))
    .reduce((a, p) => a + p.rss, 0);
  return { own, helpers };
}

export const MiB = 1024 * 1024;
