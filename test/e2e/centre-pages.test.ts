/*
 * Walks the account centre in Chromium: its rows and their way back, the invite code's copy
 * button, three languages, signing out and in, and the exit list as a start screen. The tests
 * share one fixture, client, browser context and page and run in order; the first four hand the
 * open screen on to each other, so a failure in one can carry into the next. Moves go through
 * reach, which waits for the wanted screen and for the fading one to be gone. Choices are checked
 * in the window and in the settings file on disk.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toHant } from '../../src/i18n';
import { accountData } from '../fake-server/account-data';
import { fakeTemplate } from '../fake-server/catalog-fixture';
import { setRemoteConfig } from '../fake-server/routes/remote-config';
import { signinState } from '../fake-server/routes/signin-state';
import { artifactPath, launchChromium } from '../support/chromium';
import { type ClientProcess, startClient } from '../support/client-process';
import { bindDevice, type SignedInHome, signedInHome } from '../support/signed-in-home';

const USER = 'centre@example.test';
const PHONE = { width: 400, height: 760 };
const WIDE = { width: 1000, height: 700 };
/** Chinese characters, to find any left in an English window. */
const CJK = /[\u3400-\u9fff\uff08\uff09\uff1a]/;
/** The language picker names each language in its own script. */
const ENDONYMS = ['简体中文', '繁體中文'];
/**
 * This and CONTACT are plain strings without a translation, so they stay Chinese in an English
 * window. pageText takes them out by exact match before the check for leftover Chinese characters.
 */
const NOTICE = '本周六凌晨维护一小时。';
const CONTACT = '工作日 9:00–18:00 在线';

let browser: Browser;
let fixture: SignedInHome;
let client: ClientProcess;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  fixture = await signedInHome('centre');
  const { state } = fixture.server;
  bindDevice(fixture, '10.0.0.7', USER);
  const account = state.accounts.get(USER);
  if (account === undefined) throw new Error('no fixture account');
  // 30 * 86,400 = 2,592,000 seconds is exactly 30 days. The centre can show "30天 0小时" at first and
  // "29天 23小时" a moment later, which is why the first test accepts both.
  accountData(account).membership.subscription = { active: true, seconds_left: 30 * 86_400, max_devices: 3 };
  state.notice = NOTICE;
  state.contact = CONTACT;
  setRemoteConfig(state, {
    flags: { boot_step_ms: 100 },
    faq: [{ q_zh: '如何连接？', a_zh: '点首页的按钮。', q_en: 'How do I connect?', a_en: 'Tap the button at home.' }],
    links: { support_email: 'help@example.test' },
  });
  signinState(state).template = fakeTemplate(state.catalog, state.catalog.nodes[0] as Record<string, unknown>);
  client = await startClient(fixture.env, fixture.home);
  context = await browser.newContext({ viewport: PHONE });
  // The grant is bound to the client's origin, which is known only after startClient, and must be
  // in place before the invite test writes and reads the clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: client.origin });
  page = await context.newPage();
  await page.goto(client.url);
  await cur().getByTestId('main-page').waitFor();
}, 60_000);
afterAll(async () => {
  // The optional calls matter when beforeAll threw half-way: what was not yet set is skipped, and
  // what was already opened is still closed.
  await context?.close();
  await browser?.close();
  if (client) expect(await client.stop()).toBe(0);
  await fixture?.close();
});

/** The page being shown, not one fading away. */
const cur = () => page.locator('[data-page]:not([data-leaving])');
/**
 * A page that is fading away is left out by cur, so during a transition this gives the name of the
 * incoming one.
 */
const shown = () => cur().getAttribute('data-page');
/**
 * Waits until no page is fading out any more. Without it a screenshot could catch two pages at
 * once.
 */
const settled = () => expect.poll(() => page.locator('[data-leaving]').count()).toBe(0);

