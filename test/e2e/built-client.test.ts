import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installStandInCore } from '../../tools/core/install';
import { launchChromium } from '../support/chromium';
import { startClient } from '../support/client-process';
import { type SignedInHome, signedInHome } from '../support/signed-in-home';

let browser: Browser;
let fixture: SignedInHome;

beforeAll(async () => {
  browser = await launchChromium();
  fixture = await signedInHome('built');
  // The stand-in core as "npm run build" bundled it, like the demo runs it.
  installStandInCore(join(fixture.home, 'tolvex'), { built: true });
});
afterAll(async () => {
  await browser?.close();
  await fixture?.close();
});

describe('the built Node side', () => {
  it('the bundled client under plain node serves the window and connects through the bundled core', async () => {
    const c = await startClient(fixture.env, fixture.home, { built: true });
    try {
      const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
      await page.goto(c.url);
      await page.getByTestId('main-page').waitFor();
      await page.getByTestId('power-disc').click();
      await expect.poll(() => page.getByTestId('status-toast').textContent(), { timeout: 30_000 }).toBe('连接成功');
    } finally {
      // Stopping in the finally block ends the client even after a failed step. The exit code is
      // part of the test: a client that connects but ends with an error still fails.
      expect(await c.stop()).toBe(0);
    }
  }, 60_000);
});
