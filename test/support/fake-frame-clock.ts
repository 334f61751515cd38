import type { FrameClock } from '../../src/ui/use-animation';

/** A frame clock that moves only when told, running its frame callbacks every `frameMs`. */
export class FakeFrameClock implements FrameClock {
  time = 0;
  private nextId = 1;
  private callbacks = new Map<number, (time: number) => void>();

  now(): number {
    return this.time;
  }

  requestFrame(cb: (time: number) => void): number {
    const id = this.nextId++;
    this.callbacks.set(id, cb);
    return id;
  }

  cancelFrame(id: number): void {
    this.callbacks.delete(id);
  }

  /** Runs one frame at the current time. */
  frame(): void {
    const due = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const cb of due) cb(this.time);
  }

  /** Moves time on by `ms`, with a frame every `frameMs` and one at the end. */
  advance(ms: number, frameMs = 16): void {
    const end = this.time + ms;
    while (this.time < end) {
      this.time = Math.min(end, this.time + frameMs);
      this.frame();
    }
  }

  get pending(): number {
    return this.callbacks.size;
  }
}
