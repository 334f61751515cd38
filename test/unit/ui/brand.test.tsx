// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/i18n', () => ({ L: (s: string) => s, isHant: () => false, serverText: (s: string) => s }));

import { Logo, PowerGlyph, roundedPolygonPath, Wordmark } from '../../../src/ui/brand';
import { dotMapDots } from '../../../src/ui/dot-map';
import { PaintCanvas } from '../../../src/ui/paint-canvas';
import { sheetPath } from '../../../src/ui/sheet-painter';
import { render } from './render';

describe('dot map', () => {
  it('marks 753 dots spanning columns 14 … w − 14 and rows 44 … h − 36', () => {
    const dots = dotMapDots(400, 240);
    expect(dots).toHaveLength(753);
    // 400 less 14 on both sides leaves 372, split into 67 steps. The first dot sits in column 12,
    // at x ≈ 80.63.
    expect(dots[0][0]).toBeCloseTo(14 + (12 * 372) / 67, 9);
    expect(dots[0][1]).toBe(44);
    expect(dots.at(-1)).toEqual([14 + (21 * 372) / 67, 204]);
    const xs = dots.map(([x]) => x);
    // Columns 0 to 2 hold no dot, so the leftmost x is about 30.66. The last column is 66, one
    // step short of the right margin at 386.
    expect(Math.min(...xs)).toBeCloseTo(14 + (3 * 372) / 67, 9);
    expect(Math.max(...xs)).toBeCloseTo(14 + (66 * 372) / 67, 9);
  });
});

describe('sheet outline', () => {
  it('with bleed 0 rounds the top-left corner and steps up 34 between x 296 and 330', () => {
    const d = sheetPath(400, 659, 0, 0);
    // The left edge stops 27 below the sheet's top at 458, leaving room for the corner arc. On the
    // right the top lies at 424, which is the step of 34.
    expect(d.startsWith('M 0 659 L 0 485 A 27 27 0 0 1 27 458')).toBe(true);
    expect(d).toContain('L 296 458 C 315 458 311 424 330 424 L 400 424 L 400 659 Z');
  });

  it('with bleed 40 has no rounded corner and reaches 40 past both sides; lift moves it down', () => {
    // Height and lift are both 141 more than in the case above, and both top edges come out 141
    // lower: 458 becomes 599 and 424 becomes 565. The bleed moves the sides to −40 and 440.
    const d = sheetPath(400, 800, 141, 40);
    expect(d).not.toContain('A');
    expect(d.startsWith('M -40 800 L -40 599')).toBe(true);
    expect(d).toContain('L 440 565 L 440 800 Z');
  });
});

