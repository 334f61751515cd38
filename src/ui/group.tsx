import type { ReactNode } from 'react';
import { Palette } from './colors';

export interface GroupProps {
  readonly children?: ReactNode;
  /** Top margin; 0 means the default 5. */
  readonly top?: number;
  readonly testId?: string;
}

/** The white grouped card: rounded, bordered, its children clipped to the corners. */
export function Group({ children, top = 0, testId }: GroupProps) {
  return (
    <div
      data-testid={testId ?? 'group'}
      style={{
        marginTop: top === 0 ? 5 : top,
        marginLeft: 14,
        marginRight: 14,
        marginBottom: 5,
        background: Palette.white,
        border: `1px solid ${Palette.border}`,
        borderRadius: 16,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </div>
  );
}
