/*
 * Drives the client from sign-in to settings and back using key presses alone, against a fake
 * account server and local line servers. `tabTo` moves the focus to a control, a key press acts on
 * it, and `arrive` checks that the next screen has taken the focus with it. The whole test is one
 * chain: a lost focus makes the next key press land on the wrong element, so later steps depend on
 * where earlier ones left it. The setup is ordered too, with the client started last, once the
 * servers and the core it uses are in place.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeTemplate } from '../fake-server/catalog-fixture';
import { setRemoteConfig } from '../fake-server/routes/remote-config';
import { signinState } from '../fake-server/routes/signin-state';
import { type FakeServer, startFakeServer } from '../fake-server/server';
import { type LineServer, startLineServer } from '../support/line-server';
import { artifactPath, launchChromium } from '../support/chromium';
import { type ClientProcess, startClient } from '../support/client-process';
import { loopbackBuildValues } from '../support/loopback-build-values';
import { installStandInCore } from '../../tools/core/install';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const USER = 'keys@example.test';
const PASSWORD = 'keys-pass-1';

let browser: Browser;
let server: FakeServer;
let client: ClientProcess;
let home = '';
const lines: LineServer[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  server = await startFakeServer();
  setRemoteConfig(server.state, { flags: { boot_step_ms: 100 } });
  const catalog = server.state.catalog;
  signinState(server.state).template = fakeTemplate(catalog, catalog.nodes[0] as Record<string, unknown>);
  // Entered directly on the server, so the test can begin at sign-in with no sign-up before it.
  server.state.accounts.set(USER, { user: USER, password: PASSWORD, token: 'tok-keys-1', deviceLimit: 3 });
  // Each line of the catalog gets a local server of its own, and the port is registered under the
  // line's id. The servers are also kept in `lines` so that they can be closed afterwards.
  for (const l of catalog.lines) {
    const line = await startLineServer({ answerDelayMs: 10 });
    lines.push(line);
    catalog.linePorts.set((l as { id: string }).id, line.port);
  }
  home = mkdtempSync(join(tmpdir(), 'tolvex-keys-'));
  mkdirSync(join(home, 'tolvex'), { recursive: true });
  // The directory has to exist before the core is installed into it, hence the `mkdirSync` just
  // above.
  installStandInCore(join(home, 'tolvex'));
  client = await startClient({ ...loopbackBuildValues(server.base), TOLVEX_API_PIN: server.pin }, home);
}, 60_000);
afterAll(async () => {
  await browser?.close();
  // The client is stopped before the servers it talks to are closed. The guard covers a setup that
  // failed before the client was started.
  if (client) expect(await client.stop()).toBe(0);
  for (const l of lines) await l.close();
  await server?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const cur = (page: Page) => page.locator('[data-page]:not([data-leaving])');
const shown = (page: Page) => cur(page).getAttribute('data-page');

/** The test id of the focused element (its field's, for an input), or "body". */
const focused = (page: Page) =>
  page.evaluate(() => {
    // Runs inside the page, so it can use nothing from the test's own scope.
    const el = document.activeElement;
    if (el === null || el === document.body) return 'body';
    // A field's input answers with its field's id.
    const named = el.tagName === 'INPUT' ? el.closest('[data-focused]') : el.closest('[data-testid]');
    // An element with no named ancestor answers with its tag name, which makes the error from
    // `tabTo` easier to read.
    return named?.getAttribute('data-testid') ?? el.tagName;
  });

