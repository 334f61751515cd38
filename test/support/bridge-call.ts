import WebSocket from 'ws';
import { BRIDGE_PATH } from '../../src/bridge/protocol';
import type { ClientProcess } from './client-process';

/**
 * One model call over the client's bridge, as a window would send it: for roads whose way in lies on a page this
 * build does not have yet (the account centre's menu rows). Resolves with the call's value.
 */
export async function bridgeCall(client: ClientProcess, op: string, ...args: unknown[]): Promise<unknown> {
  const token = new URLSearchParams(new URL(client.url).hash.slice(1)).get('token') ?? '';
  const ws = new WebSocket(`ws://${new URL(client.origin).host}${BRIDGE_PATH}?token=${encodeURIComponent(token)}`, {
    origin: client.origin,
  });
  try {
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return await new Promise((resolve, reject) => {
      ws.on('message', (data) => {
        const msg = JSON.parse(String(data)) as {
          t: string;
          id?: number;
          ok?: boolean;
          value?: unknown;
          error?: string;
        };
        if (msg.t !== 'result' || msg.id !== 1) return;
        if (msg.ok) resolve(msg.value);
        else reject(new Error(msg.error));
      });
      ws.send(JSON.stringify({ t: 'call', id: 1, op, args }));
    });
  } finally {
    ws.close();
  }
}
