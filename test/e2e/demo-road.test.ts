/*
 * Runs the built demo as a child process and drives its page in Chromium through sign-up, password
 * reset, device slots, a restart and a connect. The test learns from the demo in two ways: its
 * printed output, which `startDemo` collects and `next` reads forward through, and a file of
 * opened URLs, from which `nextOpened` takes the new entry by index. Both runs share one temporary
 * HOME, so what the first changes is there for the second. The steps build on each other and keep
 * their order: the last sign-in line, for one, must carry the password set by the reset.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/chromium';
import { openedUrls } from '../support/opened-file';
import { cur } from '../support/page-shots';

let browser: Browser;
let home: string;
let openedFile: string;

/** The next page the client handed to the desktop's opener, opened as the user's browser would. */
async function nextOpened(before: number): Promise<Page> {
  // `before` is the number of URLs recorded ahead of the tap, so it is also the index of the first
  // one added after it. With 2 recorded, the poll waits for a length of 3 and entry 2 is opened.
  // Counting after the tap could skip the very entry being waited for.
  await expect.poll(() => openedUrls(openedFile).length, { timeout: 15_000 }).toBeGreaterThan(before);
  const page = await browser.newPage();
  await page.goto(openedUrls(openedFile)[before]);
  return page;
}

beforeAll(async () => {
  browser = await launchChromium();
  home = mkdtempSync(join(tmpdir(), 'tolvex-demo-home-'));
  // Kept inside the temporary HOME, so removing that directory removes it too.
  openedFile = join(home, 'opened.txt');
});
afterAll(async () => {
  await browser?.close();
  // `home` is still unset if the browser failed to launch, and then there is nothing to remove.
  if (home) rmSync(home, { recursive: true, force: true });
});

interface Demo {
  readonly child: ChildProcess;
  output(): string;
  /** The next match of `re` in the output after what earlier waits consumed. */
  next(re: RegExp, timeoutMs?: number): Promise<RegExpExecArray>;
  stop(): Promise<number | null>;
}

