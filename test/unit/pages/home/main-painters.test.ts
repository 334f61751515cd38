/*
 * Checks the arithmetic and the drawing order of the disc painters without a real canvas. The pure
 * helpers are compared by their numbers, while the paint functions run against a recording context
 * whose log is then filtered by kind of operation. Most cases use a 187 by 187 area, so the centre
 * is at 93.5. Success and end times are in seconds, whereas the dots take their progress as a
 * fraction of 0.35 s, which is why some arguments are written as divisions. Every recorder starts
 * with its own empty log, so the cases do not depend on each other.
 */
import { describe, expect, it } from 'vitest';
import {
  DARK_RING,
  donePhases,
  dotFactor,
  dots,
  GREEN,
  GLYPH_RADIUS,
  haloShape,
  mixColor,
  type Paint2D,
  paintDone,
  paintDots,
  paintEnd,
  RING_RADIUS,
  segment,
  WHITE,
} from '../../../../src/pages/home/main-painters';

/**
 * Which optional fields are set depends on `op`: a stroke has colour, width and alpha, a fill has
 * colour and alpha, and path operations have only their arguments.
 */
interface Op {
  readonly op: string;
  readonly args: number[];
  readonly stroke?: string;
  readonly fill?: string;
  readonly width?: number;
  readonly alpha?: number;
}

/** A 2D context that records its arcs, strokes and fills with the style they were drawn in. */
function recorder(): Paint2D & { ops: Op[] } {
  const ops: Op[] = [];
  const ctx = {
    ops,
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    globalAlpha: 1,
    filter: 'none',
    beginPath: () => {},
    closePath: () => {},
    // These do nothing, so recorded coordinates are the raw arguments, without any translation,
    // scale or rotation applied. A style set between save and restore also stays in force
    // afterwards.
    save: () => {},
    restore: () => {},
    translate: () => {},
    scale: () => {},
    rotate: () => {},
    moveTo: (x: number, y: number) => ops.push({ op: 'moveTo', args: [x, y] }),
    lineTo: (x: number, y: number) => ops.push({ op: 'lineTo', args: [x, y] }),
    arcTo: () => {},
    arc: (x: number, y: number, r: number, a: number, b: number) => ops.push({ op: 'arc', args: [x, y, r, a, b] }),
    // Style values are copied at the moment of the call, because the painter goes on changing the
    // same context for its next shape.
    stroke: () =>
      ops.push({
        op: 'stroke',
        args: [],
        stroke: String(ctx.strokeStyle),
        width: ctx.lineWidth,
        alpha: ctx.globalAlpha,
      }),
    fill: () => ops.push({ op: 'fill', args: [], fill: String(ctx.fillStyle), alpha: ctx.globalAlpha }),
  };
  return ctx as unknown as Paint2D & { ops: Op[] };
}

const deg = (r: number) => (r * 180) / Math.PI;

