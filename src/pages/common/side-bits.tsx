/*
 * Provides two stateless drawing pieces, a ring with a gap and a bordered card, and loads the
 * stylesheet imported with them.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Palette } from '../../ui';
import './settings-side.css';

/** A small spinning progress mark. */
export function Spinner({ size = 14, color = Palette.primary }: { size?: number; color?: string }) {
  // The 2-wide stroke reaches 1 beyond r, so taking off 1.5 leaves half a unit of room. At size
  // 14, r is 5.5 and the dash is about 24.2 of a circumference of 34.6, an arc of 70%. The dash
  // gap is a full circumference, so no second dash starts.
  const r = size / 2 - 1.5;
  return (
    <svg data-testid="spinner" className="side-spin" width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeDasharray={`${Math.PI * r * 1.4} ${Math.PI * r * 2}`}
      />
    </svg>
  );
}

/** A white card of the settings side: bordered, rounded, its children in a column. */
export function SideCard({
  children,
  style,
  testId,
}: {
  children?: ReactNode;
  /**
   * Spread last, so a caller can override any of the card's defaults.
   */
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        margin: '5px 14px',
        boxSizing: 'border-box',
        background: Palette.white,
        border: `1px solid ${Palette.border}`,
        borderRadius: 16,
        display: 'flex',
        flexDirection: 'column',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
