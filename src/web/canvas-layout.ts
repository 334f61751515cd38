import { Screen } from '../shared/screen';
import type { CanvasValues } from '../ui/canvas';

export interface Insets {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

export interface CanvasLayout extends CanvasValues {
  readonly layout: 'phone' | 'wide';
  readonly fullBleed: boolean;
  /** The page box in window pixels; the canvas of kW × kH is scaled by `scale` inside it. */
  readonly box: { readonly left: number; readonly top: number; readonly width: number; readonly height: number };
  /** Height of the area the full-bleed gradient covers (wide layout). */
  readonly groundHeight: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export const FULL_BLEED: readonly Screen[] = [Screen.login, Screen.boot, Screen.main];

/** The canvas values and page box for a window size, its system insets and the current screen. */
export function computeCanvas(w: number, h: number, insets: Insets, screen: Screen): CanvasLayout {
  const { top, bottom, left, right } = insets;
  // At least one pixel each way, also in a window of no size (hidden or minimised), so no ratio below is 0/0.
  const uw = clamp(w - left - right, 1, Math.max(1, w));
  const uh = clamp(h - top - bottom, 1, Math.max(1, h));
  const fullBleed = FULL_BLEED.includes(screen);
  const shortest = Math.min(w, h);

  if (shortest < 600 && left === 0 && right === 0) {
    const fitted = uh / (uw / 400);
    const kH = clamp(fitted, 659, 1400);
    const scale = Math.min(uw / 400, uh / kH);
    const width = 400 * scale;
    const height = kH * scale;
    // Too short for the width: the canvas is letterboxed between side bars, and the pages' backgrounds and bands
    // reach into them, so the window reads as one surface instead of a page between white bars.
    const sideBars = fitted < 659;
    return {
      layout: 'phone',
      fullBleed,
      kW: 400,
      kH,
      kBleed: sideBars ? (uw / scale - 400) / 2 + 40 : 0,
      kTopInset: 0,
      kRightInset: 0,
      scale,
      box: { left: left + (uw - width) / 2, top: top + (uh - height) / 2, width, height },
      groundHeight: h,
    };
  }

  const sideInsetPortrait = shortest < 600 && (left > 0 || right > 0) && h > w && fullBleed;
  const W = sideInsetPortrait ? w : uw;
  const marginLeft = sideInsetPortrait ? 0 : left;
  const marginRight = sideInsetPortrait ? 0 : right;
  const H = fullBleed ? clamp(h - bottom, 1, Math.max(1, h)) : uh;
  let t: number;
  let kW: number;
  if (screen === Screen.login || screen === Screen.boot) {
    t = Math.min(2, W / 400, H / 659);
    kW = 400;
  } else {
    t = Math.min(H / 659, 2);
    kW = clamp(W / t, 400, 1000);
  }
  const kH = H / t;
  const kBleed = clamp((W / t - kW) / 2 + Math.max(marginLeft, marginRight) / t, 0, 4000) + 40;
  const width = kW * t;
  return {
    layout: 'wide',
    fullBleed,
    kW,
    kH,
    kBleed,
    kTopInset: fullBleed ? top / t : 0,
    kRightInset: sideInsetPortrait ? right / t : 0,
    scale: t,
    box: { left: marginLeft + (W - width) / 2, top: fullBleed ? 0 : top, width, height: H },
    groundHeight: H,
  };
}

/** The system text scale is pinned to 1 when the shortest side is 600 or more. */
export function pinsTextScale(w: number, h: number): boolean {
  return Math.min(w, h) >= 600;
}

export interface Ground {
  /** Full-bleed gradient, top to bottom, or null on ordinary screens. */
  readonly gradient: readonly [string, string] | null;
  readonly topBand: string;
  readonly bottomBand: string;
}

/** Colours of the bands and the full-bleed gradient (shown wherever the canvas has bleed). */
export function groundFor(
  screen: Screen,
  connected: boolean,
  mainBlue: boolean | null,
  layout: 'phone' | 'wide',
  bleed = layout === 'wide',
): Ground {
  let gradient: readonly [string, string] | null = null;
  if (FULL_BLEED.includes(screen)) {
    if (screen === Screen.boot) gradient = ['#184499', '#102C60'];
    else if (screen === Screen.login || connected) gradient = ['#1D5BFF', '#2F80ED'];
    else gradient = ['#163657', '#0A2339'];
  }
  let topBand = '#1D5BFF';
  if (screen === Screen.main) topBand = (mainBlue ?? connected) ? '#1D5BFF' : '#163657';
  else if (screen === Screen.boot) topBand = '#184499';
  let bottomBand: string;
  if (layout === 'wide' && !FULL_BLEED.includes(screen)) bottomBand = '#FFFFFF';
  else if (screen === Screen.boot) bottomBand = '#102C60';
  else if (screen === Screen.main || screen === Screen.login) bottomBand = '#FFFFFF';
  else bottomBand = '#F5F7FB';
  return { gradient: bleed ? gradient : null, topBand, bottomBand };
}
