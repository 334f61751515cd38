// @vitest-environment happy-dom
import jsQR from 'jsqr';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeQr, loginQrPrefix, type QrMatrix } from '../../../../src/pages/sign-in/qr-matrix';
import { QrSignIn } from '../../../../src/pages/sign-in/qr-sign-in';
import { UZError } from '../../../../src/shared/errors';
import type { QrCode, QrStatus } from '../../../../src/shared/bridge-calls';
import { PageCallsContext } from '../../../../src/web/page-calls-context';
import { click, type Rendered, render } from '../../ui/render';
import { deferred, type FakeCalls, type FakeOps, fakeCalls, fakeModel, fakeOps } from '../common/fake-model';

/**
 * Shared with afterEach, which unmounts whatever a test left open. A test that unmounts by itself
 * sets this to undefined so that the hook does not do it twice.
 */
let r: Rendered | undefined;
let ops: FakeOps;
let calls: FakeCalls;
/**
 * Counts the codes handed out by the default newCode answer. Calls answered by a "once" override
 * do not raise it.
 */
let issued: number;

/**
 * Pads to 20 digits, so each code has 24 characters: codeAt(1) is CODE00000000000000000001.
 */
const codeAt = (n: number) => `CODE${String(n).padStart(20, '0')}`;

beforeEach(() => {
  // The fake clock has to be in place before the panel renders, or its polling timer would run on
  // real time and advance() could not move it.
  vi.useFakeTimers();
  ops = fakeOps();
  ({ calls } = fakeCalls());
  issued = 0;
  calls.qr.newCode.mockImplementation(async () => ({ code: codeAt(++issued) }));
});
afterEach(() => {
  // Unmounting comes before the return to real timers, so the panel's cleanup still meets the fake
  // clock that its timers were made on.
  r?.unmount();
  r = undefined;
  vi.useRealTimers();
});

async function show(): Promise<Rendered> {
  r = render(
    <PageCallsContext.Provider value={calls}>
      <QrSignIn model={fakeModel(ops)} />
    </PageCallsContext.Provider>,
  );
  // The empty act lets the first code request settle and its state reach the DOM. Without it the
  // tests would look at a panel that has no code yet.
  await act(async () => {});
  return r;
}

const advance = (ms: number) =>
  act(async () => {
    // The async form lets promises settle between timers, so a poll answered at one tick has taken
    // effect before the next tick fires.
    await vi.advanceTimersByTimeAsync(ms);
  });
const panel = () => r?.get('qr-panel') as HTMLElement;

