/*
 * Exercises buying a plan, resuming an order and adding devices, from the client's pages through
 * to a fake server. Each test starts its own client process, but the browser, the fake server and
 * one account are shared. Tests act on both sides: they click in the page and change the account's
 * records directly to play the server's part, such as a payment arriving. A reset before each test
 * restores orders and membership. The request log and the list of opened pages are read as
 * differences from an earlier count, because they belong to the shared fixture.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountData } from '../fake-server/account-data';
import { addOrder, markExpired, markLapsed, markPaid, payData } from '../fake-server/pay-data';
import type { FakeAccount } from '../fake-server/state';
import { artifactPath, launchChromium } from '../support/chromium';
import { type ClientProcess, startClient } from '../support/client-process';
import { type SignedInHome, signedInHome } from '../support/signed-in-home';
import { cur, shots as shoot } from '../support/page-shots';

let browser: Browser;
let fixture: SignedInHome;
let account: FakeAccount;

/**
 * An ISO time n days from now, with 86,400,000 ms to the day. Computing it at call time keeps the
 * membership dates in the future whenever the tests run.
 */
const days = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString();

beforeAll(async () => {
  browser = await launchChromium();
  fixture = await signedInHome('pay');
  // This is the server's own record and not a snapshot: the tests change it and expect the client
  // to see the result.
  account = fixture.server.state.accounts.get('pay@example.test') as FakeAccount;
});
afterAll(async () => {
  await browser?.close();
  await fixture?.close();
});
// Runs before the client starts in each test, so no client loads the orders or membership of the
// test before.
beforeEach(() => {
  const d = payData(account);
  d.orders = [];
  d.extraOrderItems = [];
  d.resumeWithoutToken = false;
  // Replaces the whole membership, which also undoes the device and expiry changes made by earlier
  // tests. Prices are in minor units: 5999 is shown as $59.99, and the yearly saving is 11988 −
  // 5999 = 5989. The upgrade entries hold two ways to pay for more devices, a price or an earlier
  // expiry: 3 devices cost 300 or move the end from 20 days to 15.
  accountData(account).membership = {
    subscription: { active: true, seconds_left: 20 * 86_400, expires_at: days(20), max_devices: 2 },
    plans: [
      { id: 'month', name: '月度会员', currency: 'USD', duration_days: 30, price_minor: 999, original_minor: 999 },
      { id: 'quarter', name: '季度会员', currency: 'USD', duration_days: 90, price_minor: 2699 },
      {
        id: 'year',
        name: '年度会员',
        currency: 'USD',
        duration_days: 365,
        price_minor: 5999,
        original_minor: 11988,
        save_minor: 5989,
        discount: 5,
        recommended: true,
      },
    ],
    providers: { usdc: true, crypto: true },
    invite: { enabled: false },
    upgrade: [
      { devices: 3, amount_minor: 300, currency: 'USD', expires_at: days(20), swap_expires_at: days(15) },
      { devices: 5, amount_minor: 900, currency: 'USD', expires_at: days(20), swap_expires_at: days(8) },
    ],
  };
});

/**
 * Opens the home screen in a fresh context, so cookies and permissions are not shared between
 * tests.
 */
