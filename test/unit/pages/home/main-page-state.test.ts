import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type ConnectionFlags, MainPageState } from '../../../../src/pages/home/main-page-state';
import { rippleRadius } from '../../../../src/pages/home/main-painters';
import { Published } from '../../../../src/ui/canvas';
import { FakeFrameClock } from '../../../support/fake-frame-clock';

const IDLE: ConnectionFlags = { busy: false, connected: false, justConnected: false, disconnecting: false };
const CONNECTED: ConnectionFlags = { ...IDLE, connected: true };
const PHONE = { kW: 400, kH: 659, kBleed: 0 };

let clock: FakeFrameClock;
let blue: Published<boolean | null>;

beforeEach(() => {
  clock = new FakeFrameClock();
  blue = new Published<boolean | null>(null);
});

function stage(first: ConnectionFlags = IDLE) {
  const s = new MainPageState(first, PHONE, clock, blue);
  const starts = {
    check: vi.spyOn(s.check, 'forward'),
    enter: vi.spyOn(s.enter, 'forward'),
    discIn: vi.spyOn(s.discIn, 'forward'),
    discOut: vi.spyOn(s.discOut, 'forward'),
    ripple: vi.spyOn(s.ripple, 'forward'),
  };
  const count = () => Object.fromEntries(Object.entries(starts).map(([k, v]) => [k, v.mock.calls.length]));
  s.attach(first);
  clock.frame();
  return { s, count };
}

const none = { check: 0, enter: 0, discIn: 0, discOut: 0, ripple: 0 };

