import http from 'node:http';
import type net from 'node:net';
import { inspect } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ClashLink, type ClashTiming } from '../../../src/core/tunnel/clash-link';
import { type LineServer, startLineServer } from '../../support/line-server';
import { freePorts } from '../../support/ports';
import { type CoreProcess, runConfig, runStandInCore } from '../../support/stand-in-core';

const SECRET = '0123456789abcdef'.repeat(3);
/**
 * Short limits keep the time-out tests quick. The delay tests count on these numbers: a probe
 * time-out of 100 ms plus the extra 150 makes a wait of 250 ms.
 */
const FAST: ClashTiming = { connectMs: 300, readyMs: 200, groupMs: 200, delayExtraMs: 150 };

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;

/** A scripted controller: records every request and every connection it gets. */
class FakeController {
  readonly seen: Seen[] = [];
  connections = 0;
  closed = 0;
  handler: Handler = (_q, res) => res.writeHead(404).end();
  private readonly server = http.createServer({ keepAlive: true }, (req, res) => {
    // The handler runs after the whole body has arrived. The chunks are joined before decoding,
    // because a character of several bytes may be split between two of them.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      this.seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      this.handler(req, res, body);
    });
  });
  /**
   * The connections still open, held so that close can end them.
   */
  private readonly sockets = new Set<net.Socket>();

  async start(): Promise<number> {
    // The server would keep an idle connection for a minute. A close counted within the few
    // seconds of a test therefore does not come from its idle time-out.
    this.server.keepAliveTimeout = 60_000;
    this.server.on('connection', (s: net.Socket) => {
      this.connections++;
      this.sockets.add(s);
      s.once('close', () => {
        this.closed++;
        this.sockets.delete(s);
      });
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    return (this.server.address() as net.AddressInfo).port;
  }

  json(status: number, value: unknown): void {
    this.handler = (_q, res) =>
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
  }

  /**
   * Takes bytes rather than text, so that a body can be something no string would encode to, such
   * as malformed UTF-8.
   */
  raw(status: number, bytes: Buffer): void {
    this.handler = (_q, res) => res.writeHead(status).end(bytes);
  }

  close(): Promise<void> {
    // The server's close callback waits for open connections to end, so they are destroyed first;
    // otherwise a request left unanswered could hold up the teardown.
    for (const s of this.sockets) s.destroy();
    return new Promise((r) => this.server.close(() => r()));
  }
}

describe('ClashLink against a scripted controller', () => {
  const ctl = new FakeController();
  let link: ClashLink;

  beforeAll(async () => {
    link = new ClashLink(await ctl.start(), SECRET, FAST);
  });
  afterEach(() => {
    ctl.seen.length = 0;
  });
  afterAll(() => ctl.close());

  it('sends the bearer secret and opens a fresh connection for every request, closing it after', async () => {
    ctl.json(200, { proxies: {} });
    const before = ctl.connections;
    const closedBefore = ctl.closed;
    // Three calls at once and one after them. The last would show a connection kept for reuse,
    // since by then the others are finished; four requests must still mean four connections.
    expect(await Promise.all([link.ready(), link.ready(), link.ready()])).toEqual([true, true, true]);
    expect(await link.ready()).toBe(true);
    expect(ctl.connections - before).toBe(4);
    // The server may notice a close a little after the client has its answer, so the count is
    // polled instead of read once.
    await until(() => ctl.closed - closedBefore === 4);
    expect(ctl.seen.map((s) => [s.method, s.url, s.headers.authorization])).toEqual(
      Array(4).fill(['GET', '/proxies', `Bearer ${SECRET}`]),
    );
  });

  it.each([
    [200, { proxies: {} }, true],
    [204, {}, false],
    [401, { message: 'Unauthorized' }, false],
    [503, {}, false],
  ])('ready is true only for 200 (status %i)', async (status, body, ready) => {
    ctl.json(status, body);
    expect(await link.ready()).toBe(ready);
  });

  // The 404 row has a body that would pass, so the status has to be checked as well as the
  // content. An empty name counts as no choice rather than as a name.
  it.each<[string, number, unknown, string | undefined]>([
    ['a member', 200, { now: 'p1' }, 'p1'],
    ['an empty "now"', 200, { now: '' }, undefined],
    ['a number', 200, { now: 5 }, undefined],
    ['no "now"', 200, { name: 'proxy' }, undefined],
    ['a list', 200, ['p1'], undefined],
    ['null', 200, null, undefined],
    ['status 404', 404, { now: 'p1' }, undefined],
  ])('now reads %s', async (_label, status, body, expected) => {
    ctl.json(status, body);
    expect(await link.now('proxy')).toBe(expected);
  });

  it('encodes group names as URI components', async () => {
    ctl.json(200, { now: 'x' });
    await link.now('my group/1');
    expect(ctl.seen[0].url).toBe('/proxies/my%20group%2F1');
  });

  // A lenient decoder would put replacement characters in place of the bad bytes and yield a wrong
  // name that looks valid. The bytes must therefore be refused outright. The JSON row is left out
  // of the second check because its bytes are proper UTF-8.
  it.each([
    ['bad JSON', Buffer.from('{"now":')],
    ['malformed UTF-8', Buffer.from([0x7b, 0x22, 0x6e, 0x6f, 0x77, 0x22, 0x3a, 0x22, 0x70, 0xff, 0x22, 0x7d])],
    ['a cut UTF-8 sequence', Buffer.from([0x7b, 0x22, 0x6e, 0x6f, 0x77, 0x22, 0x3a, 0x22, 0xe4, 0xb8, 0x22, 0x7d])],
  ])('now gives nothing for %s, and request refuses it', async (label, bytes) => {
    ctl.raw(200, bytes);
    expect(await link.now('proxy')).toBeUndefined();
    if (label !== 'bad JSON') await expect(link.request('GET', '/proxies/proxy', 200)).rejects.toThrow(/not UTF-8/);
  });

  // Answers by the group name in the path. A name that is not listed gets a 404, which the link
  // reads as nothing; the own-property check keeps inherited names from matching.
  const groups = (answers: Record<string, unknown>) => {
    ctl.handler = (req, res) => {
      const name = decodeURIComponent((req.url ?? '').slice('/proxies/'.length));
      if (Object.hasOwn(answers, name)) res.writeHead(200).end(JSON.stringify(answers[name]));
      else res.writeHead(404).end('{}');
    };
  };

  // The lookup goes at most one step further, and only when "proxy" stands on "auto". If "auto"
  // then has no answer, the result is the name 'auto', not undefined. If "proxy" itself cannot be
  // read, "auto" is not asked. The recorded URLs prove how many requests were made.
  it.each<[string, Record<string, unknown>, string | undefined, string[]]>([
    [
      '"proxy" on a line: that line, one request',
      { proxy: { now: 'p1' }, auto: { now: 'p2' } },
      'p1',
      ['/proxies/proxy'],
    ],
    [
      '"proxy" on "auto": the choice of "auto"',
      { proxy: { now: 'auto' }, auto: { now: 'p2' } },
      'p2',
      ['/proxies/proxy', '/proxies/auto'],
    ],
    ['"auto" gives nothing: "auto" itself', { proxy: { now: 'auto' } }, 'auto', ['/proxies/proxy', '/proxies/auto']],
    ['"proxy" cannot be read: nothing', { auto: { now: 'p2' } }, undefined, ['/proxies/proxy']],
  ])('current with %s', async (_label, answers, expected, urls) => {
    groups(answers);
    expect(await link.current()).toBe(expected);
    expect(ctl.seen.map((s) => s.url)).toEqual(urls);
  });

  // Only 204 means the selection was made; even a 200 is a failure.
  it.each([
    [204, true],
    [200, false],
    [400, false],
  ])('select answered %i gives %s', async (status, ok) => {
    ctl.handler = (_q, res) => res.writeHead(status).end();
    expect(await link.select('p 2')).toBe(ok);
    const s = ctl.seen[0];
    expect([s.method, s.url, s.body]).toEqual(['PUT', '/proxies/proxy', '{"name":"p 2"}']);
    expect(s.headers['content-type']).toBe('application/json');
    expect(s.headers['content-length']).toBe(String(Buffer.byteLength(s.body)));
  });

  // The body has 14 characters but 20 bytes, as each of the three Chinese characters takes three.
  // A Content-Length of 14 would make the controller stop reading in the middle of the name.
  it('sends a selection body as UTF-8 with its byte length', async () => {
    ctl.handler = (_q, res) => res.writeHead(204).end();
    expect(await link.select('线路一')).toBe(true);
    expect(ctl.seen[0].body).toBe('{"name":"线路一"}');
    expect(ctl.seen[0].headers['content-length']).toBe(String(Buffer.byteLength('{"name":"线路一"}')));
  });

  // A fraction is cut, not rounded: 42.9 gives 42. Zero and negative values are no measurement, a
  // number sent as text is not converted, and a good value does not count under an error status.
  it.each<[string, number, unknown, number | undefined]>([
    ['a delay', 200, { delay: 87 }, 87],
    ['183.0', 200, { delay: 183.0 }, 183],
    ['a fraction', 200, { delay: 42.9 }, 42],
    ['0', 200, { delay: 0 }, undefined],
    ['a negative delay', 200, { delay: -5 }, undefined],
    ['no delay', 200, { message: 'ok' }, undefined],
    ['a text', 200, { delay: '87' }, undefined],
    ['a time-out status', 504, { message: 'Timeout' }, undefined],
    ['an error status with a delay', 503, { delay: 87 }, undefined],
  ])('delay reads %s', async (_label, status, body, expected) => {
    ctl.json(status, body);
    expect(await link.delay('p1', 'http://a/', 100)).toBe(expected);
  });

  // Two encodings meet in one path: a space is %20 in the name but + in the query. The time-out is
  // cut to whole milliseconds, 4000.7 to 4000. Parsing the query again shows that the address
  // survives the trip unchanged.
  it('puts the name, the query-encoded URL and the whole-ms time-out into the path', async () => {
    ctl.json(200, { delay: 5 });
    await link.delay('p 1', 'https://check.test/gen 204?a=1&b=ü', 4000.7);
    expect(ctl.seen[0].url).toBe(
      '/proxies/p%201/delay?url=https%3A%2F%2Fcheck.test%2Fgen+204%3Fa%3D1%26b%3D%C3%BC&timeout=4000',
    );
    const q = new URL(ctl.seen[0].url, 'http://x').searchParams;
    expect(q.get('url')).toBe('https://check.test/gen 204?a=1&b=ü');
  });

  // The wait is 100 + 150 = 250 ms, so an answer after 200 ms is still taken and one after 400 ms
  // is not. The lower bound of 240 shows that the link did not give up at the bare 100, with 10 ms
  // of room for timer rounding.
  it('waits for a delay answer up to the probe time-out plus the extra, and no longer', async () => {
    const answerAfter = (ms: number) => {
      ctl.handler = (_q, res) => {
        setTimeout(() => res.writeHead(200).end('{"delay":33}'), ms);
      };
    };
    answerAfter(200);
    expect(await link.delay('p1', 'http://a/', 100)).toBe(33);
    answerAfter(400);
    const t0 = Date.now();
    expect(await link.delay('p1', 'http://a/', 100)).toBeUndefined();
    expect(Date.now() - t0).toBeGreaterThanOrEqual(240);
  });

  it('bounds each step: a controller that never answers, and one that stops mid-body', async () => {
    // The request is accepted and left open, so only the link's own limits can end the calls. The
    // second of slack in the bounds allows for a busy machine.
    ctl.handler = () => {};
    let t0 = Date.now();
    expect(await link.ready()).toBe(false);
    expect(Date.now() - t0).toBeLessThan(FAST.readyMs + 1000);
    t0 = Date.now();
    expect(await link.now('proxy')).toBeUndefined();
    expect(await link.select('p1')).toBe(false);
    expect(Date.now() - t0).toBeLessThan(2 * FAST.groupMs + 1000);
    await expect(link.request('GET', '/proxies', 100)).rejects.toThrow(/waiting for the answer timed out/);

    // The headers promise 100 bytes but only 7 arrive. The answer has begun, so the limit on
    // reading it has to end the wait, and the error text differs from the one for an answer that
    // never starts.
    ctl.handler = (_q, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('{"now":');
    };
    await expect(link.request('GET', '/proxies/proxy', 100)).rejects.toThrow(/reading the answer timed out/);
    expect(await link.now('proxy')).toBeUndefined();
  });

  it('never throws when the controller is gone or the port is impossible', async () => {
    const [closed] = await freePorts(1);
    // Besides a port where nothing listens, these include numbers outside the valid range, which
    // Node refuses with an exception at the call itself. The link must turn that into its usual
    // empty results, and request into a rejection.
    for (const port of [closed, 0, 70000, -1]) {
      const l = new ClashLink(port, SECRET, FAST);
      expect(await l.ready()).toBe(false);
      expect(await l.now('proxy')).toBeUndefined();
      expect(await l.current()).toBeUndefined();
      expect(await l.select('p1')).toBe(false);
      expect(await l.delay('p1', 'http://a/', 50)).toBeUndefined();
      await expect(l.request('GET', '/proxies', 50)).rejects.toThrow();
    }
  });

  it('keeps the secret out of dumps', () => {
    // The secret must not show in a dump of the link, nor when the link sits inside another object
    // being printed or serialised.
    expect(inspect(link)).not.toContain(SECRET);
    expect(JSON.stringify({ link })).not.toContain(SECRET);
    expect(`${inspect({ nested: [link] })}`).not.toContain(SECRET);
  });
});

describe('ClashLink against the stand-in core', () => {
  let core: CoreProcess;
  let fast: LineServer;
  let link: ClashLink;
  let dead: number;

  beforeAll(async () => {
    fast = await startLineServer();
    // The second port stays without a listener, so 'p2' is a line that exists in the configuration
    // but cannot be reached.
    const [api, closed] = await freePorts(2);
    dead = closed;
    core = await runStandInCore(
      runConfig({
        controllerPort: api,
        secret: SECRET,
        lines: [
          { id: 'p1', port: fast.port },
          { id: 'p2', port: dead },
        ],
      }),
    );
    link = new ClashLink(api, SECRET);
  }, 30_000);
  afterAll(async () => {
    // The optional call lets the cleanup reach the line server even when the core failed to start.
    await core?.stop();
    await fast.close();
  });

  it('reads, selects and measures through the real controller', async () => {
    expect(await link.ready()).toBe(true);
    expect(await link.now('proxy')).toBe('auto');
    // The controller's automatic choice may need time to settle on the one line that works, so it
    // is polled.
    await until(async () => (await link.current()) === 'p1');
    // Selecting does not test a line: the unreachable 'p2' is accepted, while the unknown 'p9' is
    // refused and leaves the choice at 'p2'.
    expect(await link.select('p2')).toBe(true);
    expect(await link.current()).toBe('p2');
    expect(await link.select('p9')).toBe(false);
    expect(await link.current()).toBe('p2');
    expect(await link.select('auto')).toBe(true);
    const [d1, d2] = await Promise.all([
      link.delay('p1', 'https://check.test/generate_204', 2000),
      link.delay('p2', 'https://check.test/generate_204', 2000),
    ]);
    expect(d1).toBeGreaterThanOrEqual(1);
    expect(d2).toBeUndefined();
    // The line server saw the probe's destination, which proves that the measurement went through
    // the line rather than straight out.
    expect(fast.targets).toContain('check.test:443');
  });

  it('is refused with a wrong secret', async () => {
    // With a text pattern, replace changes only the first match, so the wrong secret differs from
    // the right one in a single character.
    const wrong = new ClashLink(link.port, SECRET.replace('0', '1'));
    expect(await wrong.ready()).toBe(false);
    expect(await wrong.now('proxy')).toBeUndefined();
    expect(await wrong.select('p1')).toBe(false);
    // A refusal is still an answer: request returns the 401 instead of rejecting, and it is the
    // other methods that turn it into false or undefined.
    expect((await wrong.request('GET', '/proxies', 1000)).status).toBe(401);
  });
});

/**
 * Polls every 20 ms until the condition holds. The deadline is looked at only after a failed
 * check, so a condition that is already true passes at once, and a slow one can run past the
 * limit.
 */
async function until(cond: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}
