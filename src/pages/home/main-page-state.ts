import type { Published } from '../../ui/canvas';
import { AnimationController, type FrameClock } from '../../ui/use-animation';
import { rippleRadius } from './main-painters';

/** The model flags the home screen animates on. */
export interface ConnectionFlags {
  readonly busy: boolean;
  readonly connected: boolean;
  readonly justConnected: boolean;
  readonly disconnecting: boolean;
}

export interface StageSize {
  readonly kW: number;
  readonly kH: number;
  readonly kBleed: number;
}

export const flagsOf = (v: ConnectionFlags): ConnectionFlags => ({
  busy: v.busy,
  connected: v.connected,
  justConnected: v.justConnected,
  disconnecting: v.disconnecting,
});

/** Seconds of the success sequence at which the ground floods blue. */
const RIPPLE_TO_BLUE_AT = 1.75;

/**
 * The home screen's animation state: six controllers, the ground laid and the one a ripple leads to,
 * and the flags seen last, so every rising and falling edge of the model's flags starts its animation once.
 * It is fed every view in order, not only the ones React renders.
 */
export class MainPageState {
  ground: boolean;
  groundTarget = true;
  rippling = false;
  wasBusy = false;
  wasDisconnecting = false;
  wasJustConnected = false;
  spinAtConnect = 0;
  readonly spin: AnimationController;
  readonly check: AnimationController;
  readonly enter: AnimationController;
  readonly ripple: AnimationController;
  readonly discIn: AnimationController;
  readonly discOut: AnimationController;
  size: StageSize;
  disposed = false;
  private flags: ConnectionFlags;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly unhooks: (() => void)[] = [];
  private publishFrame: number | null = null;
  private publishValue = false;

  constructor(
    flags: ConnectionFlags,
    size: StageSize,
    private readonly clock: FrameClock,
    private readonly published: Published<boolean | null>,
  ) {
    this.flags = flagsOf(flags);
    this.ground = flags.connected;
    this.size = size;
    this.spin = new AnimationController(1000, { clock, repeat: true });
    this.check = new AnimationController(1950, { clock });
    this.enter = new AnimationController(350, { clock });
    this.ripple = new AnimationController(180, { clock });
    this.discIn = new AnimationController(350, { clock });
    this.discOut = new AnimationController(450, { clock });
  }

  /** The flags of the view seen last. */
  get model(): ConnectionFlags {
    return this.flags;
  }

  /** Sets up the listeners and takes the first build's edges from the view shown now. */
  attach(flags: ConnectionFlags): void {
    this.unhooks.push(
      this.check.addListener(() => {
        if (this.rippling || this.ground || !this.flags.justConnected) return;
        if (1.95 * this.check.value >= RIPPLE_TO_BLUE_AT) this.startRipple(true);
      }),
      this.discOut.addStatusListener((s) => {
        if (s !== 'completed') return;
        if (this.flags.busy && !this.flags.connected) this.enter.forward(0);
        this.rebuild();
      }),
      this.ripple.addListener(() => this.publishGround()),
      this.ripple.addStatusListener((s) => {
        if (s !== 'completed') return;
        this.ground = this.groundTarget;
        this.rippling = false;
        this.rebuild();
      }),
    );
    // Starts and ends of the others change what the disc shows.
    for (const c of [this.check, this.enter, this.discIn]) this.unhooks.push(c.addStatusListener(() => this.changed()));
    this.see(flags);
  }

  /** One build's edge detection over the model's flags, in the order the flags arrived. */
  see(next: ConnectionFlags): void {
    if (this.disposed) return;
    const m = flagsOf(next);
    this.flags = m;
    if (m.justConnected && !this.wasJustConnected) {
      this.spinAtConnect = this.spin.valueNow();
      this.check.forward(0);
    }
    this.wasJustConnected = m.justConnected;
    if (m.busy && !this.wasBusy && !m.connected) this.enter.forward(0);
    if (m.disconnecting && !this.wasDisconnecting) this.discIn.forward(0);
    if (!m.disconnecting && this.wasDisconnecting && !m.connected) {
      this.discOut.forward(0);
      this.startRipple(false);
    }
    this.wasBusy = m.busy;
    this.wasDisconnecting = m.disconnecting;
    if (!m.busy && !m.justConnected && !m.disconnecting && !this.rippling && !this.discOut.isAnimating) {
      this.ground = m.connected;
    }
    this.publishGround();
    this.changed();
  }

  /** A build without new flags: only the ground rules run again. */
  rebuild(): void {
    this.see(this.flags);
  }

  startRipple(toBlue: boolean): void {
    this.groundTarget = toBlue;
    this.rippling = true;
    this.ripple.duration = toBlue ? 180 : 220;
    this.ripple.forward(0);
    this.changed();
  }

  /** The disc centre's height on the canvas, where the ripple starts. */
  discCentreY(): number {
    return 0.45 * (this.size.kH - 659) + 202;
  }

  rippleRadius(): number {
    return rippleRadius(this.ripple.value, this.groundTarget, this.size);
  }

  /** White when the blue ground is laid and the tunnel is up, else the idle grey. */
  ringColor(): string {
    return this.ground && this.flags.connected ? '#FFFFFF' : '#3E546F';
  }

  /** The ground the system bars should show: the ripple's target once its edge passes the top of the canvas. */
  groundShown(): boolean {
    return this.rippling && this.rippleRadius() >= this.discCentreY() ? this.groundTarget : this.ground;
  }

  /** Writes the ground for the app root after the current frame, never in the middle of a build. */
  publishGround(): void {
    const v = this.groundShown();
    if (this.publishFrame === null && this.published.get() === v) return;
    this.publishValue = v;
    if (this.publishFrame !== null) return;
    this.publishFrame = this.clock.requestFrame(() => {
      this.publishFrame = null;
      this.published.set(this.publishValue);
    });
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getVersion = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const fn of [...this.listeners]) fn();
  }

  dispose(): void {
    this.disposed = true;
    for (const u of this.unhooks.splice(0)) u();
    for (const c of [this.spin, this.check, this.enter, this.ripple, this.discIn, this.discOut]) c.dispose();
    this.listeners.clear();
  }
}
