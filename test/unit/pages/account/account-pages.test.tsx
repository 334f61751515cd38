// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setTranslationSource } from '../../../../src/i18n';
import { DeleteAccountPage } from '../../../../src/pages/account/delete-account-page';
import { DevicesPage, deviceDetails, platformIcon } from '../../../../src/pages/account/devices-page';
import { PasswordPage } from '../../../../src/pages/account/password-page';
import { DEFAULT_MEMBER } from '../../../../src/shared/member';
import type { ModelView } from '../../../../src/shared/model-view';
import type { Device } from '../../../../src/shared/records';
import type { ClientModel } from '../../../../src/web/client-model';
import { homeView } from '../../../support/model-view-fixture';
import { click, type Rendered, render, typeInto } from '../../ui/render';
import { deferred } from '../common/fake-model';

/**
 * Shared by the tests that render and by the input helper further down. It stays undefined in the
 * detail and icon tests, hence the optional call in the teardown. Unmounting after each test keeps
 * one page's elements and pending state away from the next.
 */
let r: Rendered | undefined;
afterEach(() => {
  r?.unmount();
  r = undefined;
  // The language outlives a render, so a test that switched to English would otherwise leak into
  // later ones that expect Chinese labels.
  setTranslationSource({ lang: 'zh', texts: undefined });
});

/**
 * Builds new mocks on each call, so call counts start at zero in every test. The async ones
 * resolve at once; a test that needs a call to stay open swaps in a deferred promise. backOf
 * answers synchronously with a fixed page, which the back-button test relies on.
 */
function accountOps() {
  return {
    go: vi.fn(async (_s: string, _from?: string) => {}),
    backOf: vi.fn((_s: string) => 'about'),
    openAddDevices: vi.fn(async (_from?: string) => {}),
    unbindDevice: vi.fn(async (_address: string) => {}),
    changePassword: vi.fn(async (_c: string, _n: string, _r: string) => {}),
    deleteAccount: vi.fn(async (_p: string) => {}),
  };
}
type Ops = ReturnType<typeof accountOps>;
/**
 * The mocks are spread last, so they win over fields of the same name in the view. The cast
 * through unknown hides that only these six methods are supplied: a page that starts calling
 * another one still compiles here and fails when the test runs.
 */
const modelOf = (ops: Ops, over: Partial<ModelView>) => ({ ...homeView(over), ...ops }) as unknown as ClientModel;
/**
 * Takes any parent node so a search can be limited to one device's row or one card. Matches come
 * in document order, and no match gives an empty array.
 */
const texts = (el: ParentNode, id: string) =>
  [...el.querySelectorAll(`[data-testid="${id}"]`)].map((e) => e.textContent);
/** Lets the confirm card's promise chain run. */
const settle = () => act(async () => {});

/**
 * Builds an offline, non-current device whose optional texts are empty. The id doubles as the
 * address, so an unbind of device b is expected to pass 'b'.
 */
const device = (id: string, over: Partial<Device> = {}): Device => ({
  id,
  name: `设备 ${id}`,
  platform: 'Android',
  address: id,
  lastSeen: '',
  online: false,
  current: false,
  addedAt: '',
  model: '',
  appVersion: '',
  lastLoginAt: '',
  ...over,
});

describe('device details and icons', () => {
  // An empty version, model or first sign-in time leaves its part out. The last row depends on
  // lastLoginAt: if set, the sign-in time is shown; if empty, the last-online row takes its place.
  // There, online: true wins over lastSeen, so '5 分钟前' becomes '在线', while an offline device keeps
  // the row even when lastSeen is empty.
  it.each<[string, Partial<Device>, [string, string][]]>([
    [
      'a full record',
      {
        appVersion: '1.2.3',
        model: 'Pixel 8',
        addedAt: '2026-01-02 03:04:05',
        lastLoginAt: '2026-12-01 10:00:00',
      },
      [
        ['平台', 'Android(应用版本:1.2.3)'],
        ['设备型号', 'Pixel 8'],
        ['设备名称', '设备 a'],
        ['首次登录时间', '2026-01-02 03:04:05'],
        ['最后登录时间', '2026-12-01 10:00:00'],
      ],
    ],
    [
      'online without a sign-in time',
      { online: true, lastSeen: '5 分钟前' },
      [
        ['平台', 'Android'],
        ['设备名称', '设备 a'],
        ['最后在线', '在线'],
      ],
    ],
    [
      'offline without a sign-in time',
      { lastSeen: '5 分钟前' },
      [
        ['平台', 'Android'],
        ['设备名称', '设备 a'],
        ['最后在线', '5 分钟前'],
      ],
    ],
    [
      'offline with an empty last-seen',
      {},
      [
        ['平台', 'Android'],
        ['设备名称', '设备 a'],
        ['最后在线', ''],
      ],
    ],
  ])('%s', (_name, over, rows) => {
    // Compares the whole array, so row order counts as well as content.
    expect(deviceDetails(device('a', over))).toEqual(rows);
  });

  // Matching is exact, including case: 'android' gets the same fallback icon as the unlisted
  // 'Apple TV'.
  it.each([
    ['macOS', 'laptop_mac_outlined'],
    ['Windows', 'desktop_windows_outlined'],
    ['Linux', 'computer_outlined'],
    ['iPhone / iPad', 'phone_iphone_outlined'],
    ['Android', 'phone_android_outlined'],
    ['Apple TV', 'devices_other_outlined'],
    ['android', 'devices_other_outlined'],
  ])('%j gets %s', (platform, icon) => {
    expect(platformIcon(platform)).toBe(icon);
  });
});

