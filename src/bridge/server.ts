import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import type { AppModel } from '../model/app-model';
import { errorText } from '../model/errors';
import { viewOf } from '../model/view';
import { StateError, UZError } from '../shared/errors';
import { EDGE_FLAGS, type ModelView, type ViewKey } from '../shared/model-view';
import { type Access, openAccess } from './access';
import { BadArgs, type CallContext, type CallRunner, runnerFor } from './calls';
import { handlers } from './handlers';
import { BRIDGE_PATH, parseCall, type ServerMessage } from './protocol';
import { serveStatic } from './static-files';

export interface BridgeOptions {
  model: AppModel;
  /** Folder of the built web bundle. */
  webRoot: string;
  /** 0 (default) picks a free port. */
  port?: number;
  /** Fixed session credential for tests; a fresh random one otherwise. */
  token?: string;
  /** Finds the runner of a call by name; the declared calls with their handlers unless a test says otherwise. */
  findCall?: (name: string) => CallRunner | undefined;
}

export interface Bridge {
  readonly port: number;
  readonly origin: string;
  /** The address to open, with its one-time launch code. */
  readonly url: string;
  /** Hands a web address to the open window; false when no window is connected. */
  openUrl(url: string): boolean;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function diff(prev: ModelView | null, next: ModelView): Partial<ModelView> | null {
  const out: Partial<Record<ViewKey, unknown>> = {};
  let any = false;
  for (const k of Object.keys(next) as ViewKey[]) {
    if (!prev || !Object.is(prev[k], next[k])) {
      out[k] = next[k];
      any = true;
    }
  }
  return any ? (out as Partial<ModelView>) : null;
}

/** Serves the web bundle and the bridge WebSocket on loopback. */
export async function startBridge(opts: BridgeOptions): Promise<Bridge> {
  const { model } = opts;
  const findCall = opts.findCall ?? ((name: string) => runnerFor(handlers, name));
  let access: Access | undefined;
  const http = createServer((req, res) => {
    if (access?.answer(req, res)) return;
    serveStatic(opts.webRoot, req, res).catch(() => res.destroy());
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });
  const clients = new Set<WebSocket>();

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(opts.port ?? 0, HOST, () => resolve());
  });
  const port = (http.address() as AddressInfo).port;
  const origin = `http://${HOST}:${port}`;
  const gate = openAccess({ host: HOST, port, session: opts.token });
  access = gate;

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '', origin);
    } catch {
      refuse(socket, '400 Bad Request');
      return;
    }
    // The session cookie, our own origin and the loopback host: no other page or rebinding name may drive the model.
    if (url.pathname !== BRIDGE_PATH || !gate.admits(req) || req.headers.origin !== origin) {
      refuse(socket, '403 Forbidden');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => welcome(ws));
  });

  let seq = 0;
  let sent: ModelView | null = null;
  let scheduled = false;

  const send = (ws: WebSocket, msg: ServerMessage) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg));
  };

  const flush = (next: ModelView = viewOf(model)) => {
    scheduled = false;
    const patch = diff(sent, next);
    if (!patch) return;
    seq++;
    sent = next;
    const text = JSON.stringify({ t: 'view', seq, full: false, patch } satisfies ServerMessage);
    for (const ws of clients) if (ws.readyState === ws.OPEN) ws.send(text);
  };

  const unlisten = model.addListener(() => {
    const next = viewOf(model);
    // An edge of an animated flag goes out at once so no rising or falling edge is merged away.
    if (sent && EDGE_FLAGS.some((k) => !Object.is(sent?.[k], next[k]))) {
      flush(next);
    } else if (!scheduled) {
      scheduled = true;
      setImmediate(() => flush());
    }
  });

  function welcome(ws: WebSocket): void {
    const closers: (() => void)[] = [];
    const ctx: CallContext = { onClose: (fn) => closers.push(fn) };
    const closed = () => {
      clients.delete(ws);
      for (const fn of closers.splice(0)) {
        try {
          fn();
        } catch {
          // clean-up of one call must not stop the others
        }
      }
    };
    flush(); // bring the others up to date first, so the newcomer's full view and their patches agree
    if (!sent) sent = viewOf(model);
    clients.add(ws);
    send(ws, { t: 'view', seq, full: true, patch: sent });
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        send(ws, { t: 'result', id: -1, ok: false, error: 'malformed message', uz: false });
        return;
      }
      void handleCall(ws, data.toString(), ctx);
    });
    ws.on('close', closed);
    ws.on('error', closed);
  }

  async function handleCall(ws: WebSocket, raw: string, ctx: CallContext): Promise<void> {
    const call = parseCall(raw);
    if (typeof call === 'string') {
      send(ws, { t: 'result', id: -1, ok: false, error: call, uz: false });
      return;
    }
    const op = findCall(call.op);
    if (!op) {
      send(ws, { t: 'result', id: call.id, ok: false, error: `unknown op: ${call.op.slice(0, 64)}`, uz: false });
      return;
    }
    try {
      const value = await op(model, call.args, ctx);
      // An answer never overtakes the view changes its call made: a page that awaited it reads them.
      if (scheduled) flush();
      send(ws, { t: 'result', id: call.id, ok: true, value: value ?? null });
    } catch (e) {
      if (scheduled) flush();
      if (e instanceof BadArgs) {
        send(ws, { t: 'result', id: call.id, ok: false, error: `bad arguments: ${e.message}`, uz: false });
      } else {
        const uz = e instanceof UZError || e instanceof StateError;
        send(ws, { t: 'result', id: call.id, ok: false, error: errorText(e), uz });
      }
    }
  }

  return {
    port,
    origin,
    url: `${origin}/?${gate.codeQuery}`,
    openUrl(url: string) {
      let any = false;
      for (const ws of clients) {
        if (ws.readyState !== ws.OPEN) continue;
        send(ws, { t: 'open', url });
        any = true;
      }
      return any;
    },
    async close() {
      unlisten();
      for (const ws of clients) ws.terminate();
      wss.close();
      const closed = new Promise<void>((r) => http.close(() => r()));
      // A window retrying over a kept-alive connection would hold the close open forever.
      http.closeAllConnections();
      await closed;
    },
  };
}
