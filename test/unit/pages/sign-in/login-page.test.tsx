// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTranslationSource, toHant } from '../../../../src/i18n';
import { LoginPage } from '../../../../src/pages/sign-in/login-page';
import { LoginStep } from '../../../../src/pages/sign-in/login-steps';
import { UZError } from '../../../../src/shared/errors';
import type { ModelView } from '../../../../src/shared/model-view';
import type { FullDevice } from '../../../../src/shared/records';
import { Screen } from '../../../../src/shared/screen';
import { PageCallsContext } from '../../../../src/web/page-calls-context';
import { click, type Rendered, render, typeInto } from '../../ui/render';
import { deferred, type FakeCalls, type FakeOps, fakeCalls, fakeModel, fakeOps } from '../common/fake-model';

/**
 * Drives the login page through its sign-in, sign-up, reset and full-account forms. Model
 * operations come from `ops` and the sign-up requests from `calls`, both recorded; the page gets
 * the first through its model and the second through a context. Tests type and tap by test id, let
 * answered promises settle, then check the step, the note and the recorded calls. During a change
 * of step the old form can still be in the document, so the helpers look only at the one that is
 * not leaving.
 */
let r: Rendered | undefined;
let ops: FakeOps;
let calls: FakeCalls;
let cancel: ReturnType<typeof fakeCalls>['cancel'];

// New mocks for each test keep call counts and one-off answers from leaking. Answers a test needs
// have to be set after this hook and before the tap that uses them.
beforeEach(() => {
  ops = fakeOps();
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as an assignment to the existing variables.
  ({ calls, cancel } = fakeCalls());
});
afterEach(() => {
  r?.unmount();
  r = undefined;
  setTranslationSource({ lang: 'zh', texts: undefined });
  vi.useRealTimers();
});

/**
 * Returns just the element, so a test can rerender the mounted page with another model state while
 * the same `ops` and `calls` keep recording.
 */
const page = (over: Partial<ModelView> = {}, initialStep?: LoginStep) => (
  <PageCallsContext.Provider value={calls}>
    <LoginPage model={fakeModel(ops, over)} initialStep={initialStep} />
  </PageCallsContext.Provider>
);

/**
 * Stores the tree for the helpers and the cleanup hook. `canvas` goes on to the renderer and is
 * used by the layout test to change the height.
 */
function show(over: Partial<ModelView> = {}, initialStep?: LoginStep, canvas = {}): Rendered {
  r = render(page(over, initialStep), canvas);
  return r;
}

/** Lets answered calls run their follow-ups. */
const settle = () => act(async () => {});

/** The element of that test id inside the form that is shown (not the one fading out). */
function live(id: string): HTMLElement {
  // `closest` also tests the element itself, so an element is skipped whether it or one of its
  // ancestors is marked as leaving.
  const all = r?.all(id).filter((e) => !e.closest('[data-leaving]')) ?? [];
  // Anything but exactly one match throws. A tap can then neither miss silently nor land on one of
  // two forms; an unmounted page counts as zero matches.
  if (all.length !== 1) throw new Error(`${all.length} shown elements with data-testid="${id}"`);
  return all[0];
}
const input = (field: string) => live(field).querySelector('input') as HTMLInputElement;
const type = (field: string, text: string) => typeInto(input(field), text);
const tap = (id: string) => click(live(id));
/**
 * Gives NaN when nothing is mounted, which equals no step.
 */
const step = () => Number(r?.get('login-page').dataset.step);
/**
 * Unlike `live`, this returns undefined when there is no note, because several tests assert just
 * that.
 */
const note = () => r?.all('login-note').find((e) => !e.closest('[data-leaving]'));
const buttonText = (id: string) => live(id).textContent;

