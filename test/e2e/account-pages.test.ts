import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountData } from '../fake-server/account-data';
import { fakeTemplate } from '../fake-server/catalog-fixture';
import { setRemoteConfig } from '../fake-server/routes/remote-config';
import { signinState } from '../fake-server/routes/signin-state';
import type { FakeAccount } from '../fake-server/state';
import { artifactPath, launchChromium } from '../support/chromium';
import { type ClientProcess, startClient } from '../support/client-process';
import { type SignedInHome, signedInHome } from '../support/signed-in-home';
import { callFromWindow } from '../support/window-call';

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
  account.deviceLimit = 5;
  // The signed-in token belongs to this device, so the device list knows which one is "current".
  state.sessions.set(account.token, { user: account.user, address: HERE });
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
  if (client) expect(await client.stop()).toBe(0);
  client = undefined;
  await fixture?.close();
});

async function open(startScreen?: string): Promise<void> {
  client = await startClient(
    startScreen ? { ...fixture.env, TOLVEX_START_SCREEN: startScreen } : fixture.env,
    fixture.home,
  );
  page = await browser.newPage({ viewport: { width: 400, height: 760 } });
  await page.goto(client.url);
}

/** The page being shown, not one still fading away. */
const cur = () => page.locator('[data-page]:not([data-leaving])');
const settled = () => expect.poll(() => page.locator('[data-leaving]').count()).toBe(0);
const call = (op: Parameters<typeof callFromWindow>[1], ...args: unknown[]) => callFromWindow(page, op, ...args);
const input = (scope: Locator, id: string) => scope.locator(`[data-testid="${id}"] input`);
const han = /\p{Script=Han}/u;

/**
 * Screenshots of the page shown, in Chinese and English, phone and wide. In English no text of the client's own
 * is Chinese: `allowed` lists what came from the server or the user.
 */
async function shoot(name: string, allowed: readonly string[] = []): Promise<void> {
  await settled();
  await page.screenshot({ path: artifactPath(`${name}-zh.png`) });
  await page.setViewportSize({ width: 1000, height: 700 });
  await page.screenshot({ path: artifactPath(`${name}-zh-wide.png`) });
  await call('setLang', 'en');
  await expect
    .poll(async () => {
      let text = (await cur().textContent()) ?? '';
      for (const a of allowed) text = text.split(a).join('');
      return han.test(text) ? text : '';
    })
    .toBe('');
  await settled();
  await page.screenshot({ path: artifactPath(`${name}-en-wide.png`) });
  await page.setViewportSize({ width: 400, height: 760 });
  await page.screenshot({ path: artifactPath(`${name}-en.png`) });
  await call('setLang', 'zh');
  await expect.poll(async () => han.test((await cur().textContent()) ?? '')).toBe(true);
}

