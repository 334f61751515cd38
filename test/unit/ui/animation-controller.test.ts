/*
 * Time moves only when a test moves the FakeFrameClock, so controller values can be checked
 * against exact fractions of a duration. Each test starts a controller, advances the clock and
 * reads back the value, the statuses sent to listeners, or how many frame requests are still
 * pending. A pending count of 0 stands for an animation that has really stopped asking for frames.
 * The curves need no clock and are called directly with inputs from 0 to 1.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController, Curves, cubicBezier } from '../../../src/ui/use-animation';
import { FakeFrameClock } from '../../support/fake-frame-clock';

describe('AnimationController', () => {
  it('runs 0 → 1 over its duration and completes once', () => {
    const clock = new FakeFrameClock();
    const c = new AnimationController(350, { clock });
    const statuses: string[] = [];
    c.addStatusListener((s) => statuses.push(s));
    c.forward();
    clock.advance(175);
    expect(c.value).toBeCloseTo(0.5, 6);
    // Total time is now 675 ms, far past 350, so the value must stop at exactly 1 instead of
    // overshooting.
    clock.advance(500);
    expect(c.value).toBe(1);
    expect(statuses).toEqual(['forward', 'completed']);
    expect(clock.pending).toBe(0);
  });

  it('restarts from 0 when started again while running, and runs back with reverse', () => {
    const clock = new FakeFrameClock();
    const c = new AnimationController(100, { clock });
    c.forward();
    clock.advance(80);
    c.forward();
    expect(c.value).toBe(0);
    clock.advance(50);
    expect(c.value).toBeCloseTo(0.5, 6);
    c.reverse();
    // From 0.5 the way back must cost less than the full 100 ms, since 60 ms is enough to reach 0.
    clock.advance(60);
    expect(c.value).toBe(0);
    expect(c.status).toBe('dismissed');
  });

  it('moves every running controller before telling any listener', () => {
    const clock = new FakeFrameClock();
    const a = new AnimationController(100, { clock });
    const b = new AnimationController(100, { clock });
    const seen: [number, number][] = [];
    a.addListener(() => seen.push([a.value, b.value]));
    a.forward();
    b.forward();
    clock.advance(40, 40);
    // One entry means one notification, and b already reads 0.4 in it although b was started after
    // a.
    expect(seen).toEqual([[0.4, 0.4]]);
  });

  it('repeats without end but asks for frames only while someone listens', () => {
    const clock = new FakeFrameClock();
    const spin = new AnimationController(1000, { clock, repeat: true });
    expect(clock.pending).toBe(0);
    clock.time = 1250;
    // No frame has run here, so the value comes from the clock: 1250 mod 1000 is 250, a quarter
    // turn.
    expect(spin.valueNow()).toBeCloseTo(0.25, 6);
    const off = spin.addListener(() => {});
    expect(clock.pending).toBe(1);
    clock.advance(500);
    expect(spin.value).toBeCloseTo(0.75, 6);
    off();
    // The frame requested before off() may still fire, but it must not request another.
    clock.frame();
    expect(clock.pending).toBe(0);
  });

  it('stops for good when disposed', () => {
    const clock = new FakeFrameClock();
    const c = new AnimationController(100, { clock });
    c.forward();
    c.dispose();
    c.forward();
    clock.advance(200);
    expect(c.value).toBe(0);
    expect(clock.pending).toBe(0);
  });
});

describe('easing curves', () => {
  it('match the CSS curves of the same names', () => {
    for (const f of Object.values(Curves)) {
      expect(f(0)).toBe(0);
      expect(f(1)).toBe(1);
    }
    // Symmetric ease-in-out passes the middle; ease-out runs ahead of ease-in.
    expect(Curves.easeInOut(0.5)).toBeCloseTo(0.5, 5);
    expect(Curves.easeOut(0.3)).toBeGreaterThan(0.3);
    expect(Curves.easeIn(0.3)).toBeLessThan(0.3);
    expect(Curves.easeInCubic(0.5)).toBeLessThan(Curves.easeIn(0.5));
    // Reference values solved apart from this code, by bisection on the Bézier's x.
    expect(cubicBezier(0.25, 0.1, 0.25, 1)(0.25)).toBeCloseTo(0.408511, 5);
    expect(Curves.easeInOut(0.3)).toBeCloseTo(0.187396, 5);
  });
});
