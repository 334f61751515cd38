import { randomUUID } from 'node:crypto';
import type { Socket } from 'node:net';

interface Conn {
  readonly id: string;
  readonly socket: Socket;
  readonly start: string;
  readonly metadata: Record<string, unknown>;
}

/**
 * Byte totals of the proxied traffic, counted on the sockets towards the targets: upload = bytes written to
 * them, download = bytes read from them. Open connections count live, closed ones stay in the totals.
 */
export class Traffic {
  private up = 0;
  private down = 0;
  private readonly open = new Map<Socket, Conn>();

  track(socket: Socket, kind: 'HTTP' | 'HTTPConnect', host: string, port: number): void {
    if (this.open.has(socket)) return;
    this.open.set(socket, {
      id: randomUUID(),
      socket,
      start: new Date().toISOString(),
      metadata: { network: 'tcp', type: kind, host, destinationPort: String(port) },
    });
    socket.once('close', () => {
      this.up += socket.bytesWritten;
      this.down += socket.bytesRead;
      this.open.delete(socket);
    });
  }

  totals(): { uploadTotal: number; downloadTotal: number } {
    let up = this.up;
    let down = this.down;
    for (const c of this.open.values()) {
      up += c.socket.bytesWritten;
      down += c.socket.bytesRead;
    }
    return { uploadTotal: up, downloadTotal: down };
  }

  /** The body of GET /connections, in the shape Clash-compatible controllers answer. */
  connections(): Record<string, unknown> {
    return {
      ...this.totals(),
      connections: [...this.open.values()].map((c) => ({
        id: c.id,
        metadata: c.metadata,
        upload: c.socket.bytesWritten,
        download: c.socket.bytesRead,
        start: c.start,
        chains: ['direct'],
        rule: 'final',
        rulePayload: '',
      })),
      memory: process.memoryUsage().rss,
    };
  }
}
