import type { CSSProperties } from 'react';
import { useCanvas } from './canvas';
import { Icon } from './icon';
import { Tap } from './layout';
import { textStyle } from './text-style';

/** The focus ring on the blue band is white. */
const WHITE_RING = { '--uz-focus': '#FFFFFF' } as CSSProperties;

export interface TopBarProps {
  /** Shown as given: the caller translates it. */
  readonly title: string;
  readonly onBack: () => void;
}

/** The header bar's back chip: the arrow and the page title in white; only the chip takes taps. */
export function TopBar({ title, onBack }: TopBarProps) {
  const { kW } = useCanvas();
  const roomy = kW > 440;
  return (
    <div
      data-testid="top-bar"
      style={{
        display: 'flex',
        justifyContent: 'flex-start',
        paddingLeft: roomy ? 14 : 10,
        paddingRight: roomy ? 14 : 10,
      }}
    >
      <Tap
        onTap={onBack}
        testId="top-bar-back"
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: 6,
          cursor: 'pointer',
          minWidth: 0,
          borderRadius: 10,
          ...WHITE_RING,
        }}
      >
        <Icon name="chevron_left_rounded" size={28.5} color="#FFFFFF" />
        <span style={{ width: roomy ? 6 : 4, flexShrink: 0 }} />
        <span
          data-testid="top-bar-title"
          style={{
            ...textStyle('#FFFFFF', 17, { weight: 600, letterSpacing: 0.2, height: 1.0 }),
            position: 'relative',
            top: 0.5,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </span>
      </Tap>
    </div>
  );
}
