import { createHash } from 'node:crypto';
import { isIP } from 'node:net';
import { type TLSSocket, connect as tlsConnect } from 'node:tls';
import type { buildConnector } from 'undici';
import { BuildValues } from '../build-values';
import { Remote } from '../remote/remote';

/** A failure before any request byte was sent: no connection, the handshake, or a refused certificate. */
export class ConnectFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ConnectFailure';
  }
}

/** SHA-256 of a certificate's DER bytes as 64 upper-case hex digits. */
export function certDigest(der: Uint8Array): string {
  return createHash('sha256').update(der).digest('hex').toUpperCase();
}

/** The leaf certificate is accepted when its digest is the built-in pin or one of the remote pins. */
export function pinCheck(der: Uint8Array): boolean {
  const digest = certDigest(der);
  return digest === BuildValues.apiPin || Remote.pins().includes(digest);
}

/**
 * Opens TLS with no trusted roots and no host-name check; the only acceptance is the pin of the leaf
 * certificate, checked before the socket goes to the HTTP client, so no request byte reaches an unpinned peer.
 */
export function pinnedConnector(
  connectTimeoutMs: number,
  check: (der: Uint8Array) => boolean,
): buildConnector.connector {
  return (opts, callback) => {
    const host = opts.hostname;
    const port = Number(opts.port) || 443;
    let done = false;
    const finish = (err: Error | null, socket?: TLSSocket) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket?.off('error', onError);
      if (err) callback(err, null);
      else if (socket) callback(null, socket);
    };
    const socket = tlsConnect({
      host,
      port,
      servername: isIP(host) ? undefined : host,
      ca: [],
      rejectUnauthorized: false,
      ALPNProtocols: ['http/1.1'],
    });
    // As the HTTP client's own connector does: small requests go out at once, dead peers are noticed.
    socket.setNoDelay(true);
    socket.setKeepAlive(true, 60_000);
    const onError = (e: Error) => {
      socket.destroy();
      finish(new ConnectFailure('connect failed', { cause: e }));
    };
    const timer = setTimeout(() => {
      socket.destroy();
      finish(new ConnectFailure('connect timed out'));
    }, connectTimeoutMs);
    socket.on('error', onError);
    socket.once('secureConnect', () => {
      const raw = socket.getPeerCertificate()?.raw;
      if (!raw || !check(raw)) {
        socket.destroy();
        finish(new ConnectFailure('certificate refused'));
        return;
      }
      finish(null, socket);
    });
  };
}
