/*
 * Runs the core as a child process and judges it from outside, by its exit code, its output, its
 * controller API and its proxy inbound. The refusal tests each spoil one part of a generated
 * configuration. The tests of a running core share one process and a few loopback servers of known
 * behaviour, started once; they run in order, because they switch the selected line, read counters
 * that keep growing, and end with stopping the process. Polling helpers at the bottom stand
 * between an action and its delayed effect.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CORE_LAUNCHER } from '../../../tools/core/install';
import { httpCall } from '../../support/http-call';
import { type LineServer, startLineServer } from '../../support/line-server';
import { freePorts } from '../../support/ports';
import { type CoreProcess, runConfig, runStandInCore } from '../../support/stand-in-core';

/**
 * One token serves each configuration here. AUTH sends it the way the controller expects, and the
 * refusal tests search the output for it.
 */
const SECRET = 'c0ffee'.repeat(8);
const AUTH = { Authorization: `Bearer ${SECRET}` };

type Mutation = (c: Record<string, unknown>) => void;
const outbounds = (c: Record<string, unknown>) => c['outbounds'] as Record<string, unknown>[];
/**
 * Builds a change that removes one outbound but leaves references to it in place. That is why
 * dropping "auto" is reported as an unknown outbound: the group "proxy" still names it.
 */
const without =
  (tag: string): Mutation =>
  (c) => {
    c['outbounds'] = outbounds(c).filter((o) => o['tag'] !== tag);
  };

describe('refused run configurations', () => {
  // A fresh configuration per call keeps one case's change out of the next. Nothing needs to
  // listen on port 9, since the process has to give up before using it.
  const base = () => runConfig({ lines: [{ id: 'p1', port: 9 }], controllerPort: 9, secret: SECRET });
  // A string is the complete file text, for faults that an object cannot express; a function
  // changes the parsed configuration. The changes rely on the order of the outbounds: the first is
  // line p1, the last is the group "auto".
  const cases: [string, Mutation | string, RegExp][] = [
    ['text that is not JSON', '{"inbounds": [', /is not JSON/],
    ['a leftover port placeholder', (c) => Object.assign(c, { x: '127.0.0.1:@API_PORT@' }), /placeholder "@API_PORT@"/],
    ['a leftover line list', JSON.stringify(base()).replace('["p1"]', '[@OUTS@]'), /placeholder "@OUTS@"/],
    ['no inbounds', (c) => delete c['inbounds'], /"inbounds" is missing/],
    ['no direct outbound', without('direct'), /no outbound "direct"/],
    ['no selector "proxy"', without('proxy'), /no selector group "proxy"/],
    ['no urltest "auto"', without('auto'), /unknown outbound "auto"/],
    [
      '"auto" of the wrong type',
      (c) => Object.assign(outbounds(c).at(-1)!, { type: 'selector' }),
      /no urltest group "auto"/,
    ],
    [
      'a group member that does not exist',
      (c) => (outbounds(c).at(-1)!['outbounds'] as string[]).push('p9'),
      /unknown outbound "p9"/,
    ],
    ['a line without its port', (c) => delete outbounds(c)[0]['server_port'], /line "p1" has no "server"/],
    [
      'a controller that is not an object',
      (c) => Object.assign(c['experimental'] as Record<string, unknown>, { clash_api: 'x' }),
      /clash_api" is not an object/,
    ],
    [
      'a controller off loopback',
      (c) =>
        Object.assign((c['experimental'] as Record<string, Record<string, unknown>>)['clash_api'], {
          external_controller: '0.0.0.0:9090',
        }),
      /must be 127\.0\.0\.1:PORT/,
    ],
    [
      'no secret',
      (c) => delete (c['experimental'] as Record<string, Record<string, unknown>>)['clash_api']['secret'],
      /no "secret"/,
    ],
    [
      'a mixed inbound off loopback',
      (c) => Object.assign(c, { inbounds: [{ type: 'mixed', listen: '0.0.0.0', listen_port: 7890 }] }),
      /must listen on 127/,
    ],
    [
      'a route rule to an unknown outbound',
      (c) => (c['route'] as { rules: unknown[] }).rules.push({ action: 'route', outbound: 'px' }),
      /unknown outbound "px"/,
    ],
    [
      'a DNS rule to an unknown server',
      (c) => (c['dns'] as { rules: unknown[] }).rules.push({ action: 'route', server: 'remote9' }),
      /unknown server "remote9"/,
    ],
    ['no DNS servers', (c) => delete c['dns'], /"dns" has no "servers"/],
  ];
  it.each(cases)('refuses %s', async (_label, change, message) => {
    let text: string;
    if (typeof change === 'string') text = change;
    else {
      const c = base();
      change(c);
      text = JSON.stringify(c);
    }
    // Waiting for readiness would be pointless, because a refused configuration means the
    // controller never answers.
    const core = await runStandInCore(text, { waitReady: false });
    const { code } = await core.exited;
    expect(code).toBe(1);
    expect(core.output()).toMatch(/refused the run configuration .*tolvex-run\.json: /);
    expect(core.output()).toMatch(message);
    // The message quotes parts of the configuration, so it is checked that the token is not among
    // them.
    expect(core.output()).not.toContain(SECRET);
    await core.stop();
  });
});

