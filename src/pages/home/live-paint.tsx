import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import { useCanvas } from '../../ui';
import type { AnimationController } from '../../ui/use-animation';

/**
 * Calls `fn` on every frame in which one of the controllers moves, and once after each render, without
 * rendering again: animation frames go straight to the DOM or a canvas.
 */
export function useTicks(sources: readonly AnimationController[], fn: () => void): void {
  const fnRef = useRef(fn);
  fnRef.current = fn;
  useLayoutEffect(() => {
    fnRef.current();
  });
  // The same controllers in a new array keep their subscriptions.
  const held = useRef(sources);
  if (held.current.length !== sources.length || held.current.some((c, i) => c !== sources[i])) held.current = sources;
  const list = held.current;
  useLayoutEffect(() => {
    const offs = list.map((c) => c.addListener(() => fnRef.current()));
    return () => {
      for (const off of offs) off();
    };
  }, [list]);
}

export type LivePaintFn = (ctx: CanvasRenderingContext2D, w: number, h: number, pixels: number) => void;

export interface LivePaintProps {
  readonly width: number;
  readonly height: number;
  /** The controllers whose frames repaint it. */
  readonly sources: readonly AnimationController[];
  /** The painter's values as text: it repaints only when they differ from the last painting. */
  readonly paintKey: () => string;
  readonly paint: LivePaintFn;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

/** A 2D canvas painted from animation values, sharp at the canvas scale and pixel ratio. */
export function LivePaint({ width, height, sources, paintKey, paint, style, testId }: LivePaintProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const painted = useRef<string | null>(null);
  const { scale } = useCanvas();
  const dpr = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  const k = (scale > 0 ? scale : 1) * dpr;
  const backing = `${Math.max(1, Math.round(width * k))}x${Math.max(1, Math.round(height * k))}`;

  useTicks(sources, () => {
    const canvas = ref.current;
    if (!canvas) return;
    const key = `${backing}|${paintKey()}`;
    if (key === painted.current) return;
    painted.current = key;
    canvas.dataset.paintKey = paintKey();
    const w = Math.max(1, Math.round(width * k));
    const h = Math.max(1, Math.round(height * k));
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);
    ctx.setTransform(w / width, 0, 0, h / height, 0, 0);
    paint(ctx, width, height, w / width);
  });

  return (
    <canvas
      ref={ref}
      data-testid={testId}
      style={{ position: 'absolute', display: 'block', width, height, pointerEvents: 'none', ...style }}
    />
  );
}
