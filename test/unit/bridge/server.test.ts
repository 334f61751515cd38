/*
 * Starts a real bridge for each test and talks to it over HTTP and WebSocket as a window would.
 * The tests cover who gets in, how a launch code is traded for the session cookie, how the view is
 * sent as one full message followed by numbered patches, and how calls are answered. connect opens
 * a socket and returns a peer that buffers messages, so a test can read them in order without
 * racing the server. The first message on a connection is the full view, so most tests read it
 * before going on.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { runnerFor } from '../../../src/bridge/calls';
import { handlers } from '../../../src/bridge/handlers';
import type { ServerMessage } from '../../../src/bridge/protocol';
import { type Bridge, startBridge } from '../../../src/bridge/server';
import { translateFromSettings } from '../../../src/core/remote/translation-source';
import { Settings } from '../../../src/core/state/settings';
import { AppModel } from '../../../src/model/app-model';
import { UZError } from '../../../src/shared/errors';
import { httpCall } from '../../support/http-call';
import { freshDataDir } from '../../support/temp-home';

let env: ReturnType<typeof freshDataDir>;
let model: AppModel;
let bridge: Bridge;
let web: string;
const TOKEN = 'a'.repeat(64);
const FORM = 'application/x-www-form-urlencoded';
const sockets: WebSocket[] = [];

beforeEach(async () => {
  env = freshDataDir();
  model = new AppModel({ env: {} });
  web = mkdtempSync(join(tmpdir(), 'tolvex-web-'));
  writeFileSync(join(web, 'index.html'), '<!doctype html><p>ok</p>');
  bridge = await startBridge({ model, webRoot: web, token: TOKEN });
});
afterEach(async () => {
  // Sockets still open are dropped before the bridge closes, and splice(0) leaves the list empty
  // for the next test.
  for (const s of sockets.splice(0)) s.terminate();
  await bridge.close();
  model.dispose();
  env.cleanup();
});

interface Peer {
  ws: WebSocket;
  messages: ServerMessage[];
  next(pred?: (m: ServerMessage) => boolean): Promise<ServerMessage>;
  call(op: string, ...args: unknown[]): Promise<ServerMessage>;
}

/**
 * With no options this is a valid connection, and each option replaces one part of it, so a
 * refusal can be laid to that part. The promise settles on open or on failure.
 */
