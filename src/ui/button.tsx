import { alpha, Palette } from './colors';
import { type OnTap, Tap } from './layout';
import { textStyle } from './text-style';

export interface UzButtonProps {
  /** Shown as given: the caller translates it (and passes a waiting label while busy). */
  readonly label: string;
  readonly onTap?: OnTap;
  readonly height: number;
  readonly busy?: boolean;
  readonly gradient?: boolean;
  readonly testId?: string;
}

/** The filled pill button; while busy it is faded, shadowless and ignores taps. */
export function UzButton({ label, onTap, height, busy = false, gradient = false, testId }: UzButtonProps) {
  const pct = busy ? 45 : 100;
  const background = gradient
    ? `linear-gradient(to right, ${alpha(Palette.gradientFrom, pct)}, ${alpha(Palette.gradientTo, pct)})`
    : alpha(Palette.primary, pct);
  let boxShadow = 'none';
  if (!busy) {
    boxShadow = gradient ? `0 4px 12px ${alpha(Palette.primary, 22)}` : `0 3px 10px ${alpha(Palette.primary, 16)}`;
  }
  return (
    <Tap
      onTap={busy ? null : onTap}
      // While busy it stays a focused button, so the keyboard's place is not lost.
      role="button"
      tabIndex={0}
      testId={testId ?? 'button'}
      style={{
        width: '100%',
        height,
        borderRadius: height / 2,
        background,
        boxShadow,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span
        data-testid="button-label"
        data-busy={busy ? 'true' : 'false'}
        style={{ ...textStyle(Palette.white, 15, { weight: 600, letterSpacing: 0.3 }), whiteSpace: 'nowrap' }}
      >
        {label}
      </span>
    </Tap>
  );
}
