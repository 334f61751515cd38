import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/chromium';
import { startClient } from '../support/client-process';
import { desktopApps } from '../support/desktop-apps';
import { type SignedInHome, signedInHome } from '../support/signed-in-home';
import { cur, shots } from '../support/page-shots';

let browser: Browser;
let fixture: SignedInHome;

beforeAll(async () => {
  browser = await launchChromium();
  fixture = await signedInHome('rules');
});
afterAll(async () => {
  await browser?.close();
  await fixture?.close();
});

describe('advanced settings, domain rules and per-application rules in Chromium', () => {
  it('saves domain rules and an excluded application, and the next run configuration holds both', async () => {
    const dir = join(fixture.home, 'tolvex');
    const xdg = await desktopApps(join(fixture.home, 'desktop'));
    const env = { ...fixture.env, ...xdg };
    const c = await startClient({ ...env, TOLVEX_START_SCREEN: 'advanced' }, fixture.home);
    try {
      const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
      await page.goto(c.url);
      await cur(page).getByTestId('advanced-page').waitFor();
      await shots(page, 'advanced');

      await cur(page).getByTestId('advanced-rules').click();
      await cur(page).getByTestId('rules-page').waitFor();
      const input = cur(page).getByTestId('rules-input');
      await input.fill('中文.example a.example');
      await input.press('Enter');
      await expect
        .poll(() => cur(page).getByTestId('rules-error').textContent())
        .toBe('以下内容无法识别：中文.example');
      await input.fill('direct.example, https://www.Site.example/path');
      await input.press('Enter');
      await expect
        .poll(() => cur(page).getByTestId('rules-chip-text').allTextContents())
        .toEqual(['direct.example', 'www.site.example']);
      await cur(page).getByTestId('rules-chip').first().click();
      await shots(page, 'rules-direct');
      await cur(page).getByTestId('rules-chip').first().click();
      await cur(page).getByTestId('rules-tab-proxy').click();
      await input.fill('via-proxy.example');
      await shots(page, 'rules');
      // Saving takes the text still in the box first.
      await cur(page).getByTestId('rules-save').click();
      await cur(page).getByTestId('advanced-page').waitFor();

      await cur(page).getByTestId('advanced-apps').click();
      await cur(page).getByTestId('apps-page').waitFor();
      await expect.poll(() => cur(page).getByTestId('apps-row-label').allTextContents()).toEqual(['Editor', 'Player']);
      await expect.poll(() => cur(page).getByTestId('apps-row').first().getByTestId('app-icon').count()).toBe(1);
      await cur(page).getByTestId('apps-row').first().click();
      await expect.poll(() => cur(page).getByTestId('apps-save').textContent()).toBe('保存（已选 1 个）');
      await shots(page, 'apps');
      await cur(page).getByTestId('apps-save').click();
      await cur(page).getByTestId('advanced-page').waitFor();

      const settings = JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8'));
      expect(settings.direct).toBe('direct.example\nwww.site.example');
      expect(settings.proxy).toBe('via-proxy.example');
      expect(settings['apps-direct']).toBe('org.example.Editor');
      expect(settings['apps-proxy']).toBe('');
    } finally {
      expect(await c.stop()).toBe(0);
    }

    const next = await startClient({ ...env, TOLVEX_START_SCREEN: 'main' }, fixture.home);
    try {
      const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
      await page.goto(next.url);
      await page.getByTestId('main-page').waitFor();
      await page.getByTestId('power-disc').click();
      await expect.poll(() => page.getByTestId('status-toast').textContent(), { timeout: 30_000 }).toBe('连接成功');
      const run = JSON.parse(readFileSync(join(dir, 'tolvex-run.json'), 'utf8'));
      const rules = run.route.rules as { domain_suffix?: string[]; outbound?: string }[];
      expect(rules).toContainEqual(
        expect.objectContaining({ domain_suffix: ['direct.example', 'www.site.example'], outbound: 'direct' }),
      );
      expect(rules).toContainEqual(
        expect.objectContaining({ domain_suffix: ['via-proxy.example'], outbound: 'proxy' }),
      );
      const tun = (run.inbounds as { type: string; exclude_package?: string[] }[]).find((i) => i.type === 'tun');
      expect(tun?.exclude_package).toEqual(['org.example.Editor']);
      await page.waitForTimeout(2200);
      await page.getByTestId('power-disc').click();
      await expect.poll(() => page.getByTestId('status-toast').textContent(), { timeout: 10_000 }).toBe('已断开连接');
    } finally {
      expect(await next.stop()).toBe(0);
    }
  }, 120_000);
});
