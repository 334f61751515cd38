import { UZError } from '../shared/errors';
import type { ModelView } from '../shared/model-view';
import { ACCESS_PATH, applyPatch, BRIDGE_PATH, type CallMessage, type ServerMessage } from './protocol';

/** 'refused': the page holds no session of this client (it was not opened from the client's address). */
export type LinkState = 'connecting' | 'open' | 'lost' | 'refused';

/** Whether the server refuses this page's session: true on a plain 403, false when it admits it or cannot say. */
export type AccessCheck = () => Promise<boolean>;

type ViewListener = (prev: ModelView | null, next: ModelView) => void;

/**
 * The browser end of the bridge: applies every view patch in order, answers calls with promises and
 * reconnects after a lost connection.
 */
export class BridgeClient {
  private ws: WebSocket | null = null;
  private nextId = 1;
  private seq = -1;
  private pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private listeners = new Set<() => void>();
  private viewListeners = new Set<ViewListener>();
  private retryMs = 250;
  private closed = false;
  view: ModelView | null = null;
  state: LinkState = 'connecting';
  /** Replaced on every change, for useSyncExternalStore. */
  snapshot: { readonly view: ModelView | null; readonly state: LinkState } = { view: null, state: 'connecting' };

  constructor(
    private readonly wsUrl: string,
    private readonly makeSocket: (url: string) => WebSocket = (u) => new WebSocket(u),
    private readonly refused: AccessCheck = async () => false,
  ) {}

  /** The session travels in the page's cookie, never in the address or the script. */
  static forPage(loc: Location): BridgeClient {
    const proto = loc.protocol === 'https:' ? 'wss:' : 'ws:';
    const check: AccessCheck = async () => {
      try {
        const res = await fetch(`${loc.origin}${ACCESS_PATH}`, { cache: 'no-store', credentials: 'same-origin' });
        return res.status === 403;
      } catch {
        return false; // the client is away: keep trying
      }
    };
    return new BridgeClient(`${proto}//${loc.host}${BRIDGE_PATH}`, undefined, check);
  }

  start(): void {
    this.closed = false;
    this.open();
  }

  stop(): void {
    this.closed = true;
    this.ws?.close();
  }

  getSnapshot = () => this.snapshot;

  /** For useSyncExternalStore. */
  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  /** Sees every applied view in order, including ones React would skip between frames. */
  onView(fn: ViewListener): () => void {
    this.viewListeners.add(fn);
    return () => this.viewListeners.delete(fn);
  }

  call(op: string, ...args: unknown[]): Promise<unknown> {
    const ws = this.ws;
    if (!ws || ws.readyState !== WebSocket.OPEN) return Promise.reject(new Error('连接已断开，正在重新连接…'));
    const id = this.nextId++;
    const msg: CallMessage = { t: 'call', id, op, args };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      ws.send(JSON.stringify(msg));
    });
  }

  private open(): void {
    this.setState('connecting');
    const ws = this.makeSocket(this.wsUrl);
    this.ws = ws;
    ws.onopen = () => {
      this.retryMs = 250;
    };
    ws.onmessage = (ev) => this.receive(String(ev.data));
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.seq = -1;
      for (const p of this.pending.values()) p.reject(new Error('连接已断开，正在重新连接…'));
      this.pending.clear();
      if (this.closed) return;
      this.setState('lost');
      const wait = this.retryMs;
      this.retryMs = Math.min(this.retryMs * 2, 4000);
      // A refused session never comes good by retrying; only a window opened from the client's address has one.
      this.refused()
        .catch(() => false)
        .then((refused) => {
          if (this.closed || this.ws !== null) return;
          if (refused) this.setState('refused');
          else setTimeout(() => this.open(), wait);
        });
    };
  }

  private receive(text: string): void {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    if (msg.t === 'result') {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.value);
      else p.reject(msg.uz ? new UZError(msg.error) : new Error(msg.error));
      return;
    }
    if (msg.full) {
      this.apply(
        msg.seq,
        msg.refs ? applyPatch({} as ModelView, msg.patch, undefined, msg.refs) : (msg.patch as ModelView),
      );
      this.setState('open');
      return;
    }
    if (this.view === null || this.seq < 0) return; // patches before the first full view have no base
    if (msg.seq !== this.seq + 1) {
      this.ws?.close(); // a gap: start over with a full view
      return;
    }
    this.apply(msg.seq, applyPatch(this.view, msg.patch, msg.keyed, msg.refs));
  }

  private apply(seq: number, next: ModelView): void {
    const prev = this.view;
    this.seq = seq;
    this.view = next;
    this.snapshot = { view: next, state: this.state };
    for (const fn of this.viewListeners) fn(prev, next);
    for (const fn of this.listeners) fn();
  }

  private setState(s: LinkState): void {
    if (this.state === s) return;
    this.state = s;
    this.snapshot = { view: this.view, state: s };
    for (const fn of this.listeners) fn();
  }
}
