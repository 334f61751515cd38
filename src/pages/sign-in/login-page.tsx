/*
 * Draws the sign-in page: a hero on top, a sheet below it and one form chosen by the current step.
 * `LoginPage` takes a single `LoginForm` from `useLoginForm` and hands it, with the client model,
 * to `Header`, `stepForm` and `mailNote`; field values, notes and step changes go through that
 * object, so they outlive the form that is on screen. A new `f.step` makes `KeyedFade` swap the
 * form, picks the header and, on entering or leaving a code step, slides sheet and form. Two flags
 * lock the controls: `model.busy` for the password sign-in and `f.busy` for the code, reset and
 * sign-up requests.
 */
import type { ReactElement } from 'react';
import { isEnglish, L } from '../../i18n';
import { RemoteRead } from '../../shared/remote-read';
import { Screen } from '../../shared/screen';
import {
  alpha,
  DotMap,
  Icon,
  insets,
  messageLine,
  Palette,
  Tap,
  textStyle,
  UzButton,
  UzField,
  useCanvas,
  Wordmark,
} from '../../ui';
import type { ClientModel } from '../../web/client-model';
import { usePageCalls } from '../../web/page-calls-context';
import type { PageProps } from '../../web/page-props';
import { AuthSegmentBar, BackRow } from './auth-header';
import { KeyedFade } from './keyed-fade';
import { isCodeStep, LoginStep } from './login-steps';
import { QrSignIn } from './qr-sign-in';
import { UnbindList } from './unbind-list';
import { type LoginForm, useLoginForm } from './use-login-form';
import './login-page.css';

/**
 * One curve for the sheet and the form, so that they slide as a unit when a code step begins or
 * ends.
 */
const EASE_IN_OUT_CUBIC = 'cubic-bezier(0.645, 0.045, 0.355, 1)';
const GREY = '#64748B';
const RED = '#E5484D';
/** The version line of this build. */
const VERSION_TEXT = 'v2.0.61';

/**
 * The position in this list is the segment index in `AuthSegmentBar`, so the order must match both
 * label arrays in `Header`. A step that is not listed gets the back row instead of the bar.
 */
const SEGMENT_STEPS = [LoginStep.signIn, LoginStep.signUpEmail, LoginStep.qr] as const;

/**
 * Without `flexShrink: 0` a spacer could be squeezed when its flex column runs short of height.
 */
const gap = (h: number) => <div style={{ height: h, flexShrink: 0 }} />;

/**
 * Draws `text` as given, so callers translate it first. They pass a null `onTap` to switch the
 * link off while a request runs.
 */
function Link({
  text,
  onTap,
  testId,
  size = 13,
}: {
  text: string;
  onTap: (() => void) | null;
  testId: string;
  size?: number;
}) {
  return (
    <Tap testId={testId} onTap={onTap} style={{ display: 'inline-block' }}>
      <span style={{ ...textStyle(Palette.primary, size, { weight: 600 }), whiteSpace: 'nowrap' }}>{text}</span>
    </Tap>
  );
}

const centred = (child: ReactElement) => <div style={{ display: 'flex', justifyContent: 'center' }}>{child}</div>;

/** A note as the sub-steps show it: through `L`, red when it is an error. */
function stepNote(f: LoginForm, size = 12.5): ReactElement | null {
  // No element at all for an empty note, so no empty alert or status region is left in the page.
  if (f.note === '') return null;
  return (
    <div
      data-testid="login-note"
      data-error={f.noteError ? 'true' : 'false'}
      role={f.noteError ? 'alert' : 'status'}
      style={textStyle(f.noteError ? RED : GREY, size)}
    >
      {L(f.note)}
    </div>
  );
}

/**
 * Takes the untranslated label and runs it through `L` itself; text for `Link`, in contrast,
 * arrives already translated.
 */
const waitLabel = (label: string, busy: boolean) => (busy ? L('请稍候…') : L(label));

