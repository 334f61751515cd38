import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';
import { loopbackAddress, NotLoopbackError } from './loopback';
import type { Outbound } from './run-config';

/**
 * What a delay measures here:
 * - a line of type "http" (an HTTP proxy): the time until the line has opened a tunnel to the probe URL's
 *   host (its answer to CONNECT host:port), so a slow or stalled line server is slow or silent here too;
 * - a line of any other type: the time to open a TCP connection to its "server":"server_port" (the stand-in
 *   speaks no other line protocol);
 * - "direct": the time until the probe URL itself answers a HEAD request.
 * Every address connected to must be a loopback one; anything else is refused before a packet is sent.
 */
export type Measure = { ok: true; ms: number } | { ok: false; timedOut: boolean; message: string };

const failed = (message: string): Measure => ({ ok: false, timedOut: false, message });

function defaultPort(u: URL): number {
  return u.protocol === 'https:' ? 443 : 80;
}

/** Runs one attempt with a deadline; `start` gets a settle function and returns a clean-up. */
function withDeadline(
  timeoutMs: number,
  start: (settle: (m: Measure) => void, t0: number) => () => void,
): Promise<Measure> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    let done = false;
    let cleanup: () => void = () => {};
    const settle = (m: Measure) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      cleanup();
      resolve(m);
    };
    const timer = setTimeout(() => settle({ ok: false, timedOut: true, message: 'timed out' }), timeoutMs);
    cleanup = start(settle, t0);
    if (done) cleanup();
  });
}

const elapsed = (t0: number): Measure => ({ ok: true, ms: Math.max(1, Math.round(performance.now() - t0)) });

function measureLine(line: Outbound, probe: URL, timeoutMs: number): Promise<Measure> {
  const server = line.server ?? '';
  const addr = loopbackAddress(server);
  if (!addr) return Promise.resolve(failed(new NotLoopbackError(server).message));
  if (line.serverPort === undefined) return Promise.resolve(failed(`line "${line.tag}" has no server_port`));
  return withDeadline(timeoutMs, (settle, t0) => {
    const socket = net.connect({ host: addr, port: line.serverPort! });
    let head = '';
    socket.once('connect', () => {
      if (line.type !== 'http') {
        settle(elapsed(t0));
        return;
      }
      const authority = `${probe.hostname}:${probe.port || defaultPort(probe)}`;
      const auth =
        line.username !== undefined
          ? `Proxy-Authorization: Basic ${Buffer.from(`${line.username}:${line.password ?? ''}`).toString('base64')}\r\n`
          : '';
      socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n${auth}\r\n`);
    });
    socket.on('data', (chunk: Buffer) => {
      head += chunk.toString('latin1');
      const end = head.indexOf('\r\n');
      if (end < 0) {
        if (head.length > 4096) settle(failed('the line sent an unreadable answer'));
        return;
      }
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(head.slice(0, end));
      if (!status) settle(failed('the line sent an unreadable answer'));
      else if (status[1].startsWith('2')) settle(elapsed(t0));
      else settle(failed(`the line answered ${status[1]}`));
    });
    socket.once('error', (e) => settle(failed(e.message)));
    socket.once('close', () => settle(failed('the line closed the connection')));
    return () => socket.destroy();
  });
}

let tlsContext: tls.SecureContext | undefined;

function measureDirect(probe: URL, timeoutMs: number): Promise<Measure> {
  const addr = loopbackAddress(probe.hostname);
  if (!addr) return Promise.resolve(failed(new NotLoopbackError(probe.hostname).message));
  const secure = probe.protocol === 'https:';
  const client = secure ? https : http;
  // One TLS context for every probe: building one per request costs milliseconds, which a line probe running
  // beside it would wait for.
  if (secure) tlsContext ??= tls.createSecureContext();
  return withDeadline(timeoutMs, (settle, t0) => {
    const options: https.RequestOptions & { secureContext?: tls.SecureContext } = {
      host: addr,
      port: Number(probe.port) || defaultPort(probe),
      method: 'HEAD',
      path: probe.pathname + probe.search,
      headers: { Host: probe.host },
      servername: net.isIP(probe.hostname) ? undefined : probe.hostname,
      secureContext: secure ? tlsContext : undefined,
      agent: false,
    };
    const req = client.request(options);
    req.once('response', (res) => {
      res.resume();
      settle(elapsed(t0));
    });
    req.once('error', (e) => settle(failed(e.message)));
    req.end();
    return () => req.destroy();
  });
}

/** Measures one concrete outbound (groups are resolved by the caller). */
export function measureDelay(outbound: Outbound, url: string, timeoutMs: number): Promise<Measure> {
  let probe: URL;
  try {
    probe = new URL(url);
  } catch {
    return Promise.resolve(failed('the probe URL is not a URL'));
  }
  if (probe.protocol !== 'http:' && probe.protocol !== 'https:')
    return Promise.resolve(failed('the probe URL is not http(s)'));
  if (outbound.type === 'direct') return measureDirect(probe, timeoutMs);
  if (outbound.type === 'block' || outbound.type === 'dns' || outbound.group) {
    return Promise.resolve(failed(`outbound "${outbound.tag}" carries no traffic`));
  }
  return measureLine(outbound, probe, timeoutMs);
}
