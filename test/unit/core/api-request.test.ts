/*
 * Covers a single exchange between the client and one fake base: how a reply is judged, whom the
 * pinned TLS accepts, what is sent, how long each phase may take and how connections are shared.
 * Most tests call single, which starts the server and points the client at it, then set a fault on
 * a path and look at the result or at the recorded request. Api.request returns the parsed object,
 * while Api.call also demands that "ok" is true. Connection failures and time-outs end in the
 * offline text, and unreadable content has a text of its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Api, OFFLINE_TEXT, REQUEST_FAILED_TEXT, UNREADABLE_TEXT } from '../../../src/core/api/api';
import { writeState } from '../../../src/core/state/state-files';
import { UZError } from '../../../src/shared/errors';
import { makeCert, sharedCert } from '../../fake-server/cert';
import { silentBase } from '../../fake-server/dead-bases';
import { type FakeServer, startFakeServer } from '../../fake-server/server';
import type { Fault, FakeReply } from '../../fake-server/types';
import { apiEnv } from '../../support/api-env';
import { sleep, whoRoute } from '../../support/fake-bases';

const SLACK = 150;

let cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const c of cleanups.reverse()) await c();
  cleanups = [];
});

/** One fake base as the built-in one; `pin` overrides the pin the client trusts. */
async function single(o: { cert?: ReturnType<typeof makeCert>; pin?: string; pins?: string[]; timeout?: number } = {}) {
  const server = await startFakeServer({ cert: o.cert, routes: [whoRoute('a')] });
  const env = apiEnv({
    base: server.base,
    pin: o.pin ?? server.pin,
    pins: o.pins,
    timing: o.timeout === undefined ? {} : { requestTimeout: o.timeout },
  });
  cleanups.push(() => server.close(), env.cleanup);
  return server;
}

