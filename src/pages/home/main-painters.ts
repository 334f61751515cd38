import { Curves } from '../../ui/use-animation';

/** The parts of a 2D context the disc painters use (a recording fake stands in for it in tests). */
export type Paint2D = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'arcTo'
  | 'closePath'
  | 'stroke'
  | 'fill'
  | 'save'
  | 'restore'
  | 'translate'
  | 'scale'
  | 'rotate'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'globalAlpha'
  | 'filter'
>;

export const DISC = 187;
export const RING_RADIUS = DISC / 2 - 3.25;
export const STROKE = 6.5;
export const GLYPH_RADIUS = 31.75;
export const DARK_RING = '#3E546F';
export const GREEN = '#4BE160';
export const WHITE = '#FFFFFF';
export const BLUE_GROUND: readonly [string, string] = ['#1D5BFF', '#2F80ED'];
export const DARK_GROUND: readonly [string, string] = ['#163657', '#0A2339'];
/** Spinner arc length: 76° of the ring. */
const SPINNER_SWEEP = (76 * Math.PI) / 180;

const deg = (d: number) => (d * Math.PI) / 180;
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The local progress of a phase running from a to b. */
export function segment(t: number, a: number, b: number): number {
  return clamp01((t - a) / (b - a));
}

function channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** The colour between two #RRGGBB colours at t (0 → a, 1 → b), as #RRGGBB. */
export function mixColor(a: string, b: string, t: number): string {
  const p = channels(a);
  const q = channels(b);
  const k = clamp01(t);
  const c = p.map((v, i) => Math.round(v + (q[i] - v) * k));
  return `#${((c[0] << 16) | (c[1] << 8) | c[2]).toString(16).padStart(6, '0').toUpperCase()}`;
}

function strokeArc(
  ctx: Paint2D,
  x: number,
  y: number,
  r: number,
  start: number,
  sweep: number,
  color: string,
  width: number,
): void {
  if (sweep <= 0 || r <= 0) return;
  ctx.beginPath();
  ctx.arc(x, y, r, start, start + sweep);
  ctx.strokeStyle = color;
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.stroke();
}

/** A bar 6.5 wide from 35 above the centre, `height` tall, with round corners. */
function bar(ctx: Paint2D, cx: number, cy: number, height: number, color: string): void {
  if (height <= 0) return;
  const w = STROKE;
  const r = Math.min(w / 2, height / 2);
  const x = cx - w / 2;
  const y = cy - 35;
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + height, r);
  ctx.arcTo(x + w, y + height, x, y + height, r);
  ctx.arcTo(x, y + height, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
  ctx.fillStyle = color;
  ctx.fill();
}

/** The power glyph about (cx, cy): the ring open at the top and the bar. */
export function paintGlyph(ctx: Paint2D, cx: number, cy: number, ring: string, barColor: string): void {
  strokeArc(ctx, cx, cy, GLYPH_RADIUS, deg(-60), deg(300), ring, STROKE);
  bar(ctx, cx, cy, 25, barColor);
}

/** The glyph ring growing from a dot (g = 0) into the open glyph ring (g = 1), about a centre that rises 6. */
function growingRing(ctx: Paint2D, cx: number, cy: number, g: number, color: string): void {
  const start = deg(-90 + 30 * g);
  strokeArc(ctx, cx, cy - 6 * (1 - g), 4 + 27.75 * g, start, deg(360 - 60 * g), color, 3 + 3.5 * g);
}

/** The spinner's white arc from the top, progress × 76° long; the caller rotates it by the spin. */
export function paintSpinner(ctx: Paint2D, w: number, h: number, progress: number): void {
  strokeArc(ctx, w / 2, h / 2, RING_RADIUS, deg(-90), progress * SPINNER_SWEEP, WHITE, STROKE);
}

type Pt = readonly [number, number];
const CHECK: readonly Pt[] = [
  [-33, 14],
  [-4.5, 41.5],
  [35.5, -14.5],
];
const FLAT: readonly Pt[] = [
  [-67, -6],
  [0, -6],
  [66, -6],
];
const DOT: Pt = [0, -6];
const mix = (p: Pt, q: Pt, t: number): Pt => [p[0] + (q[0] - p[0]) * t, p[1] + (q[1] - p[1]) * t];

