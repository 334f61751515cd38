/*
 * Holds the fields of the sign-in, sign-up and password-reset forms and runs their network steps.
 * Sign-up, code requests and the reset go through run, which checks the input, blocks a second
 * step, and turns a UZError into the note; plain sign-in goes through signIn, with its own guard.
 * Refs carry what async code must see at once: whether the page still exists, whether a step is
 * running, and the newest model and calls. A successful registration goes straight on to sign in
 * with the new account.
 */
import { useEffect, useRef, useState } from 'react';
import { isEnglish } from '../../i18n';
import { UZError } from '../../shared/errors';
import { LINK_NOT_OPENED_TEXT } from '../../shared/link-texts';
import type { Cancellable, PageCalls } from '../../shared/bridge-calls';
import { Screen } from '../../shared/screen';
import type { ClientModel } from '../../web/client-model';
import {
  LoginStep,
  offerText,
  resetCodeCheck,
  setNewChecks,
  signedUpText,
  signUpChecks,
  signupCodeCheck,
} from './login-steps';

/** The sign-in page's form state and its steps. Nothing here reaches the model's view but call arguments. */
export interface LoginForm {
  readonly step: LoginStep;
  readonly user: string;
  readonly password: string;
  readonly inviteCode: string;
  readonly agreed: boolean;
  readonly offer: string;
  readonly code: string;
  readonly newPassword: string;
  readonly repeat: string;
  readonly note: string;
  readonly noteError: boolean;
  /**
   * True while a step started through run is going, its follow-up included. A plain sign-in does
   * not set it.
   */
  readonly busy: boolean;
  /**
   * Device picked to be unbound, or the empty string when none is.
   */
  readonly unbindAddress: string;
  setUser(v: string): void;
  setPassword(v: string): void;
  setInviteCode(v: string): void;
  flipAgreed(): void;
  setCode(v: string): void;
  setNewPassword(v: string): void;
  setRepeat(v: string): void;
  pick(address: string): void;
  goStep(s: LoginStep): void;
  submit(): void;
  signInUnbinding(): void;
  cancelUnbind(): void;
  askCode(): void;
  setNew(): void;
  askSignupCode(): void;
  openLink(url: string): void;
  signUp(): void;
}