describe('disc painters', () => {
  it('segment clamps a phase to 0..1', () => {
    // The phase is the share of the way from 1 to 2: 1.5 gives (1.5 - 1) / (2 - 1) = 0.5, and
    // times outside the span stop at 0 or 1.
    expect([segment(0.5, 1, 2), segment(1.5, 1, 2), segment(3, 1, 2)]).toEqual([0, 0.5, 1]);
  });

  it('mixes colours channel by channel', () => {
    // Half of 255 is 127.5, which rounds up to 128, or 80 in hex. The digits must be capitals,
    // since the result is compared as a string.
    expect(mixColor('#000000', '#FFFFFF', 0.5)).toBe('#808080');
    expect(mixColor(WHITE, DARK_RING, 1)).toBe(DARK_RING);
  });

  // Nothing until 0.1, then a straight climb to 1.4 at 0.2, a fall back to 1 at 0.3, and steady
  // from there. Halfway up, at 0.15, the factor is 0.7.
  it.each([
    [0.05, 0],
    [0.1, 0],
    [0.15, 0.7],
    [0.2, 1.4],
    [0.25, 1.2],
    [0.3, 1],
    [0.35, 1],
  ])('swells the dots at d = %s to factor %s', (d, e) => {
    expect(dotFactor(d)).toBeCloseTo(e, 9);
  });

  it('draws no dots at d = 0.1, dots of radius 5.6 at d = 0.2 and 4 from d = 0.3', () => {
    // A factor of zero yields an empty list, not five dots of radius zero.
    expect(dots(187, 187, 0, 0.1 / 0.35)).toEqual([]);
    expect(dots(187, 187, 0, 0.2 / 0.35).map((d) => d[2])).toEqual(Array(5).fill(4 * 1.4));
    expect(dots(187, 187, 0, 1).map((d) => d[2])).toEqual(Array(5).fill(4));
  });

  it('lifts the dot under the bump by up to 8 and rests the bump for the last quarter turn', () => {
    // spin 0.375 puts the bump on the middle dot; a = 1 once the bounce faded in.
    const middle = dots(187, 187, 0.375, 1);
    // The dots rest at y = 187 / 2 + 1 = 94.5 and y grows downwards, so a lift of nearly 8 means a
    // value below 86.6.
    expect(middle[2][1]).toBeLessThan(187 / 2 + 1 - 7.9);
    expect(middle[0][1]).toBeGreaterThan(187 / 2 + 1);
    // Before the bounce fades in all dots sit on one line; at rest the bump stands past the last dot.
    expect(new Set(dots(187, 187, 0.375, 0.9).map((d) => d[1])).size).toBe(1);
    const rest = dots(187, 187, 0.9, 1);
    for (const [, y] of rest.slice(0, 3)) expect(Math.abs(y - (187 / 2 + 1))).toBeLessThan(0.05);
    expect(rest[4][1]).toBeGreaterThan(187 / 2 + 1 + 1);
  });

  it('spaces the dots 20 apart about the centre', () => {
    // The middle dot sits at 93.5 and the others 20 and 40 to either side.
    expect(dots(187, 187, 0, 1).map((d) => d[0])).toEqual([53.5, 73.5, 93.5, 113.5, 133.5]);
  });

  // The closing arc and the check overlap for a while, but the check is gone just before the glyph
  // starts to regrow at 1.26 s, so at 1.259 none of the four parts is drawn.
  it.each([
    [0.02, { closingArc: true, check: false, regrow: false, bar: false }],
    [0.1, { closingArc: true, check: true, regrow: false, bar: false }],
    [0.6, { closingArc: false, check: true, regrow: false, bar: false }],
    [1.2, { closingArc: false, check: true, regrow: false, bar: false }],
    [1.259, { closingArc: false, check: false, regrow: false, bar: false }],
    [1.26, { closingArc: false, check: false, regrow: true, bar: false }],
    [1.5, { closingArc: false, check: false, regrow: true, bar: false }],
    [1.6, { closingArc: false, check: false, regrow: true, bar: true }],
  ])('shows the right parts of the success at t = %s s', (t, phases) => {
    expect(donePhases(t)).toEqual(phases);
  });

  it('ends the success on the connected glyph: white ring, open glyph ring, green bar', () => {
    const ctx = recorder();
    paintDone(ctx, 187, 187, 1.95, 0.3);
    const arcs = ctx.ops.filter((o) => o.op === 'arc');
    expect(arcs[0].args.slice(0, 3)).toEqual([93.5, 93.5, RING_RADIUS]);
    const glyph = arcs[1].args;
    expect(glyph[2]).toBeCloseTo(GLYPH_RADIUS, 9);
    // The arc runs from -60° through 300° to 240°. The 60° left open are centred on -90°, which is
    // straight up on a canvas.
    expect(deg(glyph[3])).toBeCloseTo(-60, 9);
    expect(deg(glyph[4] - glyph[3])).toBeCloseTo(300, 9);
    const strokes = ctx.ops.filter((o) => o.op === 'stroke');
    expect(strokes.map((s) => s.stroke)).toEqual([WHITE, WHITE]);
    expect(ctx.ops.filter((o) => o.op === 'fill').map((f) => f.fill)).toEqual([GREEN]);
  });

  it('closes the spinner arc into the head it had when the success began', () => {
    const ctx = recorder();
    paintDone(ctx, 187, 187, 0, 0.25);
    const arc = ctx.ops.filter((o) => o.op === 'arc')[1].args;
    // Head at 2π·0.25 − 90° + 76° = 76°; the arc still spans the whole 76°.
    expect(deg(arc[4])).toBeCloseTo(76, 9);
    expect(deg(arc[4] - arc[3])).toBeCloseTo(76, 9);
  });

  it('regrows the dark glyph at the end of a disconnect', () => {
    const ctx = recorder();
    paintEnd(ctx, 187, 187, 0.45);
    const arc = ctx.ops.find((o) => o.op === 'arc')?.args ?? [];
    expect(arc[2]).toBeCloseTo(GLYPH_RADIUS, 9);
    expect(arc[1]).toBeCloseTo(93.5, 9);
    // Each recorded operation has either a stroke or a fill colour, so `??` picks the one that is
    // there. Both parts must be dark.
    expect(ctx.ops.filter((o) => o.op === 'stroke' || o.op === 'fill').map((o) => o.stroke ?? o.fill)).toEqual([
      DARK_RING,
      DARK_RING,
    ]);
  });

  it('gathers the five dots at the centre during the first 0.1 s of the end', () => {
    const early = recorder();
    paintEnd(early, 187, 187, 0);
    expect(early.ops.filter((o) => o.op === 'arc').map((a) => a.args[0])).toEqual([53.5, 73.5, 93.5, 113.5, 133.5]);
    const late = recorder();
    // Just short of 0.1 s, where the dots have almost met. Precision 0 accepts a distance below
    // 0.5 from the centre.
    paintEnd(late, 187, 187, 0.0999);
    for (const a of late.ops.filter((o) => o.op === 'arc')) expect(a.args[0]).toBeCloseTo(93.5, 0);
  });

  it('fades the connected glyph out within the first 0.12 s of a disconnect', () => {
    const start = recorder();
    paintDots(start, 187, 187, 0, 0);
    expect(start.ops.filter((o) => o.op === 'stroke')[0].alpha).toBe(1);
    const later = recorder();
    // 0.13 s as a fraction of 0.35 s, just past the end of the fade. The glyph is then not stroked
    // at all, rather than stroked with zero alpha.
    paintDots(later, 187, 187, 0, 0.13 / 0.35);
    expect(later.ops.filter((o) => o.op === 'stroke')).toEqual([]);
  });

  it('expands the halo from 96.5 to 113.5 while it fades out', () => {
    expect(haloShape(0)).toMatchObject({ r: 96.5, f: 1 });
    expect(haloShape(1)).toMatchObject({ r: 113.5, f: 0 });
    // Progress beyond 1 is clamped, so a late frame cannot push the halo past 113.5.
    expect(haloShape(2).r).toBe(113.5);
  });
});
