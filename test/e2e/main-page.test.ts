/*
 * Starts the real client against a temporary home folder and checks how its disconnected home
 * screen is laid out and worded at two window sizes. Both sizes run in turn against one client
 * process and one browser context, with a new page for each. The checks run in real time, and page
 * errors are collected until the page is closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifactPath, launchChromium } from '../support/chromium';
import { startClient } from '../support/client-process';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe('home screen of the real client in Chromium', () => {
  it('opens signed in on the dark disconnected look', async () => {
    const home = mkdtempSync(join(tmpdir(), 'tolvex-home-'));
    // The folder and its file are in place before the client starts with this home.
    mkdirSync(join(home, 'tolvex'), { recursive: true });
    writeFileSync(join(home, 'tolvex', 'tolvex-template.json'), 'VXE1:');
    const c = await startClient({}, home);
    // One browser profile: its first page trades the launch code, the second has the session cookie.
    const profile = await browser.newContext();
    try {
      for (const [width, height] of [
        [400, 760],
        [1280, 800],
      ]) {
        const page = await profile.newPage();
        await page.setViewportSize({ width, height });
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(String(e)));
        await page.goto(c.url);
        // The selector skips a page marked as leaving, so the wait ends on the screen that stays.
        await page.locator('.uz-page:not([data-leaving]) [data-testid="main-page"]').waitFor();
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        expect(await page.getByTestId('main-page').getAttribute('data-ground')).toBe('dark');
        expect(await page.getByTestId('status-text').textContent()).toBe('已断开，点击按钮连接');
        expect(await page.getByTestId('disc').getAttribute('data-content')).toBe('idle');
        expect(await page.getByTestId('mode-label').textContent()).toBe('全局');
        // The disc's box sits at 0.45 · lift + 107 on the canvas.
        const canvas = await page.getByTestId('canvas').boundingBox();
        const disc = await page.getByTestId('power-disc').boundingBox();
        // offsetHeight ignores CSS transforms while the bounding box includes them, so their ratio
        // is the scale applied to the canvas.
        const scale = await page
          .getByTestId('canvas')
          .evaluate((e) => e.getBoundingClientRect().height / (e as HTMLElement).offsetHeight);
        const kH = (canvas?.height ?? 0) / scale;
        // Both sides are in unscaled canvas units, measured from the canvas top. For a canvas 760
        // units tall the expected offset is 0.45 × 101 + 107 = 152.45, and precision 0 accepts a
        // difference below 0.5.
        expect(((disc?.y ?? 0) - (canvas?.y ?? 0)) / scale).toBeCloseTo(0.45 * (kH - 659) + 107, 0);
        await page.waitForTimeout(400);
        await page.screenshot({ path: artifactPath(`main-home-${width}x${height}.png`) });
        expect(errors).toEqual([]);
        await page.close();
      }
    } finally {
      await profile.close();
      // The client stops before its home folder is deleted from under it.
      await c.stop();
      rmSync(home, { recursive: true, force: true });
    }
  });
});
