import type { Clock, Timer } from '../clock';
import type { ControllerLink } from './link';

const isDelay = (d: unknown): d is number => typeof d === 'number' && Number.isFinite(d) && d > 0;

/** A link call that never rejects: a throw, a rejection or a malformed value all give the fallback. */
export function guarded<T>(call: () => Promise<T>, fallback: T): Promise<T> {
  return Promise.resolve()
    .then(call)
    .catch(() => fallback);
}

/** The first of the tasks to give a delay; undefined once every one has come back without one. */
export function firstDelay(tasks: readonly Promise<number | undefined>[]): Promise<number | undefined> {
  if (tasks.length === 0) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    let left = tasks.length;
    const ended = (d: number | undefined) => {
      left--;
      if (isDelay(d)) resolve(d);
      else if (left === 0) resolve(undefined);
    };
    for (const task of tasks) task.then(ended, () => ended(undefined));
  });
}

/** Measures an outbound against every URL at once; never rejects. */
export function probeOutbound(
  link: ControllerLink,
  name: string,
  urls: readonly string[],
  timeoutMs: number,
): Promise<number | undefined> {
  return firstDelay(urls.map((url) => guarded(() => link.delay(name, url, timeoutMs), undefined)));
}

export function sleep(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/** Lets a waiter sleep until a condition over recorded results holds, re-checked at every result. */
export class Signal {
  private readonly waiters = new Set<() => void>();

  constructor(private readonly clock: Clock) {}

  notify(): void {
    for (const check of [...this.waiters]) check();
  }

  /** Resolves when cond holds, or after ms when given. */
  until(cond: () => boolean, ms?: number): Promise<void> {
    if (cond()) return Promise.resolve();
    return new Promise((resolve) => {
      let timer: Timer | undefined;
      const done = () => {
        this.waiters.delete(check);
        this.clock.clear(timer);
        resolve();
      };
      const check = () => {
        if (cond()) done();
      };
      this.waiters.add(check);
      if (ms !== undefined) timer = this.clock.setTimeout(done, ms);
    });
  }
}