export function useLoginForm(model: ClientModel, calls: PageCalls, initialStep: LoginStep): LoginForm {
  const [step, setStep] = useState<LoginStep>(initialStep);
  // Read from the model once, on the first render; later changes of model.user do not overwrite
  // what was typed.
  const [user, setUser] = useState(() => model.user);
  const [password, setPassword] = useState('');
  const [inviteCode, setInviteCode] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [offer, setOffer] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [note, setNote] = useState('');
  const [noteError, setNoteError] = useState(false);
  const [busy, setBusy] = useState(false);
  const [unbindAddress, setUnbindAddress] = useState('');

  const alive = useRef(true);
  // Doubles the busy state as a ref because state changes only with the next render: two taps
  // before that render would both still read busy as false.
  const busyNow = useRef(false);
  /** A sign-in this page started is on its way; the model's busy flag reaches the page a moment later. */
  const signingIn = useRef(false);
  const pendingCode = useRef<Cancellable<string> | null>(null);
  // Refreshed on each render, so a callback that finishes after several renders still reaches the
  // current model and calls instead of those it was created with.
  const latest = useRef({ model, calls });
  latest.current = { model, calls };

  const say = (text: string, error = false) => {
    setNote(text);
    setNoteError(error);
  };

  const loadOffer = () => {
    latest.current.calls.signup
      .offer()
      .then((o) => {
        // Without an offer, or after a failed request, the text shown before stays as it is.
        if (!alive.current || o === null) return;
        const text = offerText(o, isEnglish());
        if (text !== null) setOffer(text);
      })
      .catch(() => {});
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: set up once per page; the offer of a page opened on the sign-up form
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same refs.
    alive.current = true;
    if (initialStep === LoginStep.signUpEmail) loadOffer();
    return () => {
      alive.current = false;
      // Leaving the page ends a proof of work still running for it.
      pendingCode.current?.cancel();
      pendingCode.current = null;
    };
  }, []);

  const goStep = (s: LoginStep) => {
    setStep(s);
    // A note belongs to the step that raised it, so changing the step by hand clears it.
    setNote('');
    if (s === LoginStep.signUpEmail) loadOffer();
  };

  /** Check, mark busy, call, follow up; a refusal becomes the note. One step at a time. */
  const run = <T>(failed: string, call: () => Promise<T>, followUp: (v: T) => void | Promise<void>) => {
    if (busyNow.current) return;
    // A failed check is shown before anything is marked busy, so the form can be corrected and
    // sent again at once.
    if (failed !== '') {
      say(failed, true);
      return;
    }
    busyNow.current = true;
    setBusy(true);
    setNote('');
    const go = async () => {
      try {
        const v = await call();
        // When the page has gone during the call, the follow-up is skipped as a whole. For sign-up
        // that means the account is registered but no sign-in is started.
        if (!alive.current) return;
        await followUp(v);
      } catch (e) {
        // Other kinds of error leave the note empty; the step just ends and the form is usable
        // again.
        if (alive.current && e instanceof UZError) say(e.message, true);
      } finally {
        busyNow.current = false;
        if (alive.current) setBusy(false);
      }
    };
    go().catch(() => {});
  };

  const signIn = (unbind: string) => {
    // Shares its flag with the sign-in that follows a registration, so a tap during that one is
    // dropped.
    if (signingIn.current) return;
    signingIn.current = true;
    latest.current.model
      .login(user, password, unbind)
      .then((screen) => {
        // The password is kept when sign-in ends on another screen, since signInUnbinding sends it
        // again together with the chosen device.
        if (alive.current && screen === Screen.main) setPassword('');
      })
      .catch(() => {})
      .finally(() => {
        signingIn.current = false;
      });
  };

  const askSignupCode = () =>
    run(
      signupCodeCheck(user),
      () => {
        const req = calls.signup.requestCode(user.trim());
        // Kept so that the page's cleanup can cancel the request while it is still running.
        pendingCode.current = req;
        return req.result.finally(() => {
          // Clears just its own request, so a late finish cannot drop the handle of a newer one.
          if (pendingCode.current === req) pendingCode.current = null;
        });
      },
      () => {
        setStep(LoginStep.signUpVerify);
        say('10 分钟内有效，请同时查看垃圾邮箱。');
      },
    );

  return {
    step,
    user,
    password,
    inviteCode,
    agreed,
    offer,
    code,
    newPassword,
    repeat,
    note,
    noteError,
    busy,
    unbindAddress,
    setUser,
    setPassword,
    setInviteCode,
    flipAgreed: () => setAgreed((a) => !a),
    setCode,
    setNewPassword,
    setRepeat,
    pick: setUnbindAddress,
    goStep,
    submit: () => {
      if (signingIn.current) return;
      // A fresh sign-in forgets the device picked earlier and sends an empty unbind address.
      setUnbindAddress('');
      signIn('');
    },
    signInUnbinding: () => {
      if (unbindAddress === '') return;
      signIn(unbindAddress);
    },
    cancelUnbind: () => {
      if (model.busy) return;
      setUnbindAddress('');
      const m = latest.current.model;
      m.clearFullDevices()
        .then(() => m.say(''))
        .catch(() => {});
    },
    askCode: () =>
      run(
        resetCodeCheck(user),
        () => calls.signup.resetCode(user.trim()),
        () => {
          setStep(LoginStep.resetPassword);
          say('如果这个邮箱已注册，验证码已发送，10 分钟内有效。请同时检查垃圾邮件。');
        },
      ),
    setNew: () =>
      run(
        setNewChecks(code, newPassword, repeat),
        () => calls.signup.resetConfirm(user, code, newPassword),
        () => {
          setCode('');
          setNewPassword('');
          setRepeat('');
          setPassword('');
          setStep(LoginStep.signIn);
          say('密码已重设，请用新密码登录。');
        },
      ),
    askSignupCode,
    /** Opens a link in the browser; when it could not, this step's note says so (the model's copy is dropped). */
    openLink: (url: string) => {
      const m = latest.current.model;
      m.openUrl(url)
        .then((opened) => {
          // With the page gone there is no note to write to, so the model's own message is left
          // standing.
          if (opened || !alive.current) return;
          say(LINK_NOT_OPENED_TEXT, true);
          return m.say('');
        })
        .catch(() => {});
    },
    signUp: () => {
      // Password and address are captured before the call, because the follow-up empties the
      // fields and still needs both to sign in.
      const chosen = newPassword;
      const address = user.trim();
      run(
        signUpChecks(code, chosen, repeat, agreed),
        () => calls.signup.register(user, code, chosen, inviteCode),
        async (minutes) => {
          setCode('');
          setNewPassword('');
          setRepeat('');
          setInviteCode('');
          setStep(LoginStep.signIn);
          setAgreed(false);
          const m = latest.current.model;
          // Set by hand because this sign-in bypasses signIn. The finally below releases it on
          // failure too; the error then travels on to run, which shows it as the note on the
          // sign-in step.
          signingIn.current = true;
          let screen: Screen;
          try {
            screen = await m.login(address, chosen, '');
          } finally {
            signingIn.current = false;
          }
          // Any other screen means sign-in is not complete: the signed-up message is not said.
          if (screen !== Screen.main) return;
          if (alive.current) setPassword('');
          // Said on the home screen, which has replaced this page by now.
          if (minutes > 0) await m.say(signedUpText(minutes, isEnglish()));
        },
      );
    },
  };
}
