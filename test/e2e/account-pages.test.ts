/*
 * Uses the account pages in Chromium as a person would and compares what they show with the state
 * and the requests of the fake server. Each test gets a freshly seeded signed-in home; open() then
 * starts the client on it, so a test that needs more data adds it before that call. The helpers
 * share one module-level page and address the page that is not fading away. For screenshots a test
 * hands over a road from the centre, because switching the language means leaving the page and
 * walking back to it.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountData } from '../fake-server/account-data';
import { fakeTemplate } from '../fake-server/catalog-fixture';
import { setRemoteConfig } from '../fake-server/routes/remote-config';
import { signinState } from '../fake-server/routes/signin-state';
import type { FakeAccount } from '../fake-server/state';
import { artifactPath, cookieOf, launchChromium } from '../support/chromium';
import { bridgeCall, bridgePeer, type ClientProcess, startClient } from '../support/client-process';
import { type SignedInHome, signedInHome } from '../support/signed-in-home';

/**
 * The address of the device the client runs as: the session carries it, its row has no unbind
 * button, and the bridge refuses to unbind it.
 */
const HERE = '10.0.0.1';

let browser: Browser;
let fixture: SignedInHome;
let account: FakeAccount;
let client: ClientProcess | undefined;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  fixture = await signedInHome('acct');
  const { state } = fixture.server;
  const found = state.accounts.get('acct@example.test');
  if (!found) throw new Error('no account');
  account = found;
  // With the three devices seeded below, this limit makes the devices page read '3 / 5 台'.
  account.deviceLimit = 5;
  // The signed-in token belongs to this device, so the device list knows which one is "current".
  state.sessions.set(account.token, { user: account.user, address: HERE });
  // The rows fill different fields on purpose of the devices test: the phone has a model and a
  // version, the PC an online state. The phone is the one unbound there, which leaves this device
  // and 10.0.0.3.
  state.devices.push(
    { address: HERE, user: account.user, name: 'This Linux', type: 'linux', lastLoginAt: '2026-12-26T08:00:00Z' },
    {
      address: '10.0.0.2',
      user: account.user,
      name: '小米手机',
      type: 'android',
      model: 'Mi 14',
      appVersion: '3.1.0',
      addedAt: '2026-11-02T09:30:00Z',
      lastLoginAt: '2026-12-25T20:15:00Z',
    },
    { address: '10.0.0.3', user: account.user, name: 'Office PC', type: 'windows', online: true, lastSeen: '刚刚' },
  );
  setRemoteConfig(state, { flags: { boot_step_ms: 100 } });
  signinState(state).template = fakeTemplate(state.catalog, state.catalog.nodes[0] as Record<string, unknown>);
});
afterEach(async () => {
  await page?.close();
  // A client that was started has to end with exit code 0. Clearing the variable keeps a test that
  // fails before open() from stopping the previous test's client again.
  if (client) expect(await client.stop()).toBe(0);
  client = undefined;
  await fixture?.close();
});

async function open(): Promise<void> {
  client = await startClient(fixture.env, fixture.home);
  page = await browser.newPage({ viewport: { width: 400, height: 760 } });
  await page.goto(client.url);
  await reach('main');
}

/** The page being shown, not one still fading away. */
const cur = () => page.locator('[data-page]:not([data-leaving])');
/**
 * Goes through cur(), so during a transition it gives the name of the page coming in.
 */
const shown = () => cur().getAttribute('data-page');
const settled = () => expect.poll(() => page.locator('[data-leaving]').count()).toBe(0);
/**
 * The test id sits on an element around the input, so the input inside it is what gets filled.
 */
const input = (scope: Locator, id: string) => scope.locator(`[data-testid="${id}"] input`);
/**
 * One Chinese character anywhere is enough to match. Without the g flag, test() keeps no position
 * between calls, so the pattern can be shared.
 */
const han = /\p{Script=Han}/u;

