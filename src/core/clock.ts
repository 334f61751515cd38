/** Time as the model sees it; tests drive it with fake timers. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Monotonic milliseconds, for stopwatches. */
  elapsed(): number;
  setTimeout(fn: () => void, ms: number): Timer;
  setInterval(fn: () => void, ms: number): Timer;
  clear(t: Timer | undefined | null): void;
}

export type Timer = ReturnType<typeof globalThis.setTimeout>;

/** Looks the globals up on every call, so fake timers installed after import still apply. */
export const systemClock: Clock = {
  now: () => Date.now(),
  elapsed: () => performance.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clear: (t) => {
    if (t != null) globalThis.clearTimeout(t);
  },
};

/** A stopwatch on the clock: stopped at 0 until started. */
export class Stopwatch {
  private startedAt: number | null = null;
  private acc = 0;
  constructor(private readonly clock: Clock) {}
  start(): void {
    if (this.startedAt === null) this.startedAt = this.clock.elapsed();
  }
  stop(): void {
    if (this.startedAt !== null) {
      this.acc += this.clock.elapsed() - this.startedAt;
      this.startedAt = null;
    }
  }
  reset(): void {
    this.acc = 0;
    if (this.startedAt !== null) this.startedAt = this.clock.elapsed();
  }
  get elapsedMs(): number {
    return Math.floor(this.acc + (this.startedAt === null ? 0 : this.clock.elapsed() - this.startedAt));
  }
}