/**
 * The screen's name is checked first and the fade second. In the other order the wait for the fade
 * could pass before the transition had even begun.
 */
async function reach(screen: string, timeout = 10_000): Promise<void> {
  await expect.poll(shown, { timeout }).toBe(screen);
  await settled();
}

/**
 * The caller names the screen to return to, because one target is reached from different places:
 * protocols must lead back to center or to settings, depending on where it was opened.
 */
async function tapAndBack(testId: string, screen: string, back: string): Promise<void> {
  await cur().getByTestId(testId).click();
  await reach(screen);
  await cur().getByTestId('top-bar-back').click();
  await reach(back);
}

/** The shown page's text, the language names and the server's own texts taken out. */
async function pageText(): Promise<string> {
  // innerText leaves out text that is not rendered, so a string in a hidden element does not fail
  // the language checks.
  let text = await cur().innerText();
  for (const e of [...ENDONYMS, NOTICE, CONTACT]) text = text.replaceAll(e, '');
  return text;
}

/**
 * Shoots the page at 400×760 and again at 1000×700, settling before each shot. The viewport is
 * back at phone size afterwards, which later steps need: the check for cut labels is meant for
 * that width.
 */
async function snap(name: string): Promise<void> {
  await settled();
  await page.screenshot({ path: artifactPath(`${name}.png`) });
  await page.setViewportSize(WIDE);
  await settled();
  await page.screenshot({ path: artifactPath(`${name}-wide.png`) });
  await page.setViewportSize(PHONE);
}

/** Every page of the centre's own, shot in the current language, from the centre and back to it. */
async function shootAll(lang: string): Promise<void> {
  await reach('center');
  await snap(`centre-${lang}`);
  for (const [row, screen] of [
    ['center-row-line', 'protocols'],
    ['center-row-mode', 'mode'],
    ['center-row-settings', 'settings'],
    ['center-row-help', 'help'],
    ['center-row-about', 'about'],
  ]) {
    await cur().getByTestId(row).click();
    await reach(screen);
    // Polled, because reach proves only that the page is up, not that its cards are already in it.
    if (screen === 'help') await expect.poll(() => cur().getByTestId('faq-card').count()).toBe(2);
    await snap(`centre-${screen}-${lang}`);
    await cur().getByTestId('top-bar-back').click();
    await reach('center');
  }
  // The contact pill and the bell are on the home screen, so the walk leaves the centre here. It
  // goes back through the menu at the end, which puts the caller on the screen it started from.
  await cur().getByTestId('top-bar-back').click();
  await reach('main');
  await cur().getByTestId('contact').click();
  await reach('contact');
  await expect.poll(() => cur().getByTestId('contact-text').count()).toBe(1);
  await snap(`centre-contact-${lang}`);
  await cur().getByTestId('top-bar-back').click();
  await reach('main');
  await cur().getByTestId('bell').click();
  await reach('announce');
  await expect.poll(() => cur().getByTestId('announce-text').count()).toBe(1);
  await snap(`centre-announce-${lang}`);
  await cur().getByTestId('top-bar-back').click();
  await reach('main');
  await cur().getByTestId('menu').click();
  await reach('center');
}

/** The segment labels of the shown page that are cut short (ending in an ellipsis). */
const cutLabels = () =>
  cur()
    .locator('[data-testid="segmented"] [role="radio"] > span')
    .evaluateAll((es) => es.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent));

/** The same rows, each with another text. */
function expectAllChanged(before: readonly string[], after: readonly string[]): void {
  // The length is compared first, since the check by position would not notice a missing row. A
  // row that kept its text at the same position stays in the filtered list, so the failure shows
  // which one it was.
  expect(after).toHaveLength(before.length);
  expect(after.filter((t, i) => t === before[i])).toEqual([]);
}

/**
 * Reads the file anew on each call, so the result is what the client has on disk at that moment.
 */
