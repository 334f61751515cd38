/*
 * Draws small country flags as SVG shapes and also turns two-letter codes into flag emoji. The
 * component puts the code in upper case, looks up a paint function in a table built once, and
 * calls it with a fixed 34 × 22 area; the SVG viewBox then scales the result to the requested
 * size. The painters share helpers for stars, discs and stripes and return shapes from back to
 * front, so their order is part of the picture. An unknown code throws while rendering, so callers
 * check `has` first.
 */
import { memo, type ReactNode } from 'react';

/**
 * Gives its shapes in the units of the area passed in, not in screen pixels.
 */
type Paint = (W: number, H: number) => ReactNode;

/**
 * Angles are kept in radians here, but SVG's rotate() takes degrees.
 */
const deg = (rad: number) => (rad * 180) / Math.PI;

function starPoints(cx: number, cy: number, R: number): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    // Ten corners 36° apart, starting at the top because SVG's y axis points down. Even ones lie
    // at R and odd ones at 0.4 R: corner 0 is (cx, cy - R), corner 1 sits at -54° on the inner
    // radius.
    const a = (i * Math.PI) / 5 - Math.PI / 2;
    const r = i % 2 === 0 ? R : 0.4 * R;
    pts.push(`${cx + r * Math.cos(a)},${cy + r * Math.sin(a)}`);
  }
  return pts.join(' ');
}

/**
 * The key comes from the centre, which tells stars in one array apart; two on the same centre
 * would clash.
 */
const star = (cx: number, cy: number, R: number, fill: string) => (
  <polygon key={`s${cx},${cy}`} points={starPoints(cx, cy, R)} fill={fill} />
);
const disc = (cx: number, cy: number, r: number, fill: string) => (
  <circle key={`d${cx},${cy},${r}`} cx={cx} cy={cy} r={r} fill={fill} />
);
const fillAll = (W: number, H: number, fill: string) => (
  <rect key="fill" x={0} y={0} width={W} height={H} fill={fill} />
);

// Each stripe overlaps the next by 1 % so no seam shows between them.
function hStripes(W: number, H: number, colors: readonly string[]): ReactNode[] {
  const n = colors.length;
  const out: ReactNode[] = [];
  for (let k = 0; k < n; k++) {
    // With three colours and H = 22 the stripes start at 0, 7.33 and 14.67 and are 7.55 high.
    // Later ones cover the overlap, and the last runs 0.22 past the bottom, where the SVG's edge
    // cuts it off.
    out.push(<rect key={`h${k}`} x={0} y={(k / n) * H} width={W} height={(1 / n + 0.01) * H} fill={colors[k]} />);
  }
  return out;
}
function vStripes(W: number, H: number, colors: readonly string[]): ReactNode[] {
  const n = colors.length;
  const out: ReactNode[] = [];
  for (let k = 0; k < n; k++) {
    out.push(<rect key={`v${k}`} x={(k / n) * W} y={0} width={(1 / n + 0.01) * W} height={H} fill={colors[k]} />);
  }
  return out;
}

function around(cx: number, cy: number, radius: number, k: number): [number, number] {
  // Point k of five, 72° apart and clockwise from the top: k = 0 gives (cx, cy - radius).
  const a = (k * 2 * Math.PI) / 5 - Math.PI / 2;
  return [cx + radius * Math.cos(a), cy + radius * Math.sin(a)];
}

function paintKR(W: number, H: number): ReactNode {
  const cx = W / 2;
  const cy = H / 2;
  const r = 0.25 * H;
  // Each entry holds the centre's offset from the middle as fractions of W and H, the turn in
  // radians, and three bars from top to bottom before turning, where true is unbroken and false is
  // split.
  const trigrams: readonly [number, number, number, readonly boolean[]][] = [
    [-0.27, -0.25, -0.56, [true, true, true]],
    [0.27, -0.25, 0.56, [false, true, false]],
    [-0.27, 0.25, 0.56, [true, false, true]],
    [0.27, 0.25, -0.56, [false, false, false]],
  ];
  // Half the length of a bar; the next value is half the opening in a split one. At H = 22 a split
  // bar is two pieces of 2.2 with 1.1 between them.
  const a = 0.125 * H;
  const gap = 0.025 * H;
  // The two half discs come first. The small circles, half their radius, then cover part of the
  // other colour on each side and bend the straight border into an S shape.
  return (
    <>
      {fillAll(W, H, '#FFFFFF')}
      <g transform={`translate(${cx} ${cy}) rotate(${deg(-0.56)})`}>
        <path d={`M ${-r} 0 A ${r} ${r} 0 0 1 ${r} 0 Z`} fill="#CD2E3A" />
        <path d={`M ${r} 0 A ${r} ${r} 0 0 1 ${-r} 0 Z`} fill="#0047A0" />
        <circle cx={-0.125 * H} cy={0} r={0.125 * H} fill="#CD2E3A" />
        <circle cx={0.125 * H} cy={0} r={0.125 * H} fill="#0047A0" />
      </g>
      {trigrams.map(([dx, dy, angle, bars]) => (
        <g
          key={`t${dx},${dy}`}
          transform={`translate(${cx + dx * W} ${cy + dy * H}) rotate(${deg(angle)})`}
          stroke="#111827"
          strokeWidth={0.042 * H}
          strokeLinecap="butt"
        >
          {bars.map((solid, i) => {
            // Centres the three bars on the group's origin: at H = 22 they lie at about -1.5, 0
            // and 1.5.
            const y = (i - 1) * 0.068 * H;
            return solid ? (
              <line key={`b${y}`} x1={-a} y1={y} x2={a} y2={y} />
            ) : (
              <g key={`b${y}`}>
                <line x1={-a} y1={y} x2={-gap} y2={y} />
                <line x1={gap} y1={y} x2={a} y2={y} />
              </g>
            );
          })}
        </g>
      ))}
    </>
  );
}

