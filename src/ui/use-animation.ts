import { createContext, useContext, useEffect, useState } from 'react';

/**
 * A repeating 0 → 1 phase over `periodMs`, driven by the frame clock while `running`; stopped, it rests at 0.
 * Owned by the component that calls it and stopped when that component goes away.
 */
export function useRepeatingPhase(periodMs: number, running: boolean): number {
  const [phase, setPhase] = useState(0);
  useEffect(() => {
    if (!running) {
      setPhase(0);
      return;
    }
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      setPhase(((now - start) % periodMs) / periodMs);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [periodMs, running]);
  return phase;
}

/** Elastic-out (period 0.4), as a CSS linear() easing sampled finely enough to look continuous. */
export function elasticOutEasing(samples = 60): string {
  const f = (t: number) => (t === 0 || t === 1 ? t : 2 ** (-10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1);
  const points = Array.from({ length: samples + 1 }, (_, i) => f(i / samples).toFixed(4));
  return `linear(${points.join(', ')})`;
}

export const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
export const EASE_IN_CUBIC = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';
export const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';

/** The frame clock animations run on: the time now and one callback at the next frame. */
export interface FrameClock {
  now(): number;
  requestFrame(cb: (time: number) => void): number;
  cancelFrame(id: number): void;
}

export const browserFrameClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (cb) => requestAnimationFrame(cb),
  cancelFrame: (id) => cancelAnimationFrame(id),
};

/** The clock of the animations below it; tests and harnesses swap in their own. */
export const FrameClockContext = createContext<FrameClock>(browserFrameClock);

export function useFrameClock(): FrameClock {
  return useContext(FrameClockContext);
}

/**
 * One loop per clock for all running controllers: each frame first moves every controller to the frame's
 * time, then tells their listeners, so a listener reading two controllers sees both at the same moment.
 */
class FrameLoop {
  private static loops = new WeakMap<FrameClock, FrameLoop>();
  private readonly active = new Set<AnimationController>();
  private frame: number | null = null;

  private constructor(private readonly clock: FrameClock) {}

  static of(clock: FrameClock): FrameLoop {
    let loop = FrameLoop.loops.get(clock);
    if (!loop) {
      loop = new FrameLoop(clock);
      FrameLoop.loops.set(clock, loop);
    }
    return loop;
  }

  add(c: AnimationController): void {
    this.active.add(c);
    if (this.frame === null) this.frame = this.clock.requestFrame(this.run);
  }

  remove(c: AnimationController): void {
    this.active.delete(c);
    if (this.active.size === 0 && this.frame !== null) {
      this.clock.cancelFrame(this.frame);
      this.frame = null;
    }
  }

  private run = (time: number): void => {
    this.frame = null;
    const list = [...this.active];
    for (const c of list) c.advance(time);
    for (const c of list) c.emit();
    if (this.active.size > 0 && this.frame === null) this.frame = this.clock.requestFrame(this.run);
  };
}

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface ControllerOptions {
  readonly clock?: FrameClock;
  /** Runs 0 → 1 over and over from its creation; ticks only while someone listens. */
  readonly repeat?: boolean;
}

/**
 * A value running from 0 to 1 over `duration` ms on the frame clock, with tick and status listeners.
 * `forward` restarts from the given value even while running; `reverse` runs back to 0.
 */
export class AnimationController {
  value = 0;
  status: AnimationStatus = 'dismissed';
  duration: number;
  private readonly clock: FrameClock;
  private readonly loop: FrameLoop;
  private readonly repeat: boolean;
  private startTime = 0;
  private startValue = 0;
  private ticked = false;
  private statusChanged = false;
  private readonly tickListeners = new Set<() => void>();
  private readonly statusListeners = new Set<(s: AnimationStatus) => void>();
  private disposed = false;

  constructor(durationMs: number, opts: ControllerOptions = {}) {
    this.duration = durationMs;
    this.clock = opts.clock ?? browserFrameClock;
    this.loop = FrameLoop.of(this.clock);
    this.repeat = opts.repeat ?? false;
    if (this.repeat) {
      this.status = 'forward';
      this.startTime = this.clock.now();
    }
  }

  get isAnimating(): boolean {
    return this.status === 'forward' || this.status === 'reverse';
  }

  /** The repeating value at the current time, also between frames. */
  private repeatingValue(time: number): number {
    const d = this.duration > 0 ? this.duration : 1;
    return ((((time - this.startTime) % d) + d) % d) / d;
  }

  forward(from = 0): void {
    if (this.disposed) return;
    if (this.repeat) return;
    this.run('forward', from);
  }

  reverse(from = this.value): void {
    if (this.disposed || this.repeat) return;
    this.run('reverse', from);
  }

  private run(direction: 'forward' | 'reverse', from: number): void {
    this.value = Math.min(1, Math.max(0, from));
    this.startValue = this.value;
    this.startTime = this.clock.now();
    this.setStatus(direction);
    this.loop.add(this);
  }

  /** Moves to the frame's time; listeners hear of it in `emit`. */
  advance(time: number): void {
    if (this.repeat) {
      this.value = this.repeatingValue(time);
      this.ticked = true;
      return;
    }
    if (!this.isAnimating) return;
    const span = this.duration > 0 ? Math.max(0, time - this.startTime) / this.duration : 1;
    if (this.status === 'forward') {
      this.value = Math.min(1, this.startValue + span);
      if (this.value >= 1) this.finish('completed');
    } else {
      this.value = Math.max(0, this.startValue - span);
      if (this.value <= 0) this.finish('dismissed');
    }
    this.ticked = true;
  }

  private finish(s: AnimationStatus): void {
    this.loop.remove(this);
    this.status = s;
    this.statusChanged = true;
  }

  emit(): void {
    if (this.ticked) {
      this.ticked = false;
      for (const fn of [...this.tickListeners]) fn();
    }
    if (this.statusChanged) {
      this.statusChanged = false;
      const s = this.status;
      for (const fn of [...this.statusListeners]) fn(s);
    }
  }

  private setStatus(s: AnimationStatus): void {
    this.status = s;
    for (const fn of [...this.statusListeners]) fn(s);
  }

  /** Called on every frame the value moves. */
  addListener(fn: () => void): () => void {
    this.tickListeners.add(fn);
    if (this.repeat && !this.disposed) this.loop.add(this);
    return () => {
      this.tickListeners.delete(fn);
      if (this.repeat && this.tickListeners.size === 0) this.loop.remove(this);
    };
  }

  /** Called when the controller starts, completes or is dismissed. */
  addStatusListener(fn: (s: AnimationStatus) => void): () => void {
    this.statusListeners.add(fn);
    return () => this.statusListeners.delete(fn);
  }

  /** The value now; a repeating controller answers for this moment even between frames. */
  valueNow(): number {
    return this.repeat ? this.repeatingValue(this.clock.now()) : this.value;
  }

  dispose(): void {
    this.disposed = true;
    this.loop.remove(this);
    this.tickListeners.clear();
    this.statusListeners.clear();
    if (!this.repeat && this.isAnimating) this.status = 'dismissed';
  }
}

/** A cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1), as CSS's cubic-bezier(). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sx = (t: number) => ((ax * t + bx) * t + cx) * t;
  const sy = (t: number) => ((ay * t + by) * t + cy) * t;
  const dx = (t: number) => (3 * ax * t + 2 * bx) * t + cx;
  const solve = (x: number): number => {
    let t = x;
    for (let i = 0; i < 8; i++) {
      const e = sx(t) - x;
      if (Math.abs(e) < 1e-7) return t;
      const d = dx(t);
      if (Math.abs(d) < 1e-6) break;
      t -= e / d;
    }
    let lo = 0;
    let hi = 1;
    t = x;
    while (hi - lo > 1e-7) {
      if (sx(t) < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return t;
  };
  return (t) => (t <= 0 ? 0 : t >= 1 ? 1 : sy(solve(t)));
}

/** The usual easing curves, as functions of progress 0..1. */
export const Curves = {
  easeIn: cubicBezier(0.42, 0, 1, 1),
  easeOut: cubicBezier(0, 0, 0.58, 1),
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  easeInCubic: cubicBezier(0.55, 0.055, 0.675, 0.19),
  easeOutCubic: cubicBezier(0.215, 0.61, 0.355, 1),
} as const;