describe('edge detection of the home screen', () => {
  it('opens disconnected on the dark ground and publishes it after the first frame', () => {
    const s = new MainPageState(IDLE, PHONE, clock, blue);
    s.attach(IDLE);
    expect(s.ground).toBe(false);
    expect(blue.get()).toBeNull();
    clock.frame();
    expect(blue.get()).toBe(false);
  });

  it('opens connected on the blue ground at once, without a ripple', () => {
    const { s, count } = stage(CONNECTED);
    expect(s.ground).toBe(true);
    expect(s.rippling).toBe(false);
    expect(blue.get()).toBe(true);
    expect(count()).toEqual(none);
  });

  it('runs a whole connect: enter on busy, success on justConnected, ripple to blue at 1.75 s', () => {
    const { s, count } = stage();
    s.see({ ...IDLE, busy: true });
    expect(count()).toEqual({ ...none, enter: 1 });
    clock.advance(1230);
    const spinNow = s.spin.valueNow();
    s.see({ ...IDLE, busy: true, justConnected: true });
    expect(s.spinAtConnect).toBeCloseTo(spinNow, 6);
    s.see({ ...IDLE, busy: true, justConnected: true, connected: true });
    s.see({ ...IDLE, justConnected: true, connected: true });
    expect(count()).toEqual({ ...none, enter: 1, check: 1 });
    clock.advance(1740);
    expect(s.rippling).toBe(false);
    expect(blue.get()).toBe(false);
    clock.advance(20);
    expect(s.rippling).toBe(true);
    expect(s.groundTarget).toBe(true);
    expect(s.ripple.duration).toBe(180);
    clock.advance(200);
    expect(s.rippling).toBe(false);
    expect(s.ground).toBe(true);
    expect(blue.get()).toBe(true);
    s.see(CONNECTED);
    clock.advance(100);
    expect(count()).toEqual({ ...none, enter: 1, check: 1, ripple: 1 });
    expect(s.ringColor()).toBe('#FFFFFF');
  });

  it('turns the bars blue when the ripple edge passes the top of the canvas, not when the ripple ends', () => {
    const { s } = stage();
    s.see({ ...IDLE, justConnected: true, connected: true });
    const frames: [number, boolean | null, number][] = [];
    s.ripple.addListener(() => frames.push([s.ripple.value, blue.get(), s.rippleRadius()]));
    clock.advance(2000, 4);
    const y = 0.45 * (PHONE.kH - 659) + 202;
    const firstBlue = frames.findIndex(([, b]) => b === true);
    expect(firstBlue).toBeGreaterThan(0);
    // Written one frame after the radius reached the top: the frame before, it had not.
    expect(frames[firstBlue - 1][2]).toBeGreaterThanOrEqual(y);
    expect(frames[firstBlue - 2][2]).toBeLessThan(y);
    expect(frames[firstBlue][0]).toBeLessThan(1);
  });

  it('replays the success on the blue ground without a ripple when opened while just connected', () => {
    const { s, count } = stage({ ...IDLE, connected: true, justConnected: true });
    expect(count()).toEqual({ ...none, check: 1 });
    clock.advance(2000);
    expect(s.rippling).toBe(false);
    expect(count().ripple).toBe(0);
    expect(s.ground).toBe(true);
  });

  it('does not start the success ripple while another ripple runs', () => {
    const { s, count } = stage();
    s.see({ ...IDLE, justConnected: true, connected: true });
    clock.advance(1700);
    s.startRipple(false);
    clock.advance(150);
    // 1.85 s into the success: the running ripple keeps its target.
    expect(s.groundTarget).toBe(false);
    expect(count().ripple).toBe(1);
  });

  it('runs a disconnect: discIn on the rise, discOut and a 220 ms ripple to dark on the fall', () => {
    const { s, count } = stage(CONNECTED);
    s.see({ ...CONNECTED, busy: true, disconnecting: true });
    expect(count()).toEqual({ ...none, discIn: 1 });
    clock.advance(2100);
    expect(s.ground).toBe(true);
    s.see({ ...IDLE, busy: true });
    s.see(IDLE);
    expect(count()).toEqual({ ...none, discIn: 1, discOut: 1, ripple: 1 });
    expect(s.groundTarget).toBe(false);
    expect(s.ripple.duration).toBe(220);
    clock.advance(230);
    expect(s.ground).toBe(false);
    expect(s.discOut.isAnimating).toBe(true);
    clock.advance(230);
    expect(s.discOut.status).toBe('completed');
    expect(blue.get()).toBe(false);
  });

  it('plays no end animation when the tunnel is still up as the disconnect ends', () => {
    const { s, count } = stage(CONNECTED);
    s.see({ ...CONNECTED, busy: true, disconnecting: true });
    clock.advance(2000);
    s.see(CONNECTED);
    expect(count()).toEqual({ ...none, discIn: 1 });
    expect(s.ground).toBe(true);
  });

  it('animates both edges of a disconnect that rises and falls within one frame, each once', () => {
    const { s, count } = stage(CONNECTED);
    s.see({ ...CONNECTED, busy: true, disconnecting: true });
    s.see(IDLE);
    clock.frame();
    expect(count()).toEqual({ ...none, discIn: 1, discOut: 1, ripple: 1 });
    expect(s.discOut.isAnimating).toBe(true);
  });

  it('starts nothing again when the same flags are seen again', () => {
    const { s, count } = stage();
    const busy = { ...IDLE, busy: true };
    s.see(busy);
    clock.advance(100);
    const v = s.enter.value;
    for (let i = 0; i < 5; i++) s.see(busy);
    s.rebuild();
    clock.frame();
    expect(count()).toEqual({ ...none, enter: 1 });
    expect(s.enter.value).toBeGreaterThanOrEqual(v);
  });

  it('does not start the connect animation for a reconnect on a running tunnel', () => {
    const { count, s } = stage(CONNECTED);
    s.see({ ...CONNECTED, busy: true });
    expect(count().enter).toBe(0);
  });

  it('restarts the connect animation when a connect began while the disconnect was ending', () => {
    const { s, count } = stage(CONNECTED);
    s.see({ ...CONNECTED, busy: true, disconnecting: true });
    clock.advance(2000);
    s.see(IDLE);
    clock.advance(100);
    s.see({ ...IDLE, busy: true });
    expect(count().enter).toBe(1);
    clock.advance(400);
    expect(s.discOut.status).toBe('completed');
    expect(count().enter).toBe(2);
    expect(s.enter.value).toBeLessThan(0.2);
  });

  it('restarts a running ripple with the new target and duration', () => {
    const { s } = stage();
    s.startRipple(true);
    clock.advance(100);
    s.startRipple(false);
    expect(s.ripple.value).toBe(0);
    expect(s.ripple.duration).toBe(220);
    expect(s.groundTarget).toBe(false);
  });

  it('follows the connection without animation when no edge was seen', () => {
    const { s } = stage();
    s.see(CONNECTED);
    expect(s.ground).toBe(true);
    clock.frame();
    expect(blue.get()).toBe(true);
  });

  it('stops every controller when disposed', () => {
    const { s } = stage();
    s.see({ ...IDLE, busy: true });
    s.dispose();
    s.see({ ...IDLE, busy: true, justConnected: true });
    clock.advance(100);
    expect(s.check.status).toBe('dismissed');
    expect(clock.pending).toBe(0);
  });
});

describe('ripple radius', () => {
  it.each([
    [true, { kW: 400, kH: 659, kBleed: 0 }],
    [false, { kW: 400, kH: 900, kBleed: 0 }],
    [true, { kW: 1000, kH: 700, kBleed: 160 }],
  ])('starts at its base and ends past the farthest corner (to blue %s)', (toBlue, size) => {
    expect(rippleRadius(0, toBlue, size)).toBe(toBlue ? 68 : 45);
    const y = 0.45 * (size.kH - 659) + 202;
    const far = Math.hypot(size.kW / 2 + size.kBleed, Math.max(y, size.kH - y));
    expect(rippleRadius(1, toBlue, size)).toBeGreaterThanOrEqual(far + 20 - 1e-9);
  });
});