describe('LoginPage steps', () => {
  it('starts on the sign-in form with the last user and moves between the three ways in', async () => {
    show({ user: 'last@example.com' });
    expect(step()).toBe(LoginStep.signIn);
    expect(input('field-email').value).toBe('last@example.com');
    expect(input('field-password').value).toBe('');
    tap('segment-1');
    expect(step()).toBe(LoginStep.signUpEmail);
    // The offer is loaded on entering the sign-up form; the first render on the sign-in form has
    // not asked for it.
    expect(calls.signup.offer).toHaveBeenCalledTimes(1);
    // The selected cell takes no taps, so the offer is not loaded again.
    expect(live('segment-1').dataset.tap).toBe('off');
    tap('segment-1');
    expect(calls.signup.offer).toHaveBeenCalledTimes(1);
    tap('segment-2');
    expect(step()).toBe(LoginStep.qr);
    tap('segment-0');
    expect(step()).toBe(LoginStep.signIn);
    // The e-mail is shared by every step.
    expect(input('field-email').value).toBe('last@example.com');
  });

  it('goes to the reset form by "忘记密码" and back by the back row, clearing the note', async () => {
    show();
    // The address is typed on the sign-in form and carried to the reset form, where the missing at
    // sign makes the send button produce a note.
    type('field-email', 'abc');
    tap('link-forgot');
    expect(step()).toBe(LoginStep.forgotEmail);
    // The row's text is its back label followed directly by its title, so the two run together
    // without a blank.
    expect(r?.get('back-row').textContent).toBe('返回密码登录重置密码');
    tap('button-send-reset');
    expect(note()?.textContent).toBe('请输入注册时的邮箱。');
    tap('back-row-back');
    expect(step()).toBe(LoginStep.signIn);
    // Reads the whole form instead of one note element, so the old text would be found wherever
    // the form showed it.
    expect(live('form-signin').textContent).not.toContain('请输入注册时的邮箱。');
  });

  it('goes back from the verify step to the sign-up form and loads the offer again', async () => {
    show({}, LoginStep.signUpVerify);
    expect(r?.get('back-row').textContent).toBe('返回修改邮箱完成注册');
    tap('back-row-back');
    expect(step()).toBe(LoginStep.signUpEmail);
    // A count of one also shows that starting on the verify step loads no offer; only the way back
    // does.
    expect(calls.signup.offer).toHaveBeenCalledTimes(1);
  });

  it('ignores the segment bar, the back row and "忘记密码" while the model is busy', () => {
    show({ busy: true });
    // Each control is checked twice, for its inert mark and for the lack of effect when tapped
    // anyway.
    for (const id of ['segment-1', 'segment-2', 'link-forgot']) {
      expect(live(id).dataset.tap).toBe('off');
      tap(id);
    }
    expect(step()).toBe(LoginStep.signIn);
    expect(buttonText('button-signin')).toBe('请稍候…');
    expect(input('field-email').disabled).toBe(true);
    expect(input('field-password').disabled).toBe(true);
    // The sign-in form has no back row, so a second mount starts on the reset form. The first tree
    // is unmounted by hand because `show` overwrites `r`.
    r?.unmount();
    show({ busy: true }, LoginStep.forgotEmail);
    tap('back-row-back');
    expect(step()).toBe(LoginStep.forgotEmail);
  });

  it('keeps the tagline, the segment labels and the back-row texts as written in Traditional Chinese', () => {
    setTranslationSource({ lang: 'zht', texts: undefined });
    show();
    expect(r?.get('login-tagline').textContent).toBe('高速 · 稳定 · 安全');
    expect(r?.all('segment-label').map((e) => e.textContent)).toEqual(['密码登录', '邮箱注册', '二维码登录']);
    // Field labels are converted to Traditional characters, whereas the header texts above stay
    // exactly as written.
    expect(live('field-email').querySelector('[data-testid="field-label"]')?.textContent).toBe(toHant('邮箱'));
    // Guards the line before it: if the conversion left this word unchanged, that check would pass
    // without any conversion taking place.
    expect(toHant('邮箱')).not.toBe('邮箱');
    tap('link-forgot');
    expect(r?.get('back-row').textContent).toBe('返回密码登录重置密码');
  });

  it('chooses the English header texts by the language', () => {
    setTranslationSource({ lang: 'en', texts: undefined });
    show();
    expect(r?.get('login-tagline').textContent).toBe('Fast · Stable · Secure');
    expect(r?.all('segment-label').map((e) => e.textContent)).toEqual(['Sign in', 'Sign up', 'QR code']);
    tap('link-forgot');
    expect(r?.get('back-row').textContent).toBe('Back to sign inReset password');
  });

  it.each([
    [0, LoginStep.signIn, 248, 270],
    [0, LoginStep.resetPassword, 228, 248],
    [200, LoginStep.signUpEmail, 348, 370],
    [200, LoginStep.signUpVerify, 328, 348],
  ])('on a canvas %i taller, step %i puts the sheet at %i and the form at %i', (extra, s, sheet, formTop) => {
    // Extra height is shared out in different parts. With 200 more, the sheet and the form move by
    // half of it (248 to 348, 270 to 370), the version line by all of it (642 to 842) and the hero
    // by 0.3 of it (74 to 134).
    show({}, s, { kH: 659 + extra });
    expect(r?.get('login-sheet').style.top).toBe(`${sheet}px`);
    expect(r?.get('login-form').style.top).toBe(`${formTop}px`);
    expect(r?.get('login-version').style.top).toBe(`${extra + 642}px`);
    expect(r?.get('login-hero').style.top).toBe(`${0.3 * extra + 74}px`);
  });
});

