/*
 * Takes the advanced settings, the domain rules and the per-application rules through a real
 * Chromium page and checks both what is shown and what ends up on disk. One browser and one
 * signed-in home serve the whole suite, so what one case leaves in settings.json is still there
 * when the next client starts. Each case starts its own client processes on that home, works the
 * page by test ids, and asks in a finally block that the process stops with code 0. The first case
 * follows the data from the input box to settings.json and on, through a second client, to
 * tolvex-run.json.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifactPath, launchChromium } from '../support/chromium';
import { startClient } from '../support/client-process';
import { desktopApps } from '../support/desktop-apps';
import { type SignedInHome, signedInHome } from '../support/signed-in-home';
import { cur, settled, shots } from '../support/page-shots';
import { pixelsAt, sameColour } from '../support/pixels';

let browser: Browser;
let fixture: SignedInHome;

beforeAll(async () => {
  browser = await launchChromium();
  fixture = await signedInHome('rules');
});
afterAll(async () => {
  // Either variable is still unset when beforeAll failed part-way; the optional calls then keep a
  // second error from covering the first.
  await browser?.close();
  await fixture?.close();
});

describe('advanced settings, domain rules and per-application rules in Chromium', () => {
  it('saves domain rules and an excluded application, and the next run configuration holds both', async () => {
    const dir = join(fixture.home, 'tolvex');
    const xdg = await desktopApps(join(fixture.home, 'desktop'));
    // The desktop variables are spread last, so they win over a variable of the same name from the
    // fixture.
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
      // One bad name refuses the whole entry: the message names the bad one alone, yet a.example
      // is not among the chips checked further down either.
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
      // Two clicks on the same chip, one before and one after the picture, leave the list as it
      // was: direct.example is still in the saved value.
      await cur(page).getByTestId('rules-chip').first().click();
      await shots(page, 'rules-direct');
      await cur(page).getByTestId('rules-chip').first().click();
      // The locator made on the first tab works on this one too, because Playwright looks its
      // element up again at each use.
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
      // The file is read right after this wait, without polling, so the new values must be on disk
      // by the time the advanced page is back.
      await cur(page).getByTestId('advanced-page').waitFor();

      const settings = JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8'));
      // A list is stored as one string with a line break between entries, in the order they were
      // typed.
      expect(settings.direct).toBe('direct.example\nwww.site.example');
      expect(settings.proxy).toBe('via-proxy.example');
      // The row showed the label Editor; what is stored is the application's id, and the list
      // without a pick is stored as an empty string.
      expect(settings['apps-direct']).toBe('org.example.Editor');
      expect(settings['apps-proxy']).toBe('');
    } finally {
      expect(await c.stop()).toBe(0);
    }

    // A new process on the same home has nothing of the first one in memory, so the rules it puts
    // into its run configuration come from disk.
    const next = await startClient({ ...env, TOLVEX_START_SCREEN: 'main' }, fixture.home);
    try {
      const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
      await page.goto(next.url);
      await page.getByTestId('main-page').waitFor();
      await page.getByTestId('power-disc').click();
      await expect.poll(() => page.getByTestId('status-toast').textContent(), { timeout: 30_000 }).toBe('连接成功');
      const run = JSON.parse(readFileSync(join(dir, 'tolvex-run.json'), 'utf8'));
      const rules = run.route.rules as { domain_suffix?: string[]; outbound?: string }[];
      // The position of the rule and its further fields are left open, but the suffixes must be
      // exactly these two in this order.
      expect(rules).toContainEqual(
        expect.objectContaining({ domain_suffix: ['direct.example', 'www.site.example'], outbound: 'direct' }),
      );
      expect(rules).toContainEqual(
        expect.objectContaining({ domain_suffix: ['via-proxy.example'], outbound: 'proxy' }),
      );
      // The application picked as direct becomes no route rule here: it is looked for in the
      // exclusion list of the tun inbound.
      const tun = (run.inbounds as { type: string; exclude_package?: string[] }[]).find((i) => i.type === 'tun');
      expect(tun?.exclude_package).toEqual(['org.example.Editor']);
      await page.waitForTimeout(2200);
      // The same disc works both ways: the first click connected, this one disconnects, and the
      // poll passes once the toast's text has changed.
      await page.getByTestId('power-disc').click();
      await expect.poll(() => page.getByTestId('status-toast').textContent(), { timeout: 10_000 }).toBe('已断开连接');
    } finally {
      expect(await next.stop()).toBe(0);
    }
  }, 120_000);

  it('the rules input grows with its text, wrapped lines included, from one line to three', async () => {
    const c = await startClient({ ...fixture.env, TOLVEX_START_SCREEN: 'rules' }, fixture.home);
    try {
      const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
      await page.goto(c.url);
      const input = cur(page).getByTestId('rules-input');
      await input.waitFor();
      const size = () =>
        input.evaluate((e) => ({ height: e.getBoundingClientRect().height, scrolls: e.scrollHeight > e.clientHeight }));
      const line = 13.5 * 1.4;
      // Measured before anything is filled in. Comparing against it cancels out padding and
      // border, so the checks below deal with text lines alone.
      const one = (await size()).height;
      const many = Array.from({ length: 24 }, (_, i) => `site-${i}.example`);
      // The cases run in this order on one box, so the empty text at the end also proves that it
      // shrinks back from three lines to one. Past three lines the height stays and the box
      // scrolls instead.
      for (const [text, lines, scrolls] of [
        ['a.example', 1, false],
        ['a.example\nb.example', 2, false],
        // Pasted with blanks: no new line in it, yet it wraps.
        [many.slice(0, 3).join(' '), 2, false],
        [many.join(' '), 3, true],
        [many.slice(0, 6).join('\n'), 3, true],
        ['', 1, false],
      ] as const) {
        await input.fill(text);
        // The height may follow the text a moment later, hence the poll; the scroll state is read
        // once the height is right. Zero digits allow a difference below half a pixel.
        await expect
          .poll(async () => (await size()).height - one, { message: text })
          .toBeCloseTo((lines - 1) * line, 0);
        expect((await size()).scrolls, text).toBe(scrolls);
      }
      await shots(page, 'rules-input-full');
    } finally {
      expect(await c.stop()).toBe(0);
    }
  }, 60_000);

  it('per-application rules: a stored pick shows its icon, the band and fill reach the window edges, an empty list says so', async () => {
    const file = join(fixture.home, 'tolvex', 'settings.json');
    // Merges into the stored settings instead of replacing them, so the keys written by earlier
    // cases survive. Both calls come before a client is started, which then finds the new value in
    // the file.
    const store = (over: Record<string, string>) => {
      const now = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
      writeFileSync(file, JSON.stringify({ ...now, ...over }));
    };
    const xdg = await desktopApps(join(fixture.home, 'desktop-picked'));
    store({ 'apps-direct': 'org.example.Editor' });
    const c = await startClient({ ...fixture.env, ...xdg, TOLVEX_START_SCREEN: 'apps' }, fixture.home);
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.goto(c.url);
      await cur(page).getByTestId('apps-page').waitFor();
      // The page is shown before the host's list is there: the chip's icon is asked for once it is.
      await expect.poll(() => cur(page).getByTestId('apps-chip').getByTestId('app-icon').count()).toBe(1);
      await settled(page);
      const box = await cur(page).getByTestId('apps-page').boundingBox();
      if (!box) throw new Error('no page box');
      // The canvas has to leave a margin in the 1280 px window, or the points at x 3 and 1276
      // would not lie beside it.
      expect(box.x).toBeGreaterThan(10);
      // Beside the canvas, at both edges of the window, the colours just inside it: the band above, the fill below.
      const xs = [box.x + 2, box.x + box.width - 2, 3, 1276];
      // Four points at y 20 come first, then the same four at y 500. Within each row the two
      // inside points precede the two outside ones, which gives the slices 0-2, 2-4, 4-6 and 6-8.
      const px = await pixelsAt(
        page,
        [20, 500].flatMap((y) => xs.map((x) => [x, y] as const)),
      );
      const band = { inside: px.slice(0, 2), outside: px.slice(2, 4) };
      const fill = { inside: px.slice(4, 6), outside: px.slice(6, 8) };
      expect(band.outside.map((c, i) => sameColour(c, band.inside[i] ?? ''))).toEqual([true, true]);
      // Red from 10 to 2F, green open, blue from F0 to FF: #1A6BFF would pass.
      expect(band.inside[0]).toMatch(/^#[12][0-9A-F]{3}F[0-9A-F]$/);
      expect(fill).toEqual({ inside: ['#F5F7FB', '#F5F7FB'], outside: ['#F5F7FB', '#F5F7FB'] });
      await page.screenshot({ path: artifactPath('apps-wide.png') });
    } finally {
      expect(await c.stop()).toBe(0);
    }

    const none = join(fixture.home, 'desktop-none');
    // Both search variables point at this one empty directory, so the client finds no application
    // to list.
    mkdirSync(none, { recursive: true });
    // The pick stored above is still in the shared home and has to be cleared for a truly empty
    // page.
    store({ 'apps-direct': '' });
    const empty = await startClient(
      { ...fixture.env, XDG_DATA_HOME: none, XDG_DATA_DIRS: none, TOLVEX_START_SCREEN: 'apps' },
      fixture.home,
    );
    try {
      const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
      await page.goto(empty.url);
      await expect.poll(() => cur(page).getByTestId('apps-empty').textContent()).toBe('没有找到应用。');
      await shots(page, 'apps-empty');
    } finally {
      expect(await empty.stop()).toBe(0);
    }
  }, 60_000);
});
