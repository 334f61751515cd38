import type { Clock, Timer } from '../../src/core/clock';

interface Pending {
  readonly id: number;
  at: number;
  readonly ms: number;
  readonly every: boolean;
  readonly fn: () => void;
}

/** A clock whose timers run only when a test advances it; sockets keep real time. */
export class FakeClock implements Clock {
  private t: number;
  private nextId = 1;
  private pending: Pending[] = [];
  /** Every one-shot delay asked for, in order. */
  readonly timeouts: number[] = [];

  constructor(start = Date.UTC(2024, 5, 1, 12)) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }
  elapsed(): number {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number): Timer {
    this.timeouts.push(ms);
    return this.add(fn, ms, false);
  }
  setInterval(fn: () => void, ms: number): Timer {
    return this.add(fn, ms, true);
  }
  clear(t: Timer | undefined | null): void {
    if (t == null) return;
    const id = (t as unknown as { id: number }).id;
    this.pending = this.pending.filter((p) => p.id !== id);
  }
  /** One-shot timers still to fire. */
  pendingTimeouts(): number {
    return this.pending.filter((p) => !p.every).length;
  }
  isPending(t: Timer | null): boolean {
    return t != null && this.pending.some((p) => p.id === (t as unknown as { id: number }).id);
  }
  /** Moves time on, firing every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const due = this.pending.filter((p) => p.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (due === undefined) break;
      this.t = due.at;
      if (due.every) due.at += due.ms;
      else this.pending = this.pending.filter((p) => p !== due);
      due.fn();
    }
    this.t = end;
  }

  /** Like advance, but lets promise chains run after every timer, so awaited waits can follow one another. */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.t + ms;
    await flush();
    for (;;) {
      const due = this.pending.filter((p) => p.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (due === undefined) break;
      this.t = due.at;
      if (due.every) due.at += due.ms;
      else this.pending = this.pending.filter((p) => p !== due);
      due.fn();
      await flush();
    }
    this.t = end;
    await flush();
  }

  private add(fn: () => void, ms: number, every: boolean): Timer {
    const p: Pending = { id: this.nextId++, at: this.t + Math.max(1, ms), ms: Math.max(1, ms), every, fn };
    this.pending.push(p);
    return { id: p.id } as unknown as Timer;
  }
}

/** Lets pending promise continuations run (a few rounds, for chains of awaits). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
}
