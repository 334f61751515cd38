/*
 * Builds the gallery page with Vite into a temporary folder, serves it from a loopback port and
 * checks the kit's parts in Chromium by screenshot, attribute and computed style. All tests share
 * one page that is loaded once, so a click in one test is still in effect in the next, and the
 * shots of sections at rest have to come first. Errors the page raises gather in one list from
 * before loading on, and two of the tests require it to be empty.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic } from '../../src/bridge/static-files';
import { artifactPath, launchChromium } from '../support/chromium';

// The kit gallery, built for this run only, served on loopback and shot section by section for review.
let dir = '';
let server: Server;
let browser: Browser;
let page: Page;
let url = '';
const pageErrors: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'uz-gallery-'));
  // The config path is resolved against the working directory, so the run has to start at the
  // project root.
  await build({ configFile: resolve('test/ui-gallery/vite.config.ts'), build: { outDir: dir } });
  server = createServer((req, res) => {
    serveStatic(dir, req, res).catch(() => res.writeHead(500).end());
  });
  // Port 0 lets the system pick a free port, which can be read from the server only after it is
  // listening.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, deviceScaleFactor: 2 });
  page = await context.newPage();
  // Both listeners go on before the page is opened, so errors raised while it loads are caught
  // too.
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) pageErrors.push(m.text());
  });
  // Installed before the page loads so that its scripts get the controlled timers, which later
  // tests move forward with runFor.
  await page.clock.install();
  await page.goto(url);
  await page.waitForSelector('[data-testid="g-icons"]');
  // The promise yields a FontFaceSet; mapping it to undefined leaves nothing to send back from the
  // page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
});

afterAll(async () => {
  await browser?.close();
  // The server is closed after the browser, whose open connections could otherwise hold up the
  // close. When the setup failed before creating it, the promise resolves at once.
  await new Promise<void>((ok) => (server ? server.close(() => ok()) : ok()));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const finishAnimations = () =>
  page.evaluate(() => {
    // Jumps running animations to their end state, so a shot does not depend on how far they had
    // got.
    for (const a of document.getAnimations()) a.finish();
  });

/**
 * The second argument names the picture apart from its section, so one section can be shot in
 * several states without overwriting: "fields" gives ui-fields.png at rest and
 * ui-fields-soft-focused.png later.
 */
async function shoot(section: string, name = section): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.locator(`[data-testid="g-${section}"]`).screenshot({ path: artifactPath(`ui-${name}.png`) });
}

