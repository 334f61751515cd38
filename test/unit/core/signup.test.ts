/*
 * Drives sign-up and password reset against a fake server, checking both the results and the exact
 * forms sent. A code request runs in steps: fetch a challenge, solve its proof of work, then post
 * email, challenge and nonce; the mailed code then goes to register or to the reset confirmation.
 * Tests either steer the server through its sign-in state or replace one route's reply with a
 * fault. Servers and environments are queued for cleanup as they are created and released after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Api } from '../../../src/core/api/api';
import { PowAborted, solveSync } from '../../../src/core/session/proof-of-work';
import {
  CHALLENGE_FALLBACK,
  CODE_FALLBACK,
  POW_TOO_HARD_TEXT,
  REGISTER_FALLBACK,
  RESET_FALLBACK,
  Signup,
} from '../../../src/core/session/signup';
import { UZError } from '../../../src/shared/errors';
import { refusedBase } from '../../fake-server/dead-bases';
import { addAccount, mailedCode, signinState } from '../../fake-server/routes/signin-state';
import { type FakeServer, startFakeServer } from '../../fake-server/server';
import type { FakeReply } from '../../fake-server/types';
import { apiEnv } from '../../support/api-env';

const CHALLENGE = '/api/v1/signup/challenge';
const EMAIL = 'new@example.com';

let cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Runs in reverse order of creation, one at a time, so the client environment is torn down
  // before the server it points at is closed.
  for (const c of cleanups.reverse()) await c();
  cleanups = [];
});

/**
 * Starts a server and points the API client at its address and pin. A scale below 1 shortens the
 * client's timeouts, so a hanging server can be tested quickly.
 */
async function serve(scale = 1): Promise<FakeServer> {
  const server = await startFakeServer();
  const env = apiEnv({ base: server.base, pin: server.pin, timing: { scale } });
  cleanups.push(() => server.close(), env.cleanup);
  return server;
}

/**
 * Keeps the fields as an ordered list of pairs, so comparisons also catch a changed order, a
 * duplicate or an extra field.
 */
const formOf = (body: Buffer) => [...new URLSearchParams(body.toString('utf8'))];
const sent = (server: FakeServer, path: string) => server.requests.filter((r) => r.path === path);

/**
 * Turns a rejection into a value to inspect. A promise that fulfils gives undefined, which fails
 * the UZError check, so an unexpected success cannot pass.
 */
async function rejectsWith(p: Promise<unknown>, text: string): Promise<void> {
  const e = await p.then(
    () => undefined,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(UZError);
  expect((e as Error).message).toBe(text);
}

const reply = (json: Record<string, unknown>): { kind: 'reply'; reply: FakeReply } => ({
  kind: 'reply',
  reply: { json },
});

describe('Signup.offer', () => {
  it('reads the trial offer from a challenge request', async () => {
    const server = await serve();
    Object.assign(signinState(server.state), { trialMinutes: 90, invitedTrialMinutes: 2880, inviteOn: true });
    expect(await Signup.offer()).toEqual({ inviteOn: true, invited: 2880, trial: 90 });
    const [req] = sent(server, CHALLENGE);
    expect(formOf(req.body)).toEqual([['v', '1']]);
    expect(req.headers.authorization).toBeUndefined();
  });

  // Minutes are cut to whole numbers (90.9 gives 90) and anything that is not a number counts as
  // 0, even the text '60'. The invite flag needs a real true; the text 'true' leaves it off.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'integer parts, missing numbers 0',
      { ok: true, trial_minutes: 90.9, invite_on: 'true' },
      { inviteOn: false, invited: 0, trial: 90 },
    ],
    [
      'numbers as texts',
      { ok: true, trial_minutes: '60', invited_trial_minutes: '5' },
      { inviteOn: false, invited: 0, trial: 0 },
    ],
    ['a refusal', { ok: false, trial_minutes: 60 }, null],
  ])('%s', async (_n, json, want) => {
    const server = await serve();
    server.setFault(CHALLENGE, reply(json));
    expect(await Signup.offer()).toEqual(want);
  });

  it('never raises: an HTML page or a server that does not answer gives nothing, after 15 s rather than 30', async () => {
    // At scale 0.02 the 15 s limit becomes 300 ms and the 30 s limit 600 ms. The bounds below
    // leave 20 ms for timer inaccuracy, and staying under 560 ms shows that the offer does not use
    // the longer limit.
    const server = await serve(0.02);
    server.setFault(CHALLENGE, { kind: 'html' });
    expect(await Signup.offer()).toBeNull();
    server.setFault(CHALLENGE, { kind: 'hang' });
    let t0 = performance.now();
    expect(await Signup.offer()).toBeNull();
    const offerMs = performance.now() - t0;
    t0 = performance.now();
    // The same hang is an error here, not null: requestCode needs the challenge to go on, while
    // the offer can be left out.
    await rejectsWith(Signup.requestCode(EMAIL), '无法连接到服务器。');
    const codeMs = performance.now() - t0;
    expect(offerMs).toBeGreaterThanOrEqual(280);
    expect(offerMs).toBeLessThan(560);
    expect(codeMs).toBeGreaterThanOrEqual(580);
  });
});

