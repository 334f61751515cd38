/*
 * Turns a table of dot runs into a translucent white dot pattern on a canvas. The table holds
 * column ranges per row, one function scales them to dot centres for a given area, and the paint
 * function draws those centres as small discs. The component hands that paint function to the
 * shared canvas, which calls it with the layout size.
 */
import { memo } from 'react';
import { PaintCanvas } from './paint-canvas';

// Inclusive runs of dot columns, row by row from the top.
const RUNS: readonly (readonly (readonly [number, number])[])[] = [
  [
    [12, 17],
    [23, 28],
  ],
  [
    [8, 20],
    [23, 29],
    [44, 47],
  ],
  [
    [4, 22],
    [25, 28],
    [40, 50],
  ],
  [
    [3, 23],
    [38, 61],
  ],
  [
    [4, 23],
    [37, 63],
  ],
  [
    [5, 22],
    [36, 65],
  ],
  [
    [7, 21],
    [35, 66],
  ],
  [
    [8, 20],
    [34, 66],
  ],
  [
    [9, 19],
    [34, 65],
  ],
  [
    [10, 18],
    [35, 64],
  ],
  [
    [11, 17],
    [35, 63],
  ],
  [
    [12, 16],
    [36, 61],
    [63, 63],
  ],
  [
    [13, 16],
    [36, 43],
    [45, 60],
    [62, 63],
  ],
  [
    [14, 16],
    [35, 44],
    [46, 59],
    [62, 62],
  ],
  [
    [15, 16],
    [35, 45],
    [47, 58],
  ],
  [
    [16, 17],
    [35, 45],
    [48, 56],
  ],
  [
    [16, 20],
    [35, 45],
    [49, 55],
  ],
  [
    [16, 22],
    [35, 44],
    [50, 54],
  ],
  [
    [16, 23],
    [36, 44],
    [51, 53],
    [56, 56],
  ],
  [
    [17, 24],
    [37, 43],
    [52, 52],
    [56, 58],
  ],
  [
    [18, 24],
    [38, 43],
    [57, 60],
  ],
  [
    [18, 23],
    [38, 42],
    [57, 62],
  ],
  [
    [18, 22],
    [38, 42],
    [56, 63],
  ],
  [
    [19, 22],
    [39, 42],
    [44, 45],
    [56, 63],
  ],
  [
    [19, 21],
    [39, 42],
    [44, 45],
    [56, 63],
  ],
  [
    [19, 21],
    [40, 42],
    [57, 62],
  ],
  [
    [20, 21],
    [40, 41],
    [60, 61],
    [65, 65],
  ],
  [
    [20, 21],
    [65, 65],
  ],
  [[21, 21]],
];

/** The dot centres on a w × h area: 29 rows by 68 columns, rows 44 … h − 36, columns 14 … w − 14. */
export function dotMapDots(w: number, h: number): [number, number][] {
  // At 400 × 240 the first run, columns 12 to 17 of row 0, starts at x = 14 + 12 × 372 / 67 ≈
  // 80.6, y = 44; row 28 lands on y = 204. Both ends of a run count, so [63, 63] gives one dot.
  const dots: [number, number][] = [];
  RUNS.forEach((runs, i) => {
    for (const [from, to] of runs) {
      for (let j = from; j <= to; j++) dots.push([14 + (j * (w - 28)) / 67, 44 + (i * (h - 80)) / 28]);
    }
  });
  return dots;
}

function paintDots(ctx: CanvasRenderingContext2D, w: number, h: number): void {
  ctx.fillStyle = 'rgba(255, 255, 255, 0.17)';
  ctx.beginPath();
  for (const [x, y] of dotMapDots(w, h)) {
    // Starts a new subpath at the arc's own starting point; without it a line would join each dot
    // to the previous one and the fill would cover the gaps.
    ctx.moveTo(x + 1.45, y);
    ctx.arc(x, y, 1.45, 0, Math.PI * 2);
  }
  ctx.fill();
}

/** The dotted world map behind the boot, sign-in and home screens (400 × 240 unless stretched). */
export const DotMap = memo(function DotMap({ width = 400, height = 240 }: { width?: number; height?: number }) {
  // The key is constant because the picture depends on nothing but its size; the canvas still
  // repaints for a new size, scale or pixel ratio.
  return <PaintCanvas testId="dot-map" width={width} height={height} paint={paintDots} repaintKey="" />;
});
