/*
 * Draws the connect disc in three stacked layers: a halo canvas, a ring and the content on top.
 * Pure functions derive what each layer shows from the connection flags and the animation state,
 * and the layers write their frames straight to a canvas or element. Which content is mounted is
 * decided at render, so the state object must announce the start and end of its animations for the
 * disc to switch. The order of the tests in those functions settles which animation wins when
 * several flags hold.
 */
import { useRef } from 'react';
import { PowerGlyph } from '../../ui';
import { Curves } from '../../ui/use-animation';
import { LivePaint, useTicks } from './live-paint';
import type { ConnectionFlags, MainPageState } from './main-page-state';
import {
  DARK_RING,
  DISC,
  mixColor,
  paintDone,
  paintDots,
  paintEnd,
  paintGlyph,
  paintHalo,
  paintSpinner,
  segment,
  WHITE,
} from './main-painters';

export type DiscContent = 'done' | 'dots' | 'connecting' | 'idle' | 'end';

/** What the disc's upper layer shows, first match winning. */
export function discContent(m: ConnectionFlags, s: MainPageState): DiscContent {
  // The success sequence outranks the other flags until check reaches 1.
  if (m.justConnected && s.check.value < 1) return 'done';
  if (m.disconnecting) return 'dots';
  // The closing animation plays out even if a new connection is already busy; on completion the
  // state restarts enter from 0, so the connecting view begins from its first frame.
  if (s.discOut.isAnimating) return 'end';
  return m.busy ? 'connecting' : 'idle';
}

/** The ring's colour in the lower layer; null while the success painter draws its own ring. */
export function lowerRingColor(m: ConnectionFlags, s: MainPageState): string | null {
  // Must stay the same test as the 'done' case of discContent, or the disc would show two rings or
  // none.
  if (m.justConnected && s.check.value < 1) return null;
  // The fade to dark takes the first 0.3 of discIn, about 105 of its 350 ms.
  if (m.disconnecting) return mixColor(WHITE, DARK_RING, Curves.easeOut(segment(s.discIn.value, 0, 0.3)));
  if (m.busy || s.discOut.isAnimating) return DARK_RING;
  return s.ringColor();
}

/** The halo's time and strength, or null for none. */
export function haloOf(m: ConnectionFlags, s: MainPageState): { t: number; strength: number } | null {
  // Disconnecting gets the stronger halo, and each halo ends when its controller reaches 1.
  if (m.disconnecting && s.discIn.value < 1) return { t: s.discIn.value, strength: 0.55 };
  if (m.busy && !m.connected && s.enter.value < 1) return { t: s.enter.value, strength: 0.22 };
  return null;
}

/** Room around the disc for the halo's largest, blurred ring. */
const HALO_PAD = 40;
/**
 * Four decimals keep paint keys short and let nearly equal frames share one: 0.12341 and 0.12344
 * both give 0.1234, so the second is not painted.
 */
const n4 = (v: number) => v.toFixed(4);

function Halo({ m, s }: { m: ConnectionFlags; s: MainPageState }) {
  // For the 187 disc this is 187 + 80 = 267. The canvas is shifted out by the padding and the
  // painter moves back in by it, so the halo stays centred on the disc.
  const size = DISC + 2 * HALO_PAD;
  return (
    <LivePaint
      testId="disc-halo"
      width={size}
      height={size}
      style={{ left: -HALO_PAD, top: -HALO_PAD }}
      sources={[s.discIn, s.enter]}
      paintKey={() => {
        const h = haloOf(m, s);
        return h ? `${n4(h.t)}:${h.strength}` : 'none';
      }}
      paint={(ctx, _w, _h, pixels) => {
        const h = haloOf(m, s);
        // The canvas was cleared before this call, so returning here leaves it blank.
        if (!h) return;
        ctx.translate(HALO_PAD, HALO_PAD);
        paintHalo(ctx, DISC, DISC, h.t, h.strength, pixels);
      }}
    />
  );
}

function Ring({ m, s }: { m: ConnectionFlags; s: MainPageState }) {
  const ref = useRef<HTMLDivElement>(null);
  // The ground is not among the sources; a ring colour that changes with it is picked up by the
  // run after each render.
  useTicks([s.check, s.discIn, s.discOut, s.enter], () => {
    const el = ref.current;
    if (!el) return;
    const c = lowerRingColor(m, s);
    el.style.borderColor = c ?? 'transparent';
    el.dataset.color = c ?? 'none';
  });
  return (
    <div
      ref={ref}
      data-testid="disc-ring"
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: '6.5px solid transparent',
      }}
    />
  );
}

