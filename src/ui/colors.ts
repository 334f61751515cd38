/** The palette the kit and the pages draw from. */
export const Palette = {
  primary: '#2563EB',
  gradientFrom: '#1D5BFF',
  gradientTo: '#2F80ED',
  bandTo: '#2563EB',
  text: '#0F172A',
  caption: '#334155',
  chipText: '#475569',
  secondary: '#64748B',
  muted: '#94A3B8',
  border: '#E2E8F0',
  chip: '#F1F5F9',
  page: '#F5F7FB',
  error: '#E5484D',
  good: '#30A46C',
  warn: '#F76B15',
  brand: '#2071FF',
  brandTile: '#EFF6FF',
  white: '#FFFFFF',
} as const;

function channels(color: string): [number, number, number] | null {
  const m = /^#([0-9a-f]{6})$/i.exec(color) ?? /^#[0-9a-f]{2}([0-9a-f]{6})$/i.exec(color);
  if (!m) return null;
  const n = Number.parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** A colour with its alpha replaced by `percent` (the "#2563EB at 22 %" notation). */
export function alpha(color: string, percent: number): string {
  const c = channels(color);
  if (!c) throw new Error(`not a #RRGGBB colour: ${color}`);
  const a = Math.round(Math.min(100, Math.max(0, percent)) * 100) / 10000;
  return `rgba(${c[0]}, ${c[1]}, ${c[2]}, ${a})`;
}

/** The opaque colour of a 0xRRGGBB integer. */
export function rgb(rrggbb: number): string {
  const n = Math.trunc(rrggbb) & 0xffffff;
  return `#${n.toString(16).padStart(6, '0').toUpperCase()}`;
}

/** Colour notation #AARRGGBB → CSS; #RRGGBB passes through. */
export function css(color: string): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{6})$/i.exec(color);
  if (!m) return color;
  const c = channels(`#${m[2]}`) as [number, number, number];
  return `rgba(${c[0]}, ${c[1]}, ${c[2]}, ${Math.round((Number.parseInt(m[1], 16) / 255) * 1000) / 1000})`;
}
