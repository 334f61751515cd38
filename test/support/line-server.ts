import net from 'node:net';

/**
 * A local stand-in for a line's server, speaking the HTTP proxy protocol the stand-in core uses for lines of
 * type "http": it answers CONNECT after `answerDelayMs` (a slow line) and, while `up` is false, drops every
 * connection at once (a flaky line). After answering it echoes what it gets.
 */
export interface LineServer {
  readonly port: number;
  answerDelayMs: number;
  up: boolean;
  /** CONNECT targets received, in order. */
  readonly targets: string[];
  close(): Promise<void>;
}

/** `port` asks for that port (the demo keeps its lines' ports across runs); a free one by default. */
export function startLineServer(
  opts: { answerDelayMs?: number; up?: boolean; port?: number } = {},
): Promise<LineServer> {
  const sockets = new Set<net.Socket>();
  const line = {
    port: 0,
    answerDelayMs: opts.answerDelayMs ?? 0,
    up: opts.up ?? true,
    targets: [] as string[],
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    if (!line.up) {
      socket.resetAndDestroy();
      return;
    }
    let head = '';
    const onData = (chunk: Buffer) => {
      head += chunk.toString('latin1');
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) return;
      socket.off('data', onData);
      const m = /^CONNECT (\S+) HTTP\/1\.[01]\r\n/.exec(head);
      if (!m) {
        socket.end('HTTP/1.1 405 Method Not Allowed\r\n\r\n');
        return;
      }
      line.targets.push(m[1]);
      const timer = setTimeout(() => {
        socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        socket.pipe(socket);
      }, line.answerDelayMs);
      socket.once('close', () => clearTimeout(timer));
    };
    socket.on('data', onData);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      line.port = (server.address() as net.AddressInfo).port;
      resolve(line);
    });
  });
}