/** The check mark's three points at time t (seconds of the success), relative to the centre. */
export function checkPoints(t: number): { points: Pt[]; collapse: number } {
  const flatten = Curves.easeInOut(segment(t, 1, 1.13));
  const collapse = Curves.easeIn(segment(t, 1.13, 1.26));
  const points = CHECK.map((p, i) => mix(mix(p, FLAT[i], flatten), DOT, collapse));
  return { points, collapse };
}

/** The polyline through the points, cut to `fraction` of its length. */
function trimmedPolyline(ctx: Paint2D, pts: readonly Pt[], fraction: number): void {
  const lengths = pts.slice(1).map((p, i) => Math.hypot(p[0] - pts[i][0], p[1] - pts[i][1]));
  let left = lengths.reduce((a, b) => a + b, 0) * fraction;
  ctx.moveTo(pts[0][0], pts[0][1]);
  for (let i = 0; i < lengths.length && left > 0; i++) {
    const f = lengths[i] > 0 ? Math.min(1, left / lengths[i]) : 1;
    const q = mix(pts[i], pts[i + 1], f);
    ctx.lineTo(q[0], q[1]);
    left -= lengths[i];
  }
}

/** Which parts of the success sequence show at time t (seconds). */
export function donePhases(t: number): { closingArc: boolean; check: boolean; regrow: boolean; bar: boolean } {
  return {
    closingArc: t < 0.23,
    check: t < 1.26 && checkPoints(t).collapse < 0.97 && Curves.easeOut(segment(t, 0.04, 0.23)) > 0,
    regrow: t >= 1.26,
    bar: t >= 1.26 && segment(t, 1.5, 1.7) > 0,
  };
}

/** The success sequence at t seconds (0 … 1.95); `spin` is the spinner's turn when it began. */
export function paintDone(ctx: Paint2D, w: number, h: number, t: number, spin: number): void {
  const cx = w / 2;
  const cy = h / 2;
  strokeArc(ctx, cx, cy, RING_RADIUS, 0, 2 * Math.PI, mixColor(DARK_RING, WHITE, segment(t, 1.5, 1.7)), STROKE);
  const phases = donePhases(t);
  if (phases.closingArc) {
    const sweep = (1 - segment(t, 0, 0.23)) * SPINNER_SWEEP;
    const end = 2 * Math.PI * spin - Math.PI / 2 + SPINNER_SWEEP;
    strokeArc(ctx, cx, cy, RING_RADIUS, end - sweep, sweep, WHITE, STROKE);
  }
  if (phases.check) {
    const { points } = checkPoints(t);
    ctx.save();
    ctx.translate(cx, cy);
    ctx.beginPath();
    trimmedPolyline(ctx, points, Curves.easeOut(segment(t, 0.04, 0.23)));
    ctx.strokeStyle = WHITE;
    ctx.lineWidth = STROKE;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke();
    ctx.restore();
  }
  if (phases.regrow) {
    growingRing(ctx, cx, cy, Curves.easeOut(segment(t, 1.26, 1.5)), WHITE);
    const s = segment(t, 1.5, 1.7);
    if (s > 0) bar(ctx, cx, cy, 25 * s, GREEN);
  }
}

/** The dot size factor at d seconds into a disconnect: none, swelling to 1.4, settling at 1. */
export function dotFactor(d: number): number {
  if (d < 0.1) return 0;
  if (d < 0.2) return 14 * (d - 0.1);
  if (d < 0.3) return 1.4 - 4 * (d - 0.2);
  return 1;
}

/** The five dots (x, y, radius) of the disconnect; spin is the bump's clock, t the `_discIn` value. */
export function dots(w: number, h: number, spin: number, t: number): [number, number, number][] {
  const d = 0.35 * t;
  const e = dotFactor(d);
  if (e === 0) return [];
  const a = segment(t, 0.9, 1);
  const p = 7 * segment(spin, 0, 0.75) - 1.5;
  const out: [number, number, number][] = [];
  for (let i = 0; i < 5; i++) {
    const l = i - p;
    const G = Math.exp(-(l * l) / 0.7688);
    const D = Math.exp(-2 * (Math.abs(l) - 1.5) ** 2);
    out.push([w / 2 + 20 * (i - 2), h / 2 + 1 - 8 * a * (G - 0.22 * D), 4 * e]);
  }
  return out;
}

