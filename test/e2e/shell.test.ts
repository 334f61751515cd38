/*
 * Tests the client's shell in Chromium: which screen it starts on, how Back and Escape move, who
 * may open the bridge, and what the page shows once the process is gone. The helper client starts
 * a process and notes it in running, and open loads its launch address in a page. After each case
 * the processes still noted are stopped, so a case that stops one itself also takes it off the
 * list. The session cases turn on the launch code, which is traded once for a cookie that the
 * WebSocket bridge then asks for.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { launchPage } from '../../src/host/window';
import { artifactPath, cookieOf, launchChromium } from '../support/chromium';
import { bridgePeer, type ClientProcess, startClient } from '../support/client-process';

let browser: Browser;
const running: ClientProcess[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  // Emptying the list in the same step leaves nothing for the next case to stop a second time.
  for (const c of running.splice(0)) await c.stop();
});

async function client(env: Record<string, string> = {}, home?: string): Promise<ClientProcess> {
  const c = await startClient(env, home);
  running.push(c);
  return c;
}

async function open(c: ClientProcess, size = { width: 400, height: 760 }): Promise<Page> {
  // A page made directly on the browser gets a context of its own, so it shares no cookies with
  // other pages. Cases that need two pages in one profile call newContext instead.
  const page = await browser.newPage({ viewport: size });
  await page.goto(c.url);
  return page;
}

/** The page that is shown and not fading out; `data-page` names its screen. */
const shownScreen = (page: Page) => page.locator('.uz-page:not([data-leaving])');

/** The status of a WebSocket upgrade: 101 when it opened. */
function attempt(url: string, origin: string, headers: Record<string, string> = {}): Promise<number> {
  // Made from Node, not from a page, because a page cannot choose its own Origin, Host or Cookie
  // header. A refusal resolves with its HTTP status, such as 403, and a failure without an HTTP
  // answer with -1. The first resolve counts; later ones have no effect.
  return new Promise<number>((resolve) => {
    const ws = new WebSocket(url, { origin, headers });
    ws.once('unexpected-response', (_q, res) => resolve(res.statusCode ?? 0));
    ws.once('open', () => {
      ws.close();
      resolve(101);
    });
    ws.once('error', () => resolve(-1));
  });
}