/**
 * Resolves to the error itself. The throw sits in the first handler of a two-argument then, which
 * the second handler does not catch, so an unexpected success rejects and fails the test.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );

describe('Api.call replies', () => {
  // The body decides, not the status: 500 with "ok" true succeeds. Only the boolean true counts,
  // and an error is passed on only when it is a non-empty text; otherwise the general text stands
  // in.
  it.each<[string, Fault | undefined, string | null]>([
    ['{"ok": true}', undefined, null],
    ['{"ok": true} with status 500', { kind: 'status500ok' }, null],
    ['{"ok": false}', { kind: 'notOk' }, REQUEST_FAILED_TEXT],
    ['{"ok": false} with an error text', { kind: 'notOk', error: '账号已被停用。' }, '账号已被停用。'],
    ['an error that is not a text', { kind: 'reply', reply: { json: { ok: false, error: 12 } } }, REQUEST_FAILED_TEXT],
    ['an empty error text', { kind: 'reply', reply: { json: { ok: false, error: '' } } }, REQUEST_FAILED_TEXT],
    ['"ok" as a text', { kind: 'reply', reply: { json: { ok: 'true' } } }, REQUEST_FAILED_TEXT],
    [
      'status 404 with {"ok": false}',
      { kind: 'reply', reply: { status: 404, json: { ok: false } } },
      REQUEST_FAILED_TEXT,
    ],
  ])('%s', async (_name, fault, error) => {
    const server = await single();
    // An undefined fault leaves the server's normal reply in place, which the first case expects
    // to succeed.
    server.setFault('/api/v1/version', fault);
    const p = Api.call('/api/v1/version');
    if (error === null) expect((await p).ok).toBe(true);
    else {
      const e = await failure(p);
      expect(e).toBeInstanceOf(UZError);
      expect((e as Error).message).toBe(error);
    }
  });

  it('Api.request hands back a refusal without the "ok" test', async () => {
    const server = await single();
    server.setFault('/api/v1/version', { kind: 'notOk', error: 'x' });
    expect(await Api.request('/api/v1/version')).toEqual({ ok: false, error: 'x' });
  });

  // The byte 0xff cannot occur in UTF-8. A lenient decoder would replace it and the rest would
  // still parse as an object, so that case holds only with strict decoding.
  it.each<[string, FakeReply]>([
    ['an HTML page', { status: 502, body: '<html><body>Bad Gateway</body></html>', contentType: 'text/html' }],
    ['malformed UTF-8', { body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]) }],
    ['a JSON list', { json: [{ ok: true }] }],
    ['JSON null', { json: null }],
    ['a JSON text', { json: 'ok' }],
    ['cut JSON', { body: '{"ok": tr' }],
    ['an empty body', { body: '' }],
  ])('%s is unreadable content, whatever the offline text', async (_name, reply) => {
    const server = await single();
    server.setFault('/api/v1/version', { kind: 'reply', reply });
    // Passes an offline text of its own to show that it does not replace the message for
    // unreadable content.
    const e = await failure(Api.request('/api/v1/version', { offlineMessage: '离线。' }));
    expect((e as Error).message).toBe(UNREADABLE_TEXT);
  });
});

describe('pinned TLS', () => {
  it('refuses another certificate before any request is sent', async () => {
    // The server presents its own certificate while the client trusts only the shared one, so the
    // handshake must fail.
    const stranger = await single({ cert: makeCert('stranger'), pin: sharedCert().pin });
    writeState('token', 'secret-token');
    const e = await failure(Api.call('/api/v1/version'));
    expect((e as Error).message).toBe(OFFLINE_TEXT);
    expect(String(e)).not.toContain('secret-token');
    // An empty list shows that the pin is checked before the request goes out, so the stored token
    // has not left the client.
    expect(stranger.requests).toHaveLength(0);
  });

  it('accepts a certificate whose digest is a remote pin, in any case', async () => {
    const cert = makeCert('rotated');
    // The built-in pin does not match, so acceptance rests on the list. The short entry before the
    // match must not get in the way, and the lower-case digest must still compare equal.
    await single({ cert, pin: sharedCert().pin, pins: ['ab', cert.pin.toLowerCase()] });
    expect((await Api.call('/api/v1/who')).who).toBe('a');
  });

  it('lets the host name play no part', async () => {
    // The certificate names a host under the reserved "invalid" domain. A matching pin is enough,
    // with no comparison against the address in the base.
    const cert = makeCert('elsewhere', 'DNS:elsewhere.invalid');
    await single({ cert, pin: cert.pin });
    expect((await Api.call('/api/v1/who')).who).toBe('a');
  });
});

describe('request headers and body', () => {
  it.each([
    ['the stored token', 'tok-123', true, 'Bearer tok-123'],
    // The server trims the blank after "Bearer".
    ['no token', null, true, 'Bearer'],
    ['no authorization', 'tok-123', false, undefined],
  ])('%s', async (_name, token, auth, header) => {
    const server = await single();
    // A null token means that none is written, which differs from a stored token left out through
    // auth: false.
    if (token !== null) writeState('token', token);
    await Api.call('/api/v1/version', { auth });
    expect(server.requests[0].headers.authorization).toBe(header);
  });

  it('posts the form in the map order, encoded byte by byte', async () => {
    const server = await single();
    const post = new Map([
      ['b', 'a b'],
      ['10', '中文'],
      ['keep', "!'()*-_.~"],
      ['mix', 'x&y=z+w/?%'],
      ['键', ''],
    ]);
    await Api.call('/api/v1/who', { post });
    const req = server.requests[0];
    // Separators inside a value are escaped, so "x&y" cannot split into two entries, and a blank
    // becomes %20 rather than a plus sign.
    const body = "b=a%20b&10=%E4%B8%AD%E6%96%87&keep=!'()*-_.~&mix=x%26y%3Dz%2Bw%2F%3F%25&%E9%94%AE=";
    expect(req.method).toBe('POST');
    expect(req.body.toString('utf8')).toBe(body);
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Counting characters gives the byte length here because the encoded body is pure ASCII.
    expect(req.headers['content-length']).toBe(String(body.length));
  });

  it('sends a GET without a body or content type', async () => {
    const server = await single();
    await Api.call('/api/v1/version?v=2');
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/api/v1/version?v=2' });
    expect(server.requests[0].body.length).toBe(0);
    expect(server.requests[0].headers['content-type']).toBeUndefined();
  });
});

describe('time-outs of each phase', () => {
  const T = 300;

  it('bounds the head and the body separately: a reply slower than one time-out in all still arrives', async () => {
    const server = await single({ timeout: T });
    // Head and body take 180 ms each. Together that is 360 ms, over the 300 ms time-out, yet each
    // phase stays within its own limit.
    server.setFault('/api/v1/version', { kind: 'delay', ms: 0.6 * T, bodyMs: 0.6 * T });
    expect((await Api.call('/api/v1/version')).ok).toBe(true);
  });

  // The number is the expected moment of failure. In the last case the head arrives at 150 ms and
  // the body gets a fresh 300 ms, so the call ends at 450 ms, before the body would come at 750
  // ms.
  it.each<[string, Fault, number]>([
    ['a head that never comes', { kind: 'hang' }, T],
    ['a body that stops', { kind: 'stallBody' }, T],
    ['a body slower than the time-out after a prompt head', { kind: 'delay', ms: 0.5 * T, bodyMs: 2 * T }, 1.5 * T],
  ])('gives up on %s after its own time-out', async (_name, fault, after) => {
    const server = await single({ timeout: T });
    server.setFault('/api/v1/version', fault);
    const t0 = performance.now();
    expect(((await failure(Api.call('/api/v1/version'))) as Error).message).toBe(OFFLINE_TEXT);
    const took = performance.now() - t0;
    // The lower bound matters as much as the upper one: an earlier failure would have some cause
    // other than the time-out.
    expect(took).toBeGreaterThanOrEqual(after - 2);
    expect(took).toBeLessThan(after + SLACK);
  });

  it.each([
    ['the time-out', 10 * T, T],
    ['the connection time-out when shorter', T / 2, T / 2],
  ])('a peer that never finishes the handshake fails at %s', async (_name, connectTimeout, after) => {
    const silent = await silentBase();
    // The shorter limit decides: 3000 against 300 ms fails at 300, and 150 against 300 ms fails at
    // 150.
    const env = apiEnv({ base: silent.base, pin: sharedCert().pin, timing: { requestTimeout: T, connectTimeout } });
    cleanups.push(silent.close, env.cleanup);
    const t0 = performance.now();
    expect(((await failure(Api.call('/api/v1/version'))) as Error).message).toBe(OFFLINE_TEXT);
    const took = performance.now() - t0;
    expect(took).toBeGreaterThanOrEqual(after - 2);
    expect(took).toBeLessThan(after + SLACK);
    // One accepted connection means that the time-out did not lead to another try on the same
    // base.
    expect(silent.accepted()).toBe(1);
  });
});

describe('the shared client', () => {
  it('reuses its connection, and after closeClient a request still running finishes', async () => {
    const server = await single();
    await Api.call('/api/v1/version');
    await sleep(20); // the pool marks the connection free just after the reply
    await Api.call('/api/v1/version');
    expect(server.connections()).toBe(1);
    server.setFault('/api/v1/version', { kind: 'delay', ms: 200 });
    await sleep(20);
    const running = Api.call('/api/v1/version');
    // Gives the delayed request time to be under way, so that closeClient meets it about 150 ms
    // before its reply.
    await sleep(50);
    Api.closeClient();
    expect((await running).ok).toBe(true);
    server.clearFaults();
    await Api.call('/api/v1/version');
    // The count was 1 before closing, so 2 shows that the next call opened a new connection
    // instead of reusing the old client's.
    expect(server.connections()).toBe(2);
  });

  it('a failure of one request leaves another one running on the same client to finish', async () => {
    const server = await single();
    server.setFault('/api/v1/version', { kind: 'delay', ms: 250 });
    server.setFault('/api/v1/notice', { kind: 'reset' });
    await Api.call('/api/v1/who');
    const slow = Api.call('/api/v1/version');
    // The reset strikes at about 50 ms, while the slow reply is due only at 250 ms, so both
    // requests overlap on the client.
    await sleep(50);
    await expect(Api.call('/api/v1/notice')).rejects.toThrow(OFFLINE_TEXT);
    expect((await slow).ok).toBe(true);
    // The client must stay usable after the failure, not just finish what was running.
    expect((await Api.call('/api/v1/who')).who).toBe('a');
  });

  it('an error text never carries the request', async () => {
    const server: FakeServer = await single();
    writeState('token', 'tok-secret');
    server.setFault('*', { kind: 'reset' });
    // Token and password both contain "secret", so one pattern covers header and body. The stack
    // is searched too, since it can repeat the message.
    const e = await failure(Api.call('/api/v1/who', { post: { password: 'pw-secret' } }));
    expect(JSON.stringify({ m: (e as Error).message, s: (e as Error).stack })).not.toMatch(/secret/);
  });
});
