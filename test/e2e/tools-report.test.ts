/*
 * Runs the tools page and its network report in Chromium against a fake service and a probe server
 * whose clock the test controls. The first test follows one path through the page: report, copy,
 * back, clear cache; then it looks at the disk to see what the clearing removed. The second
 * replaces the page's clipboard write with one that fails. Browser, home and probe are shared by
 * both tests, so the late probe clock set in the first stays in force for the second, while each
 * starts its own client.
 */
import { existsSync, lstatSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reportsOf } from '../fake-server/routes/reports';
import { artifactPath, launchChromium } from '../support/chromium';
import { startClient } from '../support/client-process';
import { type ProbeServer, probeEnv, startProbeServer } from '../support/probe-server';
import { type SignedInHome, signedInHome } from '../support/signed-in-home';
import { cur, settled, shots } from '../support/page-shots';

let browser: Browser;
let fixture: SignedInHome;
let probe: ProbeServer;

beforeAll(async () => {
  browser = await launchChromium();
  fixture = await signedInHome('report');
  probe = await startProbeServer();
});
afterAll(async () => {
  await browser?.close();
  await probe?.close();
  await fixture?.close();
});

describe('tools and the network report in Chromium', () => {
  it('runs the report with the clock step failing, copies it, and clears the cache', async () => {
    // The probe site's clock is 61 s behind: the clock step fails, every other step passes.
    probe.dateAt = () => Date.now() - 61_000;
    // Everything planted here must exist before the cache is cleared: a plain file that should go,
    // and a folder and a link whose names end in .log but which should stay. The link leads to a
    // file outside the data directory, so its target shows whether clearing reached through it.
    const dir = join(fixture.home, 'tolvex');
    const outside = join(fixture.home, 'outside.log');
    writeFileSync(outside, 'not ours');
    writeFileSync(join(dir, 'old.tmp'), 'x');
    mkdirSync(join(dir, 'kept.log'), { recursive: true });
    symlinkSync(outside, join(dir, 'link.log'));
    // The later spreads win: the probe addresses override any of the same name in the home's
    // environment.
    const c = await startClient(
      { ...fixture.env, ...probeEnv(probe.base), TOLVEX_START_SCREEN: 'tools' },
      fixture.home,
    );
    try {
      // The read permission is for the test itself, which reads the copied text back through the
      // page.
      const context = await browser.newContext({
        viewport: { width: 400, height: 760 },
        permissions: ['clipboard-read', 'clipboard-write'],
      });
      const page = await context.newPage();
      await page.goto(c.url);
      await cur(page).getByTestId('tools-page').waitFor();
      await shots(page, 'tools');

      await cur(page).getByTestId('tools-report').click();
      await cur(page).getByTestId('report-page').waitFor();
      // The headline is polled first, with the long limit, because it changes to this text only
      // once the steps have run; the checks after it can then read a finished report.
      await expect
        .poll(() => cur(page).getByTestId('report-headline').textContent(), { timeout: 40_000 })
        .toBe('存在异常项');
      await expect.poll(() => cur(page).getByTestId('report-count').textContent()).toBe('10/10');
      // Joins key and state for each row in page order, so the comparison covers the order of the
      // steps as well as their results, e.g. "clock:fail" in third place.
      const states = await cur(page)
        .getByTestId('step-row')
        .evaluateAll((rows) => rows.map((r) => `${r.getAttribute('data-key')}:${r.getAttribute('data-state')}`));
      expect(states).toEqual([
        'local:ok',
        'dns:ok',
        'clock:fail',
        'server:ok',
        'account:ok',
        'remote:ok',
        'nodes:ok',
        'config:ok',
        'tunnel:ok',
        'global:ok',
      ]);
      await expect
        .poll(() => reportsOf(fixture.server.state).filter((r) => r.path === '/api/v1/diag/report').length)
        .toBe(1);
      await shots(page, 'report-failed-step');

      await cur(page).getByTestId('report-copy').click();
      await expect.poll(() => cur(page).getByTestId('report-copy-look').getAttribute('data-copied')).toBe('true');
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // Index 0 is the heading line, and the third step stands at index 3.
      expect(copied.split('\n')[0]).toBe('Tolvex Build 61 · 全局 · 未连接');
      expect(copied.split('\n')[3]).toBe('3/10 系统时间: 失败');
      await page.screenshot({ path: artifactPath('report-copied.png') });
      // The copied look has to fall back by itself; nothing is clicked between the two polls.
      await expect
        .poll(() => cur(page).getByTestId('report-copy-look').getAttribute('data-copied'), { timeout: 4000 })
        .toBe('false');

      await cur(page).getByTestId('top-bar-back').click();
      await cur(page).getByTestId('tools-page').waitFor();
      await settled(page);
      await cur(page).getByTestId('tools-clear-cache').click();
      await page.getByTestId('confirm-card').waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: artifactPath('tools-clear-confirm.png') });
      await page.getByTestId('confirm-yes').click();
      await expect.poll(() => cur(page).getByTestId('message-line').textContent()).toBe('本地缓存已清除。');
      expect(existsSync(join(dir, 'old.tmp'))).toBe(false);
      expect(existsSync(join(dir, 'client.log'))).toBe(false);
      // lstat looks at the entry itself and does not follow links, so this proves that the link is
      // still there and still a link; the next check covers its target.
      expect(lstatSync(join(dir, 'kept.log')).isDirectory()).toBe(true);
      expect(lstatSync(join(dir, 'link.log')).isSymbolicLink()).toBe(true);
      expect(existsSync(outside)).toBe(true);
      expect(existsSync(join(dir, 'tolvex-template.json'))).toBe(true);
      await context.close();
    } finally {
      expect(await c.stop()).toBe(0);
    }
  }, 90_000);

  it('a clipboard write that is refused leaves the copy button as it was', async () => {
    const c = await startClient(
      { ...fixture.env, ...probeEnv(probe.base), TOLVEX_START_SCREEN: 'tools' },
      fixture.home,
    );
    try {
      const context = await browser.newContext({ viewport: { width: 400, height: 760 } });
      // Chromium lets a focused page write without asking; this window's clipboard refuses, as a denied one does.
      await context.addInitScript(() => {
        Object.defineProperty(Clipboard.prototype, 'writeText', {
          value: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')),
        });
      });
      const page = await context.newPage();
      await page.goto(c.url);
      await cur(page).getByTestId('tools-report').click();
      // Any final headline will do here, since this test needs only a finished report to copy.
      await expect
        .poll(() => cur(page).getByTestId('report-headline').textContent(), { timeout: 40_000 })
        .not.toBe('正在检测…');
      // Proves first that the replaced write really rejects: the two handlers turn success into
      // false and refusal into true. Without this, an unchanged button could just mean the
      // replacement never took hold.
      const denied = await page.evaluate(() =>
        navigator.clipboard.writeText('probe').then(
          () => false,
          () => true,
        ),
      );
      expect(denied).toBe(true);
      await cur(page).getByTestId('report-copy').click();
      // A fixed wait, because a poll for "false" would pass at once, before a wrong switch to
      // "copied" had time to show.
      await page.waitForTimeout(500);
      expect(await cur(page).getByTestId('report-copy-look').getAttribute('data-copied')).toBe('false');
      await context.close();
    } finally {
      expect(await c.stop()).toBe(0);
    }
  }, 90_000);
});
