/*
 * Pins the geometry that computeCanvas derives from window size, insets and screen, and the
 * text-scale and colour choices that go with it. Window sizes, insets and the box are in pixels;
 * the values starting with k are in canvas units, and scale is the number of pixels per unit.
 * Ordinary windows come first, then side insets, then windows with a zero side, where divisions
 * could produce NaN or Infinity. The functions are called directly with plain values and need no
 * DOM.
 */
import { describe, expect, it } from 'vitest';
import type { Screen } from '../../../src/shared/screen';
import { computeCanvas, groundFor, pinsTextScale } from '../../../src/web/canvas-layout';

const none = { top: 0, bottom: 0, left: 0, right: 0 };

// Where a row expects a bleed other than 0, it is half the spare width plus 40 units. For
// landscape login the scale is 800 / 659 = 1.214, so the window is 1054.4 units wide and (1054.4 −
// 400) / 2 + 40 = 367.2. Landscape main has a canvas of 1000 units, which gives 27.2 + 40 = 67.2.
// The portrait tablet has no spare width and keeps just the 40.
describe('computeCanvas', () => {
  // On the first phone the width sets the scale, 360 / 400 = 0.9, and the 760 − 24 − 48 = 688
  // usable pixels become 764.44 units. If that would leave fewer than 659 units of height, the
  // height sets the scale instead: 500 / 659 on the short phone, whose 400 units then no longer
  // fill the width. At the other end the height stops at 1400 units: 1400 / 0.75 would be 1866.7.
  it.each<[string, number, number, typeof none, Screen, Partial<Record<string, number>>, string]>([
    [
      'phone 360×760 with bars',
      360,
      760,
      { ...none, top: 24, bottom: 48 },
      'settings',
      { kW: 400, kH: 764.44, kBleed: 0, kTopInset: 0 },
      'phone',
    ],
    [
      'portrait tablet on settings',
      800,
      1280,
      { ...none, top: 24 },
      'settings',
      { scale: 1.906, kW: 419.75, kH: 659, kBleed: 40 },
      'wide',
    ],
    [
      'landscape on login',
      1280,
      800,
      { ...none, top: 24 },
      'login',
      { kW: 400, kH: 659, kBleed: 367.2, kTopInset: 19.77 },
      'wide',
    ],
    ['landscape on main', 1280, 800, { ...none, top: 24 }, 'main', { kW: 1000, kBleed: 67.2 }, 'wide'],
    ['landscape on settings', 1280, 800, { ...none, top: 24 }, 'settings', { kW: 1000, kTopInset: 0 }, 'wide'],
    ['2560×1440 caps the scale at 2', 2560, 1440, none, 'orders', { scale: 2, kW: 1000, kH: 720, kBleed: 180 }, 'wide'],
    // Letterboxed between side bars: the pages reach into them (527.2 units wide at this scale, 40 to spare).
    ['a short phone letterboxes at 659', 400, 500, none, 'settings', { kW: 400, kH: 659, kBleed: 103.6 }, 'phone'],
    ['520×800 letterboxes too', 520, 800, none, 'main', { kW: 400, kH: 659, kBleed: 54.175 }, 'phone'],
    ['a phone that fits has no bleed', 460, 800, none, 'main', { kW: 400, kH: 695.65, kBleed: 0 }, 'phone'],
    ['a tall phone stops at 1400', 300, 1400, none, 'settings', { kW: 400, kH: 1400 }, 'phone'],
  ])('%s', (_name, w, h, insets, screen, want, layout) => {
    const c = computeCanvas(w, h, insets, screen);
    expect(c.layout).toBe(layout);
    // Only the fields a row lists are compared, to two decimals. The key is passed as the message,
    // so a failure names the field.
    for (const [k, v] of Object.entries(want)) expect(c[k as keyof typeof c], k).toBeCloseTo(v as number, 2);
  });

  it('a side inset takes the wide layout, and on a full-bleed portrait screen runs under the insets', () => {
    const c = computeCanvas(400, 800, { top: 20, bottom: 0, left: 30, right: 30 }, 'main');
    expect(c.layout).toBe('wide');
    // On this screen the canvas is centred on the full 400 px of the window and runs under the
    // insets, so the inset is reported in canvas units.
    expect(c.kRightInset).toBeCloseTo(30 / c.scale, 5);
    expect(c.box.left).toBeCloseTo((400 - c.kW * c.scale) / 2, 5);
    const ordinary = computeCanvas(400, 800, { top: 20, bottom: 0, left: 30, right: 30 }, 'settings');
    // The margins already lie outside the canvas here, so no inset is left to report inside it.
    expect(ordinary.kRightInset).toBe(0);
    // Between the margins the canvas keeps its 400-unit minimum, centred.
    expect(ordinary.kW).toBe(400);
    // The insets leave 400 − 60 = 340 px, and the middle of that stretch is at 30 + 170 = 200.
    expect(ordinary.box.left + ordinary.box.width / 2).toBeCloseTo(30 + 340 / 2, 5);
  });

  it.each<[string, typeof none, Screen]>([
    ['without insets', none, 'settings'],
    ['with bars taller than the window', { ...none, top: 24, bottom: 48 }, 'main'],
    ['on the sign-in page', none, 'login'],
  ])('a 0×0 window %s gives the minimum canvas 400×659', (_n, insets, screen) => {
    const c = computeCanvas(0, 0, insets, screen);
    expect([c.kW, c.kH]).toEqual([400, 659]);
    // The box is a nested object, so its fields are spread next to the others to be examined too.
    // Comparing the filtered list with an empty one makes a failure print the bad values.
    expect(Object.values({ ...c, ...c.box }).filter((v) => Number.isNaN(v))).toEqual([]);
  });

  it.each<[string, number, number, typeof none, Screen]>([
    ['0×0 with side insets', 0, 0, { top: 10, bottom: 10, left: 30, right: 30 }, 'main'],
    ['0×0 with side insets on an ordinary screen', 0, 0, { top: 10, bottom: 10, left: 30, right: 30 }, 'settings'],
    ['no width', 0, 800, none, 'settings'],
    ['no height', 800, 0, none, 'orders'],
  ])('%s gives finite canvas values', (_n, w, h, insets, screen) => {
    const c = computeCanvas(w, h, insets, screen);
    // The typeof test skips the layout name and the nested box, which Number.isFinite would
    // otherwise report as not finite.
    expect(Object.values({ ...c, ...c.box }).filter((v) => typeof v === 'number' && !Number.isFinite(v))).toEqual([]);
    expect(c.kW).toBeGreaterThanOrEqual(400);
    expect(c.kH).toBeGreaterThanOrEqual(659);
  });

  it('the phone canvas fits inside the usable box', () => {
    const c = computeCanvas(360, 760, { ...none, top: 24, bottom: 48 }, 'main');
    expect(c.box.width).toBeCloseTo(360, 5);
    // 688 is the window height less both bars; the tiny margin absorbs floating-point rounding.
    expect(c.box.height).toBeLessThanOrEqual(688 + 1e-9);
    expect(c.box.top).toBeGreaterThanOrEqual(24);
  });
});

