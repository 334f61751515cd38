/*
 * Runs an HTTPS server on loopback that records each request, then either lets a route answer it
 * or plays the fault set for its path. A request's body is collected whole before answer() records
 * it, looks up the fault and, where the fault allows, runs the route. Routes work on one
 * FakeState, which several servers can share to act as bases of one service. Faults, recorded
 * requests and the connection count belong to a single server.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { type FakeCert, sharedCert } from './cert';
import { defaultRoutes } from './routes';
import { type FakeState, newFakeState } from './state';
import type { Fault, FakeReply, FakeRequest, RecordedRequest, Route } from './types';

export interface FakeServerOptions {
  /** Extra routes, matched before the default table. */
  routes?: readonly Route[];
  /** The certificate; the shared "main" one by default, so every base has the same pin. */
  cert?: FakeCert;
  /** The service state; bases of one service share it. */
  state?: FakeState;
  /**
   * Left out, it becomes 0 and the system picks a free port.
   */
  port?: number;
}

export interface FakeServer {
  /** "https://127.0.0.1:PORT" */
  readonly base: string;
  readonly port: number;
  readonly pin: string;
  /**
   * The same object the routes get, so a test can change it between requests.
   */
  readonly state: FakeState;
  /** Every request that reached the HTTP layer, in arrival order. */
  readonly requests: RecordedRequest[];
  /** TLS connections completed so far. */
  connections(): number;
  /** The fault for a path (without query), or "*" for every path; undefined clears it. */
  setFault(path: string, fault: Fault | undefined): void;
  clearFaults(): void;
  close(): Promise<void>;
}

const HTML_PAGE = '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body>Bad Gateway</body></html>';

/**
 * Keeps order and repeated names, which a plain object would lose. "a=1+2&b" gives [["a", "1 2"],
 * ["b", ""]].
 */
function parseForm(body: Buffer): Array<[string, string]> {
  const text = body.toString('utf8');
  if (text === '') return [];
  const dec = (s: string) => {
    try {
      // Plus signs become spaces before decoding, so an escaped "%2B" still ends up as a plus.
      return decodeURIComponent(s.replaceAll('+', ' '));
    } catch {
      // A malformed escape such as "%zz" makes decodeURIComponent throw; the text is then kept
      // exactly as sent.
      return s;
    }
  };
  return text.split('&').map((pair) => {
    // Only the first "=" separates, so "k=a=b" gives the name "k" and the value "a=b".
    const at = pair.indexOf('=');
    return at < 0 ? [dec(pair), ''] : [dec(pair.slice(0, at)), dec(pair.slice(at + 1))];
  });
}

/**
 * Extra routes stand before the defaults in the list and so win on equal terms. A default that
 * asks for a query parameter the request has still beats an extra route that asks for none.
 */
function findRoute(routes: readonly Route[], method: string, path: string, query: URLSearchParams): Route | undefined {
  const matches = routes.filter(
    (r) =>
      (r.method === undefined || r.method === method) &&
      (r.prefix ? path.startsWith(r.path) : r.path === path) &&
      (r.query === undefined || query.has(r.query)),
  );
  // "/api/v1/config?node=…" and "/api/v1/config" share a path: the route that asks for the parameter wins.
  return matches.find((r) => r.query !== undefined) ?? matches[0];
}

