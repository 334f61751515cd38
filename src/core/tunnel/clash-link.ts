import http from 'node:http';
import { inspect } from 'node:util';

/** Time limits of the controller link, in ms; tests pass smaller ones. */
export interface ClashTiming {
  /** Limit for opening the connection. */
  readonly connectMs: number;
  /** Each step of GET /proxies. */
  readonly readyMs: number;
  /** Each step of reading a group and of a selection. */
  readonly groupMs: number;
  /** Added to a delay probe's own time-out for each step of its request. */
  readonly delayExtraMs: number;
}

export const CLASH_TIMING: ClashTiming = { connectMs: 3000, readyMs: 3000, groupMs: 4000, delayExtraMs: 3000 };

export interface ControllerReply {
  readonly status: number;
  readonly body: string;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A query component: like a URI component, but a space becomes "+". */
const queryComponent = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');

/**
 * The client's handle on the proxy core's controller at 127.0.0.1:port. Every request has a connection of
 * its own; only `request` throws, every other operation turns a failure into false or undefined.
 */
export class ClashLink {
  constructor(
    readonly port: number,
    readonly secret: string,
    private readonly timing: ClashTiming = CLASH_TIMING,
  ) {}

  /** One request on a fresh connection; each step (open, answer, body) must finish within timeoutMs. */
  request(method: string, path: string, timeoutMs: number, body?: string): Promise<ControllerReply> {
    return new Promise<ControllerReply>((resolve, reject) => {
      let done = false;
      let req: http.ClientRequest | undefined;
      let stepTimer: ReturnType<typeof setTimeout> | undefined;
      let connectTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (err: Error | null, reply?: ControllerReply) => {
        if (done) return;
        done = true;
        clearTimeout(stepTimer);
        clearTimeout(connectTimer);
        req?.destroy();
        if (err) reject(err);
        else resolve(reply!);
      };
      const step = (what: string) => {
        clearTimeout(stepTimer);
        stepTimer = setTimeout(() => finish(new Error(`controller ${method} ${path}: ${what} timed out`)), timeoutMs);
      };
      try {
        const payload = body === undefined ? undefined : Buffer.from(body, 'utf8');
        const headers: Record<string, string> = { Authorization: `Bearer ${this.secret}` };
        if (payload) {
          headers['Content-Type'] = 'application/json';
          headers['Content-Length'] = String(payload.length);
        }
        step('opening');
        connectTimer = setTimeout(
          () => finish(new Error(`controller ${method} ${path}: connecting timed out`)),
          this.timing.connectMs,
        );
        req = http.request({ host: '127.0.0.1', port: this.port, method, path, headers, agent: false });
        req.once('socket', (socket) => {
          socket.once('connect', () => {
            clearTimeout(connectTimer);
            step('waiting for the answer');
          });
        });
        req.once('error', (e) => finish(new Error(`controller ${method} ${path}: ${e.message}`)));
        req.once('response', (res) => {
          step('reading the answer');
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.once('error', (e) => finish(new Error(`controller ${method} ${path}: ${e.message}`)));
          res.once('close', () => {
            if (!res.complete) finish(new Error(`controller ${method} ${path}: the answer was cut short`));
          });
          res.once('end', () => {
            try {
              const text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
              finish(null, { status: res.statusCode ?? 0, body: text });
            } catch {
              finish(new Error(`controller ${method} ${path}: the answer is not UTF-8`));
            }
          });
        });
        req.end(payload);
      } catch (e) {
        finish(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  /** The reply's JSON object when the status is the expected one; undefined on any failure. */
  private async objectAt(path: string, timeoutMs: number): Promise<Record<string, unknown> | undefined> {
    try {
      const r = await this.request('GET', path, timeoutMs);
      if (r.status !== 200) return undefined;
      const v: unknown = JSON.parse(r.body);
      return isObject(v) ? v : undefined;
    } catch {
      return undefined;
    }
  }

  /** True when the controller answers GET /proxies with 200. */
  async ready(): Promise<boolean> {
    try {
      return (await this.request('GET', '/proxies', this.timing.readyMs)).status === 200;
    } catch {
      return false;
    }
  }

  /** The current member of a group; undefined when it cannot be read or is empty. */
  async now(group: string): Promise<string | undefined> {
    const v = (await this.objectAt(`/proxies/${encodeURIComponent(group)}`, this.timing.groupMs))?.['now'];
    return typeof v === 'string' && v !== '' ? v : undefined;
  }

  /** The line the traffic takes: the choice of "proxy", or of "auto" when "proxy" is on "auto". */
  async current(): Promise<string | undefined> {
    const chosen = await this.now('proxy');
    if (chosen !== 'auto') return chosen;
    return (await this.now('auto')) ?? 'auto';
  }

  /** Puts name into the group "proxy"; true only on 204. */
  async select(name: string): Promise<boolean> {
    try {
      const r = await this.request('PUT', '/proxies/proxy', this.timing.groupMs, JSON.stringify({ name }));
      return r.status === 204;
    } catch {
      return false;
    }
  }

  /** The core's measured delay of an outbound to url, in whole ms; undefined when it did not answer. */
  async delay(name: string, url: string, timeoutMs: number): Promise<number | undefined> {
    const ms = Math.trunc(timeoutMs);
    const path = `/proxies/${encodeURIComponent(name)}/delay?url=${queryComponent(url)}&timeout=${ms}`;
    const v = (await this.objectAt(path, ms + this.timing.delayExtraMs))?.['delay'];
    if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) return undefined;
    return Math.max(1, Math.trunc(v));
  }

  /** Keeps the secret out of logs and dumps. */
  toJSON(): Record<string, unknown> {
    return { port: this.port, secret: '(hidden)' };
  }

  [inspect.custom](): string {
    return `ClashLink { port: ${this.port}, secret: (hidden) }`;
  }
}
