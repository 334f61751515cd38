/*
 * Checks in a real Chromium window that the wordmark and the glow sit at the expected offsets for
 * two canvas heights, and saves a screenshot of each. One browser serves the suite, while the test
 * starts its own client and browser profile and closes both even when an expectation fails.
 */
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

describe('boot page in Chromium', () => {
  it('places the wordmark and glow by the canvas height', async () => {
    const c = await startClient({ TOLVEX_START_SCREEN: 'boot' });
    // One browser profile: its first page trades the launch code, the second has the session cookie.
    const profile = await browser.newContext();
    try {
      for (const [height, top, glow] of [
        [659, 74, 112],
        [859, 134, 172],
      ]) {
        const page = await profile.newPage();
        await page.setViewportSize({ width: 400, height });
        await page.goto(c.url);
        await page.getByTestId('boot-page').waitFor();
        const canvas = await page.getByTestId('canvas').boundingBox();
        const mark = await page.getByTestId('boot-wordmark').boundingBox();
        const halo = await page.getByTestId('boot-glow').boundingBox();
        // A missing box gives -1, which matches none of the expected offsets, so an element that
        // is not visible fails the comparison instead of throwing. Precision 0 accepts a
        // difference below half a pixel.
        expect(mark && canvas ? mark.y - canvas.y : -1).toBeCloseTo(top, 0);
        expect(halo && canvas ? halo.y + halo.height / 2 - canvas.y : -1).toBeCloseTo(glow, 0);
        expect(await page.getByTestId('boot-count').textContent()).toBe('正在准备 1/3');
        await page.waitForTimeout(700);
        await page.screenshot({ path: artifactPath(`boot-${height}.png`) });
        await page.close();
      }
    } finally {
      await profile.close();
      await c.stop();
    }
  });
});
