import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { artifactPath, launchChromium } from '../support/chromium';
import { startClient } from '../support/client-process';
import { type SignedInHome, signedInHome } from '../support/signed-in-home';

const CORE_NOT_STARTED = '连接组件未能启动，请重试；仍不行请重新安装或联系客服。';
const UNTRUE = '已启动隧道，但暂未连通。';

let browser: Browser;
let fixture: SignedInHome | undefined;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

const logOf = (f: SignedInHome) => {
  try {
    return readFileSync(join(f.home, 'tolvex', 'client.log'), 'utf8');
  } catch {
    return '';
  }
};

/** A core the host cannot use, made at the path; the host's log line about it. */
const cores: [string, (path: string) => string, (path: string) => void][] = [
  ['a missing core', (path) => `the proxy core ${JSON.stringify(path)} is missing`, () => {}],
  [
    'a core that is not executable',
    (path) => `the proxy core ${JSON.stringify(path)} is not executable`,
    (path) => {
      writeFileSync(path, '#!/bin/sh\nexit 0\n');
      chmodSync(path, 0o644);
    },
  ],
  [
    'a core that ends at start',
    () => 'the proxy core ended at start (exit code 3): configuration refused',
    (path) => {
      writeFileSync(path, '#!/bin/sh\necho "configuration refused" >&2\nexit 3\n');
      chmodSync(path, 0o755);
    },
  ],
];

/**
 * Starts the client on the signed-in home, taps the power button in Chromium and hands the page to check; the
 * client's output is printed when a check fails.
 */
async function tapConnect(f: SignedInHome, env: Record<string, string>, check: (page: Page) => Promise<void>) {
  const c = await startClient({ ...f.env, ...env }, f.home);
  try {
    const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
    await page.goto(c.url);
    await page.getByTestId('main-page').waitFor();
    await page.getByTestId('power-disc').click();
    await check(page);
  } catch (e) {
    console.error(c.output());
    throw e;
  } finally {
    expect(await c.stop()).toBe(0);
  }
}

/** The home screen's status row once it shows text, as an error. */
async function statusError(page: Page, text: string, timeout: number): Promise<void> {
  const status = page.getByTestId('status-text');
  await expect.poll(() => status.textContent(), { timeout }).toBe(text);
  expect(await status.getAttribute('data-error')).toBe('true');
}

describe('a connect that does not succeed, in Chromium', () => {
  it.each(cores)(
    '%s: the home screen says the core did not start, and so does the log',
    async (_n, why, make) => {
      const f = await signedInHome('no-core');
      fixture = f;
      const core = join(f.home, 'broken-core');
      make(core);
      await tapConnect(f, { TOLVEX_CORE: core }, async (page) => {
        await statusError(page, CORE_NOT_STARTED, 60_000);
        // It stays after the connect animation, until the next tap.
        await page.waitForTimeout(2500);
        expect(await page.getByTestId('status-text').textContent()).toBe(CORE_NOT_STARTED);
        const log = logOf(f);
        expect(log).toContain(`vpn: ${why(core)}`);
        expect(log).toContain(`connect: ${CORE_NOT_STARTED}`);
        expect(log).not.toContain(UNTRUE);
        await page.screenshot({
          path: artifactPath(`home-core-not-started-${cores.findIndex((x) => x[1] === why)}.png`),
        });
      });
    },
    120_000,
  );

  it('lines that all fail: the home screen says the line decision’s cause, and so does the log', async () => {
    const f = await signedInHome('dead-lines');
    fixture = f;
    // Every line drops its connections; the fixture's direct probes do not answer either, so the cause is offline.
    for (const l of f.lines) l.up = false;
    await tapConnect(f, {}, async (page) => {
      await statusError(page, '本机网络不可用，请检查网络连接。', 90_000);
      expect(logOf(f)).toContain('connect: 本机网络不可用，请检查网络连接。');
      await page.screenshot({ path: artifactPath('home-connect-offline.png') });
    });
  }, 150_000);

  it('a stored sign-in whose vault key was replaced ends on the sign-in page, which says why', async () => {
    const f = await signedInHome('vault');
    fixture = f;
    // Another installation's key: every sealed file (token, template) reads as empty.
    writeFileSync(join(f.home, 'tolvex', 'vault.key'), randomBytes(32).toString('base64'));
    await tapConnect(f, {}, async (page) => {
      await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
      await expect.poll(() => page.getByTestId('message-line').first().textContent()).toBe('找不到配置，请重新登录。');
      expect(logOf(f)).toContain('toggle: StateError: 找不到配置，请重新登录。');
      expect(logOf(f)).toContain('toggle: the stored configuration exists but cannot be opened');
      await page.screenshot({ path: artifactPath('login-after-unreadable-sign-in.png') });
    });
  }, 120_000);
});
