import type { Page } from 'playwright-core';
import { BRIDGE_PATH } from '../../src/bridge/protocol';
import type { CallName } from '../../src/shared/bridge-calls';

/**
 * Sends one bridge call from inside an open window, over a socket of its own as a second window of the same
 * page would, and answers its result. For roads whose entry page is not part of the build under test; it
 * authenticates the way the window's own bridge client does, so it moves with that.
 */
export async function callFromWindow(page: Page, op: CallName, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([path, name, callArgs]) =>
      new Promise((resolve, reject) => {
        const token = new URLSearchParams(location.hash.slice(1)).get('token') ?? '';
        const proto = location.protocol === 'https:' ? 'wss:' : 'ws:';
        const ws = new WebSocket(`${proto}//${location.host}${path}?token=${encodeURIComponent(token)}`);
        ws.onerror = () => reject(new Error('bridge socket failed'));
        ws.onopen = () => ws.send(JSON.stringify({ t: 'call', id: 1, op: name, args: callArgs }));
        ws.onmessage = (e) => {
          const msg = JSON.parse(String(e.data));
          if (msg.t !== 'result' || msg.id !== 1) return;
          ws.close();
          if (msg.ok) resolve(msg.value);
          else reject(new Error(msg.error));
        };
      }),
    [BRIDGE_PATH, op, args] as const,
  );
}