/**
 * The sign-in, reset and sign-up forms edit the same `f.user`, which `mailNote` later shows as the
 * address the code went to. The field locks on either flag because the sign-in button follows
 * `model.busy` while the buttons of the other two forms follow `f.busy`.
 */
function emailField(model: ClientModel, f: LoginForm): ReactElement {
  return (
    <UzField
      testId="field-email"
      label="邮箱"
      value={f.user}
      onChange={f.setUser}
      soft
      icon="mail_outline"
      hint="请输入邮箱"
      enabled={!model.busy && !f.busy}
    />
  );
}

/**
 * Used by both code steps on the same `f.code`. No length limit is passed to the field;
 * `setNewChecks` and `signUpChecks` are what compare the trimmed text with six characters.
 */
function codeField(f: LoginForm): ReactElement {
  return (
    <UzField
      testId="field-code"
      label="验证码（6 位）"
      value={f.code}
      onChange={f.setCode}
      soft
      icon="pin_outlined"
      enabled={!f.busy}
    />
  );
}

/**
 * In a form with two password fields only the last one gets `onSubmit`, so the first cannot send
 * the form before the repeat is filled in.
 */
function passwordField(
  testId: string,
  label: string,
  value: string,
  onChange: (v: string) => void,
  opts: { enabled: boolean; onSubmit?: () => void; hint?: string; trailing?: ReactElement },
) {
  return (
    <UzField
      testId={testId}
      label={label}
      value={value}
      onChange={onChange}
      obscure
      soft
      icon="lock_outline"
      hint={opts.hint}
      enabled={opts.enabled}
      onSubmit={opts.onSubmit}
      trailing={opts.trailing}
    />
  );
}

function SignInForm({ model, f }: { model: ClientModel; f: LoginForm }) {
  const { kH } = useCanvas();
  // The canvas height beyond 659, as in `LoginPage`. The sheet grows by half of it, and the device
  // list takes that same half: a 759-high canvas gives a lift of 100 and a list of at most 240, a
  // 659-high one gives 190.
  const lift = kH - 659;
  const busy = model.busy;
  // A non-empty `fullDevices` puts the device choice in place of the password form while the step
  // stays `signIn`. The header therefore keeps its segments, and the swap happens without a fade
  // because the `KeyedFade` key is unchanged.
  if (model.fullDevices.length > 0) {
    // An empty `unbindAddress` means that no device is picked yet. The button is then held in its
    // busy state but keeps its normal label, since `waitLabel` looks at `busy` alone.
    return (
      <div data-testid="form-unbind">
        <UnbindList
          devices={model.fullDevices}
          picked={f.unbindAddress}
          onPick={busy ? null : f.pick}
          maxHeight={0.5 * lift + 190}
        />
        {gap(12)}
        <UzButton
          testId="button-unbind"
          label={waitLabel('解绑所选设备并登录', busy)}
          height={46}
          gradient
          busy={busy || f.unbindAddress === ''}
          onTap={f.signInUnbinding}
        />
        {gap(6)}
        {centred(<Link testId="link-cancel" text={L('取消')} onTap={busy ? null : f.cancelUnbind} />)}
        {gap(10)}
        {signInNote(model, f)}
      </div>
    );
  }
  // Enter in the password field and the button both run `f.submit`. The forgotten-password link
  // also waits for `f.busy`, as it leaves the step. The back link exists only while
  // `model.signedIn` is true, and a failed move to the main screen is ignored.
  return (
    <div data-testid="form-signin">
      {emailField(model, f)}
      {gap(14)}
      {passwordField('field-password', '密码', f.password, f.setPassword, {
        enabled: !busy,
        onSubmit: f.submit,
        hint: '请输入密码',
        trailing: (
          <Link
            testId="link-forgot"
            size={12.5}
            text={L('忘记密码')}
            onTap={busy || f.busy ? null : () => f.goStep(LoginStep.forgotEmail)}
          />
        ),
      })}
      {gap(24)}
      <UzButton
        testId="button-signin"
        label={waitLabel('登录', busy)}
        height={46}
        gradient
        busy={busy}
        onTap={f.submit}
      />
      {model.signedIn && (
        <>
          {gap(10)}
          {centred(
            <Link
              testId="link-back"
              text={L('返回')}
              onTap={busy ? null : () => model.go(Screen.main).catch(() => {})}
            />,
          )}
        </>
      )}
      {gap(10)}
      {signInNote(model, f)}
    </div>
  );
}

