import { hash } from 'node:crypto';
import { Worker } from 'node:worker_threads';

/** The most leading zero bits a SHA-256 digest can have; a larger demand can never be met. */
export const MAX_POW_BITS = 256;

/**
 * The most leading zero bits the client works for: about 2^28 hashes, a few minutes on one core of a slow
 * machine. A sign-up challenge asks for seconds of work (8 to 20 bits); a demand beyond this is refused rather
 * than burning a core for hours.
 */
export const POW_BITS_LIMIT = 28;

/** Leading zero bits over the digest bytes in order. */
export function leadingZeroBits(digest: Uint8Array): number {
  let n = 0;
  for (let i = 0; i < digest.length; i++) {
    const b = digest[i];
    if (b !== 0) return n + Math.clz32(b) - 24;
    n += 8;
  }
  return n;
}

/** SHA-256 of one text: the one-shot form, which allocates no hash object per try. */
export const sha256 = (text: string): Buffer => hash('sha256', text, 'buffer');

/** The smallest i whose SHA-256 of "C:i" has at least `bits` leading zero bits (main-thread form, for tests). */
export function solveSync(challenge: string, bits: number): string {
  for (let i = 0; ; i++) {
    if (leadingZeroBits(sha256(`${challenge}:${i}`)) >= bits) return String(i);
  }
}

// Plain JavaScript so the worker runs the same under any loader; it mirrors solveSync.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { hash } = require('node:crypto');
const { challenge, bits } = workerData;
function zeros(d) {
  let n = 0;
  for (let i = 0; i < d.length; i++) { const b = d[i]; if (b !== 0) return n + Math.clz32(b) - 24; n += 8; }
  return n;
}
for (let i = 0; ; i++) {
  if (zeros(hash('sha256', challenge + ':' + i, 'buffer')) >= bits) { parentPort.postMessage(String(i)); break; }
}
`;

export class PowAborted extends Error {
  constructor() {
    super('proof of work abandoned');
    this.name = 'PowAborted';
  }
}

/**
 * Solves on a background worker so the event loop stays free. The worker is ended when the signal aborts
 * (the caller went away). `bits` must be 0…256.
 */
export function solveOnWorker(challenge: string, bits: number, signal?: AbortSignal): Promise<string> {
  if (!Number.isInteger(bits) || bits < 0 || bits > MAX_POW_BITS) {
    return Promise.reject(new RangeError(`proof of work bits out of range: ${bits}`));
  }
  if (signal?.aborted) return Promise.reject(new PowAborted());
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { challenge, bits } });
    // The caller hears of the end once the worker is gone, so a next solve never runs beside it.
    const onAbort = () => {
      worker
        .terminate()
        .catch(() => {})
        .then(() => reject(new PowAborted()));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    const done = () => signal?.removeEventListener('abort', onAbort);
    worker.once('message', (answer: string) => {
      done();
      worker.terminate().catch(() => {});
      resolve(answer);
    });
    worker.once('error', (e) => {
      done();
      reject(e);
    });
  });
}

/**
 * One proof of work at a time for one kind of request: a new solve ends the one before it (whose caller gets
 * PowAborted) and starts only once that worker is gone, so repeated requests never pile up workers.
 */
export class PowLane {
  private current: { ctl: AbortController; done: Promise<unknown> } | undefined;

  async solve(challenge: string, bits: number, signal?: AbortSignal): Promise<string> {
    const before = this.current;
    const ctl = new AbortController();
    const forward = () => ctl.abort();
    signal?.addEventListener('abort', forward, { once: true });
    let finish: () => void = () => {};
    const mine = { ctl, done: new Promise<void>((r) => (finish = r)) };
    this.current = mine;
    try {
      if (before !== undefined) {
        before.ctl.abort();
        await before.done;
      }
      if (signal?.aborted || this.current !== mine) throw new PowAborted();
      return await solveOnWorker(challenge, bits, ctl.signal);
    } finally {
      signal?.removeEventListener('abort', forward);
      if (this.current === mine) this.current = undefined;
      finish();
    }
  }
}
