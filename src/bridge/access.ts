import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ACCESS_PATH, LAUNCH_PARAM, LAUNCH_PATH } from './protocol';
import { sendUsedCodePage } from './used-code-page';

export interface AccessOptions {
  host: string;
  port: number;
  /** Fixed session credential for tests; a fresh random one otherwise. */
  session?: string;
  /** Called once a launch code was traded (the window's launch page has done its work). */
  onTraded?: () => void;
}

/**
 * Who may open the bridge. A one-time launch code is traded, on its first use, for the session credential in an
 * HttpOnly, SameSite=Strict cookie, and is refused from then on. The code reaches the window only through a
 * launch page that this user alone can read, which posts it here; the printed address carries it too, for a
 * browser opened by hand, since only this user reads the client's output.
 */
export interface Access {
  /** The current launch code; undefined once traded. */
  readonly code: string | undefined;
  /** A new launch code in place of the current one, traded or not. */
  renew(): string;
  /** True when the request carries the session cookie and names the loopback host:port. */
  admits(req: IncomingMessage): boolean;
  /** Answers the launch and access requests; false leaves the request to the static files. */
  answer(req: IncomingMessage, res: ServerResponse): boolean;
}

/** A launch form is one short field; anything longer is not ours. */
const MAX_FORM_BYTES = 1024;

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The value of one cookie of the request's Cookie header, or "". */
function cookieValue(req: IncomingMessage, name: string): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return '';
}

/** The body of a small form post; undefined when it is longer than the limit or the request fails. */
function readForm(req: IncomingMessage): Promise<URLSearchParams | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (d: Buffer) => {
      size += d.length;
      if (size <= MAX_FORM_BYTES) chunks.push(d);
      else resolve(undefined);
    });
    req.on('end', () => resolve(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))));
    req.on('error', () => resolve(undefined));
  });
}

export function openAccess(opts: AccessOptions): Access {
  const session = opts.session ?? randomBytes(32).toString('hex');
  const fresh = () => randomBytes(32).toString('hex');
  let code: string | undefined = fresh();
  // Cookies do not tell ports apart: the name does, so two clients on one machine keep their own.
  const cookie = `tolvex-session-${opts.port}`;
  const ownHost = (req: IncomingMessage) => req.headers.host === `${opts.host}:${opts.port}`;
  const ownOrigin = `http://${opts.host}:${opts.port}`;

  const admits = (req: IncomingMessage) => ownHost(req) && sameSecret(cookieValue(req, cookie), session);

  /** Trades the launch code once, sending the address bar on to "/" so the code does not stay in it. */
  function launch(req: IncomingMessage, res: ServerResponse, given: string): void {
    const headers: Record<string, string> = { Location: '/', 'Cache-Control': 'no-store' };
    if (code !== undefined && ownHost(req) && sameSecret(given, code)) {
      code = undefined;
      headers['Set-Cookie'] = `${cookie}=${session}; Path=/; HttpOnly; SameSite=Strict`;
      opts.onTraded?.();
    } else if (!admits(req)) {
      // Another window with a used (or someone else's) code: it opens nothing, and says how to get a window.
      sendUsedCodePage(res);
      return;
    }
    res.writeHead(303, headers).end();
  }

  /**
   * The launch page's form. It is a file of this user's, so its post comes from the opaque origin ("null");
   * that origin is taken here only, where the code in the body is the whole credential and works once.
   */
  function launchForm(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    const form = (req.headers['content-type'] ?? '').split(';')[0].trim() === 'application/x-www-form-urlencoded';
    if (!ownHost(req) || (origin !== 'null' && origin !== ownOrigin) || !form) {
      res.writeHead(403, { 'Cache-Control': 'no-store' }).end();
      req.resume();
      return;
    }
    readForm(req).then((body) => {
      // The connection closes after the answer, so the rest of an oversized body is not read.
      if (body === undefined) res.writeHead(413, { Connection: 'close' }).end();
      else launch(req, res, body.get(LAUNCH_PARAM) ?? '');
    });
  }

  return {
    get code() {
      return code;
    },
    renew() {
      code = fresh();
      return code;
    },
    admits,
    answer(req, res) {
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://x');
      } catch {
        return false;
      }
      if (url.pathname === LAUNCH_PATH && req.method === 'POST') {
        launchForm(req, res);
        return true;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      if (url.pathname === ACCESS_PATH) {
        // Lets the page tell a refused credential (open the window from the client) from a client that is away.
        res.writeHead(admits(req) ? 204 : 403, { 'Cache-Control': 'no-store' }).end();
        return true;
      }
      const given = url.searchParams.get(LAUNCH_PARAM);
      if (url.pathname === '/' && given !== null) {
        launch(req, res, given);
        return true;
      }
      return false;
    },
  };
}