/** The page's own note first; else the model's message, unless the unbind list is up. */
function signInNote(model: ClientModel, f: LoginForm) {
  const opts = { padding: insets(0, 0, 0, 0), size: 12.5 };
  // `f.note` is a text key and goes through `L`; the model's message below is passed on as it
  // stands.
  if (f.note !== '') return messageLine(L(f.note), f.noteError, opts);
  if (model.fullDevices.length === 0) return messageLine(model.message, model.messageError, opts);
  return null;
}

/**
 * `f.askCode` runs from here and from the resend link of `ResetPasswordForm`, so it has to work on
 * both steps.
 */
function ForgotEmailForm({ model, f }: { model: ClientModel; f: LoginForm }) {
  return (
    <div data-testid="form-forgot">
      {emailField(model, f)}
      {gap(14)}
      {gap(2)}
      <div style={textStyle(GREY, 12.5, { height: 1.45 })}>{L('输入注册邮箱，我们将向您发送 6 位验证码')}</div>
      {gap(16)}
      <UzButton
        testId="button-send-reset"
        label={waitLabel('发送验证码', f.busy)}
        height={46}
        gradient
        busy={f.busy}
        onTap={f.askCode}
      />
      {gap(10)}
      {stepNote(f)}
    </div>
  );
}

/**
 * Code and new password are sent together by `f.setNew`, from the button or from Enter in the
 * repeat field. `f.code`, `f.newPassword` and `f.repeat` are the same values that the sign-up
 * verification form edits.
 */
function ResetPasswordForm({ f }: { f: LoginForm }) {
  return (
    <div data-testid="form-reset">
      {codeField(f)}
      {gap(12)}
      {passwordField('field-new-password', '新密码（至少 8 位）', f.newPassword, f.setNewPassword, {
        enabled: !f.busy,
      })}
      {gap(12)}
      {passwordField('field-repeat', '再输一次新密码', f.repeat, f.setRepeat, { enabled: !f.busy, onSubmit: f.setNew })}
      {gap(16)}
      <UzButton
        testId="button-set-new"
        label={waitLabel('设置新密码', f.busy)}
        height={46}
        gradient
        busy={f.busy}
        onTap={f.setNew}
      />
      {gap(8)}
      {centred(<Link testId="link-resend" text={L('重新发送验证码')} onTap={f.busy ? null : f.askCode} />)}
      {gap(8)}
      {stepNote(f)}
    </div>
  );
}

/**
 * The offer strip and its gap vanish together when `f.offer` is empty, and its text is shown
 * without `L`. The invitation code is optional, so an empty one does not hold the button back;
 * Enter in that field asks for the code just as the button does.
 */
function SignUpEmailForm({ model, f }: { model: ClientModel; f: LoginForm }) {
  return (
    <div data-testid="form-signup">
      {emailField(model, f)}
      {gap(14)}
      {f.offer !== '' && (
        <>
          <div
            data-testid="signup-offer"
            style={{
              boxSizing: 'border-box',
              width: '100%',
              padding: '7px 12px',
              borderRadius: 10,
              background: '#E6F7F3',
              ...textStyle('#0B6B5A', 12.5, { weight: 600 }),
            }}
          >
            {f.offer}
          </div>
          {gap(10)}
        </>
      )}
      <UzField
        testId="field-invite"
        label="邀请码（选填）"
        value={f.inviteCode}
        onChange={f.setInviteCode}
        soft
        icon="card_giftcard_outlined"
        enabled={!f.busy}
        onSubmit={f.askSignupCode}
      />
      {gap(18)}
      <UzButton
        testId="button-send-signup"
        label={waitLabel('发送验证码', f.busy)}
        height={46}
        gradient
        busy={f.busy}
        onTap={f.askSignupCode}
      />
      {gap(10)}
      {stepNote(f)}
    </div>
  );
}