describe('Signup.requestCode', () => {
  it('solves the challenge and has the code mailed; the fake server checks the proof', async () => {
    const server = await serve();
    signinState(server.state).powBits = 12;
    // The blanks around the address are removed before sending, as the form check below shows.
    expect(await Signup.requestCode(`  ${EMAIL} `)).toBe('验证码已发送，请查收邮件。');
    expect(mailedCode(server.state, EMAIL)).toMatch(/^\d{6}$/);
    const [req] = sent(server, '/api/v1/signup/code');
    const form = formOf(req.body);
    expect(form.map(([k]) => k)).toEqual(['email', 'challenge', 'nonce']);
    expect(form[0][1]).toBe(EMAIL);
    // The smallest counter that meets the demand.
    expect(form[2][1]).toBe(solveSync(form[1][1], 12));

    // A wrong answer, or a challenge used twice, is refused by the server.
    const wrong = await Api.request('/api/v1/signup/code', {
      auth: false,
      post: new Map([
        ['email', 'other@example.com'],
        ['challenge', form[1][1]],
        ['nonce', form[2][1]],
      ]),
    });
    expect(wrong).toEqual({ ok: false, error: '验证已过期，请重试。' });
    // Every counter below the smallest answer falls short, so the server must refuse it.
    let fresh = '';
    let smallest = 0;
    // Draws new challenges until the answer is above 0, since the test needs a counter below it.
    // At 12 bits an answer of 0 comes up about once in 4096 challenges, so the loop nearly always
    // runs once.
    while (smallest === 0) {
      fresh = String((await Api.request(CHALLENGE, { auth: false, post: new Map([['v', '1']]) })).challenge);
      smallest = Number(solveSync(fresh, 12));
    }
    const refused = await Api.request('/api/v1/signup/code', {
      auth: false,
      post: new Map([
        ['email', 'other@example.com'],
        ['challenge', fresh],
        ['nonce', String(smallest - 1)],
      ]),
    });
    expect(refused).toEqual({ ok: false, error: '安全验证未通过。' });
    expect(mailedCode(server.state, 'other@example.com')).toBeUndefined();
  });

  // The demand is checked before any solving starts, so an excessive one fails at once and no code
  // request leaves the client. A refusal shows the server's own text if there is one, otherwise
  // the fallback.
  it.each<[string, Record<string, unknown>, string]>([
    ['a challenge refused without error', { ok: false }, CHALLENGE_FALLBACK],
    ['a challenge refused with a text', { ok: false, error: '注册已关闭。' }, '注册已关闭。'],
    ['a demand of 29 bits, more work than a sign-up takes', { ok: true, challenge: 'c', bits: 29 }, POW_TOO_HARD_TEXT],
    ['a demand of 257 bits, which no digest can meet', { ok: true, challenge: 'c', bits: 257 }, POW_TOO_HARD_TEXT],
    ['a demand of 1e9 bits', { ok: true, challenge: 'c', bits: 1e9 }, POW_TOO_HARD_TEXT],
  ])('%s', async (_n, json, text) => {
    const server = await serve();
    server.setFault(CHALLENGE, reply(json));
    await rejectsWith(Signup.requestCode(EMAIL), text);
    expect(sent(server, '/api/v1/signup/code')).toHaveLength(0);
  });

  // Odd challenge replies are normalised, not refused: -4 bits become 0, 8.9 become 8, the number
  // 17 is hashed and sent as the text '17', and a missing challenge is sent as an empty field.
  // With 0 bits any digest will do, so the first counter, 0, is the answer.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['negative bits count as 0', { ok: true, challenge: 'abc', bits: -4 }, 'abc', '0'],
    ['bits 0 answers "0"', { ok: true, challenge: 'abc', bits: 0 }, 'abc', '0'],
    ['missing bits and challenge', { ok: true }, '', '0'],
    ['a challenge that is a number, fractional bits', { ok: true, challenge: 17, bits: 8.9 }, '17', solveSync('17', 8)],
  ])('%s', async (_n, json, challenge, nonce) => {
    const server = await serve();
    server.setFault(CHALLENGE, reply(json));
    server.setFault('/api/v1/signup/code', reply({ ok: true }));
    // The faked reply carries no message, and that gives an empty text instead of an error.
    expect(await Signup.requestCode(EMAIL)).toBe('');
    const form = formOf(sent(server, '/api/v1/signup/code')[0].body);
    expect(form).toEqual([
      ['email', EMAIL],
      ['challenge', challenge],
      ['nonce', nonce],
    ]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['without error', { ok: false }, CODE_FALLBACK],
    ['with a text', { ok: false, error: '该邮箱已注册。' }, '该邮箱已注册。'],
  ])('a refused code request %s', async (_n, json, text) => {
    const server = await serve();
    signinState(server.state).powBits = 4;
    server.setFault('/api/v1/signup/code', reply(json));
    await rejectsWith(Signup.requestCode(EMAIL), text);
  });

  it('keeps the event loop free: a timer still fires on time during the proof of work', async () => {
    const server = await serve();
    signinState(server.state).powBits = 17;
    const lateness: number[] = [];
    let last = performance.now();
    const timer = setInterval(() => {
      const now = performance.now();
      // Lateness is the gap between two ticks minus the 10 ms interval: a gap of 12 ms counts as
      // 2, while a solver blocking the loop for 150 ms would show up as about 150 and break the
      // limit of 100.
      lateness.push(now - last - 10);
      last = now;
    }, 10);
    try {
      await Signup.requestCode(EMAIL);
    } finally {
      clearInterval(timer);
    }
    // Guards the next check: with no ticks recorded, Math.max() gives -Infinity, which would pass
    // as "less than 100".
    expect(lateness.length).toBeGreaterThan(3);
    expect(Math.max(...lateness)).toBeLessThan(100);
  });

  it('ends the proof of work when the page goes away, and sends no code request', async () => {
    const server = await serve();
    // 26 bits take about 67 million tries on average, so the solver is still busy when the abort
    // comes after 100 ms.
    signinState(server.state).powBits = 26;
    const page = new AbortController();
    const asking = Signup.requestCode(EMAIL, { signal: page.signal });
    setTimeout(() => page.abort(), 100);
    const t0 = performance.now();
    await expect(asking).rejects.toBeInstanceOf(PowAborted);
    expect(performance.now() - t0).toBeLessThan(2000);
    // A worker left spinning would burn a whole core of this process's time.
    const cpu0 = process.cpuUsage();
    await new Promise((r) => setTimeout(r, 400));
    const cpu = process.cpuUsage(cpu0);
    // cpuUsage counts microseconds, so dividing by 1000 gives milliseconds. A worker still
    // spinning would use about 400 ms of processor time during the 400 ms wait, twice the limit.
    expect((cpu.user + cpu.system) / 1000).toBeLessThan(200);
    expect(sent(server, '/api/v1/signup/code')).toHaveLength(0);
  });
});

