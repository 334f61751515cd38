/*
 * Tests the scan page from both sides of a QR sign-in: a signed-in client, the phone, approves the
 * code that a second, signed-out client shows. The phone runs on the fixture's home, and
 * askingClient supplies the other side. The code reaches the phone as a pasted text in one case
 * and as a camera video in another, while the first case uses an invented camera to see whether
 * its tracks are stopped. The fake server's state is shared, so devices added by one case are
 * still there in the next, and the last case first brings their number to three.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/chromium';
import { type ClientProcess, startClient } from '../support/client-process';
import { writeQrVideo } from '../support/qr-video';
import { type SignedInHome, signedInHome } from '../support/signed-in-home';
import { cur, settled, shots } from '../support/page-shots';

let browser: Browser;
let fixture: SignedInHome;
let videoDir: string;
const USER = 'scan@example.test';
const SELF = '10.1.0.1';

beforeAll(async () => {
  browser = await launchChromium();
  fixture = await signedInHome('scan');
  // The video goes to a temporary directory of its own, which afterAll removes.
  videoDir = mkdtempSync(join(tmpdir(), 'tolvex-qr-video-'));
  // The scanning client's own device, so the account list marks it as the current one.
  const account = fixture.server.state.accounts.get(USER);
  // The address in USER must be the one signedInHome registered for this name; a mismatch ends the
  // suite here with a clear message.
  if (!account) throw new Error('no account');
  fixture.server.state.devices.push({ address: SELF, user: USER, name: 'This phone', type: 'android' });
  // The session ties the account's token to SELF, the address of the device just pushed, so the
  // two entries have to agree.
  fixture.server.state.sessions.set(account.token, { user: USER, address: SELF });
});
afterAll(async () => {
  await browser?.close();
  await fixture?.close();
  rmSync(videoDir, { recursive: true, force: true });
});

/** A second, signed-out client showing its sign-in QR code; answers the client, its page and the code. */
async function askingClient(): Promise<{ client: ClientProcess; page: Page; code: string }> {
  const client = await startClient(fixture.env);
  const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
  await page.goto(client.url);
  await page.getByTestId('segment-2').click();
  await page.getByTestId('qr-picture').waitFor({ timeout: 10_000 });
  // The panel carries the code as text beside the picture, so the picture need not be decoded. A
  // missing attribute becomes an empty string and fails the next check.
  const code = (await page.getByTestId('qr-panel').getAttribute('data-code')) ?? '';
  expect(code).not.toBe('');
  return { client, page, code };
}

async function openScan(page: Page, url: string) {
  // Entering through the home screen gives the scan page something to go back to, which the
  // callers wait for after Back and after an approval.
  await page.goto(url);
  await cur(page).getByTestId('main-page').waitFor();
  await cur(page).getByTestId('scan').click();
  await cur(page).getByTestId('scan-page').waitFor();
}

/**
 * A camera that answers only when the test releases it, with a canvas's stream: each answer's tracks can be
 * read back to see whether the page stopped them.
 */
function heldCamera() {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module. Counter, release and track list hang on window, where later evaluate calls find them.
  const w = window as unknown as { asked: number; release: () => void; tracks: () => string[] };
  const streams: MediaStream[] = [];
  const waiting: ((s: MediaStream) => void)[] = [];
  w.asked = 0;
  w.release = () => {
    // Taking the waiting requests out of the list while answering them means that a second release
    // answers just the requests made since the first.
    for (const answer of waiting.splice(0)) {
      const c = document.createElement('canvas');
      c.width = 64;
      c.height = 48;
      c.getContext('2d')?.fillRect(0, 0, 8, 8);
      const s = c.captureStream(5);
      streams.push(s);
      answer(s);
    }
  };
  // One entry per canvas stream, in the order they were answered: ended once the page has stopped
  // the track, live before that.
  w.tracks = () => streams.flatMap((s) => s.getTracks().map((t) => t.readyState));
  // The browser offers mediaDevices through a getter without a setter, so a plain assignment would
  // not replace it.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: () =>
        new Promise<MediaStream>((answer) => {
          w.asked++;
          waiting.push(answer);
        }),
    },
  });
}

