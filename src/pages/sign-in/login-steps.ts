import type { SignupOffer } from '../../shared/bridge-calls';

/** The steps of the sign-in page. */
export const LoginStep = {
  signIn: 0,
  forgotEmail: 1,
  resetPassword: 2,
  signUpEmail: 3,
  signUpVerify: 4,
  qr: 5,
} as const;

export type LoginStep = (typeof LoginStep)[keyof typeof LoginStep];

export function isLoginStep(v: number): v is LoginStep {
  return Number.isInteger(v) && v >= 0 && v <= 5;
}

/** The steps that ask for the mailed code; the sheet and the form sit higher on them. */
export const isCodeStep = (s: LoginStep): boolean => s === LoginStep.resetPassword || s === LoginStep.signUpVerify;

/** Characters, not UTF-16 units. */
const chars = (s: string) => [...s].length;

/** The first failed check's text, or "" when every check passes. */
type Check = readonly [ok: boolean, text: string];
const firstFailure = (checks: readonly Check[]): string => checks.find(([ok]) => !ok)?.[1] ?? '';

export function resetCodeCheck(email: string): string {
  return firstFailure([[email.trim().includes('@'), '请输入注册时的邮箱。']]);
}

export function setNewChecks(code: string, password: string, repeat: string): string {
  return firstFailure([
    [chars(code.trim()) === 6, '请输入邮件里的 6 位验证码。'],
    [chars(password) >= 8, '新密码至少 8 个字符。'],
    [repeat === password, '两次输入的新密码不一致。'],
  ]);
}

export function signupCodeCheck(email: string): string {
  const e = email.trim();
  return firstFailure([[e.includes('@') && chars(e) >= 5, '请输入邮箱地址。']]);
}

export function signUpChecks(code: string, password: string, repeat: string, agreed: boolean): string {
  return firstFailure([
    [chars(code.trim()) === 6, '请输入邮件里的 6 位验证码。'],
    [chars(password) >= 8, '密码至少 8 个字符。'],
    [repeat === password, '两次输入的密码不一致。'],
    [agreed, '请先同意服务条款和隐私政策。'],
  ]);
}

/** A trial length: minutes unless it is a whole number of hours of at least one. */
export function trialDurationText(minutes: number, english: boolean): string {
  if (minutes < 60 || minutes % 60 !== 0) return `${minutes}${english ? ' minutes' : ' 分钟'}`;
  return `${minutes / 60}${english ? ' hours' : ' 小时'}`;
}

/** The offer sentence of the sign-up form; null when the offer grants no trial. */
export function offerText(offer: SignupOffer, english: boolean): string | null {
  if (!(offer.trial > 0)) return null;
  const t = trialDurationText(offer.trial, english);
  if (offer.inviteOn && offer.trial < offer.invited) {
    const i = trialDurationText(offer.invited, english);
    return english
      ? `Free trial after sign-up: ${t}; ${i} with an invitation code.`
      : `注册即送 ${t} 体验时间；填邀请码注册送 ${i}。`;
  }
  return english ? `Free trial after sign-up: ${t}.` : `注册即送 ${t} 体验时间。`;
}

/** The home screen's note after a sign-up that granted trial time. */
export function signedUpText(minutes: number, english: boolean): string {
  const t = trialDurationText(minutes, english);
  return english ? `Signed up. ${t} of free trial time added.` : `注册成功，已赠送 ${t} 体验时间。`;
}
