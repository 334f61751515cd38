import { alpha } from './colors';
import { textStyle } from './text-style';

export interface StatusPillProps {
  /** Shown as given: the caller translates it. */
  readonly text: string;
  readonly color: string;
  readonly testId?: string;
}

/** A status chip tinted in its colour. */
export function StatusPill({ text, color, testId }: StatusPillProps) {
  return (
    <span
      data-testid={testId ?? 'status-pill'}
      style={{
        ...textStyle(color, 11.5, { weight: 600 }),
        display: 'inline-block',
        whiteSpace: 'nowrap',
        background: alpha(color, 12),
        border: `0.75px solid ${alpha(color, 22)}`,
        borderRadius: 20,
        padding: '3px 10px',
      }}
    >
      {text}
    </span>
  );
}