describe('the account pages in Chromium', () => {
  it('a ticket written, answered by the fake server and replied to', async () => {
    accountData(account).supportAnswer = '您好，已收到，正在处理。';
    await open('tickets');
    await cur().getByTestId('tickets-empty').waitFor();
    await shoot('tickets-empty');
    await cur().getByTestId('new-ticket').click();
    await cur().getByTestId('ticket-new-page').waitFor();

    // Blank subject: nothing is sent.
    await cur().getByTestId('ticket-body').fill('订单付款后没有到账');
    await cur().getByTestId('ticket-submit').click();
    await expect.poll(() => cur().getByTestId('message-line').textContent()).toBe('标题和内容都要填写。');
    expect(accountData(account).tickets).toHaveLength(0);
    await input(cur(), 'ticket-subject').fill('付款没到账');
    await shoot('ticket-new', ['订单付款后没有到账', '付款没到账', '标题和内容都要填写。']);
    await cur().getByTestId('ticket-submit').click();

    await cur().getByTestId('tickets-page').waitFor();
    await expect.poll(() => cur().getByTestId('ticket-card').count()).toBe(1);
    await expect.poll(() => cur().getByTestId('ticket-pill').textContent()).toBe('等待回复');
    expect(await cur().getByTestId('message-line').count()).toBe(0);
    await shoot('tickets', ['付款没到账']);

    await cur().getByTestId('ticket-1').click();
    await cur().getByTestId('ticket-detail-page').waitFor();
    await expect
      .poll(() => cur().getByTestId('message-body').allTextContents())
      .toEqual(['订单付款后没有到账', '您好，已收到，正在处理。']);
    expect(
      await cur()
        .getByTestId('ticket-message')
        .evaluateAll((es) => es.map((e) => e.dataset.from)),
    ).toEqual(['user', 'support']);
    await cur().getByTestId('reply-body').fill('好的，谢谢');
    await cur().getByTestId('reply-send').click();
    await expect.poll(() => cur().getByTestId('message-body').count()).toBe(4);
    expect(await cur().getByTestId('reply-body').inputValue()).toBe('');
    expect(accountData(account).tickets[0].messages.map((x) => x.body)).toEqual([
      '订单付款后没有到账',
      '您好，已收到，正在处理。',
      '好的，谢谢',
      '您好，已收到，正在处理。',
    ]);
    await shoot('ticket-detail', ['付款没到账', '订单付款后没有到账', '您好，已收到，正在处理。', '好的，谢谢']);
  }, 120_000);

  it('invites listed; a device unbound after the confirm card, never this one', async () => {
    const d = accountData(account);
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
    await cur().getByTestId('main-page').waitFor();
    await call('openInvites');
    await cur().getByTestId('invites-page').waitFor();
    await expect
      .poll(() => cur().getByTestId('invite-friend').allTextContents())
      .toEqual(['li***@qq.com', 'wa***@163.com', 'zh***@gmail.com']);
    expect(await cur().getByTestId('invite-pill').allTextContents()).toEqual([
      '已获得 7 天',
      '已付款，等待到账',
      '已注册',
    ]);
    expect(await cur().getByTestId('invite-count').textContent()).toContain('3 人');
    await shoot('invites');

    await call('go', 'devices');
    await call('loadAccount');
    await cur().getByTestId('devices-page').waitFor();
    await expect.poll(() => cur().getByTestId('device-count').textContent()).toBe('3 / 5 台');
    const here = cur().getByTestId(`device-${HERE}`);
    expect(await here.getByTestId('current-pill').textContent()).toBe('当前设备');
    expect(await here.getByTestId('unbind').count()).toBe(0);
    expect(await cur().getByTestId('device-10.0.0.2').getByTestId('detail-value').allTextContents()).toContain(
      'Android(应用版本:3.1.0)',
    );
    await shoot('devices', ['小米手机', '刚刚']);
    // Node refuses this device too, whatever a window asks.
    await expect(call('unbindDevice', HERE)).rejects.toThrow();

    // Cancel first: nothing is sent.
    await cur().getByTestId('device-10.0.0.2').getByTestId('unbind').click();
    await cur().getByTestId('confirm-card').waitFor();
    expect(await cur().getByTestId('unbind-name').textContent()).toBe('小米手机');
    // the card's opening transition
    await page.waitForTimeout(300);
    await page.screenshot({ path: artifactPath('devices-confirm-zh.png') });
    await cur().getByTestId('confirm-no').click();
    await expect.poll(() => cur().getByTestId('confirm-card').count()).toBe(0);
    await call('setLang', 'en');
    await cur().getByTestId('device-10.0.0.2').getByTestId('unbind').click();
    await expect.poll(() => cur().getByTestId('confirm-yes').textContent()).toBe('Confirm unbind');
    await page.waitForTimeout(300);
    await page.screenshot({ path: artifactPath('devices-confirm-en.png') });
    await cur().getByTestId('confirm-no').click();
    await expect.poll(() => cur().getByTestId('confirm-card').count()).toBe(0);
    await call('setLang', 'zh');
    expect(fixture.server.state.devices).toHaveLength(3);

    await cur().getByTestId('device-10.0.0.2').getByTestId('unbind').click();
    await cur().getByTestId('confirm-yes').click();
    await expect.poll(() => cur().getByTestId('device-10.0.0.2').count()).toBe(0);
    await expect.poll(() => cur().getByTestId('device-count').textContent()).toBe('2 / 5 台');
    expect(fixture.server.state.devices.map((x) => x.address)).toEqual([HERE, '10.0.0.3']);
    const unbinds = fixture.server.requests.filter((r) => r.path === '/api/v1/devices/unbind');
    expect(unbinds.map((r) => r.body.toString('utf8'))).toEqual(['address=10.0.0.2']);
  }, 120_000);

  it('the password changed: the old one no longer signs in; the account deleted ends on the sign-in page', async () => {
    await open('password');
    const form = cur().getByTestId('password-form');
    await form.waitFor();
    const save = async (current: string, next: string, repeat: string) => {
      await input(form, 'current-password').fill(current);
      await input(form, 'new-password').fill(next);
      await input(form, 'repeat-password').fill(repeat);
      await form.getByTestId('password-save').click();
    };
    const line = () => form.getByTestId('message-line').textContent();
    await save('', 'new-pass-123', 'new-pass-123');
    await expect.poll(line).toBe('请输入当前密码。');
    await save('secret-pass', '1234567', '1234567');
    await expect.poll(line).toBe('新密码至少需要 8 个字符。');
    await save('secret-pass', 'new-pass-123', 'new-pass-124');
    await expect.poll(line).toBe('两次输入的新密码不一致。');
    expect(fixture.server.requests.filter((r) => r.path === '/api/v1/password')).toHaveLength(0);
    // The model's messages are shown as said, in Chinese in every language.
    await shoot('password', ['两次输入的新密码不一致。']);
    await save('secret-pass', 'new-pass-123', 'new-pass-123');
    await expect.poll(line).toBe('密码已修改。');
    expect(account.password).toBe('new-pass-123');

    // Signed out, the old password is refused and the new one signs in.
    await call('logout');
    await cur().getByTestId('login-page').waitFor();
    const signIn = async (password: string) => {
      await input(cur(), 'field-email').last().fill(account.user);
      await input(cur(), 'field-password').last().fill(password);
      await cur().getByTestId('button-signin').click();
    };
    await signIn('secret-pass');
    await expect.poll(() => cur().getByTestId('login-form').innerText()).toContain('邮箱或密码错误。');
    await signIn('new-pass-123');
    await cur().getByTestId('main-page').waitFor({ timeout: 30_000 });

    await call('say', '');
    await call('go', 'deleteAccount', 'main');
    const del = cur().getByTestId('delete-form');
    await del.waitFor();
    await shoot('delete-account');
    await input(del, 'delete-password').fill('secret-pass');
    await del.getByTestId('delete-account').click();
    await expect.poll(() => del.getByTestId('message-line').textContent()).toBe('密码不正确。');
    await input(del, 'delete-password').fill('new-pass-123');
    await del.getByTestId('delete-account').click();
    await cur().getByTestId('login-page').waitFor({ timeout: 15_000 });
    await expect.poll(() => cur().getByTestId('login-form').innerText()).toContain('账号已删除。');
    expect(fixture.server.state.accounts.has(account.user)).toBe(false);
    await settled();
    await page.screenshot({ path: artifactPath('delete-account-done.png') });
  }, 120_000);
});
