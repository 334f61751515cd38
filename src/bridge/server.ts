import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import type { AppModel } from '../model/app-model';
import { errorText } from '../model/errors';
import { isKeyed } from '../model/keyed';
import { keyedSourceOf, type PlainView, plainViewOf, wholeKeyed } from '../model/view';
import { StateError, UZError } from '../shared/errors';
import type { Node } from '../shared/records';
import {
  EDGE_FLAGS,
  KEYED_FIELDS,
  KEYED_KEYS,
  type KeyedViewKey,
  type ModelView,
  type ViewKey,
} from '../shared/model-view';
import { type Access, openAccess } from './access';
import { BadArgs, type CallContext, type CallRunner, runnerFor } from './calls';
import { handlers } from './handlers';
import {
  BRIDGE_PATH,
  type CountryRef,
  type KeyedChange,
  type KeyedPatch,
  LAUNCH_PARAM,
  type NodeRefs,
  nodeIds,
  parseCall,
  type ServerMessage,
} from './protocol';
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
  /** Called when a launch code was traded for the session. */
  onLaunchTraded?: () => void;
}

export interface Bridge {
  readonly port: number;
  readonly origin: string;
  /** The address to open, with the one-time launch code last issued (refused once traded). */
  readonly url: string;
  /** The current one-time launch code; undefined once traded. */
  readonly launchCode: string | undefined;
  /** Issues a new launch code in place of the current one (for a fresh window) and returns it. */
  renewLaunchCode(): string;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function diff(prev: PlainView, next: PlainView): Partial<ModelView> {
  const out: Partial<Record<ViewKey, unknown>> = {};
  for (const k of Object.keys(next) as (keyof PlainView)[]) if (!Object.is(prev[k], next[k])) out[k] = next[k];
  return out as Partial<ModelView>;
}

/** The collection behind a keyed field and its revision, as last sent. */
interface KeyedMark {
  readonly source: object;
  readonly rev: number;
}

const markOf = (source: object): KeyedMark => ({ source, rev: isKeyed(source) ? source.revision : 0 });

/**
 * The keyed fields' changes since their marks: a replaced collection goes whole into `patch`, one changed in place
 * as its changed and removed keys. Moves the marks on.
 */
function keyedChanges(
  model: AppModel,
  marks: Map<KeyedViewKey, KeyedMark>,
  patch: Partial<ModelView>,
): KeyedPatch | null {
  const out: KeyedPatch = {};
  let any = false;
  for (const k of KEYED_KEYS) {
    const source = keyedSourceOf(model, k);
    const mark = marks.get(k);
    const now = markOf(source);
    marks.set(k, now);
    if (KEYED_FIELDS[k] === 'list') {
      if (mark !== undefined && mark.source === source) continue;
      const change = mark === undefined ? null : listChanges(mark.source as readonly Node[], source as readonly Node[]);
      if (change === null) (patch as Record<string, unknown>)[k] = source;
      else if (change.order !== undefined || (change.set?.length ?? 0) > 0) {
        out[k] = change;
        any = true;
      }
      continue;
    }
    if (mark === undefined || mark.source !== source) {
      (patch as Record<string, unknown>)[k] = wholeKeyed(k, source);
      continue;
    }
    if (!isKeyed(source) || mark.rev === now.rev) continue;
    const { set, del } = source.changesSince(mark.rev);
    if (set.length === 0 && del.length === 0) continue;
    const change: KeyedChange = KEYED_FIELDS[k] === 'map' ? { set, del } : { add: set.map(([key]) => key), del };
    out[k] = change;
    any = true;
  }
  return any ? out : null;
}

/**
 * A list's changes by id: the records not kept by identity, and the ids when their order or members changed.
 * Null when ids repeat or most records changed (the list then goes whole).
 */
function listChanges(prev: readonly Node[], next: readonly Node[]): KeyedChange | null {
  const before = new Map(prev.map((n) => [n.id, n]));
  const ids = next.map((n) => n.id);
  if (before.size !== prev.length || new Set(ids).size !== ids.length) return null;
  const set = next.filter((n) => before.get(n.id) !== n).map((n) => [n.id, n] as const);
  if (set.length * 2 > next.length) return null;
  const sameOrder = prev.length === next.length && prev.every((n, i) => n.id === ids[i]);
  return sameOrder ? { set } : { set, order: ids };
}

/** Moves the node-made fields of a patch to their ids when every node in them is one of the model's nodes. */
function nodeRefs(nodes: readonly Node[], patch: Partial<ModelView>): NodeRefs | null {
  if (patch.tagNodes === undefined && patch.countries === undefined) return null;
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const known = byId.size === nodes.length ? byId : null;
  const refs: { tagNodes?: string[]; countries?: CountryRef[] } = {};
  if (patch.tagNodes !== undefined) {
    const ids = nodeIds(known, patch.tagNodes);
    if (ids !== null) {
      refs.tagNodes = ids;
      delete patch.tagNodes;
    }
  }
  if (patch.countries !== undefined) {
    const countries: CountryRef[] = [];
    for (const c of patch.countries) {
      const ids = nodeIds(known, c.nodes);
      if (ids === null) break;
      countries.push({ code: c.code, name: c.name, region: c.region, nodes: ids });
    }
    if (countries.length === patch.countries.length) {
      refs.countries = countries;
      delete patch.countries;
    }
  }
  return refs.tagNodes === undefined && refs.countries === undefined ? null : refs;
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
  const gate = openAccess({ host: HOST, port, session: opts.token, onTraded: opts.onLaunchTraded });
  access = gate;
  /** The launch code last issued, traded or not: the printed address keeps it. */
  let issued = gate.code;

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
  /** The plain view as last sent; null until the first window came. */
  let sent: PlainView | null = null;
  const marks = new Map<KeyedViewKey, KeyedMark>();
  let scheduled = false;

  const send = (ws: WebSocket, msg: ServerMessage) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg));
  };

  const flush = () => {
    scheduled = false;
    if (sent === null) return;
    const next = plainViewOf(model);
    const patch = diff(sent, next);
    const keyed = keyedChanges(model, marks, patch);
    const refs = nodeRefs(model.nodes, patch);
    sent = next;
    if (keyed === null && refs === null && Object.keys(patch).length === 0) return;
    seq++;
    const msg: ServerMessage = { t: 'view', seq, full: false, patch };
    if (keyed !== null) msg.keyed = keyed;
    if (refs !== null) msg.refs = refs;
    const text = JSON.stringify(msg);
    for (const ws of clients) if (ws.readyState === ws.OPEN) ws.send(text);
  };

  const unlisten = model.addListener(() => {
    // An edge of an animated flag goes out at once so no rising or falling edge is merged away. The flags are
    // read off the model: building the view for every notification would cost a view per ping result.
    if (sent !== null && EDGE_FLAGS.some((k) => sent?.[k] !== model[k])) {
      flush();
    } else if (!scheduled) {
      scheduled = true;
      setImmediate(flush);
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
    if (sent === null) {
      sent = plainViewOf(model);
      for (const k of KEYED_KEYS) marks.set(k, markOf(keyedSourceOf(model, k)));
    }
    const whole: Record<string, unknown> = { ...sent };
    for (const [k, mark] of marks) whole[k] = wholeKeyed(k, mark.source as ReturnType<typeof keyedSourceOf>);
    clients.add(ws);
    // The tag's nodes and every country's nodes go as ids of the nodes the view carries anyway.
    const refs = nodeRefs(whole.nodes as readonly Node[], whole as Partial<ModelView>);
    const msg: ServerMessage = { t: 'view', seq, full: true, patch: whole as unknown as ModelView };
    if (refs !== null) msg.refs = refs;
    send(ws, msg);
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
    get url() {
      return `${origin}/?${LAUNCH_PARAM}=${issued}`;
    },
    get launchCode() {
      return gate.code;
    },
    renewLaunchCode() {
      issued = gate.renew();
      return issued;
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