describe('launcher', () => {
  it('finds its checkout through a symbolic link in another directory', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolvex-link-'));
    const link = join(dir, 'tolvex-core');
    symlinkSync(CORE_LAUNCHER, link);
    // The working directory is the temporary one and the root variable is overridden, so neither
    // an inherited value nor the current directory can lead to the checkout; only following the
    // link can.
    const r = await runExe(link, ['help'], { TOLVEX_CORE_ROOT: '' }, dir);
    rmSync(dir, { recursive: true, force: true });
    expect(r.code).toBe(2);
    expect(r.out).toMatch(/usage: tolvex-core run -c CONFIG_FILE -D WORK_DIR/);
  });

  it('says so when the checkout it is told about is missing', async () => {
    const r = await runExe(CORE_LAUNCHER, ['run'], { TOLVEX_CORE_ROOT: '/nonexistent/checkout' }, tmpdir());
    // A missing checkout has its own code, apart from 1 for a refused configuration and 2 for
    // wrong usage.
    expect(r.code).toBe(127);
    expect(r.out).toMatch(/no stand-in core under \/nonexistent\/checkout/);
  });
});

/**
 * Runs a program to its end and collects stdout and stderr in one text, so callers need not know
 * which stream a message uses. The given variables are laid over the inherited environment. A
 * non-zero exit code is a result, not a rejection; it is null when a signal ended the process.
 */
function runExe(exe: string, args: string[], env: Record<string, string>, cwd: string) {
  return new Promise<{ code: number | null; out: string }>((resolve) => {
    const child = spawn(exe, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => {
      out += String(d);
    });
    child.stderr.on('data', (d) => {
      out += String(d);
    });
    child.once('exit', (code) => resolve({ code, out }));
  });
}