describe('QrSignIn', () => {
  // Ticks fall on even seconds, so a limit of 115 s is first noticed at T+116. That tick asks for
  // a new code in place of a poll.
  it('polls every 2 s and asks for a fresh code at the first tick past 115 s', async () => {
    await show();
    expect(panel().dataset.code).toBe(codeAt(1));
    expect(r?.query('qr-picture')).not.toBeNull();
    await advance(1999);
    expect(calls.qr.poll).not.toHaveBeenCalled();
    await advance(1);
    expect(calls.qr.poll).toHaveBeenCalledWith(codeAt(1));
    // 2 s plus 112 s makes T+114, and 114 / 2 = 57 polls, all for the first code.
    await advance(112_000); // T+114
    expect(calls.qr.poll).toHaveBeenCalledTimes(57);
    expect(calls.qr.newCode).toHaveBeenCalledTimes(1);
    await advance(2000); // T+116: too old, replaced instead of polled
    expect(calls.qr.poll).toHaveBeenCalledTimes(57);
    expect(calls.qr.newCode).toHaveBeenCalledTimes(2);
    expect(panel().dataset.code).toBe(codeAt(2));
    // The replacement starts with a fresh age, so the next tick polls again, now with the second
    // code.
    await advance(2000);
    expect(calls.qr.poll).toHaveBeenLastCalledWith(codeAt(2));
  });

  it('skips the ticks while a slow poll runs and tests the age again after it', async () => {
    // A poll that stays open until the test resolves it stands for a slow server.
    const slow = deferred<QrStatus>();
    calls.qr.poll.mockReturnValueOnce(slow.promise);
    await show();
    await advance(2000);
    // 15 ticks pass in these 30 s. Polls must not overlap, so the count stays at 1.
    await advance(30_000);
    expect(calls.qr.poll).toHaveBeenCalledTimes(1);
    slow.resolve('pending');
    // The code is now 34 s old, below the limit, so the first tick after the answer polls it
    // instead of replacing it.
    await advance(2000);
    expect(calls.qr.poll).toHaveBeenCalledTimes(2);
  });

  it('asks for a new code at once when the server calls the code invalid', async () => {
    calls.qr.poll.mockRejectedValueOnce(new UZError('二维码已失效，请刷新'));
    await show();
    await advance(2000);
    // One request came from opening the panel, the other from the refusal. Both fall within the
    // first 2 s, so the replacement does not wait for another tick.
    expect(calls.qr.newCode).toHaveBeenCalledTimes(2);
    expect(panel().dataset.code).toBe(codeAt(2));
    expect(r?.query('qr-error')).toBeNull();
  });

  // A refusal with a different text says nothing about the code itself, so the same code stays in
  // use and the next tick tries it again.
  it('shows any other poll refusal and keeps polling the same code', async () => {
    calls.qr.poll.mockRejectedValueOnce(new UZError('无法连接到服务器。'));
    await show();
    await advance(2000);
    expect(r?.get('qr-error').textContent).toBe('无法连接到服务器。');
    await advance(2000);
    expect(calls.qr.poll).toHaveBeenCalledTimes(2);
    expect(calls.qr.poll).toHaveBeenLastCalledWith(codeAt(1));
  });

  it('keeps the spinner and the error when the first code request fails, and asks no more', async () => {
    calls.qr.newCode.mockRejectedValueOnce(new UZError('暂时无法生成二维码。'));
    await show();
    expect(r?.query('qr-spinner')).not.toBeNull();
    expect(r?.get('qr-error').textContent).toBe('暂时无法生成二维码。');
    // 240 s would hold 120 ticks and two full code lifetimes, so neither polling nor an age check
    // may be running without a code.
    await advance(240_000);
    expect(calls.qr.newCode).toHaveBeenCalledTimes(1);
    expect(calls.qr.poll).not.toHaveBeenCalled();
    expect(r?.query('qr-copy')).toBeNull();
  });

  it('marks the code expired after a failed refresh and brings a new one on retry', async () => {
    await show();
    // Set after show(), so the first request succeeds and the rejection hits the refresh at T+116.
    calls.qr.newCode.mockRejectedValueOnce(new UZError('无法连接到服务器。'));
    await advance(116_000);
    expect(calls.qr.newCode).toHaveBeenCalledTimes(2);
    expect(panel().dataset.expired).toBe('true');
    expect(r?.get('qr-expired').textContent).toContain('二维码已失效');
    expect(r?.get('qr-error').textContent).toBe('无法连接到服务器。');
    expect(r?.query('qr-copy')).toBeNull();
    // The next 10 s hold five ticks. Comparing with the count taken here shows that an expired
    // code is no longer polled.
    const polled = calls.qr.poll.mock.calls.length;
    await advance(10_000);
    expect(calls.qr.poll).toHaveBeenCalledTimes(polled);
    click(r?.get('qr-retry') as HTMLElement);
    await act(async () => {});
    expect(calls.qr.newCode).toHaveBeenCalledTimes(3);
    expect(panel().dataset.expired).toBe('false');
    // The second code, though this was the third request: the rejected one never reached the
    // counter in the default answer.
    expect(panel().dataset.code).toBe(codeAt(2));
    expect(r?.query('qr-error')).toBeNull();
    await advance(2000);
    expect(calls.qr.poll).toHaveBeenLastCalledWith(codeAt(2));
  });

  it('also marks the code expired when a refresh fails without a refusal text', async () => {
    await show();
    calls.qr.poll.mockRejectedValueOnce(new UZError('二维码已失效'));
    // A plain Error, unlike a UZError, puts no text in the panel. The expired mark must still
    // appear, as it is then the only sign that the refresh failed.
    calls.qr.newCode.mockRejectedValueOnce(new Error('连接已断开，正在重新连接…'));
    await advance(2000);
    expect(panel().dataset.expired).toBe('true');
    expect(r?.query('qr-error')).toBeNull();
  });

  it('finishes the sign-in once on approval and stops polling', async () => {
    // The tick at 2 s gets "pending" and the one at 4 s gets "enrolled". The 20 s that follow
    // would show a second finish or a further poll.
    calls.qr.poll.mockResolvedValueOnce('pending').mockResolvedValueOnce('enrolled');
    await show();
    await advance(4000);
    expect(ops.finishQrSignIn).toHaveBeenCalledTimes(1);
    await advance(20_000);
    expect(calls.qr.poll).toHaveBeenCalledTimes(2);
    expect(ops.finishQrSignIn).toHaveBeenCalledTimes(1);
  });

  // An approval counts even when its answer arrives after the panel closed. A pending answer then
  // leads to nothing, and in both cases polling ends.
  it.each([
    ['enrolled', 1],
    ['pending', 0],
  ] as const)(
    'an answer "%s" that lands after the panel closed finishes the sign-in %i times',
    async (answer, times) => {
      const late = deferred<QrStatus>();
      calls.qr.poll.mockReturnValueOnce(late.promise);
      await show();
      // Starts the poll that is still open when the panel is unmounted below.
      await advance(2000);
      r?.unmount();
      r = undefined;
      late.resolve(answer);
      await advance(10_000);
      expect(ops.finishQrSignIn).toHaveBeenCalledTimes(times);
      expect(calls.qr.poll).toHaveBeenCalledTimes(1);
    },
  );

  it('asks nothing more once closed', async () => {
    const first = deferred<QrCode>();
    calls.qr.newCode.mockReturnValueOnce(first.promise);
    await show();
    r?.unmount();
    r = undefined;
    // The code arrives after the unmount. It must not start the polling timer, which would then
    // have no owner to stop it.
    first.resolve({ code: codeAt(9) });
    await advance(240_000);
    expect(calls.qr.poll).not.toHaveBeenCalled();
    expect(calls.qr.newCode).toHaveBeenCalledTimes(1);
  });

  it('copies the code and shows it copied for 2 s', async () => {
    const writeText = vi.fn(async (_t: string) => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await show();
    click(r?.get('qr-copy') as HTMLElement);
    // The label changes after the clipboard promise resolves, so that promise has to settle first.
    await act(async () => {});
    expect(writeText).toHaveBeenCalledWith(codeAt(1));
    expect(r?.get('qr-copy').textContent).toBe('已复制');
    await advance(2000);
    expect(r?.get('qr-copy').textContent).toBe('复制登录码');
  });
});

/** The matrix as a grey-scale picture with a 4-module quiet zone, for the reader. */
function pixels(m: QrMatrix, scale = 4) {
  // Four light modules on both sides add 8: a 29-module code at scale 4 gives (29 + 8) * 4 = 148
  // pixels.
  const side = (m.size + 8) * scale;
  // 255 in every byte is opaque white, so only dark modules need drawing.
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let r = 0; r < m.size; r++) {
    for (let c = 0; c < m.size; c++) {
      // The matrix is one flat list, row after row.
      if (!m.dark[r * m.size + c]) continue;
      for (let y = 0; y < scale; y++) {
        for (let x = 0; x < scale; x++) {
          // Four bytes per pixel. The first pixel of module 0,0 at side 148 lies at row 16, column
          // 16: (16 * 148 + 16) * 4 = 9536.
          const i = (((r + 4) * scale + y) * side + (c + 4) * scale + x) * 4;
          // Clears red, green and blue; the fourth byte, alpha, stays 255.
          data[i] = data[i + 1] = data[i + 2] = 0;
        }
      }
    }
  }
  return { data, side };
}