describe('the client in a real browser', () => {
  it('starts on the sign-in screen without a template, and on the home screen with one', async () => {
    const c = await client();
    const page = await open(c);
    await expect.poll(() => shownScreen(page).getAttribute('data-page')).toBe('login');
    await page.screenshot({ path: artifactPath('shell-login.png') });
    await page.close();
    await c.stop();
    // Just one process has been noted so far, so the last entry is the one stopped above.
    running.pop();

    // The second start uses the first one's home again, so the template file written here is what
    // moves the start from the sign-in screen to the home screen.
    const home = c.home;
    mkdirSync(join(home, 'tolvex'), { recursive: true });
    writeFileSync(join(home, 'tolvex', 'tolvex-template.json'), 'VXE1:');
    const signedIn = await client({}, home);
    const page2 = await open(signedIn, { width: 1280, height: 800 });
    await expect.poll(() => shownScreen(page2).getAttribute('data-page')).toBe('main');
    expect(await page2.locator('.uz-app').getAttribute('data-layout')).toBe('wide');
    await page2.screenshot({ path: artifactPath('shell-main-wide.png') });
  });

  it('starts on the screen the variable names; Back and Escape go back, on main they do nothing', async () => {
    const c = await client({ TOLVEX_START_SCREEN: 'settings' });
    const page = await open(c);
    await expect.poll(() => shownScreen(page).getAttribute('data-page')).toBe('settings');
    // Settings was the first screen shown, yet Back leads to main, so the page must have a history
    // entry for main beneath it.
    await page.goBack();
    await expect.poll(() => shownScreen(page).getAttribute('data-page')).toBe('main');
    await page.goBack();
    await page.keyboard.press('Escape');
    // A poll would pass at once, as main is already shown; the pause gives a wrong move the time
    // to appear.
    await page.waitForTimeout(300);
    expect(await shownScreen(page).getAttribute('data-page')).toBe('main');
  });

  it('follows the model across screens with a cross-fade, and Escape goes back', async () => {
    const c = await client({ TOLVEX_START_SCREEN: 'main' });
    const page = await open(c);
    await expect.poll(() => shownScreen(page).getAttribute('data-page')).toBe('main');
    // A second peer on the bridge with the page's session.
    const ws = await bridgePeer(c, await cookieOf(page));
    ws.send(JSON.stringify({ t: 'call', id: 1, op: 'go', args: ['tools'] }));
    await expect.poll(() => shownScreen(page).getAttribute('data-page')).toBe('tools');
    // The old page fades out and is then removed.
    await expect.poll(() => page.locator('.uz-page').count()).toBe(1);
    ws.send(JSON.stringify({ t: 'call', id: 2, op: 'go', args: ['about'] }));
    await expect.poll(() => shownScreen(page).getAttribute('data-page')).toBe('about');
    // The path was main, tools, about, so two presses of Escape retrace it in reverse.
    await page.keyboard.press('Escape');
    await expect.poll(() => shownScreen(page).getAttribute('data-page')).toBe('tools');
    await page.keyboard.press('Escape');
    await expect.poll(() => shownScreen(page).getAttribute('data-page')).toBe('main');
    ws.close();
  });

  it('opens the bridge from the launch code once; copies of the code, other origins and hosts are refused', async () => {
    const c = await client();
    const code = new URL(c.url).searchParams.get('code') ?? '';
    // Sixty-four hex digits, which is 32 bytes.
    expect(code).toMatch(/^[0-9a-f]{64}$/);
    // The context is kept by name because a page of another origin is opened in the same profile
    // later on.
    const profile = await browser.newContext();
    const page = await profile.newPage();
    await page.goto(c.url);
    await expect.poll(() => shownScreen(page).getAttribute('data-page')).toBe('login');
    // The code left the address bar; the session is an HttpOnly cookie the page's script cannot read.
    expect(page.url()).toBe(`${c.origin}/`);
    const [session] = await page.context().cookies();
    expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict' });
    expect(await page.evaluate('document.cookie')).toBe('');

    const bridge = `ws://127.0.0.1:${c.port}/bridge`;
    const cookie = await cookieOf(page);
    // The accepted case comes first: with this cookie and origin the bridge opens, so the two
    // refusals after it are due to the one header each of them changes.
    expect(await attempt(bridge, c.origin, { cookie })).toBe(101);
    expect(await attempt(bridge, 'http://localhost:8080', { cookie })).toBe(403);
    expect(await attempt(bridge, c.origin, { cookie, host: `evil.example:${c.port}` })).toBe(403);
    // The code copied from a command line opens nothing: not as a token, not as the cookie, not traded again.
    expect(await attempt(`${bridge}?token=${code}`, c.origin)).toBe(403);
    expect(await attempt(bridge, c.origin, { cookie: `${session.name}=${code}` })).toBe(403);
    // Without manual redirects fetch would follow an answer on its own; the status and the missing
    // cookie must be those of this very request.
    const again = await fetch(c.url, { redirect: 'manual' });
    expect(again.status).toBe(403);
    expect(again.headers.get('set-cookie')).toBeNull();

    // A reload keeps the session and reconnects.
    await page.reload();
    await expect.poll(() => shownScreen(page).getAttribute('data-page')).toBe('login');
    expect(await page.getByTestId('link-state').count()).toBe(0);

    // A second window with the used address says it was opened before and how to get one, and opens nothing.
    const second = await browser.newPage();
    const upgrades: string[] = [];
    // Listening starts before the navigation, or an early WebSocket would be missed.
    second.on('websocket', (ws) => upgrades.push(ws.url()));
    await second.goto(c.url);
    await second.getByText('此窗口已经打开过了').waitFor();
    expect(await second.textContent('body')).toContain('请重新启动客户端');
    await second.waitForTimeout(500);
    expect(upgrades).toEqual([]);

    // A page of the client's origin without its session says where to open the window from and stops retrying.
    await second.goto(`${c.origin}/`);
    await expect
      .poll(() => second.getByTestId('link-state').textContent())
      .toBe('请从客户端打开此窗口：使用客户端启动时打印的地址。');
    // Attempts made up to the message are allowed; what counts is that their number stays the same
    // for the next second and a half.
    const tried = upgrades.length;
    await second.waitForTimeout(1500);
    expect(upgrades.length).toBe(tried);

    // A page of another origin beside the window, in its browser profile, cannot drive the model either.
    const other = await profile.newPage();
    // The answer is given by the test itself, so the host name need not exist.
    await other.route('http://other.test/', (r) =>
      r.fulfill({ body: '<!doctype html><p>x</p>', contentType: 'text/html' }),
    );
    await other.goto('http://other.test/');
    // A string, so the test runner's import rewriting cannot touch the page's own WebSocket.
    const opened = await other.evaluate(`new Promise((resolve) => {
      const ws = new WebSocket(${JSON.stringify(bridge)});
      ws.onopen = () => resolve('open');
      ws.onerror = () => resolve('refused');
    })`);
    expect(opened).toBe('refused');
    await profile.close();
  });

  it("the window's launch page, opened by its file path, trades the code and opens the bridge", async () => {
    const c = await client();
    const dir = mkdtempSync(join(tmpdir(), 'tolvex-launch-'));
    try {
      const file = join(dir, 'launch.html');
      // The page under test is built by the client's own launchPage from the origin and the code,
      // then saved as a file the browser can open.
      writeFileSync(file, launchPage(c.origin, new URL(c.url).searchParams.get('code') ?? ''));
      const profile = await browser.newContext();
      const page = await profile.newPage();
      await page.goto(pathToFileURL(file).href);
      // The address must end up as the bare origin, with the code no longer in it.
      await page.waitForURL(`${c.origin}/`);
      await expect.poll(() => shownScreen(page).getAttribute('data-page')).toBe('login');
      // A short wait, so that a connection message that comes up late would still be caught.
      await page.waitForTimeout(500);
      expect(await page.getByTestId('link-state').count()).toBe(0);
      const [session] = await profile.cookies();
      expect(session).toMatchObject({ name: `tolvex-session-${c.port}`, httpOnly: true, sameSite: 'Strict' });
      // The launch page has used the code up, so asking again with it brings no cookie.
      const again = await fetch(c.url, { redirect: 'manual' });
      expect(again.headers.get('set-cookie')).toBeNull();
      await profile.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('shows the lost connection when the client process ends, and stops cleanly on SIGTERM', async () => {
    const c = await client();
    const page = await open(c);
    await expect.poll(() => shownScreen(page).getAttribute('data-page')).toBe('login');
    expect(await page.getByTestId('link-state').count()).toBe(0);
    // Stopped while the page is still open, because the page has to see its connection end. Code 0
    // shows that the process ended in order.
    expect(await c.stop()).toBe(0);
    running.pop();
    await expect.poll(() => page.getByTestId('link-state').textContent()).toBe('连接已断开，正在重新连接…');
  });
});
