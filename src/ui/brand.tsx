import { memo } from 'react';
import { Palette } from './colors';

type Pt = readonly [number, number];

/** A convex polygon's outline with every corner rounded to radius r (corners listed clockwise). */
export function roundedPolygonPath(points: readonly Pt[], r: number): string {
  const n = points.length;
  const parts: string[] = [];
  for (let i = 0; i < n; i++) {
    const p = points[(i + n - 1) % n];
    const v = points[i];
    const q = points[(i + 1) % n];
    const u1 = unit(p[0] - v[0], p[1] - v[1]);
    const u2 = unit(q[0] - v[0], q[1] - v[1]);
    const cos = Math.max(-1, Math.min(1, u1[0] * u2[0] + u1[1] * u2[1]));
    const t = r / Math.tan(Math.acos(cos) / 2);
    const a: Pt = [v[0] + u1[0] * t, v[1] + u1[1] * t];
    const b: Pt = [v[0] + u2[0] * t, v[1] + u2[1] * t];
    parts.push(`${i === 0 ? 'M' : 'L'} ${f(a[0])} ${f(a[1])} A ${r} ${r} 0 0 1 ${f(b[0])} ${f(b[1])}`);
  }
  return `${parts.join(' ')} Z`;
}

const unit = (x: number, y: number): Pt => {
  const l = Math.hypot(x, y);
  return [x / l, y / l];
};
const f = (v: number) => Math.round(v * 1000) / 1000;

/** The first letter of the mark on a 29 × 29 grid: a bar and a stem with round ends. */
const TGlyph = memo(function TGlyph({ color, stroke, size }: { color: string; stroke: number; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 29 29" aria-hidden="true" style={{ display: 'block', flexShrink: 0 }}>
      <g stroke={color} strokeWidth={3.2 * stroke} strokeLinecap="round" fill="none">
        <line x1={4} y1={5.8} x2={25} y2={5.8} />
        <line x1={14.5} y1={11.2} x2={14.5} y2={23.9} />
      </g>
    </svg>
  );
});

// The last letter: two slanted bars spanning the cap height of the middle letters (rows 3.1 to 20.8).
const X_BARS = [
  roundedPolygonPath(
    [
      [0.3, 3.1],
      [4.3, 3.1],
      [14.0, 20.8],
      [10.0, 20.8],
    ],
    1.75,
  ),
  roundedPolygonPath(
    [
      [10.0, 3.1],
      [14.0, 3.1],
      [4.3, 20.8],
      [0.3, 20.8],
    ],
    1.75,
  ),
];

const XGlyph = memo(function XGlyph({ color }: { color: string }) {
  return (
    <svg width={14.3} height={25} viewBox="0 0 14.3 25" aria-hidden="true" style={{ display: 'block', flexShrink: 0 }}>
      {X_BARS.map((d) => (
        <path key={d} d={d} fill={color} />
      ))}
    </svg>
  );
});

// The painted letters are drawn for a baseline at 25 × 25 / 30 (the line's leading split in proportion to
// Barlow's ascent 1.0 and descent 0.2); CSS splits it evenly, which puts the baseline at 22.5.
const OLVE_SHIFT = (25 * 25) / 30 - 22.5;

export interface WordmarkProps {
  readonly height: number;
  /** Blue glyphs for light grounds, else white. */
  readonly onLight?: boolean;
}

/** The wordmark "TOLVEX": painted first and last letters around the middle letters as text. */
export const Wordmark = memo(function Wordmark({ height, onLight = false }: WordmarkProps) {
  const color = onLight ? Palette.brand : Palette.white;
  return (
    <div
      data-testid="wordmark"
      role="img"
      aria-label="TOLVEX"
      style={{ height, display: 'inline-flex', alignItems: 'flex-start', flexShrink: 0 }}
    >
      <div style={{ zoom: height / 25, display: 'flex', alignItems: 'center', height: 25 }}>
        <div style={{ position: 'relative', top: -0.85 }}>
          <TGlyph color={color} stroke={1.25} size={23.2} />
        </div>
        <span style={{ width: 0.6, flexShrink: 0 }} />
        <span
          aria-hidden="true"
          style={{
            fontFamily: '"Barlow"',
            fontSize: 25,
            fontWeight: 700,
            letterSpacing: 1,
            lineHeight: 1.0,
            textDecoration: 'none',
            color,
            whiteSpace: 'nowrap',
            position: 'relative',
            top: OLVE_SHIFT,
          }}
        >
          OLVE
        </span>
        <span style={{ width: 2.9, flexShrink: 0 }} />
        <XGlyph color={color} />
      </div>
    </div>
  );
});

/** The square logo tile with the first letter of the mark. */
export const Logo = memo(function Logo({ size }: { readonly size: number }) {
  return (
    <div
      data-testid="logo"
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: 0.28 * size,
        background: Palette.brandTile,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <TGlyph color={Palette.brand} stroke={1.0} size={0.68 * size} />
    </div>
  );
});

/** The power glyph of the connect disc: a ring open at the top and a bar. */
export const PowerGlyph = memo(function PowerGlyph({ ring, bar }: { readonly ring: string; readonly bar: string }) {
  const c = 35;
  const r = 63.5 / 2;
  const start = -Math.PI / 3;
  const end = start + (5 * Math.PI) / 3;
  const p = (a: number) => `${f(c + r * Math.cos(a))} ${f(c + r * Math.sin(a))}`;
  return (
    <svg
      data-testid="power-glyph"
      width={70}
      height={70}
      viewBox="0 0 70 70"
      aria-hidden="true"
      style={{ display: 'block' }}
    >
      <path
        d={`M ${p(start)} A ${r} ${r} 0 1 1 ${p(end)}`}
        fill="none"
        stroke={ring}
        strokeWidth={6.5}
        strokeLinecap="round"
      />
      <rect x={c - 3.25} y={c - 22.5 - 12.5} width={6.5} height={25} rx={3.25} fill={bar} />
    </svg>
  );
});
