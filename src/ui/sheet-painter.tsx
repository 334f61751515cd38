import { memo } from 'react';

/** The outline of the home screen's white sheet on a w × h area. */
export function sheetPath(w: number, h: number, lift: number, bleed: number): string {
  const y0 = lift + 458;
  const y1 = lift + 424;
  const start = bleed > 0 ? `M ${-bleed} ${h} L ${-bleed} ${y0}` : `M 0 ${h} L 0 ${y0 + 27} A 27 27 0 0 1 27 ${y0}`;
  return (
    `${start} L ${w - 104} ${y0} C ${w - 85} ${y0} ${w - 89} ${y1} ${w - 70} ${y1} ` +
    `L ${w + bleed} ${y1} L ${w + bleed} ${h} Z`
  );
}

export interface SheetPainterProps {
  readonly lift: number;
  readonly bleed: number;
  readonly width: number;
  readonly height: number;
}

/** The white bottom sheet of the home screen with its step near the right end; redrawn when lift or bleed change. */
export const SheetPainter = memo(function SheetPainter({ lift, bleed, width, height }: SheetPainterProps) {
  return (
    <svg
      data-testid="sheet"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      style={{ display: 'block', overflow: 'visible', filter: 'drop-shadow(0 4px 10px rgba(0, 0, 0, 0.14))' }}
    >
      <path d={sheetPath(width, height, lift, bleed)} fill="#FFFFFF" />
    </svg>
  );
});