describe('LoginPage password sign-in', () => {
  it('hands user and password to the sign-in as arguments and clears the password once home', async () => {
    show();
    type('field-email', ' me@example.com ');
    type('field-password', 'secret pw');
    tap('button-signin');
    // The sign-in gets the address with its blanks, exactly as typed. The third argument is the
    // address of a device to unbind and stays empty here.
    expect(ops.login).toHaveBeenCalledWith(' me@example.com ', 'secret pw', '');
    await settle();
    expect(input('field-password').value).toBe('');
    // The password went nowhere but into the sign-in call.
    const others = [ops.say, ops.go, ops.clearFullDevices, ops.openUrl, ops.finishQrSignIn];
    // Turning the recorded arguments into text finds the password at any depth, for example inside
    // a longer message.
    for (const spy of others) expect(JSON.stringify(spy.mock.calls)).not.toContain('secret pw');
    const pw = input('field-password');
    expect(pw.type).toBe('password');
    // `new-password` tells the browser that this is not a place to fill in a stored password.
    expect(pw.autocomplete).toBe('new-password');
  });

  it('keeps the password after a failed sign-in and submits from the password field', async () => {
    // The sign-in resolves normally but to the login screen, so failure is recognised by the
    // screen returned and not by a rejection.
    ops.login.mockResolvedValue(Screen.login);
    show();
    type('field-email', 'me@example.com');
    type('field-password', 'wrong');
    act(() => {
      // React listens at the root of the tree, so the event has to bubble to reach the field's
      // handler.
      input('field-password').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    expect(ops.login).toHaveBeenCalledWith('me@example.com', 'wrong', '');
    await settle();
    expect(input('field-password').value).toBe('wrong');
  });

  it('starts one sign-in for a double tap made before the model reports busy', async () => {
    // The open promise keeps the first sign-in running while the model never reports busy. The
    // page therefore needs a guard of its own, and it has to work within the same tick.
    const d = deferred<Screen>();
    ops.login.mockReturnValue(d.promise);
    show();
    type('field-password', 'pw');
    tap('button-signin');
    tap('button-signin');
    expect(ops.login).toHaveBeenCalledTimes(1);
    d.resolve(Screen.login);
    await settle();
    // Once the first attempt has ended the guard must be released, or a failed sign-in could not
    // be repeated.
    tap('button-signin');
    expect(ops.login).toHaveBeenCalledTimes(2);
  });

  it('shows the model message in the note line, red when it is an error', () => {
    show({ message: '验证失败，请检查账号或密码。', messageError: true });
    const line = live('message-line');
    expect(line.textContent).toBe('验证失败，请检查账号或密码。');
    expect(line.dataset.error).toBe('true');
  });

  it('offers "返回" only when signed in', () => {
    show();
    expect(r?.query('link-back')).toBeNull();
    // Rerendering in place shows that the link follows the model and is not decided at the first
    // mount.
    r?.rerender(page({ signedIn: true }));
    tap('link-back');
    expect(ops.go).toHaveBeenCalledWith(Screen.main);
  });
});

/**
 * An empty text field means that the list shows no line for it, so a test fills in just the
 * details it wants to see.
 */
const device = (over: Partial<FullDevice>): FullDevice => ({
  address: '',
  name: 'Laptop',
  type: 'windows',
  model: '',
  app_version: '',
  added_at: '',
  last_login_at: '',
  last_seen: '',
  online: false,
  ...over,
});

describe('LoginPage with the account full', () => {
  // The entries cover the label and detail choices. The upper-case `IPHONE` is still recognised,
  // and the unknown type `tv` is shown with a capital first letter. `Mac` is online and has a last
  // sign-in time, which shows that this time is preferred over the online state; `Phone` has no
  // such time and shows as online.
  const devices = [
    device({
      address: '10.0.0.2',
      name: 'Office',
      app_version: '2.0.58',
      model: 'X1',
      added_at: '2024-03-05T07:08:09',
    }),
    device({ address: '10.0.0.3', name: 'Phone', type: 'android', online: true }),
    device({ address: '10.0.0.4', name: 'Old', type: 'IPHONE', last_seen: '3 天前' }),
    device({ address: '10.0.0.5', name: 'Gone', type: 'tv' }),
    device({ address: '10.0.0.6', name: 'Mac', type: 'macos', last_login_at: '2024-06-01 10:00:00', online: true }),
  ];

  it('lists the devices instead of the fields, with their detail lines', () => {
    // `signedIn` and a message are both set on purpose: each would show an element on the plain
    // sign-in form, and the device list has to suppress both.
    show({ fullDevices: devices, signedIn: true, message: '已达设备数量上限，请先解绑一台设备。' });
    expect(r?.query('field-email')).toBeNull();
    expect(r?.query('field-password')).toBeNull();
    expect(r?.query('link-back')).toBeNull();
    expect(r?.query('message-line')).toBeNull();
    const rows = r?.all('unbind-row') ?? [];
    // Collects every match within one row, so a device without details gives an empty array
    // instead of failing the lookup.
    const text = (row: HTMLElement, id: string) =>
      [...row.querySelectorAll(`[data-testid="${id}"]`)].map((e) => e.textContent);
    // The version in brackets appears only for the device that has one.
    expect(rows.map((row) => text(row, 'unbind-title')[0])).toEqual([
      'Office · Windows (应用版本: 2.0.58)',
      'Phone · Android',
      'Old · iPhone / iPad',
      'Gone · Tv',
      'Mac · macOS',
    ]);
    // The first entry shows that the `T` between day and time is replaced by a blank. A row has up
    // to two lines here, and their order is part of the check.
    expect(rows.map((row) => text(row, 'unbind-detail'))).toEqual([
      ['设备型号: X1', '首次登录时间: 2024-03-05 07:08:09'],
      ['最后在线: 在线'],
      ['最后在线: 3 天前'],
      [],
      ['最后登录时间: 2024-06-01 10:00:00'],
    ]);
  });

  it('keeps the unbind button inert until a device is picked, then signs in unbinding it', () => {
    show({ fullDevices: devices });
    expect(live('button-unbind').dataset.tap).toBe('off');
    expect(buttonText('button-unbind')).toBe('解绑所选设备并登录');
    tap('button-unbind');
    expect(ops.login).not.toHaveBeenCalled();
    // Index 1 is the device `Phone`. Its radio alone becomes checked, and its address is what the
    // sign-in receives as third argument below.
    click(r?.all('unbind-row')[1] as HTMLElement);
    expect(r?.all('unbind-radio').map((e) => e.dataset.icon)).toEqual([
      'radio_button_off',
      'radio_button_checked',
      'radio_button_off',
      'radio_button_off',
      'radio_button_off',
    ]);
    tap('button-unbind');
    // User and password are empty because nothing was typed in this test; what was typed earlier
    // would be sent along with the device.
    expect(ops.login).toHaveBeenCalledWith('', '', '10.0.0.3');
  });

  it('"取消" empties the list and the message and brings back the form with its texts', async () => {
    show();
    type('field-email', 'me@example.com');
    type('field-password', 'pw12345678');
    // The list arrives by a rerender of the same page, as it would after a refused sign-in. The
    // typed texts live in the page and have to survive while the fields are not shown.
    r?.rerender(page({ fullDevices: devices }));
    click(r?.all('unbind-row')[0] as HTMLElement);
    tap('link-cancel');
    await settle();
    expect(ops.clearFullDevices).toHaveBeenCalledTimes(1);
    expect(ops.say).toHaveBeenCalledWith('');
    // The clear operation is only recorded and does not change the model, so the test supplies the
    // emptied list itself.
    r?.rerender(page({ fullDevices: [] }));
    expect(input('field-email').value).toBe('me@example.com');
    expect(input('field-password').value).toBe('pw12345678');
    // The pick was dropped with the list.
    r?.rerender(page({ fullDevices: devices }));
    expect(live('button-unbind').dataset.tap).toBe('off');
  });

  it('ignores picks and "取消" while the model is busy', () => {
    show({ fullDevices: devices, busy: true });
    // The click goes straight to the row, so the radio staying off shows that the handler itself,
    // or its absence, stops the pick.
    click(r?.all('unbind-row')[0] as HTMLElement);
    tap('link-cancel');
    expect(r?.all('unbind-radio')[0].dataset.icon).toBe('radio_button_off');
    expect(ops.clearFullDevices).not.toHaveBeenCalled();
    expect(buttonText('button-unbind')).toBe('请稍候…');
  });
});

describe('Sign-up and reset checks', () => {
  // The parts are the case name, the starting step, the texts keyed by field test id, whether the
  // terms box gets ticked, the button to tap and the expected note.
  type Case = [string, LoginStep, Record<string, string>, boolean, string, string];
  // Each case passes the earlier checks and fails the next one, which fixes their order: code,
  // password length, repeat, and for sign-up the terms. The code is counted without outer blanks,
  // so one padded with blanks reaches the password check. Passwords are not trimmed: eight blanks
  // pass the length check and then differ from seven. The repeat is compared by case, so one
  // capital letter is a mismatch.
  const cases: Case[] = [
    [
      'reset e-mail without an at sign',
      LoginStep.forgotEmail,
      { 'field-email': ' abc ' },
      false,
      'button-send-reset',
      '请输入注册时的邮箱。',
    ],
    [
      'sign-up e-mail of 4 characters',
      LoginStep.signUpEmail,
      { 'field-email': ' a@b ' },
      false,
      'button-send-signup',
      '请输入邮箱地址。',
    ],
    [
      'sign-up e-mail without an at sign',
      LoginStep.signUpEmail,
      { 'field-email': 'abcdef' },
      false,
      'button-send-signup',
      '请输入邮箱地址。',
    ],
    [
      'reset code of 5',
      LoginStep.resetPassword,
      { 'field-code': '12345' },
      false,
      'button-set-new',
      '请输入邮件里的 6 位验证码。',
    ],
    [
      'reset code of 7',
      LoginStep.resetPassword,
      { 'field-code': '1234567' },
      false,
      'button-set-new',
      '请输入邮件里的 6 位验证码。',
    ],
    [
      'reset password of 7',
      LoginStep.resetPassword,
      { 'field-code': ' 123456 ', 'field-new-password': '1234567' },
      false,
      'button-set-new',
      '新密码至少 8 个字符。',
    ],
    [
      'reset passwords differ',
      LoginStep.resetPassword,
      { 'field-code': '123456', 'field-new-password': '        ', 'field-repeat': '       ' },
      false,
      'button-set-new',
      '两次输入的新密码不一致。',
    ],
    [
      'sign-up code of 5',
      LoginStep.signUpVerify,
      { 'field-code': '12345' },
      true,
      'button-register',
      '请输入邮件里的 6 位验证码。',
    ],
    [
      'sign-up password of 7',
      LoginStep.signUpVerify,
      { 'field-code': '123456', 'field-new-password': 'abcdefg' },
      true,
      'button-register',
      '密码至少 8 个字符。',
    ],
    [
      'sign-up passwords differ',
      LoginStep.signUpVerify,
      { 'field-code': '123456', 'field-new-password': 'abcdefgh', 'field-repeat': 'abcdefgH' },
      true,
      'button-register',
      '两次输入的密码不一致。',
    ],
    [
      'terms not accepted',
      LoginStep.signUpVerify,
      { 'field-code': '123456', 'field-new-password': 'abcdefgh', 'field-repeat': 'abcdefgh' },
      false,
      'button-register',
      '请先同意服务条款和隐私政策。',
    ],
  ];

  it.each(cases)('%s: says the check text in red and sends nothing', (_name, s, fields, agree, button, text) => {
    show({}, s);
    // Texts are typed into the form of the starting step, so each key has to name a field which
    // that step shows.
    for (const [id, value] of Object.entries(fields)) type(id, value);
    if (agree) tap('terms-box');
    tap(button);
    expect(note()?.textContent).toBe(text);
    expect(note()?.dataset.error).toBe('true');
    // None of the four requests may start, whichever form is tested: the input is checked before
    // anything is sent.
    for (const fn of [
      calls.signup.resetCode,
      calls.signup.requestCode,
      calls.signup.resetConfirm,
      calls.signup.register,
    ]) {
      expect(fn).not.toHaveBeenCalled();
    }
  });

  it.each([
    [
      'a 4-character reset e-mail with an at sign',
      LoginStep.forgotEmail,
      { 'field-email': ' a@b ' },
      'button-send-reset',
    ],
    [
      'a code with blanks and a password of 8 blanks',
      LoginStep.resetPassword,
      { 'field-code': ' 123456 ', 'field-new-password': '        ', 'field-repeat': '        ' },
      'button-set-new',
    ],
  ])('accepts %s', async (_name, s, fields, button) => {
    show({}, s);
    for (const [id, value] of Object.entries(fields)) type(id, value);
    tap(button);
    await settle();
    // Only a red note counts as a refusal. A plain note, or none at all, is accepted, since a
    // successful request may leave its own message.
    expect(note()?.dataset.error).not.toBe('true');
  });
});

describe('Sign-up and reset steps', () => {
  it('asks for a reset code with the trimmed e-mail and goes to the code form with its note', async () => {
    show();
    // The reset trims the address, whereas the password sign-in passes it on untouched.
    type('field-email', ' me@example.com ');
    tap('link-forgot');
    tap('button-send-reset');
    expect(calls.signup.resetCode).toHaveBeenCalledWith('me@example.com');
    // The step changes only after the request has answered, so the form must not be read before
    // this.
    await settle();
    expect(step()).toBe(LoginStep.resetPassword);
    expect(note()?.textContent).toBe('如果这个邮箱已注册，验证码已发送，10 分钟内有效。请同时检查垃圾邮件。');
    // Data attributes hold text, so the flag is compared with the word and not with a boolean.
    expect(note()?.dataset.error).toBe('false');
    expect(r?.get('mail-reset-to').textContent).toBe('me@example.com');
  });

  it('resending from the code form stays there and replaces the note', async () => {
    // Only the first request is refused; the second gets the usual answer of the mock. The
    // refusal's text must then give way to the success note.
    calls.signup.resetCode.mockRejectedValueOnce(new UZError('发送验证码失败，请稍后再试。'));
    show({ user: 'me@example.com' }, LoginStep.resetPassword);
    tap('link-resend');
    await settle();
    expect(note()?.textContent).toBe('发送验证码失败，请稍后再试。');
    tap('link-resend');
    await settle();
    expect(step()).toBe(LoginStep.resetPassword);
    expect(note()?.textContent).toBe('如果这个邮箱已注册，验证码已发送，10 分钟内有效。请同时检查垃圾邮件。');
  });

  it('sets the new password, clears the fields and returns to sign-in with the address kept', async () => {
    show({ user: 'me@example.com' });
    // Typed so that the empty password field after the reset is a real clearing and not just its
    // initial state.
    type('field-password', 'old one');
    tap('link-forgot');
    tap('button-send-reset');
    await settle();
    type('field-code', ' 654321 ');
    type('field-new-password', 'new password');
    type('field-repeat', 'new password');
    tap('button-set-new');
    // The code is handed over with the blanks as typed, although the length check counts it
    // without them.
    expect(calls.signup.resetConfirm).toHaveBeenCalledWith('me@example.com', ' 654321 ', 'new password');
    await settle();
    expect(step()).toBe(LoginStep.signIn);
    // On the sign-in form the result appears in the message line, the same element that shows the
    // model's messages.
    expect(live('message-line').textContent).toBe('密码已重设，请用新密码登录。');
    expect(input('field-email').value).toBe('me@example.com');
    expect(input('field-password').value).toBe('');
    // The reset form is not visible after the success, so the test walks to it again to see that
    // the code and the new password were emptied.
    tap('link-forgot');
    tap('button-send-reset');
    await settle();
    expect(input('field-code').value).toBe('');
    expect(input('field-new-password').value).toBe('');
  });

  it('shows a refusal in red, and no note for a failure of another kind', async () => {
    // The text of a `UZError` is meant for the user and shown as it is. The plain `Error` further
    // down must not leak its technical message, and it also has to remove the red note left by the
    // first failure.
    calls.signup.resetCode.mockRejectedValueOnce(new UZError('无法连接到服务器。'));
    show({ user: 'me@example.com' }, LoginStep.forgotEmail);
    tap('button-send-reset');
    await settle();
    expect(note()?.textContent).toBe('无法连接到服务器。');
    expect(note()?.dataset.error).toBe('true');
    calls.signup.resetCode.mockRejectedValueOnce(new Error('socket closed'));
    tap('button-send-reset');
    await settle();
    expect(note()).toBeUndefined();
    expect(step()).toBe(LoginStep.forgotEmail);
    // The label is back from its waiting text, so a failed request of either kind leaves the form
    // usable.
    expect(buttonText('button-send-reset')).toBe('发送验证码');
  });

  it('is busy while the code request runs: taps are ignored and the button waits', async () => {
    const d = deferred<string>();
    // This request returns an object with the promise and a `cancel` function, not a bare promise;
    // the page needs the second to stop work that is still running.
    calls.signup.requestCode.mockReturnValue({ result: d.promise, cancel });
    show({ user: 'new@example.com' }, LoginStep.signUpEmail);
    tap('button-send-signup');
    expect(buttonText('button-send-signup')).toBe('请稍候…');
    expect(input('field-invite').disabled).toBe(true);
    expect(live('segment-0').dataset.tap).toBe('off');
    tap('button-send-signup');
    // Enter in a field is a second way to submit, so the busy guard has to cover it as well as the
    // button. The single call counted below proves both.
    act(() => {
      input('field-invite').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    expect(calls.signup.requestCode).toHaveBeenCalledTimes(1);
    expect(calls.signup.requestCode).toHaveBeenCalledWith('new@example.com');
    d.resolve('');
    await settle();
    expect(step()).toBe(LoginStep.signUpVerify);
    expect(r?.get('mail-note-text').textContent).toBe('10 分钟内有效，请同时查看垃圾邮箱。');
    expect(r?.get('mail-sent-to').textContent).toBe('验证码已发送至 new@example.com');
    // The note sits in the hero, not under the form.
    expect(note()).toBeUndefined();
  });

  it('ends the proof of work when the page goes while the code request runs', async () => {
    const d = deferred<string>();
    calls.signup.requestCode.mockReturnValue({ result: d.promise, cancel });
    show({ user: 'new@example.com' }, LoginStep.signUpEmail);
    tap('button-send-signup');
    // Leaving the page must call `cancel` by itself; nothing else in this test does.
    r?.unmount();
    r = undefined;
    expect(cancel).toHaveBeenCalledTimes(1);
    // The rejection arrives when the page is already gone. The page still has to handle it,
    // because an unhandled rejection would make the test run fail.
    d.reject(new Error('cancelled'));
    await settle();
  });

  it('creates the account, signs in with it and says the trial granted on the home screen', async () => {
    // Registration resolves to the trial length in minutes; 120 is worded as 2 hours.
    calls.signup.register.mockResolvedValue(120);
    show({ user: ' new@example.com ' }, LoginStep.signUpVerify);
    type('field-code', '123456');
    type('field-new-password', 'my password');
    type('field-repeat', 'my password');
    tap('terms-box');
    tap('button-register');
    // The account request gets the address as typed with its blanks, while the sign-in that
    // follows uses the trimmed one.
    expect(calls.signup.register).toHaveBeenCalledWith(' new@example.com ', '123456', 'my password', '');
    await settle();
    expect(ops.login).toHaveBeenCalledWith('new@example.com', 'my password', '');
    expect(ops.say).toHaveBeenCalledWith('注册成功，已赠送 2 小时 体验时间。');
    // The page drops back to the sign-in form once the account exists, so the verify form cannot
    // be sent a second time.
    expect(step()).toBe(LoginStep.signIn);
  });

  // The trial message needs both a trial above zero and a sign-in that ends on the main screen.
  // Each case takes away one of the two.
  it.each([
    ['no trial time', 0, Screen.main],
    ['a sign-in that did not get home', 45, Screen.login],
  ])('says nothing after a sign-up with %s', async (_name, minutes, screen) => {
    calls.signup.register.mockResolvedValue(minutes);
    ops.login.mockResolvedValue(screen);
    show({ user: 'new@example.com' }, LoginStep.signUpVerify);
    type('field-code', '123456');
    type('field-new-password', 'my password');
    type('field-repeat', 'my password');
    tap('terms-box');
    tap('button-register');
    await settle();
    // The sign-in is still tried once in both cases; only the message is left out.
    expect(ops.login).toHaveBeenCalledTimes(1);
    expect(ops.say).not.toHaveBeenCalled();
    expect(step()).toBe(LoginStep.signIn);
    expect(input('field-email').value).toBe('new@example.com');
  });

  it('says the trial also when the home screen has replaced the page by then', async () => {
    // A length that is not a whole number of hours stays in minutes, so 90 is worded as 90
    // minutes.
    calls.signup.register.mockResolvedValue(90);
    const d = deferred<Screen>();
    ops.login.mockReturnValue(d.promise);
    show({ user: 'new@example.com' }, LoginStep.signUpVerify);
    type('field-code', '123456');
    type('field-new-password', 'my password');
    type('field-repeat', 'my password');
    tap('terms-box');
    tap('button-register');
    // Lets the registration answer and the sign-in start, so that the unmount falls between the
    // start of the sign-in and its end.
    await settle();
    r?.unmount();
    r = undefined;
    d.resolve(Screen.main);
    await settle();
    // The message goes through the model operation and not through page state, which is why it can
    // still be said after the unmount.
    expect(ops.say).toHaveBeenCalledWith('注册成功，已赠送 90 分钟 体验时间。');
  });

  it('shows the offer on the sign-up form', async () => {
    // The answer has to be set before the tap, because the offer is requested as soon as the
    // sign-up form opens.
    calls.signup.offer.mockResolvedValue({ inviteOn: true, invited: 120, trial: 120 });
    show();
    tap('segment-1');
    await settle();
    expect(live('signup-offer').textContent).toBe('注册即送 2 小时 体验时间。');
  });

  it('opens the terms and privacy pages from the remote links, else the build ones', () => {
    // The two links are judged separately: the https one is used, and the plain http one falls
    // back to the build's page without affecting the other.
    show(
      { remote: { at: 0, links: { terms: 'https://remote.test/t', privacy: 'http://insecure.test/p' } } },
      LoginStep.signUpVerify,
    );
    tap('link-terms');
    tap('link-privacy');
    expect(ops.openUrl.mock.calls).toEqual([['https://remote.test/t'], ['https://site.test/privacy']]);
    // Opening the two pages must not tick the box; accepting the terms takes a tap of its own.
    expect(live('terms-check').dataset.icon).toBe('check_box_outline_blank');
    tap('terms-box');
    expect(live('terms-check').dataset.icon).toBe('check_box');
  });

  it('a link the browser could not open is said on the step, and the model’s copy of it is dropped', async () => {
    // The operation reports failure by resolving to false, not by rejecting, so the page has to
    // look at the result.
    ops.openUrl.mockResolvedValueOnce(false);
    show({}, LoginStep.signUpVerify);
    tap('link-terms');
    await settle();
    // Comparing text and flag together shows both in one failure message.
    expect([note()?.textContent, note()?.dataset.error]).toEqual(['网页暂时无法打开，请稍后重试。', 'true']);
    expect(ops.say).toHaveBeenCalledWith('');
  });
});