const settingsFile = () => JSON.parse(readFileSync(join(fixture.home, 'tolvex', 'settings.json'), 'utf8'));

describe('the account centre and its pages in Chromium', () => {
  it('home ☰ → centre → every row reaches its page and back; the home bell and contact pill reach theirs', async () => {
    await cur().getByTestId('menu').click();
    await reach('center');
    await expect.poll(() => cur().getByTestId('account-user').textContent()).toBe(USER);
    await expect
      .poll(() => cur().getByTestId('account-membership').textContent())
      .toMatch(/^剩余时间: (30天 0小时|29天 23小时)/);
    // The member row and the subscribe button must both open member. The exit row opens regions,
    // which is not the exits screen of the last test.
    for (const [row, screen] of [
      ['center-row-line', 'protocols'],
      ['center-row-exit', 'regions'],
      ['center-row-mode', 'mode'],
      ['center-row-member', 'member'],
      ['center-row-orders', 'orders'],
      ['center-row-tickets', 'tickets'],
      ['center-row-settings', 'settings'],
      ['center-row-help', 'help'],
      ['center-row-about', 'about'],
      ['subscribe', 'member'],
    ]) {
      await tapAndBack(row, screen, 'center');
    }

    await cur().getByTestId('center-row-settings').click();
    await reach('settings');
    // The connection row opens the same protocols screen as the centre's line row, but here back
    // must return to settings: the way back follows the way in and is not fixed for each screen.
    for (const [row, screen] of [
      ['row-connection', 'protocols'],
      ['row-password', 'password'],
      ['row-devices', 'devices'],
      ['row-invites', 'invites'],
      ['row-advanced', 'advanced'],
      ['row-tools', 'tools'],
    ]) {
      await tapAndBack(row, screen, 'settings');
    }
    await cur().getByTestId('top-bar-back').click();
    await reach('center');

    // The about page opens the privacy page through the model, and leads to the deletion page and back.
    await cur().getByTestId('center-row-about').click();
    await reach('about');
    // The page goes to the desktop's opener, never into the app window's own browser profile.
    const windows = context.pages().length;
    await cur().getByTestId('row-privacy').click();
    await expect.poll(() => fixture.opened()).toEqual([`${fixture.server.base}/privacy`]);
    // Compared only after the opener has recorded the address, so the tap has taken effect by then
    // and a page opened in this profile would raise the count.
    expect(context.pages()).toHaveLength(windows);
    await tapAndBack('about-delete', 'deleteAccount', 'about');
    await cur().getByTestId('top-bar-back').click();
    await reach('center');

    // Choosing a line and a mode stores them and returns to the centre, which shows them.
    await cur().getByTestId('center-row-line').click();
    await reach('protocols');
    await cur().getByTestId('option-p1').click();
    await reach('center');
    await expect.poll(() => cur().getByTestId('center-row-line').textContent()).toContain('稳定线路');
    await cur().getByTestId('center-row-mode').click();
    await reach('mode');
    await cur().getByTestId('option-smart').click();
    await reach('center');
    await expect.poll(() => cur().getByTestId('center-row-mode').textContent()).toContain('智能');
    // Read once, without polling: both choices must already be on disk when the centre shows them.
    expect(settingsFile()).toMatchObject({ proto: 'p1', mode: 'smart' });

    await shootAll('zh');
  }, 120_000);

  it('the invite pill shows its copied look only after the clipboard took the code', async () => {
    await cur().getByTestId('center-row-settings').click();
    await reach('settings');
    const code = `INV-${USER.split('@')[0].toUpperCase()}`;
    await expect.poll(() => cur().getByTestId('row-invite-code').textContent()).toContain(code);
    await cur().getByTestId('copy-pill').click();
    await expect.poll(() => cur().getByTestId('copy-pill-label').textContent()).toBe('已复制 ✓');
    // Read at once, without polling. The code must already be on the clipboard when the label says
    // so, which is the order this test is about.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await expect.poll(() => cur().getByTestId('message-line').textContent()).toContain('邀请码已复制');
    // The copied look is temporary: the label has to fall back by itself within four seconds, with
    // no further tap.
    await expect.poll(() => cur().getByTestId('copy-pill-label').textContent(), { timeout: 4000 }).toBe('复制');

    // The same page with the clipboard refused: no copied look, no note.
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    // Settings is left and opened again so that the note from the successful copy cannot be
    // mistaken for a new one further down, where none may be shown.
    await cur().getByTestId('top-bar-back').click();
    await reach('center');
    await cur().getByTestId('center-row-settings').click();
    await reach('settings');
    // Clearing only takes back the earlier grants. The explicit denial comes from the
    // Browser.setPermission call below, which is limited to this origin and, through the id read
    // from the target, to this browser context.
    await context.clearPermissions();
    const cdp = await context.newCDPSession(page);
    const target = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { browserContextId: string } };
    await cdp.send('Browser.setPermission', {
      permission: { name: 'clipboard-write' },
      setting: 'denied',
      origin: client.origin,
      browserContextId: target.targetInfo.browserContextId,
    });
    // Confirms that the denial is in force before the pill is tapped, so a failure further down
    // points to the page and not to the permission setup. The two handlers turn the outcome into a
    // plain string, so a rejection does not end the test.
    const refused = await page.evaluate(() =>
      navigator.clipboard.writeText('probe').then(
        () => 'written',
        () => 'refused',
      ),
    );
    expect(refused).toBe('refused');
    await cur().getByTestId('copy-pill').click();
    await cur().getByTestId('row-invite-code').click();
    // Something that must not happen cannot be polled for: the unchanged label would pass at once.
    // The pause gives a wrong copied look or note time to appear.
    await page.waitForTimeout(500);
    expect(await cur().getByTestId('copy-pill-label').textContent()).toBe('复制');
    expect(await cur().getByTestId('message-line').count()).toBe(0);
    await cdp.detach();
    // The context is shared with the tests that follow, so the grants from beforeAll are given
    // again.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: client.origin });
    await cur().getByTestId('top-bar-back').click();
    await reach('center');
  }, 60_000);

  it('switching the language re-renders the centre and settings in English and Traditional Chinese, and back', async () => {
    // The baseline for two comparisons: the English rows must differ from it one by one, and after
    // the return to Simplified Chinese the rows must equal it exactly.
    const zhCentre = await cur().getByTestId('row-title').allTextContents();
    await cur().getByTestId('center-row-settings').click();
    await reach('settings');
    const zhSettings = await cur().getByTestId('row-title').allTextContents();

    await cur().getByTestId('row-lang').getByText('English').click();
    await expect.poll(() => cur().getByTestId('top-bar-title').textContent()).toBe('Settings');
    expect(settingsFile().lang).toBe('en');
    const enSettings = await cur().getByTestId('row-title').allTextContents();
    expectAllChanged(zhSettings, enSettings);
    expect(await pageText()).not.toMatch(CJK);
    // The English choice labels fit their segments at phone width, here and on the advanced page.
    expect(await cutLabels()).toEqual([]);
    await cur().getByTestId('row-advanced').click();
    await reach('advanced');
    expect(await cutLabels()).toEqual([]);
    await cur().getByTestId('top-bar-back').click();
    await reach('settings');
    await cur().getByTestId('top-bar-back').click();
    await reach('center');
    const enCentre = await cur().getByTestId('row-title').allTextContents();
    expectAllChanged(zhCentre, enCentre);
    expect(await pageText()).not.toMatch(CJK);
    await shootAll('en');
    // shootAll has just been to these screens but reads no text, so they are opened once more for
    // the language check. The row ids follow the screen names except for protocols, whose row is
    // center-row-line.
    for (const screen of ['protocols', 'mode', 'help', 'about']) {
      await cur()
        .getByTestId(`center-row-${screen === 'protocols' ? 'line' : screen}`)
        .click();
      await reach(screen);
      // The screen name is passed as the message, so a failure tells which round of the loop it
      // came from.
      expect(await pageText(), screen).not.toMatch(CJK);
      await cur().getByTestId('top-bar-back').click();
      await reach('center');
    }

    await cur().getByTestId('center-row-settings').click();
    await reach('settings');
    await cur().getByTestId('row-lang').getByText('繁體中文').click();
    // The expected titles come from the program's own conversion, so this checks that the window
    // uses it and not whether its characters are right.
    await expect.poll(() => cur().getByTestId('top-bar-title').textContent()).toBe(toHant('设置'));
    expect(await cur().getByTestId('row-title').allTextContents()).toContain(toHant('连接设置'));
    await cur().getByTestId('top-bar-back').click();
    await reach('center');
    await expect.poll(() => cur().getByTestId('top-bar-title').textContent()).toBe(toHant('个人中心'));
    await snap('centre-zht');

    await cur().getByTestId('center-row-settings').click();
    await reach('settings');
    // With the window in Traditional Chinese, the picker's entry is looked up in its converted
    // form too.
    await cur().getByTestId('row-lang').getByText(toHant('简体中文')).click();
    await expect.poll(() => cur().getByTestId('top-bar-title').textContent()).toBe('设置');
    expect(settingsFile().lang).toBe('zh');
    await cur().getByTestId('top-bar-back').click();
    await reach('center');
    expect(await cur().getByTestId('row-title').allTextContents()).toEqual(zhCentre);
  }, 120_000);

  it('signing out shows the sign-in page; signing in again boots to the home screen', async () => {
    await cur().getByTestId('sign-out').click();
    await reach('login');
    // The account's invite code was on the settings page earlier; none of it may be left in the
    // page shown after signing out.
    expect(await cur().innerText()).not.toContain('INV-');
    await page.locator('[data-testid="field-email"] input').last().fill(USER);
    await page.locator('[data-testid="field-password"] input').last().fill('secret-pass');
    await page.getByTestId('button-signin').click();
    // Signing in and booting both fall into this wait, hence 30 seconds in place of the usual 10.
    await reach('main', 30_000);
    await cur().getByTestId('menu').click();
    await reach('center');
    await expect.poll(() => cur().getByTestId('account-user').textContent()).toBe(USER);
  }, 60_000);

  it('the exit list, shown only as a start screen, goes home on its choice', async () => {
    // The start screen is given in the environment of a new process, so the client has to be
    // restarted. The shared client and page variables are assigned anew, which lets cur and
    // afterAll work on the new ones, while the browser context is kept.
    const restartOnExits = async () => {
      await page.close();
      expect(await client.stop()).toBe(0);
      client = await startClient({ ...fixture.env, TOLVEX_START_SCREEN: 'exits' }, fixture.home);
      page = await context.newPage();
      await page.goto(client.url);
      await reach('exits');
    };
    await restartOnExits();
    expect(await cur().getByTestId('list-header').textContent()).toContain('美国 · 洛杉矶');
    await snap('centre-exits-zh');
    await cur().getByTestId('option-la').click();
    await reach('main');

    const file = join(fixture.home, 'tolvex', 'settings.json');
    // The language is changed on disk, with the other settings carried over by the spread, and
    // shows in the client started next.
    writeFileSync(file, JSON.stringify({ ...settingsFile(), lang: 'en' }));
    await restartOnExits();
    expect(await cur().getByTestId('list-header').textContent()).toContain('Los Angeles, US');
    expect(await pageText()).not.toMatch(CJK);
    await snap('centre-exits-en');
    // Back must lead home just as a choice does, although no home screen was shown before this
    // one.
    await cur().getByTestId('top-bar-back').click();
    await reach('main');
  }, 60_000);
});