describe('a running core', () => {
  let core: CoreProcess;
  let fast: LineServer;
  let slow: LineServer;
  let flaky: LineServer;
  let echo: net.Server;
  let web: http.Server;
  let api: number;
  let mixed: number;
  let deadPort: number;
  // Sends the token unless the caller passes other headers, as the 401 test does.
  const get = (path: string, headers: Record<string, string> = AUTH) => httpCall(api, 'GET', path, headers);
  const put = (path: string, body: string) =>
    httpCall(api, 'PUT', path, { ...AUTH, 'Content-Type': 'application/json' }, body);
  // The probe URL travels inside a query, so it must be encoded, or its own '&' and '?' would be
  // read as part of the request.
  const delay = (name: string, url = 'http://connectivity.test/generate_204', timeout = 2000) =>
    get(`/proxies/${encodeURIComponent(name)}/delay?url=${encodeURIComponent(url)}&timeout=${timeout}`);

  beforeAll(async () => {
    [fast, slow, flaky] = await Promise.all([
      startLineServer(),
      startLineServer({ answerDelayMs: 150 }),
      startLineServer({ answerDelayMs: 60 }),
    ]);
    // Sends back what it receives, so a tunnel through it must count the same number of bytes in
    // both directions.
    echo = net.createServer((s) => s.pipe(s));
    web = http.createServer((req, res) => {
      if (req.url === '/generate_204') res.writeHead(204).end();
      else res.writeHead(200, { 'Content-Type': 'text/plain' }).end(`hello ${req.method} ${req.url}`);
    });
    // Both servers must be listening before the configuration is built, because the line "plain"
    // takes its port from the echo server.
    await Promise.all([
      new Promise<void>((r) => echo.listen(0, '127.0.0.1', r)),
      new Promise<void>((r) => web.listen(0, '127.0.0.1', r)),
    ]);
    [api, mixed, deadPort] = await freePorts(3);
    // Each line has one trait: "dead" points to a port where nothing listens, "slow" and "flaky"
    // answer after 150 and 60 ms, "far" is off loopback, and "plain" has a type whose protocol the
    // echo server does not speak.
    const config = runConfig({
      controllerPort: api,
      secret: SECRET,
      mixedPort: mixed,
      lines: [
        { id: 'dead', port: deadPort },
        { id: 'slow', port: slow.port },
        { id: 'fast', port: fast.port },
        { id: 'flaky', port: flaky.port },
        { id: 'far', port: 443, server: '192.0.2.1' },
        { id: 'plain', port: (echo.address() as net.AddressInfo).port, type: 'vless' },
      ],
    });
    core = await runStandInCore(config);
  }, 30_000);

  // The core goes first, while the servers it uses still exist. The optional call covers a failed
  // setup, and stop runs a second time here when the SIGTERM test has already called it.
  afterAll(async () => {
    await core?.stop();
    await Promise.all([fast.close(), slow.close(), flaky.close()]);
    echo.close();
    web.close();
  });

  it.each([
    ['no header', {}],
    ['a wrong secret', { Authorization: 'Bearer 0123' }],
    ['the secret with a suffix', { Authorization: `Bearer ${SECRET}0` }],
    ['the secret without "Bearer "', { Authorization: SECRET }],
    ['another scheme', { Authorization: `Basic ${SECRET}` }],
  ])('answers 401 to %s', async (_label, headers) => {
    // The last two paths name things that exist, so the 401 must come before any lookup. A body
    // containing "fast" would reveal the line list to a caller without the token.
    for (const path of [
      '/proxies',
      '/proxies/proxy',
      '/connections',
      '/proxies/fast/delay?url=http://a/&timeout=100',
    ]) {
      const r = await get(path, headers);
      expect(r.status).toBe(401);
      expect(r.body).not.toContain('fast');
    }
  });

  it("lists every outbound and group, with the groups' current members", async () => {
    const r = await get('/proxies');
    expect(r.status).toBe(200);
    const proxies = (JSON.parse(r.body) as { proxies: Record<string, Record<string, unknown>> }).proxies;
    expect(Object.keys(proxies).sort()).toEqual([
      'auto',
      'dead',
      'direct',
      'far',
      'fast',
      'flaky',
      'plain',
      'proxy',
      'slow',
    ]);
    // The order matters: "auto" first, then the lines as configured. "direct" is an outbound but
    // no member, which is why selecting it is refused further down.
    expect(proxies['proxy']).toMatchObject({
      type: 'Selector',
      now: 'auto',
      all: ['auto', 'dead', 'slow', 'fast', 'flaky', 'far', 'plain'],
    });
    expect(proxies['direct']).toMatchObject({ type: 'Direct', name: 'direct' });
    expect(proxies['fast']).not.toHaveProperty('now');
  });

  it('moves "auto" to the fastest line after its own check', async () => {
    const now = async () => (JSON.parse((await get('/proxies/auto')).body) as { now: string }).now;
    const deadline = Date.now() + 5000;
    // The group can only move once its own measurements are in, so its choice is polled for at
    // most 5 seconds. The assertion afterwards reports a timeout.
    while ((await now()) !== 'fast' && (await now()) !== 'plain' && Date.now() < deadline) await sleep(50);
    // "plain" is measured by TCP connect alone and may be as fast as "fast"; the slow, flaky, dead and far lines never win.
    expect(['fast', 'plain']).toContain(await now());
  });

  // Unknown members and malformed bodies give 400, an unknown group 404. "auto" exists but chooses
  // for itself, so it refuses a selection too. After all refusals "slow" must still be selected;
  // the last step returns to "auto" for the tests that follow.
  it('selects a member of "proxy" and refuses names it does not know', async () => {
    expect((await put('/proxies/proxy', JSON.stringify({ name: 'slow' }))).status).toBe(204);
    expect(JSON.parse((await get('/proxies/proxy')).body)).toMatchObject({ now: 'slow' });
    expect((await put('/proxies/proxy', JSON.stringify({ name: 'nope' }))).status).toBe(400);
    expect((await put('/proxies/proxy', JSON.stringify({ name: 'direct' }))).status).toBe(400);
    expect((await put('/proxies/nope', JSON.stringify({ name: 'fast' }))).status).toBe(404);
    expect((await put('/proxies/auto', JSON.stringify({ name: 'fast' }))).status).toBe(400);
    expect((await put('/proxies/proxy', '{"name":')).status).toBe(400);
    expect((await put('/proxies/proxy', '{"name":3}')).status).toBe(400);
    expect(JSON.parse((await get('/proxies/proxy')).body)).toMatchObject({ now: 'slow' });
    expect((await get('/proxies/nope')).status).toBe(404);
    expect((await put('/proxies/proxy', JSON.stringify({ name: 'auto' }))).status).toBe(204);
  });

  it('measures lines by really reaching them: fast before slow, dead gives no delay', async () => {
    const [f, s, d] = await Promise.all([delay('fast'), delay('slow'), delay('dead')]);
    expect(f.status).toBe(200);
    expect(s.status).toBe(200);
    const fd = (JSON.parse(f.body) as { delay: number }).delay;
    const sd = (JSON.parse(s.body) as { delay: number }).delay;
    expect(fd).toBeGreaterThanOrEqual(1);
    // The server holds its answer back for 150 ms, so a smaller figure would mean that the answer
    // was not awaited.
    expect(sd).toBeGreaterThanOrEqual(150);
    expect(fd).toBeLessThan(sd);
    expect(d.status).toBe(503);
    expect(JSON.parse(d.body)).not.toHaveProperty('delay');
    // The target noted by the line server proves that the probe went through the line. Port 80
    // follows from the http scheme.
    expect(slow.targets.at(-1)).toBe('connectivity.test:80');
  });

  it('answers 504 when the line does not answer within the time-out', async () => {
    // 50 ms is well below the 150 ms answer delay. The target is noted all the same, now with port
    // 443 from https, so the line was reached and only its answer came too late.
    const r = await delay('slow', 'https://connectivity.test/generate_204', 50);
    expect(r.status).toBe(504);
    expect(slow.targets.at(-1)).toBe('connectivity.test:443');
  });

  it('follows a flaky line up and down', async () => {
    const seen: number[] = [];
    for (const up of [true, false, true, false]) {
      flaky.up = up;
      // Each measurement is awaited before the next switch; run in parallel, they would all see
      // the last state.
      seen.push((await delay('flaky')).status);
    }
    // Set back before the assertion, so that a failure does not leave the line down for later
    // tests.
    flaky.up = true;
    expect(seen).toEqual([200, 503, 200, 503]);
  });

  it('refuses a line server off loopback without reaching out', async () => {
    const t0 = Date.now();
    const r = await delay('far', 'http://connectivity.test/', 5000);
    expect(r.status).toBe(503);
    expect(r.body).toMatch(/192\.0\.2\.1 is not a loopback address/);
    // The time-out allows 5 seconds. An answer within one shows that the address was refused
    // outright, not tried and given up.
    expect(Date.now() - t0).toBeLessThan(1000);
  });

  it('measures a line of another type by its TCP connect, and "direct" by the probe URL itself', async () => {
    const webPort = (web.address() as net.AddressInfo).port;
    // The echo server never gives a proper proxy answer, so 200 here can only rest on the
    // connection being accepted.
    expect((await delay('plain')).status).toBe(200);
    expect((await delay('direct', `http://127.0.0.1:${webPort}/generate_204`)).status).toBe(200);
    // "direct" has no server of its own: the same outbound fails as soon as the URL names a closed
    // port.
    expect((await delay('direct', `http://127.0.0.1:${deadPort}/generate_204`)).status).toBe(503);
    const outside = await delay('direct', 'http://192.0.2.1/generate_204');
    expect(outside.status).toBe(503);
    expect(outside.body).toMatch(/not a loopback address/);
  });

  it('measures a group through its current member', async () => {
    // The status follows the selected member, 503 for "dead" and 200 for "fast", with no change to
    // the request.
    expect((await put('/proxies/proxy', JSON.stringify({ name: 'dead' }))).status).toBe(204);
    expect((await delay('proxy')).status).toBe(503);
    expect((await put('/proxies/proxy', JSON.stringify({ name: 'fast' }))).status).toBe(204);
    expect((await delay('proxy')).status).toBe(200);
    expect((await put('/proxies/proxy', JSON.stringify({ name: 'auto' }))).status).toBe(204);
  });

  // The time-out must be plain digits: '1e3' is refused although Number would read it as 1000. An
  // unusable probe URL counts as a failed measurement, 503, not as a bad request.
  it.each([
    ['no url', '/proxies/fast/delay?timeout=100', 400],
    ['no time-out', '/proxies/fast/delay?url=http://a/', 400],
    ['a time-out of 0', '/proxies/fast/delay?url=http://a/&timeout=0', 400],
    ['a time-out that is not a number', '/proxies/fast/delay?url=http://a/&timeout=1e3', 400],
    ['an unknown outbound', '/proxies/nope/delay?url=http://a/&timeout=100', 404],
    ['a probe that is not a URL', '/proxies/fast/delay?url=nothing&timeout=100', 503],
  ])('answers a delay request with %s with an error', async (_label, path, status) => {
    expect((await get(path)).status).toBe(status);
  });

  it('tunnels CONNECT through the mixed inbound and counts the bytes both ways', async () => {
    // The counters run on across tests, so only differences are compared.
    const before = await totals();
    const echoPort = (echo.address() as net.AddressInfo).port;
    const socket = net.connect(mixed, '127.0.0.1');
    const received: Buffer[] = [];
    socket.on('data', (c: Buffer) => received.push(c));
    await new Promise((r) => socket.once('connect', r));
    socket.write(`CONNECT 127.0.0.1:${echoPort} HTTP/1.1\r\nHost: 127.0.0.1:${echoPort}\r\n\r\n`);
    // The answer head may arrive in pieces; the blank line marks its end.
    await until(() => Buffer.concat(received).toString().includes('\r\n\r\n'));
    expect(Buffer.concat(received).toString()).toMatch(/^HTTP\/1\.1 200 /);
    // Drops the CONNECT answer, so that what follows is only the echoed payload.
    received.length = 0;
    const payload = Buffer.alloc(5000, 'x');
    socket.write(payload);
    await until(() => Buffer.concat(received).length >= payload.length);
    expect(Buffer.concat(received).equals(payload)).toBe(true);
    // Must be read while the socket is open, since the list shows live connections.
    const live = JSON.parse((await get('/connections')).body) as { connections: { metadata: { host: string } }[] };
    expect(live.connections.map((c) => c.metadata.host)).toContain('127.0.0.1');
    socket.destroy();
    await until(async () => (await totals()).downloadTotal - before.downloadTotal >= payload.length);
    const after = await totals();
    // Exactly 5000 bytes each way: the CONNECT request and its answer are not part of the count.
    expect(after.uploadTotal - before.uploadTotal).toBe(payload.length);
    expect(after.downloadTotal - before.downloadTotal).toBe(payload.length);
  });

  it('forwards plain HTTP requests and counts them', async () => {
    const before = await totals();
    const webPort = (web.address() as net.AddressInfo).port;
    const r = await httpCall(mixed, 'GET', `http://127.0.0.1:${webPort}/page?q=1`, { Host: `127.0.0.1:${webPort}` });
    expect(r.status).toBe(200);
    expect(r.body).toBe('hello GET /page?q=1');
    await until(async () => (await totals()).downloadTotal > before.downloadTotal);
    const after = await totals();
    expect(after.uploadTotal).toBeGreaterThan(before.uploadTotal);
    // Here the headers count too, so the figure must exceed the 19 bytes of the body. Exact totals
    // would depend on the headers the servers add.
    expect(after.downloadTotal - before.downloadTotal).toBeGreaterThan(r.body.length);
  });

  // Anything beyond loopback is 403, and so is a host name, whatever it might resolve to. A
  // request with a bare path names no target, which makes it malformed, 400.
  it.each([
    ['CONNECT off loopback', 'CONNECT 192.0.2.1:443 HTTP/1.1\r\nHost: 192.0.2.1:443\r\n\r\n', /^HTTP\/1\.1 403 /],
    [
      'CONNECT to a name',
      'CONNECT connectivity.test:443 HTTP/1.1\r\nHost: connectivity.test:443\r\n\r\n',
      /^HTTP\/1\.1 403 /,
    ],
    ['a forward off loopback', 'GET http://192.0.2.1/ HTTP/1.1\r\nHost: 192.0.2.1\r\n\r\n', /^HTTP\/1\.1 403 /],
    ['a request that is not a proxy request', 'GET / HTTP/1.1\r\nHost: x\r\n\r\n', /^HTTP\/1\.1 400 /],
  ])('refuses %s', async (_label, request, answer) => {
    expect(await rawExchange(mixed, request)).toMatch(answer);
  });

  it('answers 502 when a loopback target is closed', async () => {
    // The target is allowed but refuses the connection, so this is 502 and not the 403 above.
    expect(await rawExchange(mixed, `CONNECT 127.0.0.1:${deadPort} HTTP/1.1\r\nHost: x\r\n\r\n`)).toMatch(
      /^HTTP\/1\.1 502 /,
    );
  });

  it('stops on SIGTERM and frees its ports', async () => {
    const { code, signal } = await core.stop();
    // A null signal with code 0 means that the process handled SIGTERM and exited by itself
    // instead of being killed by it. This has to stay the last test of the group, as the others
    // need the process.
    expect(signal).toBeNull();
    expect(code).toBe(0);
    await expect(httpCall(api, 'GET', '/proxies', AUTH)).rejects.toThrow(/ECONNREFUSED/);
    await expect(rawExchange(mixed, 'GET / HTTP/1.1\r\n\r\n')).rejects.toThrow(/ECONNREFUSED/);
  });

  async function totals(): Promise<{ uploadTotal: number; downloadTotal: number }> {
    return JSON.parse((await get('/connections')).body) as { uploadTotal: number; downloadTotal: number };
  }
});

