import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import { useCanvas } from './canvas';

export type PaintFn = (ctx: CanvasRenderingContext2D, w: number, h: number) => void;

export interface PaintCanvasProps {
  /** Size in layout units. */
  readonly width: number;
  readonly height: number;
  readonly paint: PaintFn;
  /** Repaint only when this changes (besides the size, the canvas scale and the pixel ratio). */
  readonly repaintKey: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

/**
 * A 2D canvas whose backing store matches the pixels it covers (layout size × canvas scale × device
 * pixel ratio), so painted shapes stay sharp on a scaled canvas.
 */
export function PaintCanvas({ width, height, paint, repaintKey, style, testId }: PaintCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const paintRef = useRef(paint);
  paintRef.current = paint;
  const { scale } = useCanvas();
  const dpr = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  const k = (scale > 0 ? scale : 1) * dpr;

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    canvas.width = Math.max(1, Math.round(width * k));
    canvas.height = Math.max(1, Math.round(height * k));
    canvas.dataset.paintKey = repaintKey;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(canvas.width / width, 0, 0, canvas.height / height, 0, 0);
    ctx.clearRect(0, 0, width, height);
    paintRef.current(ctx, width, height);
  }, [width, height, k, repaintKey]);

  return <canvas ref={ref} data-testid={testId} style={{ display: 'block', width, height, ...style }} />;
}
