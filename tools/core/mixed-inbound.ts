/*
 * Runs a local HTTP proxy listener. Ordinary requests go to forward, which repeats them on a fresh
 * upstream connection; CONNECT goes to tunnel, which takes over the raw client socket and copies
 * bytes both ways. Both paths pass the host through loopbackAddress before connecting and hand the
 * upstream socket to the shared Traffic. The listener keeps its own set of client sockets, because
 * a tunnelled socket has left the HTTP server's care and must still end on close.
 */
import http from 'node:http';
import net from 'node:net';
import { loopbackAddress } from './loopback';
import type { MixedInbound } from './run-config';
import type { Traffic } from './traffic';

/**
 * The local proxy of the proxy mode: HTTP requests in absolute form are forwarded, CONNECT opens a tunnel.
 * Targets are connected to directly and must be loopback addresses; anything else gets 403.
 */
export interface Inbound {
  readonly server: http.Server;
  close(): void;
}

/**
 * Headers that concern one connection only. Transfer-Encoding belongs here because Node has
 * already undone the chunking of the body it hands over.
 */
const HOP_BY_HOP = new Set([
  'connection',
  'proxy-connection',
  'keep-alive',
  'proxy-authorization',
  'proxy-authenticate',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/**
 * Takes Node's flat list of name, value, name, value, and keeps order, spelling and repeated
 * headers. "Connection: close, X-Trace" also drops X-Trace. Names are collected in a first pass
 * because Connection may come after the headers it lists.
 */
function forwardHeaders(raw: string[]): string[] {
  const named = new Set(HOP_BY_HOP);
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i].toLowerCase() === 'connection') for (const n of raw[i + 1].split(',')) named.add(n.trim().toLowerCase());
  }
  const out: string[] = [];
  for (let i = 0; i < raw.length; i += 2) if (!named.has(raw[i].toLowerCase())) out.push(raw[i], raw[i + 1]);
  return out;
}

function refuse(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' }).end(`${text}\n`);
}

function forward(req: http.IncomingMessage, res: http.ServerResponse, traffic: Traffic): void {
  let target: URL;
  try {
    // Without a base URL a plain path such as "/index.html" does not parse, which is how a request
    // not meant for a proxy is recognised.
    target = new URL(req.url ?? '');
  } catch {
    refuse(res, 400, 'this is a proxy: send requests in absolute form (http://host/path)');
    return;
  }
  if (target.protocol !== 'http:') {
    refuse(res, 400, 'only http:// is forwarded; use CONNECT for other schemes');
    return;
  }
  const addr = loopbackAddress(target.hostname);
  if (!addr) {
    refuse(res, 403, `refused: ${target.hostname} is not a loopback address`);
    return;
  }
  // URL leaves port empty when it is absent or the scheme's default; Number("") is 0, so 80 is
  // used.
  const port = Number(target.port) || 80;
  const headers = forwardHeaders(req.rawHeaders);
  headers.push('Connection', 'close');
  const upstream = http.request({
    host: addr,
    port,
    method: req.method,
    path: target.pathname + target.search,
    headers,
    agent: false,
  });
  // The request gets its socket only later, so tracking has to wait for this event.
  upstream.once('socket', (s) => traffic.track(s, 'HTTP', target.hostname, port));
  upstream.once('response', (up) => {
    res.writeHead(up.statusCode ?? 502, up.statusMessage, forwardHeaders(up.rawHeaders));
    up.pipe(res);
    up.once('error', () => res.destroy());
  });
  upstream.once('error', (e) => {
    // A 502 is possible only while no header has been sent; after that, cutting the connection
    // marks the reply as incomplete.
    if (!res.headersSent) refuse(res, 502, `upstream failed: ${e.message}`);
    else res.destroy();
  });
  // Stops the upstream request when the client goes away.
  res.once('close', () => upstream.destroy());
  req.pipe(upstream);
}

function tunnel(req: http.IncomingMessage, client: net.Socket, head: Buffer, traffic: Traffic): void {
  // "[::1]:443" gives "[::1]" and 443; a bare "::1:443" does not match because its host has
  // colons. Five digits also admit 99999, hence the range check below.
  const m = /^(\[[^\]]+\]|[^:[\]]+):(\d{1,5})$/.exec(req.url ?? '');
  const port = m ? Number(m[2]) : 0;
  // Attached first, because an error event on a socket without a listener would be thrown.
  client.on('error', () => client.destroy());
  if (!m || port < 1 || port > 65535) {
    client.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    return;
  }
  const addr = loopbackAddress(m[1]);
  if (!addr) {
    client.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
    return;
  }
  const upstream = net.connect({ host: addr, port });
  traffic.track(upstream, 'HTTPConnect', m[1], port);
  // Tells whether the 200 has been sent. From then on the socket carries tunnel bytes, and an HTTP
  // error text would be mixed into them.
  let open = false;
  upstream.once('connect', () => {
    open = true;
    client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
    // Bytes that arrived right behind the CONNECT request were already read off the socket, so
    // they must be written before the pipe adds later ones.
    if (head.length > 0) upstream.write(head);
    upstream.pipe(client);
    client.pipe(upstream);
  });
  upstream.once('error', () => {
    if (open) client.destroy();
    else client.end('HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\n\r\n');
  });
  // A graceful end of the target is passed on by the pipe, which lets the last bytes reach the client.
  upstream.once('close', () => {
    if (open) client.end();
  });
  client.once('close', () => upstream.destroy());
}

export function startMixedInbound(inbound: MixedInbound, traffic: Traffic): Promise<Inbound> {
  const sockets = new Set<net.Socket>();
  const server = http.createServer((req, res) => forward(req, res, traffic));
  server.on('connect', (req, socket, head) => tunnel(req, socket as net.Socket, head, traffic));
  server.on('connection', (s: net.Socket) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(inbound.port, inbound.listen, () => {
      server.off('error', reject);
      resolve({
        server,
        close: () => {
          server.close();
          for (const s of sockets) s.destroy();
        },
      });
    });
  });
}