describe('a core told to be slow to start', () => {
  it('listens only after the delay', async () => {
    const [api] = await freePorts(1);
    const t0 = Date.now();
    // The clock starts before the process does, so its launch time can only add to the measured
    // delay. The test polls the port itself, hence no wait for readiness.
    const core = await runStandInCore(
      runConfig({ lines: [{ id: 'p1', port: 9 }], controllerPort: api, secret: SECRET }),
      {
        env: { TOLVEX_CORE_START_DELAY_MS: '1500' },
        waitReady: false,
      },
    );
    // Stays 0 if no answer ever comes, which then fails the check for 1500 ms. The loop ends after
    // 15 seconds to leave time for stopping the core within the test's 20.
    let firstAnswer = 0;
    while (Date.now() - t0 < 15_000) {
      const ok = await httpCall(api, 'GET', '/proxies', AUTH).then(
        (r) => r.status === 200,
        () => false,
      );
      if (ok) {
        firstAnswer = Date.now() - t0;
        break;
      }
      await sleep(50);
    }
    await core.stop();
    expect(firstAnswer).toBeGreaterThanOrEqual(1500);
  }, 20_000);
});

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * Polls every 10 ms until the condition holds. It is tested before the deadline is looked at, so
 * it gets at least one try, and a condition that throws ends the wait at once.
 */
async function until(cond: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await sleep(10);
  }
}

/**
 * Sends the text as it is over a bare socket, for requests an HTTP client would not write that
 * way, and resolves with everything received once the connection closes. A refused connection
 * rejects; the close event that follows it has no effect on the settled promise.
 */
function rawExchange(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1');
    let out = '';
    s.on('data', (d) => {
      out += String(d);
    });
    s.once('error', reject);
    s.once('close', () => resolve(out));
    s.once('connect', () => s.write(request));
    // A peer that keeps the connection open would leave the promise pending. Destroying the socket
    // after 3 seconds triggers close, which yields what has arrived so far.
    setTimeout(() => s.destroy(), 3000);
  });
}