async function open(c: ClientProcess, opts: { denyClipboard?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 400, height: 760 } });
  // Reading the clipboard back in a test needs this permission, and it is granted for the client's
  // origin alone.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: c.origin });
  const page = await context.newPage();
  if (opts.denyClipboard) {
    // An init script runs before the page's own scripts, so it has to be registered before goto.
    // The rejection has the name browsers use for a refused clipboard write.
    await page.addInitScript(() => {
      navigator.clipboard.writeText = () =>
        Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
  }
  await page.goto(c.url);
  await cur(page).getByTestId('main-page').waitFor();
  return page;
}

/**
 * Counts over the whole request log, which spans tests, so a caller compares two readings and does
 * not expect a fixed number.
 */
const polls = () => fixture.server.requests.filter((r) => r.path === '/api/v1/membership/pay').length;
/**
 * The path must match exactly, so the pay polls under the same prefix are not counted as
 * membership loads.
 */
const loads = () => fixture.server.requests.filter((r) => r.path === '/api/v1/membership').length;

describe('payments in Chromium', () => {
  it('cart → plan → USDT → the order is paid on the server → the pay page shows paid and the membership reloads', async () => {
    const c = await startClient(fixture.env, fixture.home);
    try {
      const page = await open(c);
      await cur(page).getByTestId('cart').click();
      await cur(page).getByTestId('member-page').waitFor();
      await expect.poll(() => cur(page).getByTestId('plan-card').textContent()).toContain('$59.99');
      // The yearly plan has the large card, so the rows hold just the other two, with the quarter
      // ahead of the month although the server lists the month first.
      await expect
        .poll(() => cur(page).getByTestId('plan-row').locator('[data-testid="plan-title"]').allTextContents())
        .toEqual(['季度套餐', '月度套餐']);
      await shoot(page, 'member');

      await cur(page).getByTestId('plan-buy').click();
      await cur(page).getByTestId('pay-view-pending').waitFor();
      await expect
        .poll(() => cur(page).getByTestId('method-title').allTextContents())
        .toEqual(['USDT · TRON', 'USDC · Base', '支付宝']);
      await expect
        .poll(() => cur(page).getByTestId('method-hint').textContent())
        .toBe('使用 USDC 支付，享受 9.5 折优惠');
      await shoot(page, 'pay-methods');

      await cur(page).getByTestId('method-usdt_tron').click();
      await cur(page).getByTestId('pay-qr').waitFor();
      // Once a method is chosen the others leave the list, and the transfer details take their
      // place.
      await expect.poll(() => cur(page).getByTestId('method-title').allTextContents()).toEqual(['USDT · TRON']);
      expect(await cur(page).getByTestId('pay-amount').textContent()).toBe('59.99');
      // The minutes may read 15 or 14, because the countdown can slip below a full 15 minutes
      // before the text is read.
      await expect
        .poll(() => cur(page).getByTestId('pay-countdown').textContent())
        .toMatch(/^剩余时间 1[45] 分 \d\d 秒$/);
      // The QR image is the server's PNG, drawn at 170 units.
      expect(
        await cur(page)
          .getByTestId('pay-qr')
          .evaluate((img: HTMLImageElement) => img.naturalWidth > 0),
      ).toBe(true);

      // The index counts from zero, so this is the third copy row. The message after the click
      // confirms that it is the receiving address.
      const address = cur(page).getByTestId('copy-row').nth(2);
      await address.getByTestId('copy-chip').click();
      await expect.poll(() => cur(page).getByTestId('message-line').textContent()).toBe('已复制：收款地址');
      // Compares the real clipboard with the value on screen, so a success message without a
      // matching copy would fail.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        await address.getByTestId('copy-value').textContent(),
      );
      await shoot(page, 'pay-transfer');
      // Neither the pay token nor the payment page's address reaches the window.
      const order = payData(account).orders[0];
      // The token is taken from the server's record and searched for in the page's serialized
      // HTML.
      expect(await page.content()).not.toContain(order.token);

      // Read before the order is marked paid, so a reload caused by the payment has to raise the
      // count above it.
      const before = loads();
      // Changes the record on the server only. The page has to learn of it by itself, which is why
      // the next wait allows 10 seconds.
      markPaid(account, order);
      await cur(page).getByTestId('pay-view-paid').waitFor({ timeout: 10_000 });
      await expect.poll(() => cur(page).getByTestId('pay-granted').textContent()).toMatch(/^有效期至 \d{4}-/);
      await expect.poll(loads).toBeGreaterThan(before);
      await shoot(page, 'pay-paid');

      // The count is taken on the paid view, before leaving the page, and must be unchanged at the
      // end of the test.
      const polled = polls();
      await cur(page).getByTestId('pay-back').click();
      await cur(page).getByTestId('member-page').waitFor();
      // The 20 days left plus the 365 bought make 385. The pattern accepts any value from 380 to
      // 389, so a day that has just begun to run down, shown as 384, still passes.
      await expect.poll(() => cur(page).getByTestId('member-remaining').textContent()).toMatch(/^剩余时间: 38\d天/);
      // Proving that polling has stopped needs a stretch of real time in which a further request
      // could have been logged.
      await page.waitForTimeout(6_500);
      expect(polls()).toBe(polled);
    } finally {
      // A client that crashes or exits with another code fails the test, even when the steps in
      // the page passed.
      expect(await c.stop()).toBe(0);
    }
  }, 90_000);

  it('a Chinese method opens its payment page in the browser; a page on an IP address is refused', async () => {
    const c = await startClient(fixture.env, fixture.home);
    try {
      const page = await open(c);
      // The listener is added after open() has made its page, so the count covers just pages that
      // appear later in this context.
      let windows = 0;
      page.context().on('page', () => {
        windows++;
      });
      // The list of opened pages carries over between tests, so entries from before this point are
      // sliced off.
      const before = fixture.opened().length;
      const opened = () => fixture.opened().slice(before);
      await cur(page).getByTestId('cart').click();
      await cur(page).getByTestId('plan-card').waitFor();
      await cur(page).getByTestId('plan-buy').click();
      await cur(page).getByTestId('method-cn_alipay').click();
      await expect
        .poll(() => cur(page).getByTestId('message-line').textContent())
        .toBe('已打开付款页面，付款后回到这里，到账后会自动开通。');
      const order = payData(account).orders[0];
      // The desktop's opener gets the page; the app window's profile never opens it.
      await expect.poll(opened).toEqual([`https://pay.localhost/pay/${order.token}`]);
      expect(windows).toBe(0);
      expect(await cur(page).getByTestId('method-cn_alipay').getAttribute('aria-checked')).toBe('true');
      await cur(page).getByTestId('pay-open-page').waitFor();
      await shoot(page, 'pay-cn');

      // From here the server hands out a payment page on a bare IP address, while the order flow
      // stays the same.
      payData(account).payUrl = (token) => `https://10.0.0.1/pay/${token}`;
      try {
        // Goes back to the list of methods, so that choosing the same method again asks for a
        // payment page anew.
        await cur(page).getByTestId('pay-other-method').click();
        await cur(page).getByTestId('method-usdt_tron').waitFor();
        await cur(page).getByTestId('method-cn_alipay').click();
        await expect
          .poll(() => cur(page).getByTestId('message-line').textContent())
          .toBe('付款页面暂时无法打开，请联系客服。');
        // Leaves time for a late opening to show up before the counts are checked. The opener's
        // list must still hold just the page from the first half.
        await page.waitForTimeout(300);
        expect(opened()).toHaveLength(1);
        expect(windows).toBe(0);
      } finally {
        // The reset before each test does not touch payUrl, so it is put back here, in finally, or
        // later tests would get the IP address.
        payData(account).payUrl = (token) => `${payData(account).payPageBase}/pay/${token}`;
      }
    } finally {
      expect(await c.stop()).toBe(0);
    }
  }, 60_000);

  it('a copy whose clipboard write is denied says nothing', async () => {
    const c = await startClient(fixture.env, fixture.home);
    try {
      const page = await open(c, { denyClipboard: true });
      await cur(page).getByTestId('cart').click();
      await cur(page).getByTestId('plan-card').waitFor();
      await cur(page).getByTestId('plan-row').first().click();
      await cur(page).getByTestId('method-usdc_base').click();
      await cur(page).getByTestId('pay-transfer').waitFor();
      await cur(page).getByTestId('copy-row').nth(2).getByTestId('copy-chip').click();
      // A missing message cannot be polled for, since the count is zero from the start. The wait
      // gives a wrong message time to appear.
      await page.waitForTimeout(500);
      expect(await cur(page).getByTestId('message-line').count()).toBe(0);
    } finally {
      expect(await c.stop()).toBe(0);
    }
  }, 60_000);

  it('orders: a paid, a lapsed and an expired order; the unpaid one resumes on the pay page and returns with a reload', async () => {
    // The orders are created before the client starts, so they are in its first load of the list.
    // Creation order matters for the checks below.
    const paid = addOrder(account, { planId: 'month', method: 'usdt_tron' });
    markPaid(account, paid);
    markLapsed(addOrder(account, { planId: 'month', method: 'cn_alipay' }));
    markExpired(addOrder(account, { planId: 'quarter', method: 'usdt_tron' }));
    const open1 = addOrder(account, { planId: 'year' });
    const c = await startClient(fixture.env, fixture.home);
    try {
      const page = await open(c);
      await cur(page).getByTestId('menu').click();
      await cur(page).getByTestId('center-row-orders').click();
      await cur(page).getByTestId('orders-page').waitFor();
      // The list runs newest first: the unpaid year, the expired quarter, the lapsed month, the
      // paid month. Lapsed and expired orders share one label.
      await expect
        .poll(() => cur(page).getByTestId('order-status').allTextContents())
        .toEqual(['待付款', '已失效', '已失效', '已付款']);
      // One button among four orders shows that just the unpaid one can be continued.
      await expect.poll(() => cur(page).getByTestId('order-continue').count()).toBe(1);
      await shoot(page, 'orders');

      // The first card is the unpaid order, the last one created.
      await cur(page).getByTestId('order-card').first().click();
      await cur(page).getByTestId('pay-page').waitFor();
      // Polled at once: the order's methods, none chosen yet, and no way to start a different order.
      await cur(page).getByTestId('pay-view-pending').waitFor();
      await cur(page).getByTestId('method-usdt_tron').click();
      await cur(page).getByTestId('pay-transfer').waitFor();
      expect(await cur(page).getByTestId('pay-other-method').count()).toBe(0);
      // open1 is the server's own object and was created without a method, so this shows the
      // choice reached the existing order.
      expect(open1.method).toBe('usdt_tron');

      // The name changes on the server while the pay page is open. The list can show it only by
      // loading again on return, not from what it held before.
      open1.record.plan_name = '年度会员（续）';
      await cur(page).getByTestId('top-bar-back').click();
      await cur(page).getByTestId('orders-page').waitFor();
      await expect.poll(() => cur(page).getByTestId('order-plan').first().textContent()).toBe('年度会员（续）');
      await expect.poll(() => cur(page).getByTestId('order-card').first().textContent()).toContain('付款截止');

      // Makes the server answer a resume without a payment token. The client must then show a
      // message and stay on the list; the flag is cleared before the next test.
      payData(account).resumeWithoutToken = true;
      await cur(page).getByTestId('order-card').first().click();
      await expect
        .poll(() => cur(page).getByTestId('message-line').textContent())
        .toBe('没有拿到付款链接，请稍后重试。');
      expect(await cur(page).getByTestId('orders-page').count()).toBe(1);
    } finally {
      expect(await c.stop()).toBe(0);
    }
  }, 90_000);

  it('add devices: trading remaining time through the confirm card, then paying the difference', async () => {
    const c = await startClient(fixture.env, fixture.home);
    try {
      const page = await open(c);
      await cur(page).getByTestId('cart').click();
      await cur(page).getByTestId('member-add-devices').click();
      await cur(page).getByTestId('add-devices-page').waitFor();
      // The smallest upgrade, 3 devices, is already selected, so the test goes straight to how it
      // is paid for.
      await expect.poll(() => cur(page).getByTestId('target-3').getAttribute('aria-checked')).toBe('true');
      await cur(page).getByTestId('choice-swap').click();
      await shoot(page, 'add-devices');

      await cur(page).getByTestId('add-devices-go').click();
      await cur(page).getByTestId('confirm-card').waitFor();
      expect(await cur(page).getByTestId('confirm-devices').textContent()).toBe('2 → 3 台');
      await page.waitForTimeout(300);
      await page.screenshot({ path: artifactPath('add-devices-confirm-swap.png') });
      await cur(page).getByTestId('confirm-yes').click();
      await expect.poll(() => cur(page).getByTestId('done-note').textContent()).toMatch(/^已增加到 3 台设备/);
      // Nothing is clicked after the confirmation: the page returns to the membership screen by
      // itself, and the same note must appear there.
      await cur(page).getByTestId('member-page').waitFor({ timeout: 6_000 });
      await expect.poll(() => cur(page).getByTestId('message-line').textContent()).toMatch(/^已增加到 3 台设备/);

      await cur(page).getByTestId('member-add-devices').click();
      await cur(page).getByTestId('add-devices-page').waitFor();
      // The second round builds on the first. The summary must show 3 devices, which proves that
      // the trade was stored and loaded again.
      await expect.poll(() => cur(page).getByTestId('devices-summary').textContent()).toContain('当前最大设备数：3 台');
      await cur(page).getByTestId('target-5').click();
      await cur(page).getByTestId('choice-pay').click();
      await cur(page).getByTestId('add-devices-go').click();
      await cur(page).getByTestId('confirm-card').waitFor();
      // The 5-device entry costs 900 minor units, shown as an added $9.00.
      expect(await cur(page).getByTestId('confirm-price').textContent()).toBe('+$9.00');
      await page.waitForTimeout(300);
      await page.screenshot({ path: artifactPath('add-devices-confirm-pay.png') });
      await cur(page).getByTestId('confirm-yes').click();
      await cur(page).getByTestId('pay-view-pending').waitFor();
      // The pay page serves upgrades as well as plans, and names the order by its number of
      // devices.
      expect(await cur(page).getByTestId('pay-plan').textContent()).toBe('5 台设备');
      // Going back returns to the add-devices page, where this payment began, and the order is
      // left unpaid.
      await cur(page).getByTestId('top-bar-back').click();
      await cur(page).getByTestId('add-devices-page').waitFor();
    } finally {
      expect(await c.stop()).toBe(0);
    }
  }, 90_000);
});
