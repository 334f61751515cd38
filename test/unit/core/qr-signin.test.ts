/*
 * Tests QR sign-in against a fake HTTPS server: a new device asks for a code, polls for enrolment
 * with it, and a phone that is already signed in approves it. The code is tied to the key pair
 * that asked for it, and the signed-in state is written once the server accepts. Some tests drive
 * a whole session from QrSignIns, others call requestQrCode and enrollByQr directly or replace a
 * server reply with setFault. serve() sets up the server, the client environment and the approving
 * account, and registers their cleanup.
 */
import { request } from 'node:https';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceKey } from '../../../src/core/session/device-key';
import {
  enrollByQr,
  QR_CODE_FAILED_TEXT,
  QR_LOGIN_FAILED_TEXT,
  QR_NOT_ENABLED_TEXT,
  QrSignIns,
  requestQrCode,
} from '../../../src/core/session/qr-signin';
import { Session } from '../../../src/core/session/session';
import { readState, writeState } from '../../../src/core/state/state-files';
import { UZError } from '../../../src/shared/errors';
import { refusedBase } from '../../fake-server/dead-bases';
import { addAccount, expireQrCodes, signinState } from '../../fake-server/routes/signin-state';
import { type FakeServer, startFakeServer } from '../../fake-server/server';
import type { FakeAccount } from '../../fake-server/state';
import { apiEnv } from '../../support/api-env';

let cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Undone in reverse order of setup, one after the other, so the client environment goes before
  // the server it points to.
  for (const c of cleanups.reverse()) await c();
  cleanups = [];
});

async function serve(): Promise<{ server: FakeServer; account: FakeAccount }> {
  const server = await startFakeServer();
  const env = apiEnv({ base: server.base, pin: server.pin });
  cleanups.push(() => server.close(), env.cleanup);
  return { server, account: addAccount(server.state, 'phone@example.com', 'phone-password') };
}

