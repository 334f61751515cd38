/*
 * Walks through the ways to sign in, in Chromium and against a fake server: password, full
 * account, sign-up, password reset and QR code. Each case gets a new server, client and page, so
 * accounts, devices and mailed codes do not carry over; the browser alone is shared. The tests set
 * up the server's state directly, act through the page, and then look at the page or at that same
 * state. A finished sign-in shows as the home screen.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakeTemplate } from '../fake-server/catalog-fixture';
import { setRemoteConfig } from '../fake-server/routes/remote-config';
import { addAccount, addDevice, mailedCode, signinState } from '../fake-server/routes/signin-state';
import { type FakeServer, startFakeServer } from '../fake-server/server';
import { artifactPath, launchChromium } from '../support/chromium';
import { type ClientProcess, startClient } from '../support/client-process';
import { loopbackBuildValues } from '../support/loopback-build-values';

let browser: Browser;
let server: FakeServer;
let client: ClientProcess;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  server = await startFakeServer();
  // Flag and template are put in place before the client starts, so its first requests already
  // meet them.
  setRemoteConfig(server.state, { flags: { boot_step_ms: 100 } });
  const catalog = server.state.catalog;
  signinState(server.state).template = fakeTemplate(catalog, catalog.nodes[0] as Record<string, unknown>);
  // The address and the pin belong to the server just started, so the client cannot be started
  // before it.
  client = await startClient({ ...loopbackBuildValues(server.base), TOLVEX_API_PIN: server.pin });
  page = await browser.newPage({ viewport: { width: 400, height: 760 } });
  await page.goto(client.url);
  await page.getByTestId('login-page').waitFor();
});
afterEach(async () => {
  // Taken down in the reverse order of the setup, so the client does not lose its server while it
  // is still running. The optional calls cover a setup that stopped half-way.
  await page?.close();
  await client?.stop();
  await server?.close();
});

/** The input of a field in the form that is shown (an old form may still be fading out). */
const input = (id: string, form = '') =>
  page.locator(`${form ? `[data-testid="${form}"] ` : ''}[data-testid="${id}"] input`).last();
/**
 * A function and not a value, so that expect.poll reads the text afresh at each try.
 */
const note = () => page.getByTestId('login-form').innerText();

/**
 * Fills in and sends the form without waiting for an outcome, as the callers expect different
 * ones.
 */
async function signIn(user: string, password: string) {
  await input('field-email').fill(user);
  await input('field-password').fill(password);
  await page.getByTestId('button-signin').click();
}

