/*
 * Walks the exit, tag, region and country pages in Chromium and checks where each tap and each
 * back button leads. Both tests share one browser and one signed-in home, while each starts its
 * own client and requires it to stop with code 0. The first follows a choice of tag and country
 * through to the home screen's rows; the second checks that a visit by way of the centre does not
 * change where later back buttons go. Page changes are animated, so lookups leave out pages marked
 * as leaving, and taps made by `walk` wait for those to be gone.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifactPath, launchChromium } from '../support/chromium';
import { startClient } from '../support/client-process';
import { cur, settled } from '../support/page-shots';
import { type SignedInHome, signedInHome } from '../support/signed-in-home';

let browser: Browser;
let fixture: SignedInHome;

beforeAll(async () => {
  browser = await launchChromium();
  fixture = await signedInHome('exit');
});
afterAll(async () => {
  await browser?.close();
  await fixture?.close();
});

/** Taps each test id in turn on the page being shown, each time waiting for the screen it leads to. */
async function walk(page: Page, steps: readonly (readonly [string, string])[]): Promise<void> {
  for (const [tap, screen] of steps) {
    // A page still sliding away could cover the target or move it, so the tap waits until the
    // previous change has ended.
    await settled(page);
    // A test id can occur more than once on a page, as `country-dots` does with a set for each
    // country; the first one is enough here.
    await cur(page).getByTestId(tap).first().click();
    // Each pair is a tap and the screen it must lead to: `exit-row` with `regions` taps the exit
    // row, then polls until `data-page` reads regions.
    await expect.poll(() => cur(page).getAttribute('data-page')).toBe(screen);
  }
}

describe('the exit pages in Chromium', () => {
  it("home → exit row → regions; tag row → tags → a tag → regions → a country's nodes → the country → home", async () => {
    const c = await startClient(fixture.env, fixture.home);
    try {
      const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
      // The page being shown, not one still sliding away.
      const cur = () => page.locator('[data-page]:not([data-leaving])');
      // These two local helpers shadow the imported ones inside this test and take no page
      // argument; `walk` still uses the imported pair.
      const settled = () => expect.poll(() => page.locator('[data-leaving]').count()).toBe(0);
      await page.goto(c.url);
      await cur().getByTestId('main-page').waitFor();

      await cur().getByTestId('exit-row').click();
      await cur().getByTestId('regions-page').waitFor();
      // Counts the elements that carry the attribute, whatever its value, so this is the number of
      // countries listed: four with no tag, two once the video tag is chosen below.
      await expect.poll(() => cur().getByTestId('country-card').locator('[data-selected]').count()).toBe(4);
      await expect.poll(() => cur().getByTestId('auto-card').getAttribute('data-active')).toBe('true');
      await cur().getByTestId('top-bar-back').click();
      await cur().getByTestId('main-page').waitFor();

      await cur().getByTestId('tag-row').click();
      await cur().getByTestId('tags-page').waitFor();
      await expect
        .poll(() => cur().getByTestId('tag-group-header').allTextContents())
        .toEqual(['影音', '工具', '娱乐']);
      await settled();
      await page.screenshot({ path: artifactPath('exit-tags.png') });
      // Widened for one screenshot only and set back at once, so the steps that follow run at the
      // narrow size again.
      await page.setViewportSize({ width: 1000, height: 700 });
      await page.screenshot({ path: artifactPath('exit-tags-wide.png') });
      await page.setViewportSize({ width: 400, height: 760 });
      await cur().getByTestId('tag-video').click();

      await cur().getByTestId('regions-page').waitFor();
      await expect.poll(() => cur().getByTestId('tag-chip').textContent()).toContain('流媒体');
      // Under the tag only the nodes that serve it: Los Angeles and Tokyo.
      await expect
        .poll(() =>
          page
            .getByTestId('country-card')
            .locator('[data-selected]')
            .evaluateAll((es) => es.map((e) => e.getAttribute('data-testid'))),
        )
        .toEqual(['country-US', 'country-JP']);
      await settled();
      await page.screenshot({ path: artifactPath('exit-regions.png') });
      // The dots open the country's list of nodes, while a tap on the country itself, further
      // down, chooses it and returns home.
      await cur().getByTestId('country-JP').getByTestId('country-dots').click();

      await cur().getByTestId('country-page').waitFor();
      await expect.poll(() => cur().getByTestId('top-bar-title').textContent()).toBe('日本');
      // Nothing answers on the loopback's port 443: once measured, the node shows no bars whatever its quality.
      await expect
        .poll(() => cur().getByTestId('node-tyo').getByTestId('signal-bars').getAttribute('data-level'))
        .toBe('0');
      await settled();
      await page.screenshot({ path: artifactPath('exit-country.png') });
      await cur().getByTestId('top-bar-back').click();

      await cur().getByTestId('regions-page').waitFor();
      await cur().getByTestId('country-JP').click();
      await cur().getByTestId('main-page').waitFor();
      // Both rows are checked because choosing a country must keep the tag it was found under.
      await expect.poll(() => cur().getByTestId('exit-row').textContent()).toContain('日本');
      await expect.poll(() => cur().getByTestId('tag-row').textContent()).toContain('流媒体');

      // Back from a country's nodes and back again leaves the regions for where they were opened from.
      await walk(page, [
        ['exit-row', 'regions'],
        ['country-dots', 'country'],
        ['top-bar-back', 'regions'],
        ['top-bar-back', 'main'],
      ]);
    } finally {
      expect(await c.stop()).toBe(0);
    }
  }, 60_000);

  it("after the centre's exit row, the tags and the regions opened from home lead back home", async () => {
    const c = await startClient(fixture.env, fixture.home);
    try {
      const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
      await page.goto(c.url);
      await cur(page).getByTestId('main-page').waitFor();
      // Regions is entered twice, from the centre and from the tags. Its back button leads to the
      // centre the first time and home the second, so the earlier way in must not linger.
      await walk(page, [
        ['menu', 'center'],
        ['center-row-exit', 'regions'],
        ['top-bar-back', 'center'],
        ['top-bar-back', 'main'],
        ['tag-row', 'tags'],
        ['top-bar-back', 'main'],
        ['tag-row', 'tags'],
        ['native-ip-card', 'regions'],
        ['top-bar-back', 'main'],
      ]);
    } finally {
      expect(await c.stop()).toBe(0);
    }
  }, 60_000);
});
