import type { Dispatcher } from 'undici';

/** The exchange failed at the transport level: no connection, a time-out, a reset. Never shown to the user. */
export class TransportFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportFailure';
  }
}

/** The reply arrived but is refused (a status other than the one required, or a body over the cap). */
export class ReplyRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyRefused';
  }
}

export interface ExchangeOptions {
  method: 'GET' | 'POST' | 'HEAD';
  headers: Record<string, string>;
  body?: string;
  /** Until the request goes out on a connection (connecting included). */
  openMs: number;
  /** From sending to the response head. */
  headMs: number;
  /** Reading the whole body, or with `bodyIdle` the longest pause between two chunks. */
  bodyMs: number;
  bodyIdle?: boolean;
  /** A body longer than this is refused while it is read. */
  maxBytes?: number;
  /** The only status accepted; any status is an ordinary reply when absent. */
  status?: number;
  /** Told the status and headers when the response head arrives. */
  onHead?: (status: number, headers: Readonly<Record<string, string | string[] | undefined>>) => void;
  /** Read the body to its end without keeping it (only the head matters). */
  discard?: boolean;
}

/**
 * One HTTP exchange over the dispatcher, each of its three waits bounded by its own timer. A failure
 * aborts the request; a request that had not gone out yet is aborted the moment it would.
 */
export function exchange(dispatcher: Dispatcher, url: URL, o: ExchangeOptions): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    let settled = false;
    let controller: Dispatcher.DispatchController | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const chunks: Buffer[] = [];
    let size = 0;

    const fail = (err: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (controller && !controller.aborted) controller.abort(err);
      reject(err);
    };
    const arm = (ms: number, phase: string) => {
      clearTimeout(timer);
      timer = setTimeout(() => fail(new TransportFailure(`${phase} timed out`)), ms);
    };

    const handler: Dispatcher.DispatchHandler = {
      onRequestStart(c) {
        controller = c;
        if (settled) {
          c.abort(new TransportFailure('abandoned'));
          return;
        }
        arm(o.headMs, 'response head');
      },
      onResponseStart(_c, status, headers) {
        if (settled) return;
        o.onHead?.(status, headers);
        if (o.status !== undefined && status !== o.status) {
          fail(new ReplyRefused(`status ${status}`));
          return;
        }
        arm(o.bodyMs, 'body');
      },
      onResponseData(_c, chunk) {
        if (settled) return;
        size += chunk.length;
        if (o.maxBytes !== undefined && size > o.maxBytes) {
          fail(new ReplyRefused('body too large'));
          return;
        }
        if (!o.discard) chunks.push(chunk);
        if (o.bodyIdle) arm(o.bodyMs, 'body');
      },
      onResponseEnd() {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(o.discard ? Buffer.alloc(0) : Buffer.concat(chunks, size));
      },
      onResponseError(_c, err) {
        fail(new TransportFailure('exchange failed', { cause: err }));
      },
    };

    arm(o.openMs, 'open');
    try {
      dispatcher.dispatch(
        { origin: url.origin, path: url.pathname + url.search, method: o.method, headers: o.headers, body: o.body },
        handler,
      );
    } catch (e) {
      fail(new TransportFailure('dispatch failed', { cause: e }));
    }
  });
}