function SignUpVerifyForm({ model, f }: { model: ClientModel; f: LoginForm }) {
  // Builds a tap handler, so the address is looked up at the tap and not while rendering. The
  // build's own link, or an empty string if it has none, is handed to `RemoteRead.link` as the
  // second source.
  const open = (key: 'terms' | 'privacy') => () => {
    const url = RemoteRead.link(model.remote, key, model.buildLinks?.[key] ?? '');
    // With no address from either source the tap does nothing.
    if (url !== '') f.openLink(url);
  };
  // Only error notes appear at the foot of this form. A note that is not an error is already shown
  // by `mailNote` in the hero on this step and would otherwise stand on the page twice.
  return (
    <div data-testid="form-verify">
      {codeField(f)}
      {gap(8)}
      {passwordField('field-new-password', '设置密码（至少 8 位）', f.newPassword, f.setNewPassword, {
        enabled: !f.busy,
      })}
      {gap(8)}
      {passwordField('field-repeat', '再输一次密码', f.repeat, f.setRepeat, { enabled: !f.busy, onSubmit: f.signUp })}
      {gap(8)}
      <div data-testid="terms-row" style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
        <Tap
          testId="terms-box"
          role="checkbox"
          ariaChecked={f.agreed}
          ariaLabel={`${L('我同意')} ${L('服务条款')} · ${L('隐私政策')}`}
          onTap={f.flipAgreed}
        >
          <Icon
            testId="terms-check"
            name={f.agreed ? 'check_box' : 'check_box_outline_blank'}
            size={20}
            color={f.agreed ? Palette.primary : GREY}
          />
        </Tap>
        <span style={{ width: 6 }} />
        <span style={textStyle(GREY, 12.5)}>{L('我同意')}</span>
        <span style={{ width: 4 }} />
        <Link testId="link-terms" size={12.5} text={L('服务条款')} onTap={open('terms')} />
        <span style={{ ...textStyle(GREY, 12.5), whiteSpace: 'pre' }}>{' · '}</span>
        <Link testId="link-privacy" size={12.5} text={L('隐私政策')} onTap={open('privacy')} />
      </div>
      {gap(8)}
      <UzButton
        testId="button-register"
        label={waitLabel('注册并登录', f.busy)}
        height={40}
        gradient
        busy={f.busy}
        onTap={f.signUp}
      />
      {gap(6)}
      {centred(<Link testId="link-resend" text={L('重新发送验证码')} onTap={f.busy ? null : f.askSignupCode} />)}
      {gap(4)}
      {f.noteError && stepNote(f, 12)}
    </div>
  );
}

/**
 * Needs no `LoginForm`, since the panel keeps its own code and errors. After a step change the old
 * form stays mounted for the 220 ms fade, and only its unmounting then stops the panel's timer.
 */
function QrForm({ model }: { model: ClientModel }) {
  return (
    <div data-testid="form-qr">
      <QrSignIn model={model} />
    </div>
  );
}

function stepForm(step: LoginStep, model: ClientModel, f: LoginForm): ReactElement {
  switch (step) {
    case LoginStep.signIn:
      return <SignInForm model={model} f={f} />;
    case LoginStep.forgotEmail:
      return <ForgotEmailForm model={model} f={f} />;
    case LoginStep.resetPassword:
      return <ResetPasswordForm f={f} />;
    case LoginStep.signUpEmail:
      return <SignUpEmailForm model={model} f={f} />;
    case LoginStep.signUpVerify:
      return <SignUpVerifyForm model={model} f={f} />;
    // `qr` is the one step without a case of its own. A step added to `LoginStep` would also end
    // up here, with no type error, until it gets a case.
    default:
      return <QrForm model={model} />;
  }
}