describe('the sign-in QR code', () => {
  // In byte mode at level M, version 2 holds 26 bytes, version 3 holds 42 and version 4 holds 62.
  // A 26-character code with a prefix therefore needs version 3, and 64 characters need version 5.
  it.each([
    ['a 20-character code', 'A'.repeat(20), 3],
    ['a 26-character code', 'AbCdEfGhIjKlMnOpQrStUvWx01', 3],
    ['a 64-character code', 'x'.repeat(64), 5],
  ])('holds the prefix and %s at level M in the smallest version', (_name, code, version) => {
    const text = loginQrPrefix + code;
    const m = encodeQr(text);
    expect(m.version).toBe(version);
    expect(m.size).toBe(17 + 4 * version);
    const { data, side } = pixels(m);
    // An independent reader has to get the same text back. It returns null when it finds no code,
    // which then fails the comparison instead of throwing.
    expect(jsQR(data, side, side)?.data).toBe(text);
  });

  it('draws the code it shows', async () => {
    r = render(
      <PageCallsContext.Provider value={calls}>
        <QrSignIn model={fakeModel(ops)} />
      </PageCallsContext.Provider>,
    );
    await act(async () => {});
    const svg = r.get('qr-picture');
    // The hooks at the top of the file serve this group too, so the first code shown is codeAt(1).
    // The module count follows the text, while the drawn width is a fixed 176.
    expect(svg.dataset.modules).toBe(String(encodeQr(loginQrPrefix + codeAt(1)).size));
    expect(svg.getAttribute('width')).toBe('176');
  });
});
