import type { CSSProperties, ReactNode } from 'react';
import { Palette } from '../../ui';

export interface CardProps {
  readonly children?: ReactNode;
  readonly testId?: string;
  readonly style?: CSSProperties;
}

/** The white card of the account pages, inset from the page edges. */
export function Card({ children, testId, style }: CardProps) {
  return (
    <div
      data-testid={testId}
      style={{
        margin: '6px 14px',
        padding: 16,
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

/** The room above the first card and below the message line. */
export const Gap = ({ h }: { readonly h: number }) => <div style={{ height: h, flexShrink: 0 }} />;