function Header({ model, f }: { model: ClientModel; f: LoginForm }) {
  const en = isEnglish();
  const locked = model.busy || f.busy;
  // The cast widens the tuple, whose own `indexOf` would accept only its three literal steps.
  // `signUpEmail` gives 1; `resetPassword` gives -1 and so leads to the back row.
  const index = (SEGMENT_STEPS as readonly LoginStep[]).indexOf(f.step);
  if (index >= 0) {
    return (
      <AuthSegmentBar
        index={index}
        labels={en ? ['Sign in', 'Sign up', 'QR code'] : ['密码登录', '邮箱注册', '二维码登录']}
        disabled={locked}
        onSelect={(i) => {
          const to = SEGMENT_STEPS[i];
          // A tap on the segment already chosen must not run `goStep` again for the step on
          // screen.
          if (to !== undefined && to !== f.step) f.goStep(to);
        }}
      />
    );
  }
  // Sign-up verification goes back one step, to the e-mail form. Both reset steps go back to the
  // password sign-in, so `resetPassword` skips `forgotEmail` on the way.
  const verify = f.step === LoginStep.signUpVerify;
  const label = verify ? (en ? 'Back to sign up' : '返回修改邮箱') : en ? 'Back to sign in' : '返回密码登录';
  const caption = verify ? (en ? 'Verify email' : '完成注册') : en ? 'Reset password' : '重置密码';
  return (
    <BackRow
      label={label}
      caption={caption}
      onBack={locked ? null : () => f.goStep(verify ? LoginStep.signUpEmail : LoginStep.signIn)}
    />
  );
}

/** The hero's line under the wordmark: the tagline, or where the code was mailed on the code steps. */
function mailNote(f: LoginForm): ReactElement {
  const email = f.user.trim();
  const white = (size: number, weight?: number) => textStyle(Palette.white, size, { weight, height: 1.5 });
  if (f.step === LoginStep.signUpVerify) {
    const sentTo = (
      <div data-testid="mail-sent-to" style={{ ...white(13.5), textAlign: 'center' }}>
        {L('验证码已发送至')} <span style={{ fontWeight: 700 }}>{email}</span>
      </div>
    );
    // A note that is not an error joins the address in a tinted box; an error leaves the plain
    // address here and is shown under the form instead.
    if (f.note !== '' && !f.noteError) {
      return (
        <div
          data-testid="mail-note"
          style={{ padding: '8px 14px', borderRadius: 12, background: alpha(Palette.white, 14), maxWidth: 336 }}
        >
          {sentTo}
          <div data-testid="mail-note-text" style={{ ...white(12.5), opacity: 0.85, textAlign: 'center' }}>
            {L(f.note)}
          </div>
        </div>
      );
    }
    return sentTo;
  }
  // Only the address appears on this step, because `ResetPasswordForm` shows its notes, good or
  // bad, itself.
  if (f.step === LoginStep.resetPassword) {
    return (
      <div data-testid="mail-reset-to" style={{ ...white(13.5), textAlign: 'center' }}>
        {email}
      </div>
    );
  }
  // `KeyedFade` needs an element, so the remaining steps give it an empty one. Their tagline is
  // drawn by `LoginPage`.
  return <div />;
}

/**
 * These are exactly the steps for which `isCodeStep` is false. Keep the two in line: a step in
 * neither would have no line under the wordmark, and one in both would show the tagline above the
 * mail note.
 */
const TAGLINE_STEPS: readonly LoginStep[] = [
  LoginStep.signIn,
  LoginStep.forgotEmail,
  LoginStep.signUpEmail,
  LoginStep.qr,
];

export interface LoginPageProps extends PageProps {
  /** The step the page opens on; the router always passes the sign-in step. */
  readonly initialStep?: LoginStep;
}

/**
 * The page of `Screen.login`: password sign-in (with unbinding when the account is full), e-mail sign-up,
 * password reset and QR sign-in over one blue hero and one white sheet.
 */
