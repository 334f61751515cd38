import type { Clock } from '../core/clock';

/** Waits ms on the model's clock. */
export function sleep(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, Math.max(0, ms));
  });
}

/** The promise's value, or `timedOut` when it has not settled within ms; the promise itself runs on. */
export function within<T, U>(clock: Clock, p: Promise<T>, ms: number, timedOut: U): Promise<T | U> {
  return new Promise((resolve, reject) => {
    const t = clock.setTimeout(() => resolve(timedOut), Math.max(0, ms));
    p.then(
      (v) => {
        clock.clear(t);
        resolve(v);
      },
      (e) => {
        clock.clear(t);
        reject(e);
      },
    );
  });
}