describe('devices page', () => {
  const upgrades = [{ devices: 2, amountMinor: 500, currency: 'USD', expiresAt: null, swapExpiresAt: null }];

  it.each([
    ['zh', '3 / 8 台'],
    ['en', '3 / 8'],
  ])('in %s the summary reads %j', (lang, count) => {
    setTranslationSource({ lang, texts: undefined });
    // Names and last-seen text are given in Latin letters because the helper's default name
    // contains Chinese, which would fail the English check below. The 3 in the summary is the
    // length of this list.
    const devices = [
      device('a', { name: 'Pixel', current: true, online: true }),
      device('b', { name: 'Mac', lastSeen: 'yesterday' }),
      device('c', { name: 'PC', platform: 'Windows', appVersion: '2.0', lastLoginAt: '2026-12-01 10:00:00' }),
    ];
    r = render(<DevicesPage model={modelOf(accountOps(), { devices })} />);
    expect(r.get('device-count').textContent).toBe(count);
    if (lang === 'en') expect(r.container.textContent).not.toMatch(/\p{Script=Han}/u);
  });

  it('the current device has its grey pill and no unbind; the others have the red one', () => {
    const devices = [device('a', { current: true, online: true }), device('b')];
    r = render(<DevicesPage model={modelOf(accountOps(), { devices })} />);
    const current = r.get('device-a');
    expect(texts(current, 'current-pill')).toEqual(['当前设备']);
    expect(current.querySelector('[data-testid="unbind"]')).toBeNull();
    expect(texts(current, 'online-pill')).toEqual(['在线']);
    expect(texts(r.get('device-b'), 'unbind-pill')).toEqual(['解绑']);
    expect(r.get('device-b').querySelector('[data-testid="online-pill"]')).toBeNull();
  });

  it.each([
    [[], false],
    [upgrades, true],
  ])('with %j upgrade tiers the add button is shown: %s', (tiers, shown) => {
    const ops = accountOps();
    r = render(<DevicesPage model={modelOf(ops, { member: { ...DEFAULT_MEMBER, upgrades: tiers } })} />);
    expect(r.query('add-devices-entry') !== null).toBe(shown);
    if (shown) {
      click(r.get('add-devices-entry'));
      expect(ops.openAddDevices).toHaveBeenCalledTimes(1);
    }
  });

  it('a cancelled card changes nothing; a confirmed one unbinds that device by its address', async () => {
    const ops = accountOps();
    const devices = [device('a', { current: true }), device('b', { lastLoginAt: '2026-12-01 10:00:00' })];
    r = render(<DevicesPage model={modelOf(ops, { devices })} />);
    // Device a is the current one and has no unbind button, so this lookup can only find device
    // b's.
    click(r.get('unbind'));
    expect(r.get('unbind-name').textContent).toBe('设备 b');
    // Whitespace is stripped because a row's text runs label and value together: '设备名称' and '设备 b'
    // compare as '设备名称设备b', and the date joins its time.
    expect(texts(r.get('confirm-card'), 'confirm-row').map((t) => t?.replace(/\s/g, ''))).toEqual([
      '设备名称设备b',
      '平台Android',
      '最后登录时间2026-12-0110:00:00',
    ]);
    expect(r.get('confirm-note').textContent).toBe('解绑后该设备将立即下线，需重新登录');
    click(r.get('confirm-no'));
    // The card's answer arrives through promises. Without this flush the next assertion would pass
    // even if cancelling did unbind.
    await settle();
    expect(ops.unbindDevice).not.toHaveBeenCalled();

    // Waits in real time for the cancelled card to go, so the next clicks act on a newly opened
    // one.
    await act(async () => new Promise((res) => setTimeout(res, 250)));
    click(r.get('unbind'));
    click(r.get('confirm-yes'));
    await settle();
    expect(ops.unbindDevice.mock.calls).toEqual([['b']]);
  });

  it('no second unbind starts while one is out, neither from this page nor after the model says one runs', async () => {
    const ops = accountOps();
    // Keeps the first unbind unanswered, so the page stays in its waiting state until the test
    // resolves it.
    const call = deferred<void>();
    ops.unbindDevice.mockReturnValue(call.promise);
    const devices = [device('b'), device('c')];
    r = render(<DevicesPage model={modelOf(ops, { devices })} />);
    click(r.all('unbind')[0]);
    click(r.get('confirm-yes'));
    await settle();
    expect(ops.unbindDevice).toHaveBeenCalledTimes(1);
    // the confirmed card has faded out
    await act(async () => new Promise((res) => setTimeout(res, 250)));
    for (const b of r.all('unbind')) click(b);
    expect(r.query('confirm-card')).toBeNull();
    // Ends the page's own wait, so from here only the model's unbinding field can hold back the
    // buttons.
    await act(async () => call.resolve());
    // The model still reports the unbind running (another window started it): still nothing.
    r.rerender(<DevicesPage model={modelOf(ops, { devices, unbinding: 'b' })} />);
    for (const b of r.all('unbind')) click(b);
    await settle();
    expect(r.query('confirm-card')).toBeNull();
    expect(ops.unbindDevice).toHaveBeenCalledTimes(1);
  });
});