function paintGB(W: number, H: number): ReactNode {
  // Each narrower red shape goes over its white one, which leaves the white edges. The upright
  // cross comes after the diagonals and hides where they meet.
  return (
    <>
      {fillAll(W, H, '#012169')}
      <g stroke="#FFFFFF" strokeWidth={0.22 * H} strokeLinecap="butt">
        <line x1={0} y1={0} x2={W} y2={H} />
        <line x1={W} y1={0} x2={0} y2={H} />
      </g>
      <g stroke="#C8102E" strokeWidth={0.08 * H} strokeLinecap="butt">
        <line x1={0} y1={0} x2={W} y2={H} />
        <line x1={W} y1={0} x2={0} y2={H} />
      </g>
      <rect x={0.4 * W} y={0} width={0.2 * W} height={H} fill="#FFFFFF" />
      <rect x={0} y={0.32 * H} width={W} height={0.36 * H} fill="#FFFFFF" />
      <rect x={0.44 * W} y={0} width={0.12 * W} height={H} fill="#C8102E" />
      <rect x={0} y={0.4 * H} width={W} height={0.2 * H} fill="#C8102E" />
    </>
  );
}

function paintUS(W: number, H: number): ReactNode {
  const stripes: ReactNode[] = [];
  // Nine stripes, red on even k, so the first and last are red. The blue field is 5/9 of the
  // height and ends exactly where the sixth stripe starts.
  for (let k = 0; k < 9; k++) {
    stripes.push(
      <rect
        key={`u${k}`}
        x={0}
        y={(k / 9) * H}
        width={W}
        height={(1 / 9 + 0.01) * H}
        fill={k % 2 === 0 ? '#B22234' : '#FFFFFF'}
      />,
    );
  }
  const stars: ReactNode[] = [];
  for (let i = 0; i < 3; i++) {
    for (let j = 0; j < 4; j++) stars.push(disc(W * (0.065 + 0.102 * j), H * (0.11 + 0.165 * i), 0.036 * H, '#FFFFFF'));
  }
  return (
    <>
      {stripes}
      <rect x={0} y={0} width={0.44 * W} height={(5 / 9) * H} fill="#3C3B6E" />
      {stars}
    </>
  );
}

function paintSG(W: number, H: number): ReactNode {
  // The crescent is a white disc partly covered by a smaller one moved right by 0.45 r. That one
  // reaches past the white edge onto the upper stripe, so both must have the same red.
  const r = 0.16 * H;
  const cx = 0.19 * W;
  const cy = 0.25 * H;
  const stars = [0, 1, 2, 3, 4].map((k) => {
    const [x, y] = around(0.34 * W, 0.25 * H, 0.105 * H, k);
    return star(x, y, 0.042 * H, '#FFFFFF');
  });
  return (
    <>
      {hStripes(W, H, ['#EF3340', '#FFFFFF'])}
      {disc(cx, cy, r, '#FFFFFF')}
      {disc(cx + 0.45 * r, cy, 0.85 * r, '#EF3340')}
      {stars}
    </>
  );
}

function paintHK(W: number, H: number): ReactNode {
  return (
    <>
      {fillAll(W, H, '#DE2910')}
      {[0, 1, 2, 3, 4].map((k) => {
        // At H = 22 the centres lie 3.74 from the middle and the discs have radius 1.98, so
        // neighbours about 4.4 apart do not touch.
        const [x, y] = around(W / 2, H / 2, 0.17 * H, k);
        return disc(x, y, 0.09 * H, '#FFFFFF');
      })}
    </>
  );
}

