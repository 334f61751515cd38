import jsQR from 'jsqr';
import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { artifactPath, launchChromium } from '../support/chromium';
import { type ClientProcess, startClient } from '../support/client-process';

/**
 * The sign-in screens in Chromium against the real client. The sign-up and QR services are answered by the
 * test on the page's bridge connection (every other message goes to the real client), so the screens can be
 * looked at on their own; the whole sign-in road runs in its own test against the fake account server.
 */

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

type Answer = { ok: true; value: unknown } | { ok: false; error: string; uz: boolean };
type StandIn = (args: unknown[]) => Answer | undefined;

interface Bridge {
  /** Every op the page sent, in order. */
  readonly calls: { op: string; args: unknown[] }[];
}

/** Routes the page's bridge through the test: ops with a stand-in are answered here, views may be edited. */
async function routeBridge(
  page: Page,
  standIns: Record<string, StandIn>,
  editView?: (patch: Record<string, unknown>) => void,
): Promise<Bridge> {
  const calls: Bridge['calls'] = [];
  await page.routeWebSocket(/\/bridge/, (ws: WebSocketRoute) => {
    const server = ws.connectToServer();
    ws.onMessage((raw) => {
      const msg = JSON.parse(String(raw)) as { id: number; op: string; args: unknown[] };
      calls.push({ op: msg.op, args: msg.args });
      const answer = Object.hasOwn(standIns, msg.op) ? standIns[msg.op](msg.args) : undefined;
      if (answer) ws.send(JSON.stringify({ t: 'result', id: msg.id, ...answer }));
      else server.send(String(raw));
    });
    server.onMessage((raw) => {
      if (!editView) return ws.send(raw);
      const msg = JSON.parse(String(raw)) as { t: string; patch?: Record<string, unknown> };
      if (msg.t === 'view' && msg.patch) editView(msg.patch);
      ws.send(JSON.stringify(msg));
    });
  });
  return { calls };
}

async function client(): Promise<ClientProcess> {
  const c = await startClient();
  running.push(c);
  return c;
}

/** Waits until the step's form is shown and the one before has faded out. */
const form = (page: Page, id: string) => ({
  async waitFor() {
    await page.getByTestId(id).waitFor();
    await expect.poll(() => page.locator('[data-testid="login-form"] [data-leaving]').count()).toBe(0);
  },
});

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(450);
}

const CODE = 'AbCdEfGhIjKlMnOpQrStUvWx01';

/** Reads the QR card as a phone would: a screenshot of it with the white around, through a QR reader. */
async function readQr(page: Page): Promise<string | undefined> {
  const box = await page.getByTestId('qr-card').boundingBox();
  if (!box) return undefined;
  const png = await page.screenshot({
    clip: { x: box.x - 16, y: box.y - 16, width: box.width + 32, height: box.height + 32 },
  });
  // A string, so the test runner's transforms cannot touch the code run in the page.
  const pixels = (await page.evaluate(`(async () => {
    const bytes = Uint8Array.from(atob(${JSON.stringify(png.toString('base64'))}), (c) => c.charCodeAt(0));
    const bmp = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const ctx = new OffscreenCanvas(bmp.width, bmp.height).getContext('2d');
    ctx.drawImage(bmp, 0, 0);
    const img = ctx.getImageData(0, 0, bmp.width, bmp.height);
    return { data: Array.from(img.data), width: img.width, height: img.height };
  })()`)) as { data: number[]; width: number; height: number };
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data;
}