describe('signing in in Chromium', () => {
  it("a wrong password shows the server's refusal; the right one boots to the home screen", async () => {
    addAccount(server.state, 'road@example.test', 'right-pass-1');
    await signIn('road@example.test', 'wrong-pass');
    await expect.poll(note).toContain('邮箱或密码错误。');
    await page.screenshot({ path: artifactPath('signin-refused.png') });
    // The address is not typed again: the form must have kept it after the refusal.
    await input('field-password').fill('right-pass-1');
    await page.getByTestId('button-signin').click();
    // The boot page has to be seen on the way, so this wait comes before the longer one for the
    // home screen.
    await page.getByTestId('boot-page').waitFor();
    await page.screenshot({ path: artifactPath('signin-boot.png') });
    await page.getByTestId('main-page').waitFor({ timeout: 20_000 });
    await page.screenshot({ path: artifactPath('signin-home.png') });
    // The password never reached the page's view.
    expect(await page.evaluate(() => document.body.innerText)).not.toContain('right-pass-1');
  });

  it('a full account lists its devices; unbinding one signs in', async () => {
    // With 1 as the last argument, the single device added next is enough to make the account
    // full.
    const account = addAccount(server.state, 'full@example.test', 'pass-full-1', 1);
    const old = addDevice(server.state, account.user, { name: 'OLD-PHONE', type: 'android' });
    await signIn('full@example.test', 'pass-full-1');
    await page.getByTestId('unbind-list').waitFor();
    expect(await page.getByTestId('unbind-list').innerText()).toContain('OLD-PHONE');
    await page.screenshot({ path: artifactPath('signin-device-full.png') });
    // The row just chooses the device; the button below unbinds it and carries on with the
    // sign-in.
    await page.getByTestId('unbind-row').first().click();
    await page.getByTestId('button-unbind').click();
    await page.getByTestId('main-page').waitFor({ timeout: 20_000 });
    // Checked on the server by address, so a row that merely vanished from the page would not do.
    expect(server.state.devices.some((d) => d.address === old.address)).toBe(false);
  });

  it('signs up with the proof of work and the mailed code, and is signed in with the new password', async () => {
    signinState(server.state).powBits = 10;
    await page.getByTestId('segment-1').click();
    await page.getByTestId('form-signup').waitFor();
    // The form is named because the sign-in form has a field-email too and may still be fading
    // out.
    await input('field-email', 'form-signup').fill('new@example.test');
    await page.getByTestId('button-send-signup').click();
    await page.getByTestId('form-verify').waitFor({ timeout: 20_000 });
    // Waits until the server has noted the mail; the code is then read from its state in place of
    // a mailbox.
    await expect.poll(() => mailedCode(server.state, 'new@example.test')).toBeTruthy();
    await input('field-code', 'form-verify').fill(mailedCode(server.state, 'new@example.test') ?? '');
    const passwords = page.locator('[data-testid="form-verify"] input[type="password"]');
    // Gives the same value to each password box in the form, so a repeated password matches its
    // first entry however many boxes there are.
    for (let i = 0; i < (await passwords.count()); i++) await passwords.nth(i).fill('brand-new-pass-1');
    await page.getByTestId('terms-check').click();
    await page.screenshot({ path: artifactPath('signup-verify.png') });
    await page.getByTestId('button-register').click();
    // The account must first exist on the server; reaching the home screen afterwards is a
    // separate step with its own wait.
    await expect.poll(() => server.state.accounts.has('new@example.test'), { timeout: 10_000 }).toBe(true);
    // The page signs in with the new password by itself.
    await page.getByTestId('main-page').waitFor({ timeout: 20_000 });
  });

  it('resets a forgotten password with the mailed code; the new password signs in', async () => {
    addAccount(server.state, 'forgot@example.test', 'old-pass-1');
    await page.getByTestId('link-forgot').click();
    await page.getByTestId('form-forgot').waitFor();
    await input('field-email', 'form-forgot').fill('forgot@example.test');
    await page.getByTestId('button-send-reset').click();
    await page.getByTestId('form-reset').waitFor({ timeout: 10_000 });
    // The third argument asks for the code of the reset mail. Were none there, the empty string
    // would be filled in and the reset would not go through.
    await input('field-code', 'form-reset').fill(mailedCode(server.state, 'forgot@example.test', 'reset') ?? '');
    const passwords = page.locator('[data-testid="form-reset"] input[type="password"]');
    for (let i = 0; i < (await passwords.count()); i++) await passwords.nth(i).fill('new-pass-22');
    await page.getByTestId('button-set-new').click();
    // The server must hold the new password before it is used to sign in.
    await expect.poll(() => server.state.accounts.get('forgot@example.test')?.password).toBe('new-pass-22');
    // Unlike sign-up, a reset leads back to the sign-in form, where address and password are
    // entered by hand.
    await page.getByTestId('form-signin').waitFor();
    await input('field-email', 'form-signin').fill('forgot@example.test');
    await input('field-password', 'form-signin').fill('new-pass-22');
    await page.getByTestId('button-signin').click();
    await page.getByTestId('main-page').waitFor({ timeout: 20_000 });
  });

  it('signs in by QR code once a signed-in account approves it', async () => {
    const approver = addAccount(server.state, 'phone@example.test', 'pass-phone-1');
    await page.getByTestId('segment-2').click();
    await page.getByTestId('qr-picture').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: artifactPath('signin-qr.png') });
    // This is the server's own map, not a snapshot, so the poll sees a code that is added later.
    const codes = signinState(server.state).qrCodes;
    await expect.poll(() => codes.size).toBeGreaterThan(0);
    // A Map keeps the order of insertion, so the last value is the newest code, in case the page
    // has asked for more than one.
    const entry = [...codes.values()].at(-1);
    // Writing the approver into the entry stands in for a second device; the page then has to sign
    // in without a further click.
    if (entry) entry.approvedBy = approver.user;
    await page.getByTestId('main-page').waitFor({ timeout: 20_000 });
  });
});
