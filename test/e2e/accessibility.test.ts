/*
 * Walks the client through its screens in Chromium, against the fake server, and runs axe on them.
 * The audits append to module-level lists instead of failing at once, and the tests compare those
 * lists with empty ones after the walk, so one run reports the trouble of several screens
 * together. Contrast findings take a separate road: they go to a text artifact when the suite
 * ends. A shared variable names the screen just arrived at and switches on the extra focus checks
 * for its audit.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountData } from '../fake-server/account-data';
import { fakeTemplate } from '../fake-server/catalog-fixture';
import { addOrder, markPaid } from '../fake-server/pay-data';
import { setRemoteConfig } from '../fake-server/routes/remote-config';
import { signinState } from '../fake-server/routes/signin-state';
import { type FakeServer, startFakeServer } from '../fake-server/server';
import { artifactPath, launchChromium } from '../support/chromium';
import { type ClientProcess, startClient } from '../support/client-process';
import { desktopApps } from '../support/desktop-apps';
import { loopbackBuildValues } from '../support/loopback-build-values';
import { bindDevice, type SignedInHome, signedInHome } from '../support/signed-in-home';

const USER = 'a11y@example.test';
/**
 * An ISO time n days from now; 86,400,000 is one day in milliseconds, so days(20) agrees with a
 * subscription that has 20 * 86,400 seconds left.
 */
const days = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString();

// The WCAG 2.0 and 2.1 A and AA rules. `color-contrast` is off: the colours are the product's fixed palette, so
// its findings are written to an artifact for review instead of failing the run.
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * One broken rule on one screen. Each target is a line for one element: its selector, then its
 * HTML or, for contrast, axe's message.
 */
interface Finding {
  readonly screen: string;
  readonly rule: string;
  readonly targets: readonly string[];
}

let browser: Browser;
const findings: Finding[] = [];
/**
 * Not emptied between the tests, because the artifact written at the end covers both.
 */
const contrast: Finding[] = [];
const focusOnBody: string[] = [];
const notFirst: string[] = [];
const ringAfterTap: string[] = [];
/** Set by `tap`: the audit that follows a screen change checks where the focus went. */
let shownName = '';

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The browser is unset if the launch failed, and the teardown must still get to the artifact.
  await browser?.close();
  const lines = contrast.map((f) => `${f.screen}: ${f.targets.join(' | ')}`);
  writeFileSync(artifactPath('a11y-contrast.txt'), `${lines.join('\n')}\n`);
});

/**
 * During a transition the old and the new page are both in the document. Leaving out the one
 * marked data-leaving gives a single match, which getAttribute needs, since a Playwright locator
 * throws when it matches several elements.
 */
const cur = (page: Page) => page.locator('[data-page]:not([data-leaving])');
const shown = (page: Page) => cur(page).getAttribute('data-page');
/**
 * Once the count is zero, axe can no longer pick up elements of the page that is fading out.
 */
const settled = (page: Page) => expect.poll(() => page.locator('[data-leaving]').count()).toBe(0);

/**
 * The name is awaited first and the transition second: the new page already has its name while the
 * old one is still leaving. Steps that wait for a start-up pass a longer timeout.
 */
async function reach(page: Page, screen: string, timeout = 10_000): Promise<void> {
  await expect.poll(() => shown(page), { timeout }).toBe(screen);
  await settled(page);
}

/** The test id of the focused element, or "body". */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el === null || el === document.body ? 'body' : (el.getAttribute('data-testid') ?? el.tagName);
  });

/** Runs the rules over the window as it is now and notes where the focus is. */
async function audit(page: Page, name: string, firstOfLoad = false): Promise<void> {
  await settled(page);
  // Read once, before axe runs, so the checks below judge the focus as the screen change left it.
  const at = await focused(page);
  // The first page of a load leaves the focus to the browser; every later one takes it.
  if (at === 'body' && !firstOfLoad) focusOnBody.push(name);
  // A sub-page's back button comes first, so it has the focus on arrival.
  if (name === shownName && (await cur(page).getByTestId('top-bar-back').count()) > 0 && at !== 'top-bar-back') {
    // An entry such as 'orders: body' names the screen and the element that had the focus in place
    // of the back button.
    notFirst.push(`${name}: ${at}`);
  }
  // Reached by a pointer tap, the focused control draws no ring, so the screenshots stay as they were.
  if (name === shownName && (await page.evaluate(() => document.activeElement?.matches(':focus-visible')))) {
    ringAfterTap.push(`${name}: ${at}`);
  }
  // The contrast rule belongs to the wcag2aa tag, so choosing by tag would bring it in; it is
  // switched off here and gets its own run below.
  const result = await new AxeBuilder({ page }).withTags(TAGS).disableRules(['color-contrast']).analyze();
  for (const v of result.violations) {
    findings.push({ screen: name, rule: v.id, targets: v.nodes.map((n) => `${n.target.join(' ')} ${n.html}`) });
  }
  // This second run holds the one rule by itself, which keeps its results apart from the list that
  // fails the tests.
  const c = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  for (const v of c.violations) {
    // The first check's message explains the contrast result for the element; an element without
    // one gets an empty pair of brackets.
    contrast.push({
      screen: name,
      rule: v.id,
      targets: v.nodes.map((n) => `${n.target.join(' ')} (${n.any[0]?.message ?? ''})`),
    });
  }
}

