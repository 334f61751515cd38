import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { artifactPath } from './chromium';

/** The page being shown, not one still sliding away. */
export const cur = (page: Page) => page.locator('[data-page]:not([data-leaving])');

/** Waits until no page is sliding away. */
export const settled = (page: Page) => expect.poll(() => page.locator('[data-leaving]').count()).toBe(0);

/** Phone (400 × 760) and wide (1000 × 700) screenshots of the page as it is now, "NAME.png" and "NAME-wide.png". */
export async function shots(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: artifactPath(`${name}.png`) });
  await page.setViewportSize({ width: 1000, height: 700 });
  await settled(page);
  await page.screenshot({ path: artifactPath(`${name}-wide.png`) });
  await page.setViewportSize({ width: 400, height: 760 });
}