/** Presses Tab (or Shift+Tab) until the focus is on `testId`; at most 12 presses. */
async function tabTo(page: Page, testId: string, back = false): Promise<void> {
  // Looks before it presses, so a target that already has the focus costs no key press. The limit
  // turns a focus trap or an unreachable control into an error instead of an endless loop.
  for (let i = 0; i < 12; i++) {
    if ((await focused(page)) === testId) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${testId} (at ${await focused(page)})`);
}

/** Waits for the screen, then checks the focus came with it: the back button of a sub-page, never the body. */
async function arrive(page: Page, screen: string, first: string, timeout = 10_000): Promise<void> {
  // The order counts: the new screen is shown first, then the old one has to be gone, and only
  // then is the focus compared, as it may still move during the change.
  await expect.poll(() => shown(page), { timeout }).toBe(screen);
  await expect.poll(() => page.locator('[data-leaving]').count()).toBe(0);
  await expect.poll(() => focused(page)).toBe(first);
}

describe('the main road by keyboard alone in Chromium', () => {
  it('signs in, connects, disconnects, opens the settings, switches the language and goes back', async () => {
    const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
    await page.goto(client.url);
    await page.getByTestId('login-page').waitFor();
    // From here on only the keyboard.
    await tabTo(page, 'field-email');
    await page.keyboard.type(USER);
    await tabTo(page, 'field-password');
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
    await expect.poll(() => shown(page), { timeout: 20_000 }).toBe('main');
    await arrive(page, 'main', 'menu', 20_000);

    await tabTo(page, 'power-disc');
    expect(await page.getByTestId('power-disc').getAttribute('aria-label')).toBe('连接');
    await page.screenshot({ path: artifactPath('keys-disc-focused.png') });
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('status-toast').textContent(), { timeout: 30_000 }).toBe('连接成功');
    await expect.poll(() => cur(page).getByTestId('status-row').textContent(), { timeout: 30_000 }).toContain('已连接');
    expect(await page.getByTestId('power-disc').getAttribute('aria-label')).toBe('断开连接');
    // Connecting must leave the focus on the disc, because the Enter that disconnects is pressed
    // with no Tab before it.
    expect(await focused(page)).toBe('power-disc');
    await page.waitForTimeout(2200);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('status-toast').textContent(), { timeout: 10_000 }).toBe('已断开连接');

    // Goes backwards, since the menu comes before the disc in the tab order.
    await tabTo(page, 'menu', true);
    await page.keyboard.press('Enter');
    await arrive(page, 'center', 'top-bar-back');
    // Reached by the keyboard, the focused back button shows its ring.
    expect(await page.evaluate(() => document.activeElement?.matches(':focus-visible'))).toBe(true);
    await page.screenshot({ path: artifactPath('keys-centre-back.png') });
    await tabTo(page, 'center-row-settings');
    await page.screenshot({ path: artifactPath('keys-centre-row.png') });
    await page.keyboard.press('Enter');
    await arrive(page, 'settings', 'top-bar-back');

    // The language choice is one stop; the arrows move along it and choose.
    await tabTo(page, 'segment-zh');
    // Each press both moves and chooses, with no Enter: the first turns the title into 設定, the
    // second into Settings.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => cur(page).getByTestId('top-bar-title').textContent()).toBe('設定');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => cur(page).getByTestId('top-bar-title').textContent()).toBe('Settings');
    // The focus has to follow the choice, and the page's `lang` and the segment's checked state
    // have to agree with it.
    expect(await focused(page)).toBe('segment-en');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(await cur(page).getByTestId('segment-en').getAttribute('aria-checked')).toBe('true');
    await page.waitForTimeout(400);
    await page.screenshot({ path: artifactPath('keys-settings-english.png') });

    // Escape must do what the back button does, even with the focus on a language segment.
    await page.keyboard.press('Escape');
    await arrive(page, 'center', 'top-bar-back');
    // The centre was opened before the language changed, so its title shows that the change
    // reaches beyond the settings page.
    expect(await cur(page).getByTestId('top-bar-title').textContent()).toBe('Account');
    // `arrive` has just confirmed that the back button holds the focus, so Enter alone goes home.
    await page.keyboard.press('Enter');
    await arrive(page, 'main', 'menu');
    await page.close();
  }, 120_000);
});
