/*
 * Drives a built test page through its visual states in Chromium and checks attributes and takes
 * screenshots at chosen moments. Setup builds the page into a temporary folder, serves it from a
 * local HTTP server and launches one browser that the tests share. Each test opens its own page
 * with a starting view, sends partial view updates through a harness object on the window, then
 * steps a paused clock forward from a mark. Because time stands still between steps, an animation
 * stage is reached by an exact number of milliseconds, and those steps must go forward in order.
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
import type { ModelView } from '../../src/shared/model-view';
import { artifactPath, launchChromium } from '../support/chromium';

// The home screen harness, built for this run, fed scripted views on a fake clock and shot frame by frame.
let dir = '';
/**
 * Both stay unset if setup fails early, which is why teardown guards them.
 */
let server: Server;
let browser: Browser;
let url = '';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'uz-main-harness-'));
  // The outDir override sends the bundle to the temporary folder, which teardown later deletes.
  await build({ configFile: resolve('test/main-harness/vite.config.ts'), build: { outDir: dir } });
  server = createServer((req, res) => {
    // A rejected file read ends as a 500 answer, so the browser's request finishes and the
    // rejection is handled.
    serveStatic(dir, req, res).catch(() => res.writeHead(500).end());
  });
  // Port 0 lets the system pick a free port. The real number exists only once listening has
  // started, so the URL is built after this wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  // The browser closes first because the server's close callback waits for open connections to
  // end. With no server the promise resolves at once, so the folder is still removed.
  await new Promise<void>((ok) => (server ? server.close(() => ok()) : ok()));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const START = Date.UTC(2025, 0, 1);

/**
 * The part of window.harness that the helpers below rely on. The calls run inside the page, so
 * arguments and results have to survive serialization.
 */
interface Harness {
  push(patch: Partial<ModelView>): void;
  pushAll(patches: Partial<ModelView>[]): void;
  calls(): unknown[][];
  ground(): boolean | null;
}

/**
 * Gives each call its own browser context, so no page state carries over between tests. The page
 * comes back with fonts loaded, the first view drawn and the clock paused.
 */
async function open(first: Partial<ModelView> = {}, size = { width: 400, height: 760 }): Promise<Page> {
  const context = await browser.newContext({ viewport: size, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Time moves only when the test moves it.
  await page.clock.install({ time: START });
  // The clock is installed and paused before navigation, so the page's scripts see the fake time
  // from their first line.
  await page.clock.pauseAt(START + 1000);
  // The first view travels as JSON in the query string, so it is there at load and needs no push.
  await page.goto(`${url}?view=${encodeURIComponent(JSON.stringify(first))}`);
  await page.getByTestId('main-page').waitFor();
  // Mapping to undefined keeps the FontFaceSet from being sent back as the result of evaluate.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Timers and frames queued by the first render need clock time to run; without this step they
  // would stay pending.
  await page.clock.runFor(50);
  // The map holds the same array the listener appends to, so errors raised later in the test are
  // still seen by done().
  pageErrors.set(page, errors);
  return page;
}

const pageErrors = new Map<Page, string[]>();
/** Closes a page that must have raised no error. */
async function done(page: Page): Promise<void> {
  expect(pageErrors.get(page)).toEqual([]);
  await page.context().close();
}

const push = (page: Page, patch: Partial<ModelView>) =>
  page.evaluate((p) => (window as unknown as { harness: Harness }).harness.push(p), patch);
const ground = (page: Page) => page.evaluate(() => (window as unknown as { harness: Harness }).harness.ground());
const attr = (page: Page, id: string, name: string) => page.getByTestId(id).getAttribute(name);
const shot = async (page: Page, name: string) => {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: artifactPath(`main-${name}.png`) });
};

/** Moves the fake clock to `ms` after the mark. */
async function at(page: Page, mark: { t: number }, ms: number): Promise<void> {
  // Time is read from the page's fake clock, so the step is the remaining distance and not the
  // full offset. With a mark at 2000, ms 350 and the clock at 2100, the target is 2350 and the
  // clock runs 250.
  const now = await page.evaluate(() => performance.now());
  const target = mark.t + ms;
  // A target already reached does nothing, as the clock cannot go back. Callers must therefore ask
  // for rising times.
  if (target > now) await page.clock.runFor(target - now);
}
const mark = async (page: Page) => ({ t: await page.evaluate(() => performance.now()) });