describe('sign-in screens in Chromium', () => {
  it('shows the password form, the sign-up steps and the QR panel', async () => {
    const c = await client();
    const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
    let polls = 0;
    let serverDown = false;
    let codes = 0;
    const bridge = await routeBridge(page, {
      'signup.offer': () => ({ ok: true, value: { inviteOn: true, invited: 1440, trial: 120 } }),
      'signup.requestCode': () => ({ ok: true, value: '' }),
      'qr.newCode': () => {
        if (serverDown) return { ok: false, error: '无法连接到服务器。', uz: true };
        codes += 1;
        return { ok: true, value: { code: codes === 1 ? CODE : `${CODE}-${codes}` } };
      },
      'qr.poll': () => {
        polls += 1;
        return serverDown ? { ok: false, error: '二维码已失效', uz: true } : { ok: true, value: 'pending' };
      },
    });
    await page.goto(c.url);
    await form(page, 'form-signin').waitFor();
    await settle(page);
    await page.screenshot({ path: artifactPath('login-signin.png') });

    // The password never autocompletes and is typed into a field the browser will not save.
    const pw = page.getByTestId('field-password').getByTestId('field-input');
    expect(await pw.getAttribute('type')).toBe('password');
    expect(await pw.getAttribute('autocomplete')).toBe('new-password');

    await page.getByTestId('segment-1').click();
    await form(page, 'form-signup').waitFor();
    await expect
      .poll(() => page.getByTestId('signup-offer').textContent())
      .toBe('注册即送 2 小时 体验时间；填邀请码注册送 24 小时。');
    await page.getByTestId('field-email').getByTestId('field-input').fill('new@example.com');
    await settle(page);
    await page.screenshot({ path: artifactPath('login-signup-email.png') });

    await page.getByTestId('button-send-signup').click();
    await form(page, 'form-verify').waitFor();
    expect(await page.getByTestId('mail-note-text').textContent()).toBe('10 分钟内有效，请同时查看垃圾邮箱。');
    await settle(page);
    await page.screenshot({ path: artifactPath('login-signup-sent.png') });
    await page.getByTestId('button-register').click();
    await expect.poll(() => page.getByTestId('login-note').textContent()).toBe('请输入邮件里的 6 位验证码。');
    await settle(page);
    await page.screenshot({ path: artifactPath('login-signup-verify.png') });

    await page.getByTestId('back-row-back').click();
    await form(page, 'form-signup').waitFor();
    await page.getByTestId('segment-2').click();
    await expect.poll(() => page.getByTestId('qr-panel').getAttribute('data-code')).toBe(CODE);
    await settle(page);
    await page.screenshot({ path: artifactPath('login-qr.png') });
    expect(await readQr(page)).toBe(`tolvex-login:${CODE}`);
    await expect.poll(() => polls, { timeout: 6000 }).toBeGreaterThanOrEqual(1);

    // The code dies and the refresh fails: the panel says so and offers a retry.
    serverDown = true;
    await expect.poll(() => page.getByTestId('qr-panel').getAttribute('data-expired'), { timeout: 6000 }).toBe('true');
    await settle(page);
    await page.screenshot({ path: artifactPath('login-qr-expired.png') });
    serverDown = false;
    await page.getByTestId('qr-retry').click();
    await expect.poll(() => page.getByTestId('qr-panel').getAttribute('data-code')).toBe(`${CODE}-2`);
    expect(await page.getByTestId('qr-panel').getAttribute('data-expired')).toBe('false');

    // The password never crossed the bridge except as a sign-in argument, and none was made here.
    expect(bridge.calls.some((x) => x.op === 'login')).toBe(false);
    await page.close();
  });

  it('spreads the sheet to the window edges in a wide window', async () => {
    const c = await client();
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(c.url);
    await form(page, 'form-signin').waitFor();
    const sheet = await page.getByTestId('login-sheet').boundingBox();
    expect(sheet && sheet.x <= 0 && sheet.x + sheet.width >= 1280).toBe(true);
    await settle(page);
    await page.screenshot({ path: artifactPath('login-signin-wide.png') });
    await page.close();
  });

  it('shows the forgotten-password steps and the unbind list', async () => {
    const c = await client();
    const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
    const devices = [
      {
        address: '10.8.0.2',
        name: 'Office laptop',
        type: 'windows',
        model: 'ThinkPad X1',
        app_version: '2.0.58',
        added_at: '2024-03-05T07:08:09',
        last_login_at: '2024-06-01T10:00:00',
        last_seen: '',
        online: false,
      },
      {
        address: '10.8.0.3',
        name: 'Phone',
        type: 'android',
        model: '',
        app_version: '',
        added_at: '',
        last_login_at: '',
        last_seen: '',
        online: true,
      },
    ];
    let full = false;
    await routeBridge(page, { 'signup.resetCode': () => ({ ok: true, value: '' }) }, (patch) => {
      if (full && 'fullDevices' in patch) patch.fullDevices = devices;
    });
    await page.goto(c.url);
    await form(page, 'form-signin').waitFor();
    await page.getByTestId('field-email').getByTestId('field-input').fill('me@example.com');
    await page.getByTestId('link-forgot').click();
    await form(page, 'form-forgot').waitFor();
    await settle(page);
    await page.screenshot({ path: artifactPath('login-forgot.png') });
    await page.getByTestId('button-send-reset').click();
    await form(page, 'form-reset').waitFor();
    expect(await page.getByTestId('mail-reset-to').textContent()).toBe('me@example.com');
    await settle(page);
    await page.screenshot({ path: artifactPath('login-reset.png') });

    // A fresh window whose first view says the account is full.
    full = true;
    await page.reload();
    await form(page, 'form-unbind').waitFor();
    expect(await page.getByTestId('button-unbind').getAttribute('data-tap')).toBe('off');
    await page.getByTestId('unbind-row').nth(1).click();
    expect(await page.getByTestId('button-unbind').getAttribute('data-tap')).toBe('on');
    await settle(page);
    await page.screenshot({ path: artifactPath('login-unbind.png') });
    await page.close();
  });
});