/**
 * Sets shownName just for the audit of the arrival and clears it afterwards. A later audit of the
 * same screen, as for the regions once the countries are in, then skips the back-button and ring
 * checks, because the focus may have moved on by that time.
 */
async function tap(page: Page, testId: string, screen: string): Promise<void> {
  // Rows of a list may share a test id, and click() refuses a locator with several matches, so the
  // first one is taken.
  await cur(page).getByTestId(testId).first().click();
  await reach(page, screen);
  shownName = screen;
  await audit(page, screen);
  shownName = '';
}

/**
 * Goes up one level without an audit, so walking out of a deep page takes one call for each level.
 */
async function back(page: Page, screen: string): Promise<void> {
  await cur(page).getByTestId('top-bar-back').click();
  await reach(page, screen);
}

/** Each row's screen in turn, audited, and back to `from` after each. */
async function visitEach(page: Page, from: string, rows: readonly (readonly [string, string])[]): Promise<void> {
  for (const [testId, screen] of rows) {
    await tap(page, testId, screen);
    await back(page, from);
  }
}

/**
 * Gives an empty string when there are no findings. Comparing it with '' therefore makes the
 * failure message itself list the screens, rules and elements.
 */
const report = () => findings.map((f) => `${f.screen} ${f.rule}:\n  ${f.targets.join('\n  ')}`).join('\n');