describe('password page', () => {
  it('hands the three texts as typed to the model; while busy the button keeps its label and takes no taps', () => {
    const ops = accountOps();
    r = render(<PasswordPage model={modelOf(ops, {})} />);
    // Looks the element up on every call, so checks after a rerender read the current input.
    const input = (id: string) => r?.get(id).querySelector('input') as HTMLInputElement;
    expect(input('current-password').type).toBe('password');
    typeInto(input('current-password'), ' old ');
    typeInto(input('new-password'), '1234567');
    typeInto(input('repeat-password'), '1234567');
    click(r.get('password-save'));
    expect(ops.changePassword.mock.calls).toEqual([[' old ', '1234567', '1234567']]);
    // Rerendering keeps the page's state, so the typed text must survive. The same mocks are
    // passed, so a count of 1 below still means the first tap alone.
    r.rerender(<PasswordPage model={modelOf(ops, { busy: true })} />);
    expect(r.get('password-save').textContent).toBe('保存');
    click(r.get('password-save'));
    expect(ops.changePassword).toHaveBeenCalledTimes(1);
    expect(input('new-password').value).toBe('1234567');
  });

  // The model never reports busy here, so the page itself must block the second tap while its call
  // is pending. The fields stay empty and the call is still expected: the page does not check the
  // input before sending.
  it('a second tap before the model is busy sends nothing more; once answered the button works again', async () => {
    const ops = accountOps();
    const answer = deferred<void>();
    ops.changePassword.mockReturnValue(answer.promise);
    r = render(<PasswordPage model={modelOf(ops, {})} />);
    click(r.get('password-save'));
    click(r.get('password-save'));
    expect(ops.changePassword).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve());
    click(r.get('password-save'));
    expect(ops.changePassword).toHaveBeenCalledTimes(2);
  });

  it('in English the captions and hints have their rows', () => {
    setTranslationSource({ lang: 'en', texts: undefined });
    r = render(<PasswordPage model={modelOf(accountOps(), {})} />);
    // Placeholders are attributes and not part of textContent, so the Chinese-text check below
    // would miss them.
    const hints = r.all('field-input').map((e) => e.getAttribute('placeholder'));
    expect(hints).toEqual(['Enter your current password', 'Enter a new password', 'Enter the new password again']);
    expect(r.container.textContent).not.toMatch(/\p{Script=Han}/u);
  });
});

describe('account-deletion page', () => {
  it('deletes with the password as typed; while busy it is grey, waits and takes no taps', () => {
    const ops = accountOps();
    r = render(<DeleteAccountPage model={modelOf(ops, {})} />);
    typeInto(r.get('delete-password').querySelector('input') as HTMLInputElement, 'pw 1');
    click(r.get('delete-account'));
    expect(ops.deleteAccount.mock.calls).toEqual([['pw 1']]);
    r.rerender(<DeleteAccountPage model={modelOf(ops, { busy: true })} />);
    expect(r.get('delete-label').textContent).toBe('请稍候…');
    // Accepts both spellings of one colour, since the style may read back as hex or as rgb: 94, A3
    // and B8 are 148, 163 and 184.
    expect(r.get('delete-account').style.background).toMatch(/94A3B8|148, 163, 184/i);
    click(r.get('delete-account'));
    expect(ops.deleteAccount).toHaveBeenCalledTimes(1);
  });

  it('goes back where the model recorded, and reads in English without Chinese', () => {
    setTranslationSource({ lang: 'en', texts: undefined });
    const ops = accountOps();
    r = render(<DeleteAccountPage model={modelOf(ops, {})} />);
    expect(r.container.textContent).not.toMatch(/\p{Script=Han}/u);
    // The page asks backOf with its own name and goes to whatever that returns, here the mock's
    // 'about'.
    click(r.get('top-bar-back'));
    expect(ops.backOf).toHaveBeenCalledWith('deleteAccount');
    expect(ops.go).toHaveBeenCalledWith('about');
  });
});
