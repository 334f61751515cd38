import type { CSSProperties } from 'react';
import { cjkFontLoaded } from './canvas';
import { isHant } from '../i18n';

export interface TextStyleOptions {
  readonly family?: string;
  /** Line height factor. */
  readonly height?: number;
  readonly letterSpacing?: number;
  readonly weight?: number;
}

const HANT_FALLBACK = [
  'PingFang TC',
  'Microsoft JhengHei UI',
  'Noto Sans CJK TC',
  'Noto Sans TC',
  'PingFang SC',
  'Microsoft YaHei UI',
  'Noto Sans CJK SC',
];
const HANS_FALLBACK = ['PingFang SC', 'Microsoft YaHei UI', 'Noto Sans CJK SC', 'Noto Sans SC'];

// The Latin faces are registered by their packages under spaced names.
const FACE_NAMES: Readonly<Record<string, string>> = { BarlowSemiCondensed: 'Barlow Semi Condensed' };

/** The family list in order: the chosen family, then a fresh fallback list. */
export function fontFamilies(family: string): string[] {
  const list = [family];
  if (cjkFontLoaded.get()) list.push('MiSans');
  list.push(...(isHant() ? HANT_FALLBACK : HANS_FALLBACK));
  return list;
}

export function cssFontFamily(families: readonly string[]): string {
  return families.map((f) => `"${Object.hasOwn(FACE_NAMES, f) ? FACE_NAMES[f] : f}"`).join(', ');
}

/** The style of nearly every text: Barlow below 18, the semi-condensed face from 18, tabular figures. */
export function textStyle(color: string, size: number, opts: TextStyleOptions = {}): CSSProperties {
  const family = opts.family ?? (size >= 18 ? 'BarlowSemiCondensed' : 'Barlow');
  const spacing = opts.letterSpacing ?? (size >= 18 ? -0.2 : 0.1);
  const style: CSSProperties = {
    color,
    fontSize: size,
    letterSpacing: spacing,
    fontFamily: cssFontFamily(fontFamilies(family)),
    fontFeatureSettings: '"tnum" 1',
    textDecoration: 'none',
  };
  if (opts.weight !== undefined) style.fontWeight = opts.weight;
  if (opts.height !== undefined) style.lineHeight = opts.height;
  return style;
}

/** Text cut after two lines with an ellipsis; long words break anywhere rather than overflow. */
export const TWO_LINES: CSSProperties = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  overflowWrap: 'anywhere',
};
