/*
 * Handles registration and password reset. Signing up takes three calls in order: get a challenge,
 * send its proof with an email to have a code mailed, then register with that code. Reset needs
 * only a mailed code and a confirmation. Challenges, codes and trial settings are kept in the
 * state from signinState, while accounts live in FakeState.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Route } from '../types';
import { addAccount, field, hasField, mail, mailedCode, signinState } from './signin-state';

const refuse = (error: string) => ({ json: { ok: false, error } });
const MIN_PASSWORD = 8;

/** Whether SHA-256 of "challenge:nonce" starts with `bits` zero bits (checked by whole bytes, then a mask). */
function proofHolds(challenge: string, nonce: string, bits: number): boolean {
  // Accepts only plain decimal without leading zeros, so "0" and "12" pass but "012" and an empty
  // nonce fail.
  if (!/^(0|[1-9][0-9]*)$/.test(nonce)) return false;
  const digest = createHash('sha256').update(`${challenge}:${nonce}`, 'utf8').digest();
  const whole = Math.floor(bits / 8);
  for (let i = 0; i < whole; i++) if (digest[i] !== 0) return false;
  const rest = bits % 8;
  // For 12 bits, whole is 1 and rest is 4, so the second byte is masked with 0xf0 and its upper
  // half must be zero. For 8 bits, rest is 0 and the loop has already decided.
  return rest === 0 || (digest[whole] & (0xff << (8 - rest)) & 0xff) === 0;
}

const looksLikeEmail = (s: string) => /^[^@\s]+@[^@\s]+$/.test(s);

export const signupRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/v1/signup/challenge',
    handle: (req, { state }) => {
      if (field(req, 'v') !== '1') return refuse('请更新客户端后再注册。');
      const side = signinState(state);
      const challenge = randomBytes(16).toString('hex');
      // The difficulty is stored with the challenge, so changing powBits later does not affect
      // ones already handed out.
      side.challenges.set(challenge, side.powBits);
      return {
        json: {
          ok: true,
          challenge,
          bits: side.powBits,
          trial_minutes: side.trialMinutes,
          invited_trial_minutes: side.invitedTrialMinutes,
          invite_on: side.inviteOn,
        },
      };
    },
  },
  {
    method: 'POST',
    path: '/api/v1/signup/code',
    handle: (req, { state }) => {
      const side = signinState(state);
      const email = field(req, 'email');
      const challenge = field(req, 'challenge');
      const bits = side.challenges.get(challenge);
      if (bits === undefined) return refuse('验证已过期，请重试。');
      // Removed before the proof is checked, so a challenge works once even when the attempt
      // fails.
      side.challenges.delete(challenge);
      if (!proofHolds(challenge, field(req, 'nonce'), bits)) return refuse('安全验证未通过。');
      if (!looksLikeEmail(email)) return refuse('邮箱格式不正确。');
      if (state.accounts.has(email)) return refuse('该邮箱已注册。');
      mail(state, email, 'signup');
      return { json: { ok: true, message: '验证码已发送，请查收邮件。' } };
    },
  },
  {
    method: 'POST',
    path: '/api/v1/signup/register',
    handle: (req, { state }) => {
      const side = signinState(state);
      const email = field(req, 'email');
      const code = mailedCode(state, email, 'signup');
      // The undefined test refuses an address that was never mailed a code.
      if (code === undefined || code !== field(req, 'code')) return refuse('验证码错误。');
      if (field(req, 'password').length < MIN_PASSWORD) return refuse('密码至少需要 8 位。');
      if (state.accounts.has(email)) return refuse('该邮箱已注册。');
      // Sending the field at all counts as invited, so an empty code is checked against the set
      // too.
      const invited = hasField(req, 'invite_code');
      if (invited && !side.inviteCodes.has(field(req, 'invite_code'))) return refuse('邀请码无效。');
      // Used up only after the checks pass, so a short password can be corrected with the same
      // code.
      side.mailbox.delete(`signup:${email}`);
      addAccount(state, email, field(req, 'password'), side.deviceLimit);
      // With the default settings this is 1440 minutes when invited and 60 otherwise.
      return { json: { ok: true, trial_minutes: invited ? side.invitedTrialMinutes : side.trialMinutes } };
    },
  },
  {
    method: 'POST',
    path: '/api/v1/reset/code',
    handle: (req, { state }) => {
      const email = field(req, 'email');
      if (!state.accounts.has(email)) return refuse('该邮箱尚未注册。');
      mail(state, email, 'reset');
      return { json: { ok: true, message: '验证码已发送，请查收邮件。' } };
    },
  },
  {
    method: 'POST',
    path: '/api/v1/reset/confirm',
    handle: (req, { state }) => {
      const email = field(req, 'email');
      const account = state.accounts.get(email);
      // Codes are stored by purpose and address, so one mailed for signup is not found here.
      const code = mailedCode(state, email, 'reset');
      if (account === undefined || code === undefined || code !== field(req, 'code')) return refuse('验证码错误。');
      if (field(req, 'password').length < MIN_PASSWORD) return refuse('密码至少需要 8 位。');
      // Deleting the code means it cannot confirm a second reset.
      signinState(state).mailbox.delete(`reset:${email}`);
      account.password = field(req, 'password');
      return { json: { ok: true } };
    },
  },
];