function connect(opts: { token?: string; origin?: string; host?: string; path?: string } = {}): Promise<Peer> {
  const url = `ws://127.0.0.1:${bridge.port}${opts.path ?? '/bridge'}`;
  const cookie = `tolvex-session-${bridge.port}=${opts.token ?? TOKEN}`;
  const ws = new WebSocket(url, {
    origin: opts.origin ?? bridge.origin,
    headers: { cookie, ...(opts.host ? { host: opts.host } : {}) },
  });
  sockets.push(ws);
  const messages: ServerMessage[] = [];
  const waiters: { pred: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void }[] = [];
  // Index of the first message that next has not passed yet. It moves forward only, so two calls
  // in a row never return the same message.
  let read = 0;
  ws.on('message', (d) => {
    const m = JSON.parse(String(d)) as ServerMessage;
    messages.push(m);
    // A message goes to the first waiter whose predicate accepts it and to no other. Marking it as
    // read keeps a later next from returning it again.
    const w = waiters.find((x) => x.pred(m));
    if (w) {
      waiters.splice(waiters.indexOf(w), 1);
      read = messages.length;
      w.resolve(m);
    }
  });
  let id = 100;
  const peer: Peer = {
    ws,
    messages,
    next(pred = () => true) {
      // Messages in front of the match are passed over for good. With a view, a patch and a result
      // stored and read at 1, asking for the result sets read to 3, and next will not return the
      // patch; it stays in messages.
      const found = messages.slice(read).find(pred);
      if (found) {
        read = messages.indexOf(found) + 1;
        return Promise.resolve(found);
      }
      return new Promise((resolve) => waiters.push({ pred, resolve }));
    },
    call(op, ...args) {
      // Every call gets its own id, starting at 101, so next can pick out its result among patches
      // that arrive in between.
      const myId = ++id;
      ws.send(JSON.stringify({ t: 'call', id: myId, op, args }));
      return peer.next((m) => m.t === 'result' && m.id === myId);
    },
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(peer));
    // A refused upgrade is an HTTP answer and not a WebSocket event. Its status goes into the
    // error text, which the access tests match as 'status 403'.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

describe('bridge access', () => {
  it.each([
    ['a wrong session cookie', { token: 'b'.repeat(64) }],
    ['no session cookie', { token: '' }],
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['a loopback Origin on another port', { origin: 'http://127.0.0.1:1' }],
    ['a foreign Host', { host: 'rebind.example:80' }],
    ['another path', { path: '/other' }],
  ])('refuses %s with 403', async (_n, opts) => {
    await expect(connect(opts)).rejects.toThrow('status 403');
  });

  it('trades the launch code for an HttpOnly, SameSite=Strict session cookie once', async () => {
    // Reports the status of /bridge-access with or without a cookie, a probe for whether a session
    // is accepted: 403 without one, 204 with one.
    const access = (cookie?: string) =>
      fetch(`${bridge.origin}/bridge-access`, { headers: cookie ? { cookie } : {} }).then((r) => r.status);
    expect(await access()).toBe(403);
    // Following the redirect would hide the 303 and its Set-Cookie header, so fetch is told to
    // stop at the first answer.
    const first = await fetch(bridge.url, { redirect: 'manual' });
    expect(first.status).toBe(303);
    expect(first.headers.get('location')).toBe('/');
    const set = first.headers.get('set-cookie') ?? '';
    expect(set).toBe(`tolvex-session-${bridge.port}=${TOKEN}; Path=/; HttpOnly; SameSite=Strict`);
    // Cutting at the first semicolon leaves name=value, the part a browser sends back, without
    // Path and the other attributes.
    expect(await access(set.split(';')[0])).toBe(204);
    // The same window coming back with its session is sent on; any other window opens nothing.
    const back = await fetch(bridge.url, { redirect: 'manual', headers: { cookie: set.split(';')[0] } });
    expect(back.status).toBe(303);
    expect(back.headers.get('set-cookie')).toBeNull();
    const second = await fetch(bridge.url, { redirect: 'manual' });
    expect(second.status).toBe(403);
    expect(second.headers.get('set-cookie')).toBeNull();
  });

  it.each([
    ['zh', 'zh-CN', '此窗口已经打开过了', '请重新启动客户端'],
    ['en', 'en', 'This window was already opened', 'restart the client'],
    ['zht', 'zh-TW', '此窗口已經打開過了', '請重新啟動客戶端'],
  ])(
    'a used launch code shows, in the saved language %s, that the window was opened and how to get one',
    async (lang, tag, title, how) => {
      translateFromSettings();
      Settings.setLang(lang);
      // This request uses up the launch code, so that the next one gets the page for a used code.
      await fetch(bridge.url, { redirect: 'manual' });
      const used = await fetch(bridge.url, { redirect: 'manual' });
      expect(used.status).toBe(403);
      expect(used.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(used.headers.get('content-security-policy')).toContain("default-src 'none'");
      const html = await used.text();
      expect(html).toContain(`<html lang="${tag}">`);
      expect(html).toContain(title);
      expect(html).toContain(how);
      // A wrong code is answered the same way and trades nothing.
      const wrong = await fetch(`${bridge.origin}/?code=${'0'.repeat(64)}`, { redirect: 'manual' });
      expect(wrong.status).toBe(403);
      expect(wrong.headers.get('set-cookie')).toBeNull();
    },
  );

  it('trades the code posted by the launch page once, from its file origin or our own, and nothing else', async () => {
    const host = `127.0.0.1:${bridge.port}`;
    const post = (headers: Record<string, string>, body: string) =>
      httpCall(bridge.port, 'POST', '/launch', { host, 'content-type': FORM, ...headers }, body).catch(() => null);
    const code = bridge.launchCode ?? '';
    expect(code).toMatch(/^[0-9a-f]{64}$/);
    // Refused without trading: the code stays good.
    const refused: [string, Record<string, string>, string, number][] = [
      ['another origin', { origin: 'http://evil.example' }, `code=${code}`, 403],
      ['no origin', {}, `code=${code}`, 403],
      ['another host', { origin: 'null', host: `evil.example:${bridge.port}` }, `code=${code}`, 403],
      ['not a form', { origin: 'null', 'content-type': 'application/json' }, `code=${code}`, 403],
      ['a wrong code', { origin: 'null' }, `code=${'b'.repeat(64)}`, 403],
      ['an oversized form', { origin: 'null' }, `code=${code}&x=${'y'.repeat(4096)}`, 413],
    ];
    for (const [what, headers, body, status] of refused) {
      const r = await post(headers, body);
      // A null answer counts as 413. That fits the oversized form alone; in the other rows 403 is
      // expected, so a dropped connection fails the test.
      expect({ what, status: r?.status ?? 413, cookie: r?.headers['set-cookie'] }).toEqual({
        what,
        status,
        cookie: undefined,
      });
    }
    // The same code is accepted after all the refusals, which proves that none of them used it up.
    // Browsers send the origin 'null' for a page opened from a file.
    const first = await post({ origin: 'null' }, `code=${code}`);
    expect(first?.status).toBe(303);
    expect(first?.headers.location).toBe('/');
    // Node's HTTP client gives set-cookie as an array, unlike the fetch headers in the other
    // tests.
    expect(first?.headers['set-cookie']).toEqual([
      `tolvex-session-${bridge.port}=${TOKEN}; Path=/; HttpOnly; SameSite=Strict`,
    ]);
    expect(bridge.launchCode).toBeUndefined();
    // Once traded, neither the form nor the printed address takes it again.
    expect((await post({ origin: bridge.origin }, `code=${code}`))?.headers['set-cookie']).toBeUndefined();
    expect((await fetch(bridge.url, { redirect: 'manual' })).headers.get('set-cookie')).toBeNull();
  });

  it('a renewed launch code replaces the one before it, traded or not', async () => {
    const trade = (code: string) =>
      fetch(`${bridge.origin}/?code=${code}`, { redirect: 'manual' }).then((r) => r.headers.get('set-cookie'));
    const first = bridge.launchCode ?? '';
    const second = bridge.renewLaunchCode();
    expect(second).not.toBe(first);
    expect(bridge.url).toBe(`${bridge.origin}/?code=${second}`);
    // The first code was never traded, yet renewing has already ended it.
    expect(await trade(first)).toBeNull();
    expect(await trade(second)).not.toBeNull();
    // Renewing also works after a trade, when the earlier code is used up.
    const third = bridge.renewLaunchCode();
    expect(await trade(third)).not.toBeNull();
  });

  it('serves the bundle but nothing outside it', async () => {
    const ok = await fetch(`${bridge.origin}/`);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-security-policy')).toContain("default-src 'self'");
    const outside = await fetch(`${bridge.origin}/%2e%2e/%2e%2e/etc/passwd`);
    expect(outside.status).toBe(404);
  });
});

describe('view', () => {
  it('sends the whole view first, whitelisted: no password, token or secret', async () => {
    // Recognisable values are put in the model so that the whole message can be searched for them,
    // under whatever key they might appear. The key names are checked separately below.
    model.password = 'hunter2';
    model.payToken = 'pt-secret';
    const peer = await connect();
    const first = await peer.next();
    expect(first).toMatchObject({ t: 'view', full: true });
    const text = JSON.stringify(first);
    expect(text).not.toContain('hunter2');
    expect(text).not.toContain('pt-secret');
    // Narrows the message type for the compiler; patch exists on view messages.
    if (first.t !== 'view') throw new Error('no view');
    expect(first.patch.screen).toBe('login');
    for (const k of ['password', 'payToken', 'link', 'payTimer', 'stopwatch'])
      expect(first.patch).not.toHaveProperty(k);
  });

  it('merges changes of one turn into one patch, in sequence', async () => {
    const peer = await connect();
    const full = await peer.next();
    if (full.t !== 'view') throw new Error('no view');
    model.say('一');
    model.say('二', true);
    model.go('settings');
    const p = await peer.next((m) => m.t === 'view' && !m.full);
    // The message said and cleared within the turn never shows; the screen change does.
    expect(p).toMatchObject({ t: 'view', seq: full.seq + 1, patch: { screen: 'settings' } });
    // The exact key list shows that unchanged fields stay out of the patch. Moving to another
    // screen also changes backTargets, so both keys appear.
    if (p.t === 'view') expect(Object.keys(p.patch).sort()).toEqual(['backTargets', 'screen']);
    model.say('三');
    model.say('四');
    const q = await peer.next((m) => m.t === 'view' && !m.full);
    // The sequence counts patches and not changes: three changes made the first patch and two the
    // second, so this one is the full view's number plus 2. Of the two messages the later one
    // wins.
    expect(q).toMatchObject({ seq: full.seq + 2, patch: { message: '四' } });
  });

  it('never merges away an edge of busy: true then false in one turn arrive as two patches', async () => {
    const peer = await connect();
    await peer.next();
    model.busy = true;
    model.notify();
    model.busy = false;
    model.notify();
    // next moves past what it returns, so the second read cannot give the first patch again, and
    // the order true then false is really tested.
    const a = await peer.next((m) => m.t === 'view' && !m.full);
    const b = await peer.next((m) => m.t === 'view' && !m.full);
    expect(a.t === 'view' && a.patch.busy).toBe(true);
    expect(b.t === 'view' && b.patch.busy).toBe(false);
    if (a.t === 'view' && b.t === 'view') expect(b.seq).toBe(a.seq + 1);
  });

  it('a late window gets the current view and later patches continue its sequence', async () => {
    const a = await connect();
    await a.next();
    model.go('tools');
    await a.next((m) => m.t === 'view' && !m.full);
    const b = await connect();
    const full = await b.next();
    expect(full.t === 'view' && full.patch.screen).toBe('tools');
    model.go('about');
    const p = await b.next((m) => m.t === 'view' && !m.full);
    // The full view carries the number that the window's next patch continues from, so a window
    // that joins late sees no gap.
    if (full.t === 'view' && p.t === 'view') expect(p.seq).toBe(full.seq + 1);
  });
});

describe('calls', () => {
  it('runs a named operation and answers its result', async () => {
    const peer = await connect();
    await peer.next();
    // Going to main first gives goBack a screen to return to.
    model.go('main');
    const r = await peer.call('go', 'settings');
    expect(r).toMatchObject({ t: 'result', ok: true });
    expect(model.screen).toBe('settings');
    expect(await peer.call('goBack')).toMatchObject({ ok: true, value: true });
    expect(model.screen).toBe('main');
  });

  it('answers a call only after the view changes the call made', async () => {
    const peer = await connect();
    await peer.next();
    // Remembers how many messages were there, so that the order is judged on those this call
    // caused.
    const before = peer.messages.length;
    // A change without an animated edge, which would otherwise wait for the next turn.
    await peer.call('say', '已复制：订单号');
    const after = peer.messages.slice(before);
    const patch = after.findIndex((m) => m.t === 'view' && m.patch.message === '已复制：订单号');
    // findIndex gives -1 when there is no such patch, and -1 would also be less than the result's
    // index, so presence is checked on its own.
    expect(patch).toBeGreaterThanOrEqual(0);
    expect(patch).toBeLessThan(after.findIndex((m) => m.t === 'result'));
  });

  it.each([
    ['an unknown op', ['nope'], /unknown op/],
    ['a screen that does not exist', ['go', 'constructor'], /bad arguments/],
    ['a message of the wrong type', ['say', 42], /bad arguments/],
  ])('answers %s with an error and keeps serving', async (_n, [op, ...args], re) => {
    const peer = await connect();
    await peer.next();
    // The first entry of the row is the operation and the rest are its arguments. The name
    // 'constructor' in one row exists on every plain object, so a screen check that follows
    // inherited names would let it through.
    const r = await peer.call(op as string, ...args);
    expect(r).toMatchObject({ ok: false, uz: false });
    if (r.t === 'result' && !r.ok) expect(r.error).toMatch(re);
    // A good call on the same socket shows that the error did not end the connection.
    expect(await peer.call('go', 'about')).toMatchObject({ ok: true });
  });

  it('answers malformed messages with an error, never a crash', async () => {
    const peer = await connect();
    await peer.next();
    for (const raw of [
      'not json',
      '[]',
      '{"t":"call","id":"x","op":"go","args":[]}',
      '{"t":"call","id":1,"op":"go"}',
    ]) {
      peer.ws.send(raw);
      // Each answer is awaited before the next text is sent, so an answer belongs to the text just
      // sent. The id is -1 for all four, even for the last, which has a numeric id but no args.
      expect(await peer.next((m) => m.t === 'result')).toMatchObject({ id: -1, ok: false });
    }
    expect(await peer.call('goBack')).toMatchObject({ ok: true });
  });

  it('a UZError crosses as its message; any other failure as the generic text', async () => {
    const failing: Record<string, () => never> = {
      'test:uz': () => {
        throw new UZError('请求失败。');
      },
      'test:other': () => {
        throw new TypeError('x is undefined');
      },
    };
    // The bridge from the setup is closed and the shared variable reassigned, so connect uses the
    // new port and the teardown closes the new bridge.
    await bridge.close();
    bridge = await startBridge({
      model,
      webRoot: web,
      token: TOKEN,
      // Two names fail on purpose and all others still go to the real handlers. Object.hasOwn
      // keeps inherited names such as 'constructor' from being taken out of the failing table.
      findCall: (name) => (Object.hasOwn(failing, name) ? failing[name] : runnerFor(handlers, name)),
    });
    const peer = await connect();
    await peer.next();
    expect(await peer.call('test:uz')).toMatchObject({ ok: false, uz: true, error: '请求失败。' });
    // The TypeError's own text, 'x is undefined', does not reach the window, and uz: false tells
    // it apart from an error whose message is meant to be shown.
    expect(await peer.call('test:other')).toMatchObject({ ok: false, uz: false, error: '操作没有成功，请稍后重试。' });
  });
});
