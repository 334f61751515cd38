/*
 * Serves a small HTTP API over the live outbound state and the traffic counters. Each request has
 * its token checked before route sees it; route splits the path and either answers at once or
 * hands over to selectMember or delay. A rejection from these async handlers ends in the single
 * catch of the request callback. No state is kept here: choices and delay histories belong to
 * OutboundState, and the connection figures come from Traffic.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { OutboundState } from './outbound-state';
import type { Traffic } from './traffic';

/**
 * The Clash-compatible controller, on 127.0.0.1 only, every route behind "Authorization: Bearer <secret>":
 *   GET  /proxies                              200 {"proxies": {name: info}}, every outbound and group
 *   GET  /proxies/{name}                       200 info ("now" and "all" for groups), 404 unknown
 *   PUT  /proxies/{group} {"name": member}     204; 404 unknown group, 400 not a selector / unknown member / bad body
 *   GET  /proxies/{name}/delay?url=&timeout=   200 {"delay": ms}; 504 time-out, 503 failed, 400 bad query, 404 unknown
 *   GET  /connections                          200 {"uploadTotal", "downloadTotal", "connections": [...]}: byte totals
 */
export interface Controller {
  readonly server: http.Server;
  close(): void;
}

/**
 * Counted in bytes as they arrive: 65536 are accepted, one more is refused.
 */
const MAX_BODY = 64 * 1024;
/**
 * Ten minutes. A larger timeout in the query is answered with 400, not clamped to this value.
 */
const MAX_TIMEOUT_MS = 600_000;

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Constant-time check of the bearer token (hashing first makes the lengths equal). */
export function bearerMatches(header: string | undefined, secret: string): boolean {
  // A missing header is hashed as empty text, which cannot equal an expected value that starts
  // with "Bearer ". The whole header is compared, so the scheme's spelling and the single space
  // count too.
  return timingSafeEqual(digest(header ?? ''), digest(`Bearer ${secret}`));
}

function send(res: http.ServerResponse, status: number, body?: unknown): void {
  if (body === undefined) {
    res.writeHead(status).end();
    return;
  }
  // The length must be counted in bytes: "é" is one character but two bytes in UTF-8, and too
  // small a Content-Length would cut the JSON short.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

const message = (res: http.ServerResponse, status: number, text: string) => send(res, status, { message: text });

/**
 * Does not reject: a body that is too large, is not UTF-8 or breaks off yields null. Once one
 * handler has resolved the promise, later calls to resolve have no effect.
 */
function readBody(req: http.IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        resolve(null);
        req.destroy();
      } else chunks.push(c);
    });
    req.once('end', () => {
      try {
        // Decoding waits for the joined chunks because a multi-byte character may be split between
        // two of them. With fatal set, malformed bytes throw instead of turning into replacement
        // characters.
        resolve(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks)));
      } catch {
        resolve(null);
      }
    });
    req.once('error', () => resolve(null));
  });
}

async function selectMember(req: http.IncomingMessage, res: http.ServerResponse, state: OutboundState, group: string) {
  const text = await readBody(req);
  let name: unknown;
  try {
    // The "?." covers a body that is the JSON text null. A number or a list simply has no "name",
    // so these cases all reach the one 400 below.
    name = text === null ? undefined : (JSON.parse(text) as { name?: unknown })?.name;
  } catch {
    name = undefined;
  }
  if (typeof name !== 'string') return message(res, 400, 'Body invalid');
  switch (state.select(group, name)) {
    case 'ok':
      return send(res, 204);
    case 'unknown-group':
      return message(res, 404, 'Resource not found');
    case 'not-selector':
      return message(res, 400, 'Must be a Selector');
    case 'unknown-member':
      return message(res, 400, `Selector update error: ${name} is not a member of ${group}`);
  }
}

async function delay(res: http.ServerResponse, state: OutboundState, name: string, query: URLSearchParams) {
  // Checked before the query, so an unknown name gets 404 even when url or timeout is bad too.
  if (!state.has(name)) return message(res, 404, 'Resource not found');
  const url = query.get('url') ?? '';
  const timeoutText = query.get('timeout') ?? '';
  // "5000" gives 5000, while "5s", "-1" and a missing value give 0, which the next line refuses.
  const timeout = /^\d{1,9}$/.test(timeoutText) ? Number(timeoutText) : 0;
  if (url === '' || timeout < 1 || timeout > MAX_TIMEOUT_MS) return message(res, 400, 'Body invalid');
  const m = await state.measure(name, url, timeout);
  if (m.ok) return send(res, 200, { delay: m.ms });
  if (m.timedOut) return message(res, 504, 'Timeout');
  return message(res, 503, `An error occurred in the delay test: ${m.message}`);
}

async function route(req: http.IncomingMessage, res: http.ServerResponse, state: OutboundState, traffic: Traffic) {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  let parts: string[];
  try {
    // Split first, decode second: "/proxies/a%2Fb" becomes "proxies" and "a/b", so a tag may
    // contain a slash. A broken escape such as "%zz" makes decodeURIComponent throw.
    parts = url.pathname.split('/').slice(1).map(decodeURIComponent);
  } catch {
    return message(res, 400, 'Body invalid');
  }
  const method = req.method ?? 'GET';
  if (parts.length === 1 && parts[0] === 'proxies' && method === 'GET') return send(res, 200, state.all());
  if (parts.length === 1 && parts[0] === 'connections' && method === 'GET')
    return send(res, 200, traffic.connections());
  // "/proxies/" yields an empty second part and falls through to the 404 at the end.
  if (parts.length === 2 && parts[0] === 'proxies' && parts[1] !== '') {
    if (method === 'GET') {
      const info = state.info(parts[1]);
      return info ? send(res, 200, info) : message(res, 404, 'Resource not found');
    }
    if (method === 'PUT') return selectMember(req, res, state, parts[1]);
    return message(res, 405, 'Method not allowed');
  }
  if (parts.length === 3 && parts[0] === 'proxies' && parts[2] === 'delay' && method === 'GET') {
    return delay(res, state, parts[1], url.searchParams);
  }
  return message(res, 404, 'Resource not found');
}

export function startController(
  port: number,
  secret: string,
  state: OutboundState,
  traffic: Traffic,
): Promise<Controller> {
  const server = http.createServer((req, res) => {
    if (!bearerMatches(req.headers.authorization, secret)) {
      // Drains the unread body so that a kept-alive connection can go on to its next request.
      req.resume();
      return message(res, 401, 'Unauthorized');
    }
    // Nobody awaits route, so without this catch a failure would be an unhandled rejection. Once
    // headers are out the status can no longer change, and only cutting the connection tells the
    // client that the reply is incomplete.
    route(req, res, state, traffic).catch((e: unknown) => {
      if (!res.headersSent) message(res, 500, String(e));
      else res.destroy();
    });
  });
  return new Promise((resolve, reject) => {
    // Turns a failed bind, such as a port in use, into a rejection. The handler is taken off once
    // listening, when the promise is settled.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve({
        server,
        close: () => {
          server.close();
          server.closeAllConnections();
        },
      });
    });
  });
}