function fillDot(ctx: Paint2D, x: number, y: number, r: number, color: string): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, 2 * Math.PI);
  ctx.fillStyle = color;
  ctx.fill();
}

/** The disconnect: the connected glyph shrinks away and five dots swell and bounce. */
export function paintDots(ctx: Paint2D, w: number, h: number, spin: number, t: number): void {
  const d = 0.35 * t;
  if (d < 0.12) {
    const k = 1 - (0.4 * d) / 0.12;
    ctx.save();
    ctx.globalAlpha = 1 - d / 0.12;
    ctx.translate(w / 2, h / 2);
    ctx.scale(k, k);
    paintGlyph(ctx, 0, 0, WHITE, GREEN);
    ctx.restore();
  }
  for (const [x, y, r] of dots(w, h, spin, t)) fillDot(ctx, x, y, r, WHITE);
}

/** The end of a disconnect at t seconds (0 … 0.45): the dots gather, flash a ring and regrow the dark glyph. */
export function paintEnd(ctx: Paint2D, w: number, h: number, t: number): void {
  const cx = w / 2;
  const cy = h / 2;
  if (t < 0.1) {
    const k = Curves.easeIn(t / 0.1);
    for (let i = 0; i < 5; i++) fillDot(ctx, cx + 20 * (i - 2) * (1 - k), cy + 1, 4 + 0.5 * k, WHITE);
    return;
  }
  if (t < 0.17) {
    ctx.save();
    ctx.globalAlpha = 1 - segment(t, 0.1, 0.17);
    strokeArc(ctx, cx, cy, 4, 0, 2 * Math.PI, WHITE, 3);
    ctx.restore();
    return;
  }
  growingRing(ctx, cx, cy, Curves.easeOut(segment(t, 0.17, 0.41)), DARK_RING);
  const s = segment(t, 0.3, 0.41);
  if (s > 0) bar(ctx, cx, cy, 25 * s, DARK_RING);
}

/** The halo's radius and fade at t. */
export function haloShape(t: number): { r: number; f: number; p: number } {
  const p = clamp01(t);
  return { r: 96.5 + 17 * Curves.easeOutCubic(p), f: (1 - p) ** 1.6, p };
}

/**
 * The halo about the disc's centre: a blurred and a sharp white ring expanding and fading out.
 * `pixels` is the backing store's pixels per layout unit, since a canvas blur is in its own pixels.
 */
export function paintHalo(ctx: Paint2D, w: number, h: number, t: number, strength: number, pixels: number): void {
  const { r, f, p } = haloShape(t);
  const ring = (width: number, opacity: number, blur: number) => {
    if (opacity <= 0 || width <= 0) return;
    ctx.save();
    ctx.globalAlpha = Math.min(1, opacity);
    if (blur > 0) ctx.filter = `blur(${blur * pixels}px)`;
    strokeArc(ctx, w / 2, h / 2, r, 0, 2 * Math.PI, WHITE, width);
    ctx.restore();
  };
  ring(9 - 4 * p, strength * 0.45 * f, 4);
  ring(4 - 2.5 * p, strength * f, 0);
}

/** The flood circle's radius: from the disc's centre past the farthest corner of the background box. */
export function rippleRadius(
  value: number,
  toBlue: boolean,
  canvas: { readonly kW: number; readonly kH: number; readonly kBleed: number },
): number {
  const lift = canvas.kH - 659;
  const y = 0.45 * lift + 202;
  const far = Math.hypot(canvas.kW / 2 + canvas.kBleed, Math.max(y, canvas.kH - y));
  const base = toBlue ? 68 : 45;
  const floor = toBlue ? 520 : 540;
  const curve = toBlue ? Curves.easeIn : Curves.easeInCubic;
  return base + Math.max(floor, far - base + 20) * curve(value);
}
