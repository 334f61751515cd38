import { L } from '../i18n';
import { alpha, Palette } from './colors';
import { Tap } from './layout';
import { rovingKeyDown, rovingTabIndex } from './roving';
import { textStyle } from './text-style';

/** (value, label): value is what onChanged receives; label is the source text shown translated. */
export type Option = readonly [value: string, label: string];

const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** The first option whose value, label or translated label matches value; -1 for none. */
export function selectedIndex(options: readonly Option[], value: string): number {
  const lv = L(value);
  return options.findIndex(([v, label]) => v === value || label === value || L(label) === lv);
}

export interface SegmentedProps {
  readonly options: readonly Option[];
  readonly value: string;
  readonly onChanged: (value: string) => void;
  readonly fontSize: number;
  readonly expand: boolean;
  readonly padding: number;
  readonly testId?: string;
  /** The id of the element naming the choice (a row's title). */
  readonly labelledBy?: string;
}

/**
 * The pill-shaped segmented control, a radio group; labels pass through `L`, the selected segment takes no taps
 * and the arrow keys choose the next one.
 */
export function Segmented({
  options,
  value,
  onChanged,
  fontSize,
  expand,
  padding,
  testId,
  labelledBy,
}: SegmentedProps) {
  const selected = selectedIndex(options, value);
  const transition = ['background-color', 'box-shadow', 'color'].map((p) => `${p} 160ms ${EASE_OUT_CUBIC}`).join(', ');
  return (
    <div
      data-testid={testId ?? 'segmented'}
      role="radiogroup"
      aria-labelledby={labelledBy}
      onKeyDown={rovingKeyDown}
      style={{
        display: 'flex',
        width: expand ? '100%' : 'fit-content',
        boxSizing: 'border-box',
        padding: 2,
        background: Palette.chip,
        border: `0.75px solid ${alpha(Palette.border, 70)}`,
        borderRadius: 999,
        flexShrink: expand ? undefined : 0,
      }}
    >
      {options.map(([optValue, label], i) => {
        const on = i === selected;
        return (
          <Tap
            key={optValue}
            testId={`segment-${optValue}`}
            onTap={on ? null : () => onChanged(optValue)}
            role="radio"
            ariaChecked={on}
            tabIndex={rovingTabIndex(i, selected)}
            style={{
              flex: expand ? '1 1 0' : undefined,
              minWidth: 0,
              height: 28,
              boxSizing: 'border-box',
              paddingLeft: padding,
              paddingRight: padding,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              borderRadius: 999,
              background: on ? Palette.primary : 'rgba(37, 99, 235, 0)',
              boxShadow: on ? `0 1px 4px ${alpha(Palette.primary, 22)}` : '0 1px 4px rgba(37, 99, 235, 0)',
              transition,
            }}
          >
            <span
              style={{
                ...textStyle(on ? Palette.white : Palette.secondary, fontSize, { weight: on ? 600 : 500 }),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                transition: `color 160ms ${EASE_OUT_CUBIC}`,
              }}
            >
              {L(label)}
            </span>
          </Tap>
        );
      })}
    </div>
  );
}