/** What the signed-in phone sends when it scans the code: its own bearer token, straight to the server. */
function phoneCall(server: FakeServer, path: string, code: string, token?: string): Promise<Record<string, unknown>> {
  const body = `code=${encodeURIComponent(code)}`;
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  // An empty token still sends the header "Bearer ", while a missing one sends no header at all;
  // the server has to refuse both.
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    // The phone isn't the code under test, so it skips the certificate check that the client does
    // by pin. Without an agent each call has its own connection and leaves no idle socket behind.
    const req = request(
      { host: '127.0.0.1', port: server.port, method: 'POST', path, headers, rejectUnauthorized: false, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The promise fails with a UZError of exactly this text. */
async function rejectsWith(p: Promise<unknown>, text: string): Promise<void> {
  // A promise that succeeds becomes undefined here and then fails the class check.
  const e = await p.then(
    () => undefined,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(UZError);
  // Compares the whole message, whereas toThrow with a string would accept a part of it.
  expect((e as Error).message).toBe(text);
}

/**
 * Pairs in the order they were sent, so a test can check the field order as well as the values.
 */
const formOf = (body: Buffer) => [...new URLSearchParams(body.toString('utf8'))];
const SIGNED_IN_FILES = ['devkey', 'token', 'tolvex-template.json', 'address.txt', 'last-user.txt'];

describe('QR sign-in', () => {
  it('pending until a signed-in account approves, then stores the signed-in state with the same key', async () => {
    const { server, account } = await serve();
    const qr = QrSignIns.open();
    const code = await qr.newCode();
    expect(code).toMatch(/^[A-Za-z0-9_-]{20,64}$/);
    expect(await qr.poll()).toBe(false);
    expect(await qr.poll()).toBe(false);
    // A pending poll must leave no trace on disk; readState gives an empty text for a file that
    // isn't there.
    for (const f of SIGNED_IN_FILES) expect(readState(f)).toBe('');

    expect(await phoneCall(server, '/api/v1/qr/info', code)).toEqual({ ok: false, error: '请先登录。' });
    expect(await phoneCall(server, '/api/v1/qr/approve', code, 'not-a-token')).toMatchObject({ ok: false });
    expect(await phoneCall(server, '/api/v1/qr/approve', code, '')).toMatchObject({ ok: false });
    // The refused approvals must not have changed the code, which is still pending.
    expect(await qr.poll()).toBe(false);
    expect(await phoneCall(server, '/api/v1/qr/info', code, account.token)).toEqual({
      ok: true,
      device_name: Session.deviceName,
      device_type: 'android',
    });
    expect(await phoneCall(server, '/api/v1/qr/approve', code, account.token)).toEqual({ ok: true });

    expect(await qr.poll()).toBe(true);
    const polls = server.requests.filter((r) => r.path === '/api/v1/enroll');
    const keys = new Set(polls.map((r) => new URLSearchParams(r.body.toString()).get('public_key')));
    // Four polls have been sent by now, three pending and one accepted, and they carry one public
    // key. A new key per poll would no longer match the code.
    expect(keys.size).toBe(1);
    expect(DeviceKey.stored()?.publicKey).toBe([...keys][0]);
    expect(readState('token')).toBe(account.token);
    expect(readState('tolvex-template.json')).toBe(signinState(server.state).template);
    expect(readState('address.txt')).toBe(server.state.devices[0].address);
    expect(readState('last-user.txt')).toBe('phone@example.com');
    expect(server.state.devices[0].user).toBe('phone@example.com');
    // Finished: no more requests.
    expect(await qr.poll()).toBe(true);
    expect(server.requests.filter((r) => r.path === '/api/v1/enroll')).toHaveLength(polls.length);
    await expect(qr.newCode()).rejects.toThrow();
  });

  it('sends the code request and the QR enrolment in their field order, without authorization', async () => {
    const { server } = await serve();
    // A token is stored first, so the missing authorization header below shows that it was left
    // out on purpose, not for want of one.
    writeState('token', 'some-token');
    const key = DeviceKey.fresh();
    const code = await requestQrCode(key);
    // Nobody approved the code, so this is a pending answer; the request is all that matters here.
    await enrollByQr(key, code);
    const [ask, poll] = server.requests;
    expect(ask.path).toBe('/api/v1/qr/new');
    expect(formOf(ask.body).map(([k]) => k)).toEqual(['public_key', 'device_name', 'device_type']);
    expect(formOf(ask.body)[0][1]).toBe(key.publicKey);
    expect(formOf(poll.body).map(([k]) => k)).toEqual([
      'qr_code',
      'device_name',
      'device_type',
      'public_key',
      'app_version',
      'proto',
      'neutral',
    ]);
    expect(formOf(poll.body)[0][1]).toBe(code);
    for (const r of [ask, poll]) expect(r.headers.authorization).toBeUndefined();
  });

  it('a code is bound to the key that asked for it; a key held across requests is what makes it work', async () => {
    const { server, account } = await serve();
    const code = await requestQrCode(DeviceKey.fresh());
    await phoneCall(server, '/api/v1/qr/approve', code, account.token);
    // The code is approved, so the different key is the sole reason for the refusal.
    const e = await enrollByQr(DeviceKey.fresh(), code).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(UZError);
    expect((e as Error).message).toBe('二维码与此设备不符。');
    expect(readState('token')).toBe('');
  });

  it('an expired code is refused with a text containing "失效", and a new code works', async () => {
    const { server, account } = await serve();
    const qr = QrSignIns.open();
    const old = await qr.newCode();
    // Ages the code on the server instead of waiting for it to run out.
    expireQrCodes(server.state, old);
    await expect(qr.poll()).rejects.toThrow(/失效/);
    expect(await phoneCall(server, '/api/v1/qr/approve', old, account.token)).toMatchObject({ ok: false });
    // The same session stays usable after the refusal and replaces its code.
    const fresh = await qr.newCode();
    expect(fresh).not.toBe(old);
    await phoneCall(server, '/api/v1/qr/approve', fresh, account.token);
    expect(await qr.poll()).toBe(true);
  });

  // The last column is the expected result: a boolean is returned, a text is the message of the
  // UZError. A pending that isn't the boolean true counts as a refusal, and an ok without
  // core_config as sign-in not being enabled.
  it.each<[string, Record<string, unknown>, boolean | string]>([
    ['pending wins over ok', { pending: true, ok: true, core_config: '{}' }, false],
    ['a refusal without error', { ok: false }, QR_LOGIN_FAILED_TEXT],
    ['a refusal with an empty error', { ok: false, error: '' }, QR_LOGIN_FAILED_TEXT],
    ['a refusal with a text', { ok: false, error: '二维码已失效。' }, '二维码已失效。'],
    ['ok without a template', { ok: true, token: 't' }, QR_NOT_ENABLED_TEXT],
    ['pending as a text', { pending: 'true' }, QR_LOGIN_FAILED_TEXT],
  ])('poll reply: %s', async (_n, reply, want) => {
    const { server } = await serve();
    writeState('token', 'kept');
    server.setFault('/api/v1/enroll', { kind: 'reply', reply: { json: reply } });
    const p = enrollByQr(DeviceKey.fresh(), 'c'.repeat(32));
    if (typeof want === 'boolean') expect(await p).toBe(want);
    else await rejectsWith(p, want);
    // None of these replies completes a sign-in, so the earlier token stays and the fresh key
    // isn't stored, not even when pending comes together with ok.
    expect(readState('token')).toBe('kept');
    expect(readState('devkey')).toBe('');
  });

  it('stores the text form of a username that is not a text, and an empty address when missing', async () => {
    const { server } = await serve();
    server.setFault('/api/v1/enroll', {
      kind: 'reply',
      reply: { json: { ok: true, core_config: '{"a":1}', username: 7 } },
    });
    const key = DeviceKey.fresh();
    expect(await enrollByQr(key, 'c'.repeat(32))).toBe(true);
    expect(readState('last-user.txt')).toBe('7');
    expect(readState('address.txt')).toBe('');
    // The private half is what is stored; the server saw just the public key.
    expect(readState('devkey')).toBe(key.privateKey);
  });

  // An ok reply still needs a code of type string: the number 12 is treated like a refusal without
  // a text.
  it.each<[string, Record<string, unknown>, string]>([
    ['without error', { ok: false }, QR_CODE_FAILED_TEXT],
    ['with a text', { ok: false, error: '请求过于频繁。' }, '请求过于频繁。'],
    ['ok with a code that is not a text', { ok: true, code: 12 }, QR_CODE_FAILED_TEXT],
  ])('a code request refused %s', async (_n, reply, text) => {
    const { server } = await serve();
    server.setFault('/api/v1/qr/new', { kind: 'reply', reply: { json: reply } });
    await rejectsWith(requestQrCode(DeviceKey.fresh()), text);
  });

  it('an unreachable server gives the offline text, and a code the server echoes never reaches the text', async () => {
    const { server } = await serve();
    const code = 'q'.repeat(32);
    // The server's refusal repeats the code. Error texts are shown to people, so the code is
    // masked as *** while the words around it stay.
    server.setFault('/api/v1/enroll', { kind: 'reply', reply: { json: { ok: false, error: `码 ${code} 无效` } } });
    await rejectsWith(enrollByQr(DeviceKey.fresh(), code), '码 *** 无效');

    // Points the client to an address that refuses connections; both kinds of request then give
    // the same offline text.
    const env = apiEnv({ base: await refusedBase(), pin: '0'.repeat(64) });
    cleanups.push(env.cleanup);
    await rejectsWith(requestQrCode(DeviceKey.fresh()), '无法连接到服务器。');
    await rejectsWith(enrollByQr(DeviceKey.fresh(), code), '无法连接到服务器。');
  });

  it('keeps at most eight sessions by id; a closed or dropped one is gone', async () => {
    await serve();
    const first = QrSignIns.open();
    expect(QrSignIns.get(first.id)).toBe(first);
    // With first that makes nine sessions, one over the limit, so the oldest is dropped and
    // more[0] is now the oldest kept.
    const more = Array.from({ length: 8 }, () => QrSignIns.open());
    expect(QrSignIns.get(first.id)).toBeUndefined();
    expect(QrSignIns.get(more[0].id)).toBe(more[0]);
    QrSignIns.close(more[0].id);
    expect(QrSignIns.get(more[0].id)).toBeUndefined();
    // This session never asked for a code, so there is nothing to poll with.
    await expect(more[1].poll()).rejects.toThrow();
    // The sessions are held statically and would otherwise count towards the limit in later tests.
    // more[0] is closed a second time here, which has to be harmless.
    for (const s of more) QrSignIns.close(s.id);
  });
});