describe('home screen animations in Chromium', () => {
  it('connects: spinner, success sequence, ripple to blue and the connected look', async () => {
    const page = await open();
    expect(await attr(page, 'main-page', 'data-ground')).toBe('dark');
    expect(await ground(page)).toBe(false);
    await shot(page, 'disconnected');

    await push(page, { busy: true, statusText: '加载节点…', statusLine: '加载节点…' });
    const c = await mark(page);
    expect(await attr(page, 'disc', 'data-content')).toBe('connecting');
    await at(page, c, 100);
    await shot(page, 'connect-0.10');
    await at(page, c, 350);
    await shot(page, 'connect-0.35');
    await at(page, c, 1300);
    await push(page, { statusText: '检查可用性…', statusLine: '检查可用性…' });
    await shot(page, 'connect-1.30');

    // The clock does not move between these three pushes, so they all land on the same instant as
    // the mark taken after them.
    await push(page, { justConnected: true, statusText: '', statusLine: '连接成功' });
    await push(page, { connected: true });
    await push(page, { busy: false });
    const s = await mark(page);
    expect(await attr(page, 'disc', 'data-content')).toBe('done');
    for (const t of [0.15, 0.6, 1.1, 1.3, 1.6]) {
      await at(page, s, t * 1000);
      await shot(page, `success-${t.toFixed(2)}`);
    }
    // The clock stands at 1600 ms here, before the ripple. The checks at 1840 and 1990 then catch
    // it running and finished, which brackets the change of ground.
    expect(await attr(page, 'main-page', 'data-rippling')).toBe('false');
    await at(page, s, 1840);
    expect(await attr(page, 'main-page', 'data-rippling')).toBe('true');
    expect(await attr(page, 'ripple', 'data-to')).toBe('blue');
    await shot(page, 'success-1.84');
    await at(page, s, 1990);
    expect(await attr(page, 'main-page', 'data-rippling')).toBe('false');
    expect(await attr(page, 'main-page', 'data-ground')).toBe('blue');
    expect(await ground(page)).toBe(true);
    // Clearing justConnected is what takes the disc from the success sequence to its idle look.
    await push(page, { justConnected: false, statusLine: '' });
    await page.clock.runFor(50);
    expect(await attr(page, 'disc', 'data-content')).toBe('idle');
    expect(await attr(page, 'disc-glyph', 'data-ring')).toBe('#FFFFFF');
    await shot(page, 'connected');
    await done(page);
  });

  it('disconnects: dots bounce until the stop ends, then the dark glyph regrows under a ripple to dark', async () => {
    const page = await open({ connected: true, settings: { speed: true }, speedText: '↓ 2.0 MB/s   ↑ 10 KB/s' });
    expect(await attr(page, 'main-page', 'data-ground')).toBe('blue');
    expect(await ground(page)).toBe(true);
    await shot(page, 'connected-speed');

    await push(page, { busy: true, disconnecting: true, message: '正在断开...', statusLine: '正在断开…' });
    const d = await mark(page);
    expect(await attr(page, 'disc', 'data-content')).toBe('dots');
    for (const t of [0.05, 0.2, 1.0]) {
      await at(page, d, t * 1000);
      await shot(page, `disconnect-${t.toFixed(2)}`);
    }
    // The stop is held open for 2100 ms, longer than the last dots shot, before the view reports
    // its end.
    await at(page, d, 2100);
    await push(page, { disconnecting: false, busy: false, connected: false, message: '' });
    await push(page, { disconnected: true, statusLine: '已断开连接' });
    // The end sequence is timed from its own mark, because the length of the stop before it is set
    // by the test.
    const e = await mark(page);
    expect(await attr(page, 'disc', 'data-content')).toBe('end');
    expect(await attr(page, 'ripple', 'data-to')).toBe('dark');
    for (const t of [0.05, 0.2]) {
      await at(page, e, t * 1000);
      await shot(page, `end-${t.toFixed(2)}`);
    }
    await at(page, e, 500);
    expect(await attr(page, 'disc', 'data-content')).toBe('idle');
    expect(await attr(page, 'main-page', 'data-ground')).toBe('dark');
    expect(await ground(page)).toBe(false);
    await shot(page, 'end-0.50');
    await done(page);
  });

  it('lays out a wide window with bleed and a tall phone canvas', async () => {
    for (const [name, size] of [
      ['wide', { width: 1280, height: 800 }],
      ['tall', { width: 400, height: 900 }],
    ] as const) {
      const page = await open(
        {
          connected: true,
          statusLine: '',
          exitLabel: '自动：洛杉矶-VIP101',
          badgeCountry: 'US',
          vipLine: 'VIP会员： 29天',
          remote: { at: 0 },
        },
        size,
      );
      expect(await attr(page, 'top-row', 'data-wide')).toBe(name === 'wide' ? 'true' : 'false');
      await shot(page, `layout-${name}`);
      await done(page);
    }
  });
});
