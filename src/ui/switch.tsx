import { Palette } from './colors';
import { Tap } from './layout';

export interface UzSwitchProps {
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
  readonly testId?: string;
  /** The id of the element naming the switch (a row's title). */
  readonly labelledBy?: string;
  /** Its name when no element names it; translated by the caller. */
  readonly label?: string;
}

/** The switch: it asks for the opposite value and moves only when its caller rebuilds it. */
export function UzSwitch({ value, onChanged, testId, labelledBy, label }: UzSwitchProps) {
  return (
    <Tap
      onTap={() => onChanged(!value)}
      testId={testId ?? 'switch'}
      role="switch"
      ariaChecked={value}
      ariaLabelledBy={labelledBy}
      ariaLabel={labelledBy ? undefined : label}
      style={{
        position: 'relative',
        flexShrink: 0,
        width: 40,
        height: 24,
        boxSizing: 'border-box',
        padding: 2,
        borderRadius: 12,
        background: value ? Palette.primary : Palette.muted,
        transition: 'background-color 150ms linear',
      }}
    >
      <div
        data-testid="switch-knob"
        style={{
          width: 20,
          height: 20,
          borderRadius: '50%',
          background: Palette.white,
          boxShadow: '0 1px 1.5px rgba(0, 0, 0, 0.15)',
          transform: value ? 'translateX(16px)' : 'translateX(0px)',
          transition: 'transform 150ms linear',
        }}
      />
    </Tap>
  );
}
