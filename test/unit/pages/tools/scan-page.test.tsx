// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { codeOfDetection, ScanPage } from '../../../../src/pages/tools/scan-page';
import type { Device } from '../../../../src/shared/account-records';
import { UZError } from '../../../../src/shared/errors';
import { displaySafe, parseLoginCode } from '../../../../src/shared/login-code';
import type { ModelView } from '../../../../src/shared/model-view';
import type { ClientModel } from '../../../../src/web/client-model';
import { PageCallsContext } from '../../../../src/web/page-calls-context';
import { homeView } from '../../../support/model-view-fixture';
import { fakeCalls } from '../common/fake-model';
import { click, type Rendered, render } from '../../ui/render';

let r: Rendered | undefined;
afterEach(() => {
  r?.unmount();
  r = undefined;
});

const CODE32 = 'Ab3dEf6hIj9kLm2nOp5qRs8tUv1wXy4z';

describe('parseLoginCode', () => {
  // A code has 20 to 64 letters, digits, "_" or "-", and anything else gives an empty string.
  // Blanks are dropped at both ends and after the prefix, but not inside a code. 'a_-' 21 times
  // plus one "a" makes exactly 64. The prefix is matched by case: in capitals it is read as part
  // of a bare code, where ":" is not allowed.
  it.each([
    ['the prefix and a 32-character code, blanks around', `  tolvex-login:${CODE32}  `, CODE32],
    ['blanks after the prefix', `tolvex-login:  ${CODE32}`, CODE32],
    ['a bare code', CODE32, CODE32],
    ['a bare code of 20', 'a'.repeat(20), 'a'.repeat(20)],
    ['a bare code of 64 with _ and -', `${'a_-'.repeat(21)}a`, `${'a_-'.repeat(21)}a`],
    ['19 characters', 'a'.repeat(19), ''],
    ['65 characters', 'a'.repeat(65), ''],
    ['a "." inside', `${'a'.repeat(10)}.${'a'.repeat(10)}`, ''],
    ['a blank inside', `${'a'.repeat(10)} ${'a'.repeat(10)}`, ''],
    ['the prefix with a 10-character rest', 'tolvex-login:abcdefghij', ''],
    ['another prefix case', `TOLVEX-LOGIN:${CODE32}`, ''],
  ])('%s', (_l, text, want) => {
    expect(parseLoginCode(text)).toBe(want);
  });

  // Looser than parseLoginCode for prefixed text: "short" is returned although it has 5
  // characters. Bare text still has to be a valid code, so the web address is passed over, and
  // CODE32 wins over the later valid one by its position. Null and undefined entries are skipped.
  it('a detection takes the first barcode that yields a code; a prefixed rest is taken untested', () => {
    expect(codeOfDetection([null, 'https://example.com', CODE32, 'b'.repeat(30)])).toBe(CODE32);
    expect(codeOfDetection(['tolvex-login:short'])).toBe('short');
    expect(codeOfDetection(['a'.repeat(19), undefined])).toBe('');
  });

  // Removes a right-to-left override, a bell, an isolate mark and a right-to-left mark. Left in,
  // such characters could make a name display in another order than it was sent. The plain space
  // stays.
  it('device names lose control and direction-changing characters', () => {
    expect(displaySafe('Lap\u202Etop\u0007\u2066 X\u200F')).toBe('Laptop X');
  });
});

/**
 * The id equals the address, as in the devices that parseDevice builds.
 */
const device = (address: string, current = false): Device =>
  ({ id: address, name: `Dev ${address}`, platform: 'Windows', address, current }) as unknown as Device;

/**
 * Renders with new fakes and returns them for the checks. It does not wait for pending work, so a
 * test has to call flush or paste before it reads results.
 */
function mount(over: Partial<ModelView>) {
  const { calls } = fakeCalls();
  const ops = {
    go: vi.fn(async (_s: string) => {}),
    say: vi.fn(async (_t: string) => {}),
    loadAccount: vi.fn(async () => {}),
  };
  const model = { ...homeView(over), ...ops } as unknown as ClientModel;
  r = render(
    <PageCallsContext.Provider value={calls}>
      <ScanPage model={model} />
    </PageCallsContext.Provider>,
  );
  return { calls, ops };
}
const flush = () => act(async () => {});
async function paste(text: string) {
  // A plain event with clipboardData attached is enough, as the page reads the text through
  // getData. It is sent to the window, so no field needs the focus.
  const e = new Event('paste') as Event & { clipboardData: { getData: () => string } };
  e.clipboardData = { getData: () => text };
  await act(async () => {
    window.dispatchEvent(e);
  });
  // The lookup answers through a promise, so a second round is needed before its result is on the
  // page.
  await flush();
}