describe('Signup.register and the password reset', () => {
  // Email, code and invite code are trimmed, but the password goes out exactly as typed, since its
  // blanks are part of it. The call returns the trial minutes granted.
  it('registers with a mailed code; an invite code of blanks is not sent; a real one gives the invited trial', async () => {
    const server = await serve();
    Object.assign(signinState(server.state), { powBits: 4, trialMinutes: 60, invitedTrialMinutes: 1440 });
    await Signup.requestCode(EMAIL);
    const code = mailedCode(server.state, EMAIL) ?? '';
    expect(await Signup.register(` ${EMAIL}`, ` ${code} `, ' pass word ', ' \t ')).toBe(60);
    const [req] = sent(server, '/api/v1/signup/register');
    expect(formOf(req.body)).toEqual([
      ['email', EMAIL],
      ['code', code],
      ['password', ' pass word '],
    ]);
    expect(server.state.accounts.get(EMAIL)?.password).toBe(' pass word ');

    await Signup.requestCode('second@example.com');
    const second = mailedCode(server.state, 'second@example.com') ?? '';
    expect(await Signup.register('second@example.com', second, 'password-2', ' WELCOME8 ')).toBe(1440);
    // The invite code is the last field of the form and is present only if something is left after
    // trimming.
    expect(formOf(sent(server, '/api/v1/signup/register')[1].body).at(-1)).toEqual(['invite_code', 'WELCOME8']);
  });

  // A number in the last column is the expected result, a text the expected error. If a refusal
  // repeats the password that was sent, it is masked before the text reaches the user.
  it.each<[string, Record<string, unknown>, number | string]>([
    ['no trial minutes', { ok: true }, 0],
    ['fractional trial minutes', { ok: true, trial_minutes: 30.5 }, 30],
    ['a refusal without error', { ok: false }, REGISTER_FALLBACK],
    ['a refusal with a text', { ok: false, error: '验证码错误。' }, '验证码错误。'],
    ['a refusal echoing the password', { ok: false, error: '密码 hunter2hunter2 太简单' }, '密码 *** 太简单'],
  ])('register: %s', async (_n, json, want) => {
    const server = await serve();
    server.setFault('/api/v1/signup/register', reply(json));
    const p = Signup.register(EMAIL, '123456', 'hunter2hunter2', '');
    if (typeof want === 'number') expect(await p).toBe(want);
    else await rejectsWith(p, want);
  });

  it('resets a password with a mailed code, after which the new password signs in', async () => {
    const server = await serve();
    addAccount(server.state, EMAIL, 'old-password');
    expect(await Signup.resetCode(` ${EMAIL} `)).toBe('验证码已发送，请查收邮件。');
    const code = mailedCode(server.state, EMAIL, 'reset') ?? '';
    await Signup.resetConfirm(EMAIL, ` ${code}`, 'new-password');
    expect(formOf(sent(server, '/api/v1/reset/confirm')[0].body)).toEqual([
      ['email', EMAIL],
      ['code', code],
      ['password', 'new-password'],
    ]);
    const { Session } = await import('../../../src/core/session/session');
    await Session.login(EMAIL, 'new-password', () => {});
    // The code was used up by the first confirmation, so a second try with it is refused even
    // though it was right before.
    await rejectsWith(Signup.resetConfirm(EMAIL, code, 'another-password'), '验证码错误。');
  });

  // An error made only of blanks counts as missing, so the fallback is shown in its place.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['reset code', '/api/v1/reset/code', { ok: false }, CODE_FALLBACK],
    ['reset code', '/api/v1/reset/code', { ok: false, error: '该邮箱尚未注册。' }, '该邮箱尚未注册。'],
    ['reset confirm', '/api/v1/reset/confirm', { ok: false }, RESET_FALLBACK],
    ['reset confirm', '/api/v1/reset/confirm', { ok: false, error: '   ' }, RESET_FALLBACK],
  ])('%s refused: %j', async (_n, path, json, text) => {
    const server = await serve();
    server.setFault(path, reply(json));
    const p = path.endsWith('code') ? Signup.resetCode(EMAIL) : Signup.resetConfirm(EMAIL, '1', 'password');
    await rejectsWith(p, text);
  });

  it('a reset code reply without a message gives ""', async () => {
    const server = await serve();
    // A message that is not a text is ignored: 5 gives '' and not '5'.
    server.setFault('/api/v1/reset/code', reply({ ok: true, message: 5 }));
    expect(await Signup.resetCode(EMAIL)).toBe('');
  });

  it('every call but the offer gives the offline text when the server cannot be reached', async () => {
    const env = apiEnv({ base: await refusedBase(), pin: '0'.repeat(64) });
    cleanups.push(env.cleanup);
    // The offer turns the failed connection into null, whereas the four calls below reject with
    // the offline text.
    expect(await Signup.offer()).toBeNull();
    for (const p of [
      Signup.requestCode(EMAIL),
      Signup.register(EMAIL, '1', 'p', ''),
      Signup.resetCode(EMAIL),
      Signup.resetConfirm(EMAIL, '1', 'p'),
    ]) {
      await rejectsWith(p, '无法连接到服务器。');
    }
  });
});

describe('Signup.errorText', () => {
  // Only a text with something besides blanks is used as the error; numbers, blanks and a missing
  // field give the fallback passed in.
  it.each<[Record<string, unknown>, string]>([
    [{ error: '出错了' }, '出错了'],
    [{ error: '' }, 'fallback'],
    [{ error: '  ' }, 'fallback'],
    [{ error: 3 }, 'fallback'],
    [{}, 'fallback'],
  ])('%j', (r, text) => {
    expect(Signup.errorText(r, 'fallback')).toBe(text);
  });
});
