/*
 * Shows a country code as a round badge, choosing between a painted flag, an emoji and the plain
 * code.
 */
import { Palette } from './colors';
import { CountryFlag } from './country-flag';
import { textStyle } from './text-style';

export interface NodeBadgeProps {
  /** A country code, any case. */
  readonly code: string;
  readonly size: number;
}

/** The round country badge: the painted flag on white, else the flag emoji or the code on grey. */
export function NodeBadge({ code, size }: NodeBadgeProps) {
  // Normalised once, so "de" and "DE" give the same lookup, data-code and fallback text.
  const c = code.toUpperCase();
  const painted = CountryFlag.has(c);
  // Left empty when a painted flag exists; otherwise an empty result makes the badge show the code
  // itself. That text scales with the badge: size 40 gives 20.8.
  const emoji = painted ? '' : CountryFlag.emoji(c);
  // The hairline ring is a separate last child so that it lies over the flag, and it ignores the
  // pointer so taps pass through.
  return (
    <div
      data-testid="node-badge"
      data-code={c}
      data-kind={painted ? 'flag' : emoji !== '' ? 'emoji' : 'text'}
      style={{
        position: 'relative',
        flexShrink: 0,
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        background: painted ? Palette.white : Palette.chip,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {painted ? (
        <CountryFlag code={c} width={size} height={size} cover />
      ) : (
        <span data-testid="node-badge-text" style={{ ...textStyle(Palette.text, 0.52 * size), lineHeight: 1 }}>
          {emoji !== '' ? emoji : c}
        </span>
      )}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          boxShadow: 'inset 0 0 0 0.6px rgba(0, 0, 0, 0.1)',
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
