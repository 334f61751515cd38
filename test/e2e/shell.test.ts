import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { artifactPath, launchChromium } from '../support/chromium';
import { type ClientProcess, startClient } from '../support/client-process';

let browser: Browser;
const running: ClientProcess[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  for (const c of running.splice(0)) await c.stop();
});

async function client(env: Record<string, string> = {}, home?: string): Promise<ClientProcess> {
  const c = await startClient(env, home);
  running.push(c);
  return c;
}

async function open(c: ClientProcess, size = { width: 400, height: 760 }): Promise<Page> {
  const page = await browser.newPage({ viewport: size });
  await page.goto(c.url);
  return page;
}

/** The page that is shown and not fading out; `data-page` names its screen. */
const shownScreen = (page: Page) => page.locator('.uz-page:not([data-leaving])');

/** A second peer on the bridge, as the page itself would connect. */
function peer(c: ClientProcess): Promise<WebSocket> {
  const token = new URLSearchParams(new URL(c.url).hash.slice(1)).get('token') ?? '';
  const ws = new WebSocket(`ws://127.0.0.1:${c.port}/bridge?token=${token}`, { origin: c.origin });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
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
    running.pop();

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
    await page.goBack();
    await expect.poll(() => shownScreen(page).getAttribute('data-page')).toBe('main');
    await page.goBack();
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    expect(await shownScreen(page).getAttribute('data-page')).toBe('main');
  });

  it('follows the model across screens with a cross-fade, and Escape goes back', async () => {
    const c = await client({ TOLVEX_START_SCREEN: 'main' });
    const page = await open(c);
    await expect.poll(() => shownScreen(page).getAttribute('data-page')).toBe('main');
    const ws = await peer(c);
    ws.send(JSON.stringify({ t: 'call', id: 1, op: 'go', args: ['tools'] }));
    await expect.poll(() => shownScreen(page).getAttribute('data-page')).toBe('tools');
    // The old page fades out and is then removed.
    await expect.poll(() => page.locator('.uz-page').count()).toBe(1);
    ws.send(JSON.stringify({ t: 'call', id: 2, op: 'go', args: ['about'] }));
    await expect.poll(() => shownScreen(page).getAttribute('data-page')).toBe('about');
    await page.keyboard.press('Escape');
    await expect.poll(() => shownScreen(page).getAttribute('data-page')).toBe('tools');
    await page.keyboard.press('Escape');
    await expect.poll(() => shownScreen(page).getAttribute('data-page')).toBe('main');
    ws.close();
  });

  it('refuses a WebSocket with a wrong token, a foreign Origin or a foreign Host', async () => {
    const c = await client();
    const token = new URLSearchParams(new URL(c.url).hash.slice(1)).get('token') ?? '';
    const attempt = (url: string, origin: string, host?: string) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(url, { origin, headers: host ? { host } : {} });
        ws.once('unexpected-response', (_q, res) => resolve(res.statusCode ?? 0));
        ws.once('open', () => {
          ws.close();
          resolve(101);
        });
        ws.once('error', () => resolve(-1));
      });
    const base = `ws://127.0.0.1:${c.port}/bridge?token=`;
    expect(await attempt(base + token, c.origin)).toBe(101);
    expect(await attempt(`${base}0${token.slice(1)}`, c.origin)).toBe(403);
    expect(await attempt(base + token, 'http://localhost:8080')).toBe(403);
    expect(await attempt(base + token, c.origin, `evil.example:${c.port}`)).toBe(403);

    // A page of another origin in the same browser cannot drive the model either.
    const other = await browser.newPage();
    await other.route('http://other.test/', (r) =>
      r.fulfill({ body: '<!doctype html><p>x</p>', contentType: 'text/html' }),
    );
    await other.goto('http://other.test/');
    // A string, so the test runner's import rewriting cannot touch the page's own WebSocket.
    const opened = await other.evaluate(`new Promise((resolve) => {
      const ws = new WebSocket(${JSON.stringify(base + token)});
      ws.onopen = () => resolve('open');
      ws.onerror = () => resolve('refused');
    })`);
    expect(opened).toBe('refused');
  });

  it('shows the lost connection when the client process ends, and stops cleanly on SIGTERM', async () => {
    const c = await client();
    const page = await open(c);
    await expect.poll(() => shownScreen(page).getAttribute('data-page')).toBe('login');
    expect(await page.getByTestId('link-state').count()).toBe(0);
    expect(await c.stop()).toBe(0);
    running.pop();
    await expect.poll(() => page.getByTestId('link-state').textContent()).toBe('连接已断开，正在重新连接…');
  });
});