function send(res: ServerResponse, reply: FakeReply): void {
  const status = reply.status ?? 200;
  if ('json' in reply) {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(reply.json));
  } else {
    res.writeHead(status, { 'content-type': reply.contentType ?? 'application/octet-stream' });
    res.end(reply.body);
  }
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** An HTTPS stand-in of the account server on 127.0.0.1 with per-path fault injection. */
export async function startFakeServer(options: FakeServerOptions = {}): Promise<FakeServer> {
  const cert = options.cert ?? sharedCert();
  const state = options.state ?? newFakeState();
  const routes = [...(options.routes ?? []), ...defaultRoutes];
  const faults = new Map<string, Fault>();
  const requests: RecordedRequest[] = [];
  let connections = 0;
  // Tells delayed replies that wake up after close() not to write any more.
  let closing = false;

  const answer = async (req: IncomingMessage, res: ServerResponse, body: Buffer): Promise<void> => {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    const path = url.pathname;
    const method = req.method ?? 'GET';
    // Recorded before the fault is looked up, so requests that hang or are reset are counted too.
    requests.push({ method, path, url: req.url ?? '/', headers: req.headers, body, at: performance.now() });

    const auth = req.headers.authorization;
    const fake: FakeRequest = {
      method,
      path,
      query: url.searchParams,
      headers: req.headers,
      body,
      form: parseForm(body),
      bearer: auth === undefined ? undefined : auth.replace(/^Bearer ?/, ''),
    };
    // Wrapped in a function so that the handler runs only without a fault or under "delay"; the
    // other faults leave the service state untouched.
    const routeReply = async (): Promise<FakeReply> => {
      const route = findRoute(routes, method, path, url.searchParams);
      if (!route) return { status: 404, json: { ok: false, error: 'not found' } };
      return route.handle(fake, { state });
    };

    // A fault for the exact path takes precedence over the one for "*".
    const fault = faults.get(path) ?? faults.get('*');
    switch (fault?.kind) {
      case undefined:
        return send(res, await routeReply());
      case 'hang':
        // The response stays open until the client gives up or close() drops the connection.
        return;
      case 'reset':
        req.socket.destroy();
        return;
      case 'html':
        return send(res, { status: 502, body: HTML_PAGE, contentType: 'text/html' });
      case 'notOk':
        return send(res, { json: fault.error === undefined ? { ok: false } : { ok: false, error: fault.error } });
      case 'status500ok':
        return send(res, { status: 500, json: { ok: true } });
      case 'reply':
        return send(res, fault.reply);
      case 'stallBody':
        // Promises 100 bytes and sends 6, so the client keeps waiting for the other 94.
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        res.write('{"ok":');
        return;
      case 'delay': {
        // The handler runs before the wait, so its changes to the state hold even if the client
        // times out meanwhile.
        const reply = await routeReply();
        await sleep(fault.ms);
        if (closing) return;
        // The text is built first because the head needs its length in bytes, not characters:
        // NODE_UNKNOWN alone has 6 characters but takes 18 bytes in UTF-8.
        const text = 'json' in reply ? JSON.stringify(reply.json) : reply.body;
        res.writeHead(reply.status ?? 200, {
          'content-type': 'json' in reply ? 'application/json' : (reply.contentType ?? 'application/octet-stream'),
          'content-length': String(Buffer.byteLength(text)),
        });
        // Node otherwise holds the head back until the first body data, and bodyMs would then
        // delay both.
        res.flushHeaders();
        if (fault.bodyMs) await sleep(fault.bodyMs);
        if (!closing) res.end(text);
        return;
      }
    }
  };

  const server: Server = createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // A failing handler becomes a 500 while the head is unsent; after that the status can't
      // change, so the connection is cut instead.
      answer(req, res, Buffer.concat(chunks)).catch(() => {
        if (!res.headersSent) send(res, { status: 500, body: 'fake server failure', contentType: 'text/plain' });
        else res.destroy();
      });
    });
    req.on('error', () => {});
  });
  // Fires after a completed handshake: requests sharing a kept-alive connection count once, and
  // refused handshakes don't count.
  server.on('secureConnection', () => {
    connections++;
  });
  server.on('tlsClientError', () => {});

  // A failed listen, such as on a port already in use, rejects the start instead of leaving it
  // pending.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    base: `https://127.0.0.1:${port}`,
    port,
    pin: cert.pin,
    state,
    requests,
    connections: () => connections,
    setFault: (path, fault) => {
      if (fault) faults.set(path, fault);
      else faults.delete(path);
    },
    clearFaults: () => faults.clear(),
    close: () => {
      // Set before the connections drop, so that no sleeping "delay" reply writes to a dead one.
      closing = true;
      return new Promise<void>((resolve) => {
        // close() stops new connections but calls back only when the open ones have ended;
        // closeAllConnections() ends those, including the ones held by "hang" and "stallBody".
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

/** Several bases of one service: the same certificate and state, each on its own port. */
export async function startFakeBases(count: number, options: FakeServerOptions = {}): Promise<FakeServer[]> {
  // Made once here, because each server would otherwise create its own. Leave the port unset for
  // more than one base: all of them get the same options, and the second listen on a fixed port
  // fails.
  const state = options.state ?? newFakeState();
  const servers: FakeServer[] = [];
  for (let i = 0; i < count; i++) servers.push(await startFakeServer({ ...options, state }));
  return servers;
}
