/*
 * Has the fake service refuse the template of every node in its catalog, then connects through the
 * page in Chromium and checks that the refusal text reaches the status row as an error. The
 * browser and the signed-in home are opened once for the file, while the test starts and stops its
 * own client process.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifactPath, launchChromium } from '../support/chromium';
import { startClient } from '../support/client-process';
import { type SignedInHome, saveDeviceKey, signedInHome } from '../support/signed-in-home';

let browser: Browser;
let fixture: SignedInHome;

beforeAll(async () => {
  browser = await launchChromium();
  fixture = await signedInHome('refusal');
  saveDeviceKey(fixture);
});
afterAll(async () => {
  await browser?.close();
  await fixture?.close();
});

describe('a template refusal in Chromium', () => {
  it('ends the connect with the server’s text in the status row, as an error', async () => {
    const refusal = '账号节点太多，请联系客服。';
    // With every node refused, the result does not hang on which node the connect picks. The ids
    // go through String because the map is keyed by text, while a catalog id can be a number, such
    // as 12.
    for (const n of fixture.server.state.catalog.nodes) {
      fixture.server.state.catalog.refusals.set(String((n as { id: unknown }).id), refusal);
    }
    const c = await startClient(fixture.env, fixture.home);
    try {
      const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
      await page.goto(c.url);
      await page.getByTestId('main-page').waitFor();
      await page.getByTestId('power-disc').click();
      const text = page.getByTestId('status-text');
      await expect.poll(() => text.textContent(), { timeout: 30_000 }).toBe(refusal);
      expect(await text.getAttribute('data-error')).toBe('true');
      await page.screenshot({ path: artifactPath('home-template-refused.png') });
    } finally {
      expect(await c.stop()).toBe(0);
    }
  });
});
