import type { CSSProperties } from 'react';
import { alpha } from './colors';

export interface Divider1Props {
  readonly color: string;
  readonly indent: number;
  readonly style?: CSSProperties;
}

/** A hairline 0.75 high in color at 75 %, inset on both sides. */
export function Divider1({ color, indent, style }: Divider1Props) {
  return (
    <div
      data-testid="divider"
      style={{ height: 0.75, marginLeft: indent, marginRight: indent, background: alpha(color, 75), ...style }}
    />
  );
}

/** The divider every settings row draws over its bottom edge. */
export function RowDivider() {
  return <Divider1 color="#E2E8F0" indent={16} style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }} />;
}