describe('brand marks', () => {
  it.each([
    [false, '#FFFFFF'],
    [true, '#2071FF'],
  ])('Wordmark onLight %s paints every part in %s', (onLight, color) => {
    const r = render(<Wordmark height={28} onLight={onLight} />);
    const mark = r.get('wordmark');
    expect(mark.getAttribute('aria-label')).toBe('TOLVEX');
    expect(mark.style.height).toBe('28px');
    // Takes the stroke where an element has that attribute and the fill otherwise, then drops
    // 'none' because it paints nothing. The set must then hold a single colour.
    const paints = [...mark.querySelectorAll('[stroke],[fill]')]
      .map((e) => e.getAttribute('stroke') ?? e.getAttribute('fill'))
      .filter((c) => c !== 'none');
    expect(new Set(paints)).toEqual(new Set([color]));
    const letters = [...mark.querySelectorAll('span')].find((s) => s.textContent === 'OLVE') as HTMLElement;
    // Accepts hex and rgb() notation, because the DOM may hand back a style colour in either form.
    expect(letters.style.color).toMatch(
      new RegExp(color === '#FFFFFF' ? '#ffffff|rgb\\(255, 255, 255\\)' : '#2071ff|rgb\\(32, 113, 255\\)', 'i'),
    );
    r.unmount();
  });

  it.each([28, 19.5, 26])('Wordmark scales the same content to %s', (height) => {
    const r = render(<Wordmark height={height} />);
    const inner = r.get('wordmark').firstElementChild as HTMLElement;
    // The content is laid out for a height of 25 and zoomed as a whole: 28 gives 1.12 and 19.5
    // gives 0.78.
    expect(Number(inner.style.zoom)).toBeCloseTo(height / 25, 9);
    r.unmount();
  });

  it('Logo 40 has corner radius 11.2 and a 27.2 glyph', () => {
    const r = render(<Logo size={40} />);
    // Both sizes are proportions of the logo: 40 × 0.28 = 11.2 for the corner and 40 × 0.68 = 27.2
    // for the glyph.
    expect(r.get('logo').style.borderRadius).toBe('11.2px');
    const svg = r.get('logo').querySelector('svg') as SVGElement;
    expect(Number(svg.getAttribute('width'))).toBeCloseTo(27.2, 9);
    r.unmount();
  });

  it('PowerGlyph opens its ring 60° at the top and centres the bar at c.y − 22.5', () => {
    const r = render(<PowerGlyph ring="#FFFFFF" bar="#2563EB" />);
    const ring = r.get('power-glyph').querySelector('path') as SVGPathElement;
    // The leading comma skips the full match, which Number turns into NaN. If the path has another
    // form, the values stay undefined and the checks below fail.
    const [, x0, y0, x1, y1] = /^M (\S+) (\S+) A .* (\S+) (\S+)$/.exec(ring.getAttribute('d') ?? '')?.map(Number) ?? [];
    const rr = 63.5 / 2;
    // Each end of the gap lies 30° from the vertical, so x is off by half the radius and y by √3/2
    // of it. With radius 31.75 around (35, 35) the start is (50.875, 7.504), rounded to three
    // decimals like the path.
    expect([x0, y0]).toEqual(
      [35 + rr * 0.5, Math.round((35 - (rr * Math.sqrt(3)) / 2) * 1000) / 1000].map((v) => Math.round(v * 1000) / 1000),
    );
    expect(x1).toBeCloseTo(35 - rr * 0.5, 2);
    expect(y1).toBeCloseTo(y0, 2);
    expect(ring.getAttribute('stroke-width')).toBe('6.5');
    const bar = r.get('power-glyph').querySelector('rect') as SVGRectElement;
    // The centre is 35 − 22.5 = 12.5, and half the bar's height is 12.5, so the bar starts at y =
    // 0.
    expect(Number(bar.getAttribute('y')) + 12.5).toBeCloseTo(12.5, 9);
    expect(bar.getAttribute('fill')).toBe('#2563EB');
    r.unmount();
  });

  it('rounds polygon corners with arcs of the given radius', () => {
    const d = roundedPolygonPath(
      [
        [0, 0],
        [10, 0],
        [10, 10],
        [0, 10],
      ],
      2,
    );
    // At a right angle the arc begins and ends one radius from the corner, here 2. The path starts
    // just after the first corner's left side at (0, 2), and Z draws the last edge from (0, 8)
    // back to it.
    expect(d).toBe('M 0 2 A 2 2 0 0 1 2 0 L 8 0 A 2 2 0 0 1 10 2 L 10 8 A 2 2 0 0 1 8 10 L 2 10 A 2 2 0 0 1 0 8 Z');
  });
});

describe('PaintCanvas', () => {
  // The prototype is shared by the tests in this environment, so the real getContext is kept here
  // and put back after each one.
  const original = HTMLCanvasElement.prototype.getContext;
  afterEach(() => {
    HTMLCanvasElement.prototype.getContext = original;
    Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: 1 });
  });

  it('sizes its backing store for scale × pixel ratio and repaints only on a change', () => {
    const ctx = { setTransform: vi.fn(), clearRect: vi.fn() };
    HTMLCanvasElement.prototype.getContext = vi.fn(() => ctx) as unknown as typeof original;
    Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: 2 });
    const paint = vi.fn();
    const el = (key: string) => <PaintCanvas testId="pc" width={400} height={240} paint={paint} repaintKey={key} />;
    const r = render(el('a'), { scale: 1.5 });
    const canvas = r.get('pc') as HTMLCanvasElement;
    // 1.5 × 2 = 3 device pixels per unit gives 400 × 3 by 240 × 3, while the CSS size stays 400 by
    // 240.
    expect([canvas.width, canvas.height]).toEqual([1200, 720]);
    expect([canvas.style.width, canvas.style.height]).toEqual(['400px', '240px']);
    // The same factor 3 goes into the transform, so paint can draw in 400 × 240 units whatever the
    // screen.
    expect(ctx.setTransform).toHaveBeenCalledWith(3, 0, 0, 3, 0, 0);
    expect(paint).toHaveBeenCalledTimes(1);
    expect(paint).toHaveBeenCalledWith(ctx, 400, 240);
    // el('a') builds a new element, but the key is unchanged, so the canvas must not paint again.
    r.rerender(el('a'));
    expect(paint).toHaveBeenCalledTimes(1);
    r.rerender(el('b'));
    expect(paint).toHaveBeenCalledTimes(2);
    r.unmount();
  });
});