describe('the scan page in Chromium', () => {
  it('the camera stops when the page is left, also when it answered only after the page was gone', async () => {
    const phone = await startClient({ ...fixture.env, TOLVEX_START_SCREEN: 'main' }, fixture.home);
    try {
      const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
      // Has to come before the first navigation: init scripts run ahead of the page's own scripts
      // on each load.
      await page.addInitScript(heldCamera);
      const read = <T>(name: 'asked' | 'tracks') =>
        page.evaluate((n) => {
          const w = window as unknown as { asked: number; tracks: () => string[] };
          return n === 'asked' ? w.asked : w.tracks();
        }, name) as Promise<T>;
      const back = async () => {
        await cur(page).getByTestId('top-bar-back').click();
        await cur(page).getByTestId('main-page').waitFor();
        // Until its fade has ended the scan page is still there.
        await settled(page);
      };

      // Left before the camera answered.
      await openScan(page, phone.url);
      // One request is now open and unanswered, which is the state the page must be left in for
      // this half of the case.
      await expect.poll(() => read<number>('asked')).toBe(1);
      await back();
      await page.evaluate(() => (window as unknown as { release: () => void }).release());
      await expect.poll(() => read<string[]>('tracks')).toEqual(['ended']);

      // Answered while shown: live until the page is left.
      await cur(page).getByTestId('scan').click();
      await cur(page).getByTestId('scan-page').waitFor();
      await expect.poll(() => read<number>('asked')).toBe(2);
      await page.evaluate(() => (window as unknown as { release: () => void }).release());
      await expect.poll(() => read<string[]>('tracks')).toEqual(['ended', 'live']);
      await back();
      await expect.poll(() => read<string[]>('tracks')).toEqual(['ended', 'ended']);
    } finally {
      expect(await phone.stop()).toBe(0);
    }
  }, 60_000);

  it('approves a pasted code that a second client shows', async () => {
    // Both clients start together: on a loaded machine each start can take a while.
    const [phone, asking] = await Promise.all([
      startClient({ ...fixture.env, TOLVEX_START_SCREEN: 'main' }, fixture.home),
      askingClient(),
    ]);
    try {
      const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
      await openScan(page, phone.url);
      // The shared browser is started without a fake camera, so the page has to fall back to its
      // state without one.
      await cur(page).getByTestId('scan-no-camera').waitFor({ timeout: 20_000 });
      await shots(page, 'scan-no-camera');
      // The paste is a made-up event on window with its own data, so the system clipboard and its
      // permission play no part. The text is the prefix tolvex-login: followed by the code.
      await page.evaluate((text) => {
        const data = new DataTransfer();
        data.setData('text/plain', text);
        window.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data }));
      }, `tolvex-login:${asking.code}`);
      await cur(page).getByTestId('scan-confirm').waitFor({ timeout: 10_000 });
      // While the account has a free slot, no device has to go: the slots stay hidden and the
      // button just allows.
      expect(await cur(page).getByTestId('scan-slots').count()).toBe(0);
      await expect.poll(() => cur(page).getByTestId('scan-allow').textContent()).toBe('允许登录');
      await shots(page, 'scan-confirm');
      await cur(page).getByTestId('scan-allow').click();
      await cur(page).getByTestId('main-page').waitFor();
      // The approval's note is what the home screen shows.
      const status = cur(page).getByTestId('status-text');
      await expect.poll(() => status.textContent()).toBe('已允许该设备登录。');
      expect(await status.getAttribute('data-error')).toBe('false');
      // Nothing is clicked in the second client; it has to notice the approval by itself.
      await asking.page.getByTestId('main-page').waitFor({ timeout: 30_000 });
      // The note must still stand half a second later, so a status update that follows the return
      // home may not overwrite it.
      await page.waitForTimeout(500);
      expect(await status.textContent()).toBe('已允许该设备登录。');
      await shots(page, 'scan-approved-home');
    } catch (e) {
      // Printed before the finally block stops the clients, then thrown again so that the case
      // still fails.
      console.error(`phone:\n${phone.output()}\nasking:\n${asking.client.output()}`);
      throw e;
    } finally {
      expect(await asking.client.stop()).toBe(0);
      expect(await phone.stop()).toBe(0);
    }
  }, 150_000);

  it('scans the code from the camera; with every slot taken it unbinds the chosen device first', async () => {
    const state = fixture.server.state;
    // Three of three: this phone, the client signed in by the first case and one more.
    state.devices.push({ address: '10.1.0.7', user: USER, name: 'Old tablet', type: 'ios' });
    const mine = () => state.devices.filter((d) => d.user === USER);
    // Drops devices until three are left, sparing this phone and the tablet. With four devices one
    // of the others goes. If none of the others is left the loop breaks, and the length check
    // below decides. The list is changed in place because it is the server's own.
    while (mine().length > 3) {
      const extra = mine().find((d) => d.address !== SELF && d.address !== '10.1.0.7');
      if (!extra) break;
      state.devices.splice(state.devices.indexOf(extra), 1);
    }
    expect(mine()).toHaveLength(3);
    // The order matters from here: the code must exist before it is drawn into the video, and the
    // video before the browser that plays it is launched.
    const asking = await askingClient();
    const video = join(videoDir, 'qr.y4m');
    writeQrVideo(video, `tolvex-login:${asking.code}`);
    // These switches hold for a whole browser process, so this case needs its own Chromium. It
    // grants the camera without asking and plays the file as the camera's picture.
    const camera = await launchChromium([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    const phone = await startClient({ ...fixture.env, TOLVEX_START_SCREEN: 'main' }, fixture.home);
    try {
      const page = await camera.newPage({ viewport: { width: 400, height: 760 } });
      await openScan(page, phone.url);
      await cur(page).getByTestId('scan-confirm').waitFor({ timeout: 20_000 });
      // Three devices, two choices: the phone that is doing the approving is not offered.
      await expect.poll(() => cur(page).getByTestId('scan-unbind-choice').count()).toBe(2);
      expect(await cur(page).getByTestId('scan-allow').textContent()).toBe('解绑所选设备并允许登录');
      // Allowing without a choice must give the message and stay on the page.
      await cur(page).getByTestId('scan-allow').click();
      await expect.poll(() => cur(page).getByTestId('scan-error').textContent()).toBe('请先选择一台要解绑的设备。');
      await cur(page).getByTestId('scan-unbind-choice').filter({ hasText: 'Old tablet' }).click();
      await shots(page, 'scan-device-full');
      await cur(page).getByTestId('scan-allow').click();
      await cur(page).getByTestId('main-page').waitFor({ timeout: 10_000 });
      await asking.page.getByTestId('main-page').waitFor({ timeout: 30_000 });
      expect(mine().map((d) => d.address)).not.toContain('10.1.0.7');
      // Three less the tablet plus the newly signed-in client makes three again.
      expect(mine()).toHaveLength(3);
    } finally {
      await camera.close();
      expect(await asking.client.stop()).toBe(0);
      expect(await phone.stop()).toBe(0);
    }
  }, 150_000);
});