function Content({ m, s, content }: { m: ConnectionFlags; s: MainPageState; content: DiscContent }) {
  // In each canvas case below, every value handed to the painter must also be in the paint key, or
  // a change in it would leave the old picture standing.
  const common = { width: DISC, height: DISC, testId: 'disc-paint' } as const;
  switch (content) {
    // The factor 1.95 turns check's 0 to 1 into seconds of its 1950 ms run: 0.5 gives 0.975.
    case 'done':
      return (
        <LivePaint
          {...common}
          sources={[s.check]}
          paintKey={() => `done:${n4(1.95 * s.check.value)}:${n4(s.spinAtConnect)}`}
          paint={(ctx, w, h) => paintDone(ctx, w, h, 1.95 * s.check.value, s.spinAtConnect)}
        />
      );
    case 'dots':
      return (
        <LivePaint
          {...common}
          sources={[s.spin, s.discIn]}
          paintKey={() => `dots:${n4(s.spin.valueNow())}:${n4(s.discIn.value)}`}
          paint={(ctx, w, h) => paintDots(ctx, w, h, s.spin.valueNow(), s.discIn.value)}
        />
      );
    // Seconds again: discOut runs 450 ms, so 0.5 gives 0.225.
    case 'end':
      return (
        <LivePaint
          {...common}
          sources={[s.discOut]}
          paintKey={() => `end:${n4(0.45 * s.discOut.value)}`}
          paint={(ctx, w, h) => paintEnd(ctx, w, h, 0.45 * s.discOut.value)}
        />
      );
    case 'connecting':
      return (
        <LivePaint
          {...common}
          sources={[s.spin, s.enter]}
          paintKey={() => `connecting:${n4(s.spin.valueNow())}:${n4(s.enter.value)}:${s.ringColor()}`}
          paint={(ctx, w, h) => paintConnecting(ctx, w, h, s.enter.value, s.spin.valueNow(), s.ringColor())}
        />
      );
    case 'idle': {
      // This case is plain elements without ticks, so its colours change with a render. The 70 box
      // sits at (187 - 70) / 2 = 58.5 from the left and top.
      const ring = s.ringColor();
      return (
        <div
          data-testid="disc-glyph"
          data-ring={ring}
          style={{ position: 'absolute', left: (DISC - 70) / 2, top: (DISC - 70) / 2 }}
        >
          <PowerGlyph ring={ring} bar={m.connected ? '#4BE160' : ring} />
        </div>
      );
    }
  }
}

/** The connecting view: the glyph fades and shrinks while the spinner arc grows and turns. */
export function paintConnecting(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  enter: number,
  spin: number,
  ring: string,
): void {
  // At enter 0.5 the glyph has alpha 0.5 and scale 0.9; from 1 on it is skipped.
  if (enter < 1) {
    const k = 1 - 0.2 * enter;
    ctx.save();
    ctx.globalAlpha = 1 - enter;
    // The origin moves to the centre first, so the glyph shrinks towards the middle and not the
    // corner.
    ctx.translate(w / 2, h / 2);
    ctx.scale(k, k);
    paintGlyph(ctx, 0, 0, ring, mixColor(ring, WHITE, segment(1 - 2 * enter, 0, 1)));
    ctx.restore();
  }
  ctx.save();
  ctx.translate(w / 2, h / 2);
  // One unit of spin is a full turn, so 0.25 is a quarter. The translations around it keep the
  // disc's centre fixed.
  ctx.rotate(2 * Math.PI * spin);
  ctx.translate(-w / 2, -h / 2);
  paintSpinner(ctx, w, h, Curves.easeOut(enter));
  ctx.restore();
}

/** The 187 disc: halo and ring below, the content chosen by the connection above. */
export function DiscLayers({ m, s }: { m: ConnectionFlags; s: MainPageState }) {
  // Also used as the key, so a switch mounts a fresh canvas instead of reusing the previous
  // content's.
  const content = discContent(m, s);
  return (
    <div data-testid="disc" data-content={content} style={{ position: 'relative', width: DISC, height: DISC }}>
      <Halo m={m} s={s} />
      <Ring m={m} s={s} />
      <Content key={content} m={m} s={s} content={content} />
    </div>
  );
}