async function reach(screen: string, timeout = 10_000): Promise<void> {
  // The name changes while the old page is still fading, so the end of the transition is awaited
  // separately.
  await expect.poll(shown, { timeout }).toBe(screen);
  await settled();
}

/** Taps what the user taps and waits for the screen it leads to. */
async function tap(testId: string, screen: string): Promise<void> {
  await cur().getByTestId(testId).click();
  await reach(screen);
}

/** The back arrow, as often as it takes to reach the screen. */
async function backTo(screen: string): Promise<void> {
  // Looks before it clicks, so a page already reached costs no click. At most four clicks are
  // made: the counter is 4 on the fifth look, and that throws. From the password page to the
  // centre it takes two, by way of the settings.
  for (let taps = 0; ; taps++) {
    const from = await shown();
    if (from === screen) return;
    if (taps === 4) throw new Error(`the back arrow did not lead to ${screen}`);
    await cur().getByTestId('top-bar-back').click();
    // Without this wait the next pass could still read the old name and click once too often.
    await expect.poll(shown).not.toBe(from);
    await settled();
  }
}

/** A road from the centre, walked again after the language changed. */
type Road = () => Promise<void>;
/**
 * A road assumes that the centre is the page shown when it is called.
 */
const toSettings: Road = () => tap('center-row-settings', 'settings');

/** The language chosen in the settings the way a user does, from the centre and back to it. */
async function chooseLang(label: string, settingsTitle: string): Promise<void> {
  // The caller's page must lie below the centre, no more than four back arrows away.
  await backTo('center');
  await toSettings();
  await cur().getByTestId('row-lang').getByText(label).click();
  // The title in the chosen language shows that the switch has been drawn; leaving earlier could
  // carry the old texts into the next step.
  await expect.poll(() => cur().getByTestId('top-bar-title').textContent()).toBe(settingsTitle);
  await backTo('center');
}

/**
 * Screenshots of the page shown, in Chinese and English, phone and wide: the language is switched in the settings
 * and the page reached again by `road` from the centre. In English no text of the client's own is Chinese:
 * `allowed` lists what came from the server or the user.
 */
async function shoot(name: string, road: Road, allowed: readonly string[] = []): Promise<void> {
  // Takes a phone and a wide picture and then restores the phone size, which the steps after it
  // work in.
  const both = async (lang: string) => {
    await settled();
    await page.screenshot({ path: artifactPath(`${name}-${lang}.png`) });
    await page.setViewportSize({ width: 1000, height: 700 });
    await settled();
    await page.screenshot({ path: artifactPath(`${name}-${lang}-wide.png`) });
    await page.setViewportSize({ width: 400, height: 760 });
  };
  // Remembered so that the English round can check that the road led back to the same screen.
  const screen = await shown();
  await both('zh');
  await chooseLang('English', 'Settings');
  await road();
  expect(await shown()).toBe(screen);
  await expect
    .poll(async () => {
      // Cuts out the allowed texts and returns what is left if it still has a Chinese character,
      // so a failure prints the text itself. With '付款没到账' allowed, 'Open 付款没到账' becomes 'Open '
      // and counts as clean English. split and join remove each occurrence literally, with no
      // pattern characters to escape.
      let text = (await cur().textContent()) ?? '';
      for (const a of allowed) text = text.split(a).join('');
      return han.test(text) ? text : '';
    })
    .toBe('');
  await both('en');
  // Back to Chinese, because the tests go on to compare Chinese texts, and back on the page the
  // caller was on.
  await chooseLang('简体中文', '设置');
  await road();
  await expect.poll(async () => han.test((await cur().textContent()) ?? '')).toBe(true);
}

