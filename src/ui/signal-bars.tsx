import { Palette } from './colors';

export interface SignalBarsProps {
  /** Bars lit, 0 to 5 (more lights all five). */
  readonly level: number;
  /** The node's hot flag: lit bars turn orange. */
  readonly warn: boolean;
}

/** The five-bar signal meter. */
export function SignalBars({ level, warn }: SignalBarsProps) {
  const lit = warn ? Palette.warn : Palette.good;
  return (
    <div
      data-testid="signal-bars"
      data-level={level}
      style={{ width: 28, height: 16, display: 'flex', alignItems: 'flex-end', flexShrink: 0 }}
    >
      {[0, 1, 2, 3, 4].map((i) => (
        <div
          key={i}
          data-testid="signal-bar"
          data-lit={i < level ? 'true' : 'false'}
          style={{
            width: 4,
            height: 4 + 3 * i,
            borderRadius: 1,
            marginRight: i < 4 ? 2 : 0,
            background: i < level ? lit : Palette.border,
          }}
        />
      ))}
    </div>
  );
}
