import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ACCESS_PATH, LAUNCH_PARAM } from './protocol';
import { sendUsedCodePage } from './used-code-page';

export interface AccessOptions {
  host: string;
  port: number;
  /** Fixed session credential for tests; a fresh random one otherwise. */
  session?: string;
}

/**
 * Who may open the bridge. The address the window is started with carries only a one-time launch code, since
 * every local user can read a command line; its first load trades the code for the session credential in an
 * HttpOnly, SameSite=Strict cookie, and the code is refused from then on.
 */
export interface Access {
  /** The query of the address to open ("code=…"). */
  readonly codeQuery: string;
  /** True when the request carries the session cookie and names the loopback host:port. */
  admits(req: IncomingMessage): boolean;
  /** Answers the launch and access requests; false leaves the request to the static files. */
  answer(req: IncomingMessage, res: ServerResponse): boolean;
}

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

export function openAccess(opts: AccessOptions): Access {
  const session = opts.session ?? randomBytes(32).toString('hex');
  let code: string | undefined = randomBytes(32).toString('hex');
  const codeQuery = `${LAUNCH_PARAM}=${code}`;
  // Cookies do not tell ports apart: the name does, so two clients on one machine keep their own.
  const cookie = `tolvex-session-${opts.port}`;
  const ownHost = (req: IncomingMessage) => req.headers.host === `${opts.host}:${opts.port}`;

  const admits = (req: IncomingMessage) => ownHost(req) && sameSecret(cookieValue(req, cookie), session);

  /** Trades the launch code once, sending the address bar on to "/" so the code does not stay in it. */
  function launch(req: IncomingMessage, res: ServerResponse, given: string): void {
    const headers: Record<string, string> = { Location: '/', 'Cache-Control': 'no-store' };
    if (code !== undefined && ownHost(req) && sameSecret(given, code)) {
      code = undefined;
      headers['Set-Cookie'] = `${cookie}=${session}; Path=/; HttpOnly; SameSite=Strict`;
    } else if (!admits(req)) {
      // Another window with a used (or someone else's) code: it opens nothing, and says how to get a window.
      sendUsedCodePage(res);
      return;
    }
    res.writeHead(303, headers).end();
  }

  return {
    codeQuery,
    admits,
    answer(req, res) {
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://x');
      } catch {
        return false;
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