describe('kit gallery in Chromium', () => {
  it('shoots every section at rest', async () => {
    for (const id of [
      'type',
      'topbar',
      'rows',
      'switch',
      'segmented',
      'buttons',
      'fields',
      'badges',
      'flags',
      'tiles',
      'brand-dark',
      'brand-light',
      'sheet',
      'scaled',
      'icons',
      'frame-short',
      'frame-long',
      'frame-bleed',
    ]) {
      await shoot(id);
    }
    expect(pageErrors).toEqual([]);
  });

  it('fits the page frame rows to the room', async () => {
    const rowHeight = (id: string) =>
      page.locator(`[data-testid="g-${id}"] [data-testid="page-frame"]`).getAttribute('data-row-height');
    expect(await rowHeight('frame-short')).toBe('56');
    expect(await rowHeight('frame-long')).toBe('44');
    const firstRow = page.locator('[data-testid="g-frame-long"] [data-testid="nav-row"]').first();
    // Measures the laid-out row as well, since the attribute alone would not show that the height
    // was applied.
    expect(await firstRow.evaluate((e) => (e as HTMLElement).offsetHeight)).toBe(44);
  });

  it('sizes painted canvases for scale × pixel ratio', async () => {
    const stores = await page
      .locator('[data-testid="dot-map"]')
      .evaluateAll((els) => els.map((e) => [(e as HTMLCanvasElement).width, (e as HTMLCanvasElement).height]));
    // deviceScaleFactor 2: 400 × 240 at canvas scale 1, and at canvas scale 2.
    expect(stores).toEqual([
      [800, 480],
      [1600, 960],
    ]);
  });

  it('draws icons from path data and uses the kit fonts', async () => {
    const icons = await page.locator('[data-testid="g-icons"] svg[data-icon] path').count();
    expect(icons).toBeGreaterThanOrEqual(70);
    const family = await page
      .locator('[data-testid="g-rows"] [data-testid="row-title"]')
      .first()
      .evaluate((e) => getComputedStyle(e).fontFamily);
    expect(family.startsWith('Barlow')).toBe(true);
    // The computed family tells only what the style asks for; this asks the browser whether the
    // face for weight 600 is ready.
    const loaded = await page.evaluate(() => document.fonts.check('600 15px Barlow'));
    expect(loaded).toBe(true);
  });

  it('shows the click cursor only where a tap does something', async () => {
    const cursor = (sel: string) =>
      page
        .locator(sel)
        .first()
        .evaluate((e) => getComputedStyle(e).cursor);
    const buttons = '[data-testid="g-buttons"] [data-testid="button"]';
    expect(await cursor(buttons)).toBe('pointer');
    // The third button stands for one that does nothing on a tap, so it must not show the pointer.
    expect(
      await page
        .locator(buttons)
        .nth(2)
        .evaluate((e) => getComputedStyle(e).cursor),
    ).toBe('auto');
  });

  it('shoots the text field states', async () => {
    await page.locator('[data-testid="f-soft"] input').click();
    await finishAnimations();
    await shoot('fields', 'fields-soft-focused');
    await page.locator('[data-testid="f-password"] [data-testid="field-eye"]').click();
    await page.locator('[data-testid="f-password"] input').click();
    await finishAnimations();
    expect(await page.locator('[data-testid="f-password"] input').getAttribute('type')).toBe('text');
    await shoot('fields', 'fields-password-revealed');
    // Playwright would wait for a disabled input to become enabled; force sends the click anyway,
    // to show that it does not move the focus there.
    await page.locator('[data-testid="f-disabled"] input').click({ force: true });
    const focused = await page.evaluate(() =>
      document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'),
    );
    expect(focused).not.toBe('f-disabled');
  });

  it('shoots the switches after a tap', async () => {
    await page.locator('[data-testid="g-rows"] [data-testid="switch"]').first().click();
    await finishAnimations();
    await shoot('rows', 'rows-toggled');
  });

  it('shows the announcement held and mid-marquee', async () => {
    await page.clock.runFor(1600);
    await finishAnimations();
    await page.evaluate(() => {
      // Index 1 is the second announcement on the page. Its animations are paused before their
      // time is set, so the picture holds still: a duration of 10000 ms would be frozen at 3000.
      const runner = document.querySelectorAll('[data-testid="announcement-text"]')[1];
      for (const a of runner?.getAnimations() ?? []) {
        a.pause();
        a.currentTime = Number(a.effect?.getTiming().duration ?? 0) * 0.3;
      }
    });
    await shoot('announce');
    // Animation-end events arrive in real time, so a loaded machine may need a moment.
    await expect
      .poll(
        () =>
          page
            .locator('[data-testid="announcement"]')
            .evaluateAll((els) => els.every((e) => ['shown', 'in'].includes(e.getAttribute('data-phase') ?? ''))),
        { timeout: 10_000 },
      )
      .toBe(true);
  });

  it('opens the confirm card and answers', async () => {
    await page.locator('[data-testid="open-confirm"]').click();
    await page.waitForSelector('[data-testid="confirm-card"]');
    // Moves the page's timers on by 300 ms, ends the animations, then gives the browser a short
    // real pause before the shot.
    await page.clock.runFor(300);
    await finishAnimations();
    await page.waitForTimeout(50);
    await shoot('confirm');
    // Clicks near the barrier's corner, away from its middle, where Playwright would click by
    // default. The card must remain: a tap outside is no answer.
    await page.locator('[data-testid="confirm-barrier"]').click({ position: { x: 5, y: 5 } });
    expect(await page.locator('[data-testid="confirm-card"]').count()).toBe(1);
    await page.locator('[data-testid="confirm-yes"]').click();
    await expect.poll(() => page.locator('[data-testid="confirm-answer"]').textContent()).toBe('true');
    // The list is never emptied, so this covers errors from the earlier tests as well.
    expect(pageErrors).toEqual([]);
  });
});