export function LoginPage({ model, initialStep = LoginStep.signIn }: LoginPageProps) {
  const { kW, kH, kBleed } = useCanvas();
  const calls = usePageCalls();
  // Called above both `KeyedFade`s, so a change of step does not reset the typed values with the
  // form that leaves.
  const f = useLoginForm(model, calls, initialStep);
  // Spare height over a 659-high canvas, shared out below: the hero moves down by 0.3 of it, sheet
  // and form by half, and the version line by the whole, which keeps it 17 above the bottom.
  const lift = kH - 659;
  const code = isCodeStep(f.step);
  // `top` and `height` must run with the same time and curve, so that the sheet's lower edge stays
  // on the canvas bottom during the slide. At `kH` 659 they go from 248 and 411 to 228 and 431,
  // and the sum stays 659.
  const slide = `top 320ms ${EASE_IN_OUT_CUBIC}, height 320ms ${EASE_IN_OUT_CUBIC}`;
  const sheetTop = 0.5 * lift + (code ? 228 : 248);
  // The layers are absolutely positioned siblings without a z-index, so later ones paint over
  // earlier ones and the form has to follow the sheet. The hero note's key holds the step and
  // whether the note is empty: a first note fades in, while one text replacing another changes in
  // place.
  return (
    <div
      data-testid="login-page"
      data-step={f.step}
      style={{
        position: 'relative',
        width: kW,
        height: kH,
        // Clipped without becoming a scroll container, so focusing a control never scrolls the page.
        overflow: kBleed > 0 ? 'visible' : 'clip',
        background: 'linear-gradient(to bottom, #1D5BFF, #2F80ED)',
      }}
    >
      <div style={{ position: 'absolute', left: 0, top: 10 }}>
        <DotMap />
      </div>
      <div
        data-testid="login-glow"
        style={{
          position: 'absolute',
          pointerEvents: 'none',
          width: 260,
          height: 260,
          left: kW / 2 - 130,
          top: 0.3 * lift - 18,
          borderRadius: '50%',
          background: 'radial-gradient(circle closest-side, rgba(255, 255, 255, 0.2), rgba(255, 255, 255, 0))',
        }}
      />
      <div
        data-testid="login-hero"
        style={{
          position: 'absolute',
          left: 0,
          top: 0.3 * lift + 74,
          width: kW,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Wordmark height={28} />
        {gap(8)}
        {TAGLINE_STEPS.includes(f.step) && (
          <div
            data-testid="login-tagline"
            style={textStyle(alpha(Palette.white, 90), 13.5, { weight: 500, letterSpacing: 2 })}
          >
            {isEnglish() ? 'Fast · Stable · Secure' : '高速 · 稳定 · 安全'}
          </div>
        )}
        <KeyedFade k={`${f.step}:${f.note === ''}`} element={mailNote(f)} ms={250} name="login-note" />
      </div>
      <div
        data-testid="login-sheet"
        style={{
          position: 'absolute',
          left: -kBleed,
          width: kW + 2 * kBleed,
          // Ends at the canvas bottom: nothing hangs below the page to scroll to.
          height: kH - sheetTop,
          top: sheetTop,
          background: Palette.white,
          borderRadius: '24px 24px 0 0',
          boxShadow: '0 -6px 20px rgba(15, 23, 42, 0.1)',
          transition: slide,
        }}
      />
      <div
        data-testid="login-form"
        style={{
          position: 'absolute',
          left: 32,
          width: 336,
          top: 0.5 * lift + (code ? 248 : 270),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          transition: slide,
        }}
      >
        <Header model={model} f={f} />
        {gap(code ? 12 : 20)}
        <KeyedFade k={String(f.step)} element={stepForm(f.step, model, f)} ms={220} name="login-form" />
      </div>
      <div
        data-testid="login-version"
        style={{
          position: 'absolute',
          left: 0,
          width: kW,
          top: lift + 642,
          textAlign: 'center',
          ...textStyle(Palette.muted, 11),
        }}
      >
        {VERSION_TEXT}
      </div>
    </div>
  );
}