describe('scan page', () => {
  it('without a camera it asks for one; a prefixed code with a bad rest is refused before any request', async () => {
    const { calls } = mount({ devices: [device('a', true)], deviceLimit: 8 });
    await flush();
    expect(r?.get('scan-no-camera').textContent).toBe('请允许使用相机');
    // The prefix shows that a login code was meant, yet its rest has 10 characters where 20 are
    // needed. The page itself refuses it, without asking the server.
    await paste('tolvex-login:abcdefghij');
    expect(calls.scan.lookup).not.toHaveBeenCalled();
    expect(r?.get('scan-error').textContent).toBe('这不是登录二维码的内容。');
    await paste('not a code');
    expect(calls.scan.lookup).not.toHaveBeenCalled();
  });

  // 3 of 8 leaves free slots, so approval needs no unbinding and the button carries its short
  // label.
  it('3 of 8 devices: no slots card, "允许登录", no unbind; the type in full-width brackets as sent', async () => {
    const { calls, ops } = mount({ devices: [device('a', true), device('b'), device('c')], deviceLimit: 8 });
    // The blanks around the code are dropped before the lookup, which gets CODE32 alone.
    await paste(`tolvex-login: ${CODE32} `);
    expect(calls.scan.lookup).toHaveBeenCalledWith(CODE32);
    expect(ops.loadAccount).toHaveBeenCalled();
    // The type stays in lower case as it was sent, unlike the platform names that parseDevice
    // writes.
    expect(r?.get('scan-device').textContent).toBe('Laptop（windows）');
    expect(r?.query('scan-slots')).toBeNull();
    expect(r?.get('scan-allow').textContent).toBe('允许登录');
    click(r?.get('scan-allow') as HTMLElement);
    await flush();
    expect(calls.scan.unbind).not.toHaveBeenCalled();
    expect(calls.scan.approve).toHaveBeenCalledWith(CODE32);
    expect(ops.say).toHaveBeenCalledWith('已允许该设备登录。');
    expect(ops.go).toHaveBeenCalledWith('main');
  });

  it('8 of 8: the 7 other devices offered; a choice is required; a retry after a failed approval does not unbind again', async () => {
    // The current device plus seven others fills the limit of 8. The current one is not offered,
    // which leaves 7 choices.
    const devices = [device('me', true), ...Array.from({ length: 7 }, (_, i) => device(`d${i}`))];
    const { calls } = mount({ devices, deviceLimit: 8 });
    await paste(CODE32);
    expect(r?.all('scan-unbind-choice')).toHaveLength(7);
    expect(r?.get('scan-allow').textContent).toBe('解绑所选设备并允许登录');
    // Clicked with nothing chosen: the page asks for a choice and sends no request to unbind.
    click(r?.get('scan-allow') as HTMLElement);
    await flush();
    expect(r?.get('scan-error').textContent).toBe('请先选择一台要解绑的设备。');
    expect(calls.scan.unbind).not.toHaveBeenCalled();

    click(r?.all('scan-unbind-choice')[2] as HTMLElement);
    // Fails the first approval, after the unbinding has already gone through.
    calls.scan.approve.mockRejectedValueOnce(new UZError('二维码已失效，请让对方刷新。'));
    click(r?.get('scan-allow') as HTMLElement);
    await flush();
    expect(calls.scan.unbind).toHaveBeenCalledWith('d2');
    expect(r?.get('scan-error').textContent).toBe('二维码已失效，请让对方刷新。');

    click(r?.get('scan-allow') as HTMLElement);
    await flush();
    // The page has to remember that d2 is gone. The retry repeats just the approval, so there are
    // two approvals for one unbinding.
    expect(calls.scan.unbind).toHaveBeenCalledTimes(1);
    expect(calls.scan.approve).toHaveBeenCalledTimes(2);
  });

  it('a code the server refuses shows its text under the scanner; cancel goes back to scanning', async () => {
    const { calls } = mount({ devices: [device('a', true)], deviceLimit: 8 });
    calls.scan.lookup.mockRejectedValueOnce(new UZError('二维码已失效，请让对方刷新。'));
    await paste(CODE32);
    expect(r?.get('scan-error').textContent).toBe('二维码已失效，请让对方刷新。');
    // The same code again: an earlier refusal must not block it, and this time the lookup succeeds
    // and opens the confirm step.
    await paste(CODE32);
    expect(r?.query('scan-confirm')).not.toBeNull();
    click(r?.get('scan-cancel') as HTMLElement);
    expect(r?.query('scan-scanner')).not.toBeNull();
  });
});