describe('accessibility of every screen in Chromium', () => {
  // Emptied in place, since both tests and the audit share these same arrays.
  beforeEach(() => {
    findings.length = 0;
    focusOnBody.length = 0;
    notFirst.length = 0;
    ringAfterTap.length = 0;
  });

  it('the sign-in forms and the boot page', async () => {
    const server: FakeServer = await startFakeServer();
    let client: ClientProcess | undefined;
    let context: BrowserContext | undefined;
    try {
      // The boot page has to stay up while axe runs on it twice, so this test sets 1500 where the
      // signed-in one sets 100.
      setRemoteConfig(server.state, { flags: { boot_step_ms: 1500 } });
      signinState(server.state).powBits = 8;
      const catalog = server.state.catalog;
      signinState(server.state).template = fakeTemplate(catalog, catalog.nodes[0] as Record<string, unknown>);
      // The account for the end of the walk: the reset form takes its address, and the sign-in
      // form its address and password.
      server.state.accounts.set(USER, { user: USER, password: 'secret-pass', token: 'tok-a11y-1', deviceLimit: 3 });
      // The client needs the server's address and pin at its start, so the server must be running
      // by now.
      client = await startClient({ ...loopbackBuildValues(server.base), TOLVEX_API_PIN: server.pin });
      context = await browser.newContext({ viewport: { width: 400, height: 760 } });
      const page = await context.newPage();
      await page.goto(client.url);
      await page.getByTestId('login-page').waitFor();
      // No screen name is set yet, so the audits of the sign-in forms skip the back-button and
      // ring checks.
      await audit(page, 'login');
      // The segments are numbered from zero: 0 is sign-in, 1 sign-up and 2 the QR picture.
      await page.getByTestId('segment-1').click();
      await page.getByTestId('form-signup').waitFor();
      await audit(page, 'login/sign-up');
      await page.locator('[data-testid="form-signup"] [data-testid="field-email"] input').fill('new@example.test');
      await page.getByTestId('button-send-signup').click();
      await page.getByTestId('form-verify').waitFor({ timeout: 20_000 });
      await audit(page, 'login/verify');
      // The verify form replaced the sign-up form, so the walk returns there before it moves to
      // the next segment.
      await page.getByTestId('back-row-back').click();
      await page.getByTestId('form-signup').waitFor();
      await page.getByTestId('segment-2').click();
      await page.getByTestId('qr-picture').waitFor({ timeout: 10_000 });
      await audit(page, 'login/qr');
      await page.getByTestId('segment-0').click();
      await page.getByTestId('link-forgot').click();
      await page.getByTestId('form-forgot').waitFor();
      await audit(page, 'login/forgot');
      await page.locator('[data-testid="form-forgot"] [data-testid="field-email"] input').fill(USER);
      await page.getByTestId('button-send-reset').click();
      await page.getByTestId('form-reset').waitFor({ timeout: 10_000 });
      await audit(page, 'login/reset');
      await page.getByTestId('back-row-back').click();
      await page.getByTestId('form-signin').waitFor();
      // The selector is not tied to one form, so last() settles which field is filled if several
      // match.
      await page.locator('[data-testid="field-email"] input').last().fill(USER);
      await page.locator('[data-testid="field-password"] input').last().fill('secret-pass');
      await page.getByTestId('button-signin').click();
      await reach(page, 'boot');
      // Set by hand, because this screen follows the sign-in button and not tap(); without it the
      // ring check would not run here or on main.
      shownName = 'boot';
      await audit(page, 'boot');
      // Boot leads to main by itself, with nothing to press, hence the longer wait.
      await reach(page, 'main', 20_000);
      shownName = 'main';
      await audit(page, 'main');
      shownName = '';
      expect(ringAfterTap).toEqual([]);
    } finally {
      // Taken down in the reverse order of the start. The optional calls cover a failure before
      // the context or the client existed.
      await context?.close();
      await client?.stop();
      await server.close();
    }
    expect(report()).toBe('');
  }, 90_000);

  it('every signed-in screen', async () => {
    const fixture: SignedInHome = await signedInHome('a11y');
    let client: ClientProcess | undefined;
    try {
      const { state } = fixture.server;
      bindDevice(fixture, '10.0.0.7', USER);
      const account = state.accounts.get(USER);
      if (!account) throw new Error('no fixture account');
      // The session and the first device row share one address, so the devices page has this
      // device and a foreign one to show.
      state.sessions.set(account.token, { user: USER, address: '10.0.0.7' });
      state.devices.push(
        { address: '10.0.0.7', user: USER, name: 'This Linux', type: 'linux', lastLoginAt: '2026-12-26T08:00:00Z' },
        { address: '10.0.0.8', user: USER, name: '小米手机', type: 'android', lastLoginAt: '2026-12-25T20:15:00Z' },
      );
      state.notice = '本周六凌晨维护一小时。';
      state.contact = '工作日 9:00–18:00 在线';
      const data = accountData(account);
      // Feeds several stops of the walk: the plans lead to the pay page and the upgrade entry
      // belongs to the add-devices page. Amounts are in minor units, so 999 in USD is 9.99.
      data.membership = {
        subscription: { active: true, seconds_left: 20 * 86_400, expires_at: days(20), max_devices: 2 },
        plans: [
          { id: 'month', name: '月度会员', currency: 'USD', duration_days: 30, price_minor: 999 },
          { id: 'year', name: '年度会员', currency: 'USD', duration_days: 365, price_minor: 5999, recommended: true },
        ],
        providers: { usdc: true, crypto: true },
        invite: { enabled: true, code: 'INV-A11Y' },
        upgrade: [{ devices: 3, amount_minor: 300, currency: 'USD', expires_at: days(20), swap_expires_at: days(15) }],
      };
      data.tickets.push({
        id: 't1',
        subject: '付款没到账',
        status: 'open',
        updated_at: '2026-12-26T08:00:00Z',
        order_no: '',
        messages: [{ from: 'user', body: '订单付款后没有到账', at: '2026-12-26T08:00:00Z' }],
      });
      // One order is paid and the other stays as it was added, so the orders page has two
      // different rows to audit.
      markPaid(account, addOrder(account, { planId: 'month', method: 'usdt_tron' }));
      addOrder(account, { planId: 'year' });
      setRemoteConfig(state, {
        flags: { boot_step_ms: 100 },
        faq: [{ q_zh: '如何连接？', a_zh: '点首页的按钮。', q_en: 'How do I connect?', a_en: 'Tap the button.' }],
        links: { support_email: 'help@example.test' },
      });
      // Kept in a variable because the second client, at the end of the test, starts with the same
      // environment plus its start screen.
      const env = { ...fixture.env, ...(await desktopApps(join(fixture.home, 'desktop'))) };
      client = await startClient(env, fixture.home);
      const context = await browser.newContext({ viewport: { width: 400, height: 760 } });
      const page = await context.newPage();
      await page.goto(client.url);
      // Main is not audited on this arrival; that happens when choosing a country leads back to
      // it.
      await reach(page, 'main', 20_000);

      await visitEach(page, 'main', [
        ['scan', 'scan'],
        ['bell', 'announce'],
        ['contact', 'contact'],
        ['tag-row', 'tags'],
      ]);
      await tap(page, 'exit-row', 'regions');
      // The audit inside tap() may have run before the countries were drawn, so the page is
      // audited again once a row is there.
      await cur(page).getByTestId('country-JP').waitFor({ timeout: 15_000 });
      await audit(page, 'regions');
      await tap(page, 'country-JP', 'main');
      await tap(page, 'cart', 'member');
      await tap(page, 'member-add-devices', 'addDevices');
      // The confirm card: named, starting on its safe button, and handing the focus back when it closes.
      await cur(page).getByTestId('choice-swap').click();
      // Opened from the keyboard with the focus on this button, which is where the focus must be
      // again after Escape.
      await cur(page).getByTestId('add-devices-go').focus();
      await page.keyboard.press('Enter');
      await cur(page).getByTestId('confirm-card').waitFor();
      await expect.poll(() => focused(page)).toBe('confirm-no');
      // A name of its own, as the card is not a screen. The ring check stays out, which matters
      // because focus after a key press normally does match :focus-visible.
      await audit(page, 'addDevices/confirm');
      await page.keyboard.press('Shift+Tab');
      expect(await focused(page)).toBe('confirm-yes');
      await page.keyboard.press('Tab');
      expect(await focused(page)).toBe('confirm-no');
      await page.keyboard.press('Escape');
      // The card must be gone before the focus is read, since closing it is what hands the focus
      // back.
      await expect.poll(() => cur(page).getByTestId('confirm-layer').count()).toBe(0);
      expect(await focused(page)).toBe('add-devices-go');
      await back(page, 'member');
      await tap(page, 'plan-buy', 'pay');
      await cur(page).getByTestId('method-usdt_tron').click();
      await cur(page).getByTestId('pay-transfer').waitFor({ timeout: 10_000 });
      // The transfer details appear within the pay page, so the screen name does not change and
      // tap() would not cover them.
      await audit(page, 'pay/transfer');
      await back(page, 'member');
      await back(page, 'main');

      await tap(page, 'menu', 'center');
      await visitEach(page, 'center', [
        ['center-row-line', 'protocols'],
        ['center-row-mode', 'mode'],
        ['center-row-orders', 'orders'],
        ['center-row-help', 'help'],
      ]);
      await tap(page, 'center-row-tickets', 'tickets');
      await tap(page, 'new-ticket', 'ticketNew');
      // The form is left unsent; the detail page opened next shows the ticket seeded above.
      await back(page, 'tickets');
      await tap(page, 'ticket-card', 'ticketDetail');
      await back(page, 'tickets');
      await back(page, 'center');
      await tap(page, 'center-row-about', 'about');
      await tap(page, 'about-delete', 'deleteAccount');
      // Opened and audited but not submitted, because the rest of the walk still needs the
      // account.
      await back(page, 'about');
      await back(page, 'center');
      await tap(page, 'center-row-settings', 'settings');
      await visitEach(page, 'settings', [
        ['row-password', 'password'],
        ['row-devices', 'devices'],
        ['row-invites', 'invites'],
      ]);
      await tap(page, 'row-advanced', 'advanced');
      await tap(page, 'advanced-rules', 'rules');
      await cur(page).getByTestId('rules-input').fill('a.example');
      await cur(page).getByTestId('rules-add').click();
      // The chip exists once a rule has been added, so the page is audited a second time with it
      // in place.
      await cur(page).getByTestId('rules-chip').waitFor();
      await audit(page, 'rules/chips');
      await back(page, 'advanced');
      await tap(page, 'advanced-apps', 'apps');
      await cur(page).getByTestId('apps-row').first().click();
      await cur(page).getByTestId('apps-chip-remove').waitFor();
      await audit(page, 'apps/chips');
      await back(page, 'advanced');
      await back(page, 'settings');
      await tap(page, 'row-tools', 'tools');
      await tap(page, 'tools-report', 'report');
      await back(page, 'tools');
      await back(page, 'settings');
      await context.close();
      // The second client uses the same home directory, so the first has to be gone before it
      // starts, and gone with exit code 0.
      expect(await client.stop()).toBe(0);
      // The one screen no tap leads to, opened as the start screen.
      client = await startClient({ ...env, TOLVEX_START_SCREEN: 'exits' }, fixture.home);
      const other = await browser.newContext({ viewport: { width: 400, height: 760 } });
      const exits = await other.newPage();
      await exits.goto(client.url);
      await reach(exits, 'exits', 20_000);
      // Nothing was tapped since this page loaded, so focus on the body is accepted here.
      await audit(exits, 'exits', true);
      await other.close();
    } finally {
      // The variable holds the client started last: the second one after a full walk, the first
      // one after an early failure.
      if (client) expect(await client.stop()).toBe(0);
      await fixture.close();
    }
    // The rule violations are compared first, so their report is what a run with several kinds of
    // trouble prints.
    expect(report()).toBe('');
    expect(focusOnBody).toEqual([]);
    expect(notFirst).toEqual([]);
    expect(ringAfterTap).toEqual([]);
  }, 180_000);
});
