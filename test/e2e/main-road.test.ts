/*
 * Walks through one whole connection in the client: connect, switch to another country, then
 * disconnect. The client runs with the environment and home folder of a signed-in fixture, and the
 * test acts only through the page. Each step depends on the state left by the one before it, so
 * the order matters. Nothing here fakes the clock, so status texts are polled with timeouts.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifactPath, launchChromium } from '../support/chromium';
import { startClient } from '../support/client-process';
import { type SignedInHome, signedInHome } from '../support/signed-in-home';

let browser: Browser;
let fixture: SignedInHome;

beforeAll(async () => {
  browser = await launchChromium();
  fixture = await signedInHome('road');
});
afterAll(async () => {
  await browser?.close();
  await fixture?.close();
});

describe('the main road in Chromium', () => {
  it('home → tap the disc → connected → tap again → disconnected', async () => {
    const c = await startClient(fixture.env, fixture.home);
    try {
      const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
      await page.goto(c.url);
      await page.getByTestId('main-page').waitFor();
      await page.screenshot({ path: artifactPath('road-home-disconnected.png') });
      await page.getByTestId('power-disc').click();
      // Polling starts right after the tap and waits up to 30 seconds, since the toast passes
      // through other texts before this one.
      await expect.poll(() => page.getByTestId('status-toast').textContent(), { timeout: 30_000 }).toBe('连接成功');
      await page.screenshot({ path: artifactPath('road-connected.png') });
      await expect.poll(() => page.getByTestId('exit-row').textContent()).toContain('自动');
      await page.waitForTimeout(2200);

      // Choosing a country while connected reconnects there.
      const cur = () => page.locator('[data-page]:not([data-leaving])');
      await cur().getByTestId('exit-row').click();
      await cur().getByTestId('regions-page').waitFor();
      await cur().getByTestId('country-JP').waitFor({ timeout: 15_000 });
      await cur().getByTestId('country-JP').click();
      await cur().getByTestId('main-page').waitFor();
      await expect.poll(() => cur().getByTestId('status-row').textContent(), { timeout: 30_000 }).toContain('已连接');
      // The exit row must name a city in the chosen country; the connected status alone would not
      // prove that the exit changed.
      await expect.poll(() => cur().getByTestId('exit-row').textContent(), { timeout: 30_000 }).toContain('东京');
      await page.screenshot({ path: artifactPath('road-reconnected-jp.png') });
      await page.waitForTimeout(2200);
      await page.getByTestId('power-disc').click();
      await expect.poll(() => page.getByTestId('status-toast').textContent()).toBe('正在断开…');
      await expect.poll(() => page.getByTestId('status-toast').textContent(), { timeout: 10_000 }).toBe('已断开连接');
      await page.screenshot({ path: artifactPath('road-disconnected.png') });
    } finally {
      // Stopping in finally ends the client even when a step fails, and also requires it to exit
      // with code 0.
      expect(await c.stop()).toBe(0);
    }
  }, 60_000);
});