/** `npm run demo` as built, without a window, with HOME as its only data. */
function startDemo(): Demo {
  // The script path is relative, so the tests must run from the project root with the demo already
  // built. The names set after the spread of `process.env` win over the same names in the
  // developer's shell.
  const child = spawn(process.execPath, ['dist/node/demo.js'], {
    cwd: process.cwd(),
    env: { ...process.env, HOME: home, TOLVEX_UI: 'none', TOLVEX_DEMO_DIR: '', TOLVEX_OPENED_FILE: openedFile },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Offset in `out` up to which earlier waits have consumed the text. It only moves forward, so
  // waits have to be made in the order the demo prints, and two waits at once would disturb each
  // other.
  let read = 0;
  child.stdout?.on('data', (d) => {
    out += String(d);
  });
  // Both streams go into one buffer, so a wait finds its line whichever stream carried it, and the
  // three-line check at start-up covers stderr as well.
  child.stderr?.on('data', (d) => {
    out += String(d);
  });
  // Listened for from the start, because a process that ended before `stop` was called would not
  // emit its exit again. The promise also lets `stop` be called twice and give the same code.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return {
    child,
    output: () => out,
    async next(re, timeoutMs = 30_000) {
      let m: RegExpExecArray | null = null;
      await expect
        .poll(
          () => {
            // Searches only the unread part. With the m flag, ^ matches after a newline as well as
            // at the start of the slice.
            m = new RegExp(re.source, re.flags.replace('g', '')).exec(out.slice(read));
            return m !== null;
          },
          { timeout: timeoutMs },
        )
        .toBe(true);
      const found = m as unknown as RegExpExecArray;
      // The match index counts from the start of the slice, so it is added to the offset. With
      // `read` at 40, a match at 5 that is 20 long moves it to 65.
      read += found.index + found[0].length;
      return found;
    },
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

/**
 * `last()` narrows the locator to one element, since Playwright refuses to fill a locator that
 * matches several.
 */
const input = (page: Page, form: string, id: string) =>
  page.locator(`[data-testid="${form}"] [data-testid="${id}"] input`).last();

async function fillPasswords(page: Page, form: string, password: string): Promise<void> {
  const fields = page.locator(`[data-testid="${form}"] input[type="password"]`);
  // Gives each password field of the form the same value, so the caller need not know whether the
  // form asks for the password once or twice.
  for (let i = 0; i < (await fields.count()); i++) await fields.nth(i).fill(password);
}

describe('the demo from a fresh HOME', () => {
  it('signs up and resets with printed codes, adds devices both ways, pays on the local page, and connects after a restart', async () => {
    let demo = startDemo();
    try {
      const [, demoDir] = await demo.next(/^Demo data: (\S+)/m);
      expect(demoDir).toBe(join(home, 'tolvex-demo'));
      const [, user, password] = await demo.next(/^Sign in as (\S+) with the password (\S+)$/m);
      const [, url] = await demo.next(/^UI: (\S+)$/m);
      // The start-up says these three things and nothing else.
      expect(demo.output().trim().split('\n')).toHaveLength(3);

      const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
      await page.goto(url);
      await page.getByTestId('login-page').waitFor();

      // Sign-up with the code the demo prints.
      await page.getByTestId('segment-1').click();
      await input(page, 'form-signup', 'field-email').fill('newcomer@tolvex.test');
      await page.getByTestId('button-send-signup').click();
      await page.getByTestId('form-verify').waitFor({ timeout: 20_000 });
      const [, signupCode] = await demo.next(/^Mail to newcomer@tolvex\.test: (\d{6})$/m);
      // The terms and the privacy policy open the demo's own pages.
      for (const [link, title] of [
        ['link-terms', '服务条款 · Terms of service'],
        ['link-privacy', '隐私政策 · Privacy policy'],
      ]) {
        // Taken anew in each round, before the tap, because the first link has already added an
        // entry by the time the second is tapped.
        const before = openedUrls(openedFile).length;
        await page.getByTestId(link).click();
        const shown = await nextOpened(before);
        expect(new URL(shown.url()).hostname).toBe('127.0.0.1');
        expect(await shown.title()).toBe(title);
        await shown.close();
      }
      await input(page, 'form-verify', 'field-code').fill(signupCode);
      await fillPasswords(page, 'form-verify', 'newcomer-pass-1');
      await page.getByTestId('terms-check').click();
      await page.getByTestId('button-register').click();
      await cur(page).getByTestId('main-page').waitFor({ timeout: 30_000 });

      // Signing out brings back the sign-in page, where the forgotten-password link is.
      await cur(page).getByTestId('menu').click();
      await cur(page).getByTestId('sign-out').click();
      await page.getByTestId('login-page').waitFor();

      // The demo account's password reset with the printed code; the new password signs in.
      await page.getByTestId('link-forgot').click();
      await input(page, 'form-forgot', 'field-email').fill(user);
      await page.getByTestId('button-send-reset').click();
      await page.getByTestId('form-reset').waitFor({ timeout: 10_000 });
      // The address is known only from the start-up line, so the pattern is built here, with its
      // dot escaped to match literally.
      const [, resetCode] = await demo.next(new RegExp(`^Mail to ${user.replace('.', '\\.')}: (\\d{6})$`, 'm'));
      await input(page, 'form-reset', 'field-code').fill(resetCode);
      const newPassword = `${password}-new`;
      await fillPasswords(page, 'form-reset', newPassword);
      await page.getByTestId('button-set-new').click();
      await page.getByTestId('form-signin').waitFor();
      // Only the password is typed; the form has to hold the address already for the sign-in to
      // succeed.
      await input(page, 'form-signin', 'field-password').fill(newPassword);
      await page.getByTestId('button-signin').click();
      await cur(page).getByTestId('main-page').waitFor({ timeout: 30_000 });

      // Device slots: one traded for time, then one paid for through the local payment page.
      await cur(page).getByTestId('cart').click();
      await cur(page).getByTestId('member-add-devices').click();
      await cur(page).getByTestId('add-devices-page').waitFor();
      await expect.poll(() => cur(page).getByTestId('devices-summary').textContent()).toContain('当前最大设备数：3 台');
      await cur(page).getByTestId('choice-swap').click();
      await cur(page).getByTestId('add-devices-go').click();
      await cur(page).getByTestId('confirm-yes').click();
      await expect.poll(() => cur(page).getByTestId('done-note').textContent()).toMatch(/^已增加到 4 台设备/);
      // Nothing is tapped after the done note: the page has to return to the member page by itself
      // within the timeout.
      await cur(page).getByTestId('member-page').waitFor({ timeout: 6_000 });

      await cur(page).getByTestId('member-add-devices').click();
      await expect.poll(() => cur(page).getByTestId('devices-summary').textContent()).toContain('当前最大设备数：4 台');
      await cur(page).getByTestId('choice-pay').click();
      await cur(page).getByTestId('add-devices-go').click();
      await cur(page).getByTestId('confirm-yes').click();
      await cur(page).getByTestId('pay-view-pending').waitFor();
      const before = openedUrls(openedFile).length;
      await cur(page).getByTestId('method-cn_alipay').click();
      const payPage = await nextOpened(before);
      expect(new URL(payPage.url()).hostname).toBe('pay.localhost');
      // The payment is confirmed in a second browser page. The client's own page must then show it
      // as paid without a tap there.
      await payPage.getByTestId('demo-paid').click();
      await payPage.getByText('已付款 · Paid').waitFor();
      await cur(page).getByTestId('pay-view-paid').waitFor({ timeout: 15_000 });
      await cur(page).getByTestId('pay-back').click();
      await expect.poll(() => cur(page).getByTestId('devices-summary').textContent()).toContain('当前最大设备数：5 台');

      await page.close();
      await payPage.close();

      expect(await demo.stop()).toBe(0);
      // Assigned to the same variable so that the `finally` below stops whichever run is current.
      demo = startDemo();
      // The password the account has now is the one printed.
      await demo.next(new RegExp(`^Sign in as ${user.replace('.', '\\.')} with the password ${newPassword}$`, 'm'));
      const [, again] = await demo.next(/^UI: (\S+)$/m);
      const page2 = await browser.newPage({ viewport: { width: 400, height: 760 } });
      await page2.goto(again);
      // The main page comes up with no sign-in step, so the session has to survive the restart.
      await cur(page2).getByTestId('main-page').waitFor({ timeout: 30_000 });
      await cur(page2).getByTestId('power-disc').click();
      await expect
        .poll(() => cur(page2).getByTestId('status-toast').textContent(), { timeout: 30_000 })
        .toBe('连接成功');
      await page2.close();
    } finally {
      expect(await demo.stop()).toBe(0);
    }
  }, 240_000);
});