function paintCN(W: number, H: number): ReactNode {
  // Centres as fractions of W and H. The star sizes depend on H alone, which keeps the stars
  // regular on an area that is not square.
  const small: readonly [number, number][] = [
    [0.34, 0.1],
    [0.4, 0.24],
    [0.4, 0.42],
    [0.34, 0.56],
  ];
  return (
    <>
      {fillAll(W, H, '#DE2910')}
      {star(0.17 * W, 0.27 * H, 0.2 * H, '#FFDE00')}
      {small.map(([x, y]) => star(x * W, y * H, 0.07 * H, '#FFDE00'))}
    </>
  );
}

let paintTable: ReadonlyMap<string, Paint> | null = null;

/** The painted flags, built on first use. */
function paints(): ReadonlyMap<string, Paint> {
  // Entries that return an array need a key on each shape. Keys must be upper case, since lookups
  // convert the code first.
  paintTable ??= new Map<string, Paint>([
    ['JP', (W, H) => [fillAll(W, H, '#FFFFFF'), disc(W / 2, H / 2, 0.3 * H, '#BC002D')]],
    ['CN', paintCN],
    ['DE', (W, H) => hStripes(W, H, ['#000000', '#DD0000', '#FFCE00'])],
    ['FR', (W, H) => vStripes(W, H, ['#0055A4', '#FFFFFF', '#EF4135'])],
    ['IT', (W, H) => vStripes(W, H, ['#009246', '#FFFFFF', '#CE2B37'])],
    ['NL', (W, H) => hStripes(W, H, ['#AE1C28', '#FFFFFF', '#21468B'])],
    ['RU', (W, H) => hStripes(W, H, ['#FFFFFF', '#0039A6', '#D52B1E'])],
    ['SG', paintSG],
    ['HK', paintHK],
    [
      'TW',
      (W, H) => [
        fillAll(W, H, '#FE0000'),
        <rect key="canton" x={0} y={0} width={0.5 * W} height={0.5 * H} fill="#000095" />,
        disc(0.25 * W, 0.25 * H, 0.15 * H, '#FFFFFF'),
      ],
    ],
    ['US', paintUS],
    ['KR', paintKR],
    ['GB', paintGB],
  ]);
  return paintTable;
}

export interface CountryFlagProps {
  /** A code for which `CountryFlag.has` is true; any case. */
  readonly code: string;
  /** Shown size; the picture is the 34 × 22 flag scaled to it. */
  readonly width?: number;
  /**
   * Each size has its own default, so giving only a width leaves the height at 22 and stretches
   * the flag unless `cover` is set.
   */
  readonly height?: number;
  /** Scale to cover the box and cut off the sides instead of stretching. */
  readonly cover?: boolean;
}

const W = 34;
const H = 22;

function CountryFlagView({ code, width = W, height = H, cover = false }: CountryFlagProps) {
  const c = code.toUpperCase();
  const paint = paints().get(c);
  if (!paint) throw new Error(`no painted flag for ${c}`);
  // In a 22 × 22 box `cover` keeps scale 1 and cuts 6 units off the left and right; without it the
  // width is squeezed to 22/34. A box wider than 34:22 loses top and bottom instead.
  return (
    <svg
      data-testid="country-flag"
      data-code={c}
      width={width}
      height={height}
      viewBox={`0 0 ${W} ${H}`}
      preserveAspectRatio={cover ? 'xMidYMid slice' : 'none'}
      style={{ display: 'block' }}
      aria-hidden="true"
    >
      {paint(W, H)}
    </svg>
  );
}

/** Whether a painted flag exists for the code (any case). */
function has(code: string): boolean {
  return paints().has(code.toUpperCase());
}

/** The flag emoji of a two-letter code A–Z (any case); the empty text otherwise. */
function emoji(code: string): string {
  const c = code.toUpperCase();
  if (!/^[A-Z]{2}$/.test(c)) return '';
  // Moves A–Z onto the regional indicator symbols, which fonts may show as a flag in pairs: "jp"
  // gives 74 + 127397 = 127471 and 80 + 127397 = 127477. Only the form is checked, so "ZZ" also
  // gives a pair.
  return String.fromCodePoint(c.codePointAt(0)! + 127397, c.codePointAt(1)! + 127397);
}

/** One of the thirteen painted flags, on a 34 × 22 area; redrawn only when its code or size changes. */
export const CountryFlag = Object.assign(memo(CountryFlagView), { has, emoji });

/** The codes with a painted flag, in table order. */
export function paintedFlagCodes(): string[] {
  return [...paints().keys()];
}