describe('the account pages in Chromium', () => {
  it('a ticket written, answered by the fake server and replied to', async () => {
    // The fake server adds this answer after each message of the user: the ticket starts with two
    // messages and has four after one reply.
    accountData(account).supportAnswer = '您好，已收到，正在处理。';
    await open();
    const toTickets: Road = () => tap('center-row-tickets', 'tickets');
    await tap('menu', 'center');
    await toTickets();
    await cur().getByTestId('tickets-empty').waitFor();
    await shoot('tickets-empty', toTickets);
    await tap('new-ticket', 'ticketNew');

    // Blank subject: nothing is sent.
    await cur().getByTestId('ticket-body').fill('订单付款后没有到账');
    await cur().getByTestId('ticket-submit').click();
    await expect.poll(() => cur().getByTestId('message-line').textContent()).toBe('标题和内容都要填写。');
    // Checked on the server as well, since the message on the page alone would not show that
    // nothing was sent.
    expect(accountData(account).tickets).toHaveLength(0);
    // A function, because the road given to shoot() has to fill the form again each time it
    // returns to it.
    const fillForm = async () => {
      await cur().getByTestId('ticket-body').fill('订单付款后没有到账');
      await input(cur(), 'ticket-subject').fill('付款没到账');
    };
    await fillForm();
    await shoot('ticket-new', async () => {
      await toTickets();
      await tap('new-ticket', 'ticketNew');
      await fillForm();
    }, ['订单付款后没有到账', '付款没到账']);
    // The form is filled at this point because the last step of shoot() was the road, which ends
    // with fillForm.
    await cur().getByTestId('ticket-submit').click();

    await cur().getByTestId('tickets-page').waitFor();
    await expect.poll(() => cur().getByTestId('ticket-card').count()).toBe(1);
    await expect.poll(() => cur().getByTestId('ticket-pill').textContent()).toBe('等待回复');
    // The complaint about empty fields must not follow the user to the list.
    expect(await cur().getByTestId('message-line').count()).toBe(0);
    await shoot('tickets', toTickets, ['付款没到账']);

    await tap('ticket-1', 'ticketDetail');
    await expect
      .poll(() => cur().getByTestId('message-body').allTextContents())
      .toEqual(['订单付款后没有到账', '您好，已收到，正在处理。']);
    // The sender is read from data-from, which ties each text compared above to its side of the
    // talk.
    expect(
      await cur()
        .getByTestId('ticket-message')
        .evaluateAll((es) => es.map((e) => e.dataset.from)),
    ).toEqual(['user', 'support']);
    await cur().getByTestId('reply-body').fill('好的，谢谢');
    await cur().getByTestId('reply-send').click();
    // The reply and its automatic answer both have to arrive: two messages before, four after.
    await expect.poll(() => cur().getByTestId('message-body').count()).toBe(4);
    expect(await cur().getByTestId('reply-body').inputValue()).toBe('');
    // The server holds the same four texts in the same order as they were written and answered.
    expect(accountData(account).tickets[0].messages.map((x) => x.body)).toEqual([
      '订单付款后没有到账',
      '您好，已收到，正在处理。',
      '好的，谢谢',
      '您好，已收到，正在处理。',
    ]);
    // These texts come from the user and the server, so they stay Chinese on the English page.
    await shoot('ticket-detail', async () => {
      await toTickets();
      await tap('ticket-1', 'ticketDetail');
    }, ['付款没到账', '订单付款后没有到账', '您好，已收到，正在处理。', '好的，谢谢']);
  }, 120_000);

  it('invites listed; a device unbound after the confirm card, never this one', async () => {
    const d = accountData(account);
    // One invite for each state, and each gets its own pill below: 'rewarded' with 7 days reads
    // '已获得 7 天', 'paid' reads '已付款，等待到账' and 'registered' reads '已注册'.
    d.invites = [
      {
        friend: 'li***@qq.com',
        state: 'rewarded',
        days: 7,
        registered_at: '2026-12-01T02:00:00Z',
        rewarded_at: '2026-12-03T02:00:00Z',
      },
      { friend: 'wa***@163.com', state: 'paid', registered_at: '2026-12-20T02:00:00Z' },
      { friend: 'zh***@gmail.com', state: 'registered', registered_at: '2026-12-24T02:00:00Z' },
    ];
    d.inviteDays = 7;
    await open();
    await tap('menu', 'center');
    await toSettings();
    // Starts at the centre, as shoot() requires, while the test itself already stands on the
    // settings page and taps the row directly.
    const toInvites: Road = async () => {
      await toSettings();
      await tap('row-invites', 'invites');
    };
    await tap('row-invites', 'invites');
    await expect
      .poll(() => cur().getByTestId('invite-friend').allTextContents())
      .toEqual(['li***@qq.com', 'wa***@163.com', 'zh***@gmail.com']);
    expect(await cur().getByTestId('invite-pill').allTextContents()).toEqual([
      '已获得 7 天',
      '已付款，等待到账',
      '已注册',
    ]);
    expect(await cur().getByTestId('invite-count').textContent()).toContain('3 人');
    await shoot('invites', toInvites);

    const toDevices: Road = async () => {
      await toSettings();
      await tap('row-devices', 'devices');
    };
    // shoot() ended on the invites page, so one back arrow leads to the settings.
    await backTo('settings');
    await tap('row-devices', 'devices');
    await expect.poll(() => cur().getByTestId('device-count').textContent()).toBe('3 / 5 台');
    // A locator is resolved at each use, so both checks below look at the row as it is then.
    const here = cur().getByTestId(`device-${HERE}`);
    expect(await here.getByTestId('current-pill').textContent()).toBe('当前设备');
    expect(await here.getByTestId('unbind').count()).toBe(0);
    expect(await cur().getByTestId('device-10.0.0.2').getByTestId('detail-value').allTextContents()).toContain(
      'Android(应用版本:3.1.0)',
    );
    // The device name and the last-seen text come from the server's data and are not translated.
    await shoot('devices', toDevices, ['小米手机', '刚刚']);
    // Node refuses this device too, whatever a peer with the window's session asks.
    const peer = await bridgePeer(client as ClientProcess, await cookieOf(page));
    await expect(bridgeCall(peer, 'unbindDevice', HERE)).rejects.toThrow('this device is not unbound');
    peer.close();

    // Cancel first: nothing is sent.
    await cur().getByTestId('device-10.0.0.2').getByTestId('unbind').click();
    await cur().getByTestId('confirm-card').waitFor();
    expect(await cur().getByTestId('unbind-name').textContent()).toBe('小米手机');
    // the card's opening transition
    await page.waitForTimeout(300);
    await page.screenshot({ path: artifactPath('devices-confirm-zh.png') });
    await cur().getByTestId('confirm-no').click();
    // The card has to be gone before the walk goes on to the settings for the language.
    await expect.poll(() => cur().getByTestId('confirm-card').count()).toBe(0);
    await chooseLang('English', 'Settings');
    // chooseLang() ends on the centre, which is where this road begins.
    await toDevices();
    await cur().getByTestId('device-10.0.0.2').getByTestId('unbind').click();
    await expect.poll(() => cur().getByTestId('confirm-yes').textContent()).toBe('Confirm unbind');
    await page.waitForTimeout(300);
    await page.screenshot({ path: artifactPath('devices-confirm-en.png') });
    await cur().getByTestId('confirm-no').click();
    await expect.poll(() => cur().getByTestId('confirm-card').count()).toBe(0);
    await chooseLang('简体中文', '设置');
    await toDevices();
    // Two cards were cancelled, one in each language, and the server still has its three devices.
    expect(fixture.server.state.devices).toHaveLength(3);

    await cur().getByTestId('device-10.0.0.2').getByTestId('unbind').click();
    await cur().getByTestId('confirm-yes').click();
    // The row going and the count falling from 3 to 2 are awaited on the page before the server's
    // list is read.
    await expect.poll(() => cur().getByTestId('device-10.0.0.2').count()).toBe(0);
    await expect.poll(() => cur().getByTestId('device-count').textContent()).toBe('2 / 5 台');
    expect(fixture.server.state.devices.map((x) => x.address)).toEqual([HERE, '10.0.0.3']);
    // A single request in the whole test, for the phone: the cancelled cards and the refused
    // bridge call left no trace here.
    const unbinds = fixture.server.requests.filter((r) => r.path === '/api/v1/devices/unbind');
    expect(unbinds.map((r) => r.body.toString('utf8'))).toEqual(['address=10.0.0.2']);
  }, 120_000);

  it('the password changed: the old one no longer signs in; the account deleted ends on the sign-in page', async () => {
    await open();
    const toPassword: Road = async () => {
      await toSettings();
      await tap('row-password', 'password');
    };
    await tap('menu', 'center');
    await toPassword();
    // Resolved anew at each use, so it still finds the form after shoot() has left the page and
    // come back.
    const form = cur().getByTestId('password-form');
    // Fills the three fields on each call, so nothing typed in an earlier attempt is left over.
    const save = async (current: string, next: string, repeat: string) => {
      await input(form, 'current-password').fill(current);
      await input(form, 'new-password').fill(next);
      await input(form, 'repeat-password').fill(repeat);
      await form.getByTestId('password-save').click();
    };
    const line = () => form.getByTestId('message-line').textContent();
    // Three refusals follow, one for each rule: no current password, a new one of 7 characters
    // where 8 are needed, and a repeat ending in 124 instead of 123.
    await save('', 'new-pass-123', 'new-pass-123');
    await expect.poll(line).toBe('请输入当前密码。');
    await save('secret-pass', '1234567', '1234567');
    await expect.poll(line).toBe('新密码至少需要 8 个字符。');
    await save('secret-pass', 'new-pass-123', 'new-pass-124');
    await expect.poll(line).toBe('两次输入的新密码不一致。');
    // The three attempts were stopped before the server: it has seen no password request so far.
    expect(fixture.server.requests.filter((r) => r.path === '/api/v1/password')).toHaveLength(0);
    // The model's messages are shown as said, in Chinese in every language.
    await shoot('password', toPassword);
    await save('secret-pass', 'new-pass-123', 'new-pass-123');
    await expect.poll(line).toBe('密码已修改。');
    // The page's message is backed by the fake server's own record of the account.
    expect(account.password).toBe('new-pass-123');

    // Signed out, the old password is refused and the new one signs in.
    await backTo('center');
    await tap('sign-out', 'login');
    // Used twice on the same sign-in page; fill() replaces the refused password, so the second
    // call starts from clean fields.
    const signIn = async (password: string) => {
      await input(cur(), 'field-email').last().fill(account.user);
      await input(cur(), 'field-password').last().fill(password);
      await cur().getByTestId('button-signin').click();
    };
    await signIn('secret-pass');
    await expect.poll(() => cur().getByTestId('login-form').innerText()).toContain('邮箱或密码错误。');
    await signIn('new-pass-123');
    // A sign-in passes through the boot page on its way to main, so it gets more time than a tap.
    await reach('main', 30_000);

    const toDelete: Road = async () => {
      await tap('center-row-about', 'about');
      await tap('about-delete', 'deleteAccount');
    };
    await tap('menu', 'center');
    await toDelete();
    const del = cur().getByTestId('delete-form');
    await shoot('delete-account', toDelete);
    // This was the right password until the change above, so it now serves as the wrong one and
    // the account must survive the attempt.
    await input(del, 'delete-password').fill('secret-pass');
    await del.getByTestId('delete-account').click();
    await expect.poll(() => del.getByTestId('message-line').textContent()).toBe('密码不正确。');
    await input(del, 'delete-password').fill('new-pass-123');
    await del.getByTestId('delete-account').click();
    // Deleting ends the session as well, so the client moves to the sign-in page without a tap.
    await cur().getByTestId('login-page').waitFor({ timeout: 15_000 });
    await expect.poll(() => cur().getByTestId('login-form').innerText()).toContain('账号已删除。');
    // The test still holds the account object, so its user name can be looked up although the
    // server has dropped the entry.
    expect(fixture.server.state.accounts.has(account.user)).toBe(false);
    await settled();
    await page.screenshot({ path: artifactPath('delete-account-done.png') });
  }, 120_000);
});