describe('text scale and colours', () => {
  // The limit is 600 on the shorter side and includes 600 itself: 600×900 pins the scale, 599×900
  // does not.
  it.each([
    [600, 900, true],
    [599, 900, false],
    [1280, 600, true],
  ])('shortest side of %i×%i pins the text scale: %s', (w, h, want) => {
    expect(pinsTextScale(w, h)).toBe(want);
  });

  // The ground argument changes the top band only. In the third row it is true while disconnected,
  // so the band turns blue but the gradient keeps the disconnected colour; the fourth row is the
  // reverse. With null both follow the connection on main. Settings has a band but no gradient.
  it.each<[Screen, boolean, boolean | null, string, string | null]>([
    ['main', true, null, '#1D5BFF', '#1D5BFF'],
    ['main', false, null, '#163657', '#163657'],
    ['main', false, true, '#1D5BFF', '#163657'],
    ['main', true, false, '#163657', '#1D5BFF'],
    ['boot', false, null, '#184499', '#184499'],
    ['login', false, null, '#1D5BFF', '#1D5BFF'],
    ['settings', true, null, '#1D5BFF', null],
  ])('%s connected=%s ground=%s: top band %s, gradient from %s', (screen, connected, blue, band, grad) => {
    const g = groundFor(screen, connected, blue, 'wide');
    expect(g.topBand).toBe(band);
    expect(g.gradient?.[0] ?? null).toBe(grad);
  });

  it('the phone layout shows the full-bleed gradient only beside a letterboxed canvas', () => {
    // Without the fifth argument the phone canvas counts as not letterboxed, and there is no
    // gradient.
    expect(groundFor('boot', false, null, 'phone').gradient).toBeNull();
    expect(groundFor('boot', false, null, 'phone', true).gradient).toEqual(['#184499', '#102C60']);
  });
});
