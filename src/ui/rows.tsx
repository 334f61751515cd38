import { type CSSProperties, type ReactNode, useId } from 'react';
import { L } from '../i18n';
import { Palette } from './colors';
import { Divider1, RowDivider } from './divider';
import { Icon } from './icon';
import { type OnTap, Tap, tapKeys } from './layout';
import { useRowHeight } from './row-size';
import { type Option, Segmented } from './segmented';
import { UzSwitch } from './switch';
import { TWO_LINES, textStyle } from './text-style';

/** The line of a row: its height, 18 each side, contents centred across. */
const rowBox = (height: number): CSSProperties => ({
  height,
  boxSizing: 'border-box',
  paddingLeft: 18,
  paddingRight: 18,
  display: 'flex',
  alignItems: 'center',
});

const rowTitle = (): CSSProperties => ({
  ...textStyle(Palette.text, 14.5, { weight: 500 }),
  flex: '0 1 auto',
  minWidth: 0,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
});

/** Rows fill their clipping group: the focus ring is drawn inside them, with rounded corners. */
const RING_INSIDE = { '--uz-focus-offset': '-2px', borderRadius: 12 } as CSSProperties;

const Chevron = () => <Icon name="chevron_right_rounded" size={19} color={Palette.muted} />;

export interface NavRowProps {
  /** Source text; the row translates it. */
  readonly title: string;
  /** Shown as given; empty for none. */
  readonly value?: string;
  readonly chevron?: boolean;
  readonly valueColor?: string | null;
  readonly valueWeight?: number | null;
  readonly trailing?: ReactNode;
  readonly onTap?: OnTap;
  readonly testId?: string;
}

/** A settings row of the frame's row height: title, optional value, trailing element and chevron. */
export function NavRow({
  title,
  value = '',
  chevron = false,
  valueColor,
  valueWeight,
  trailing,
  onTap,
  testId,
}: NavRowProps) {
  const height = useRowHeight();
  const hasTrailing = trailing !== undefined && trailing !== null;
  // A trailing control is a button of its own: the row's title is then the row's button.
  return (
    <Tap
      onTap={onTap}
      asButton={!hasTrailing}
      testId={testId ?? 'nav-row'}
      style={{ position: 'relative', ...rowBox(height), ...RING_INSIDE }}
    >
      <span data-testid="row-title" style={rowTitle()} {...(hasTrailing ? tapKeys(onTap) : {})}>
        {L(title)}
      </span>
      {value !== '' ? (
        <span
          data-testid="row-value"
          style={{
            ...textStyle(valueColor ?? Palette.secondary, 13.5, { weight: valueWeight ?? 400 }),
            ...TWO_LINES,
            flex: '1 1 0',
            textAlign: 'right',
            paddingLeft: 12,
            paddingRight: chevron && !hasTrailing ? 6 : 0,
          }}
        >
          {value}
        </span>
      ) : (
        <span style={{ flex: '1 1 0' }} />
      )}
      {hasTrailing && (
        <>
          <span style={{ width: 8, flexShrink: 0 }} />
          {trailing}
        </>
      )}
      {chevron && <Chevron />}
      <RowDivider />
    </Tap>
  );
}

export interface IconRowProps {
  readonly leading: ReactNode;
  /** Shown as given: the caller translates it. */
  readonly title: string;
  readonly value?: string;
  readonly chevron?: boolean;
  readonly chip?: boolean;
  readonly height: number;
  readonly leadingWidth: number;
  readonly onTap?: OnTap;
  readonly testId?: string;
}

/** A menu row with a leading element, a title, an optional plain or chip value and a chevron; no divider. */
export function IconRow({
  leading,
  title,
  value = '',
  chevron = true,
  chip = false,
  height,
  leadingWidth,
  onTap,
  testId,
}: IconRowProps) {
  return (
    <Tap
      onTap={onTap}
      testId={testId ?? 'icon-row'}
      style={{
        ...RING_INSIDE,
        height,
        boxSizing: 'border-box',
        paddingLeft: 16,
        paddingRight: 16,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <div style={{ width: leadingWidth, flexShrink: 0, display: 'flex', alignItems: 'center' }}>{leading}</div>
      <div
        data-testid="row-title"
        style={{ ...textStyle(Palette.text, 15, { weight: 500 }), ...TWO_LINES, flex: '1 1 0' }}
      >
        {title}
      </div>
      {value !== '' &&
        (chip ? (
          <span
            data-testid="row-value"
            style={{
              ...textStyle(Palette.chipText, 12, { weight: 500 }),
              background: Palette.chip,
              borderRadius: 999,
              padding: '3px 8px',
              marginRight: 6,
              whiteSpace: 'nowrap',
              flexShrink: 0,
            }}
          >
            {value}
          </span>
        ) : (
          <span
            data-testid="row-value"
            style={{
              ...textStyle(Palette.secondary, 12.5, { weight: 500 }),
              paddingRight: 6,
              whiteSpace: 'nowrap',
              flexShrink: 0,
            }}
          >
            {value}
          </span>
        ))}
      {chevron && <Chevron />}
    </Tap>
  );
}

export interface ToggleRowProps {
  /** Source text; the row translates it. */
  readonly title: string;
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
  readonly testId?: string;
}

/** A settings row with a switch; only the switch takes taps. */
export function ToggleRow({ title, value, onChanged, testId }: ToggleRowProps) {
  const height = useRowHeight();
  const titleId = useId();
  return (
    <div data-testid={testId ?? 'toggle-row'} style={{ position: 'relative', ...rowBox(height) }}>
      <span id={titleId} data-testid="row-title" style={rowTitle()}>
        {L(title)}
      </span>
      <span style={{ flex: '1 1 0' }} />
      <UzSwitch value={value} onChanged={onChanged} labelledBy={titleId} />
      <RowDivider />
    </div>
  );
}

/** Inline when the translated labels have at most 16 code points together and there are at most 4. */
export function pickRowInline(options: readonly Option[]): boolean {
  if (options.length > 4) return false;
  let chars = 0;
  for (const [, label] of options) chars += [...L(label)].length;
  return chars <= 16;
}

export interface PickRowProps {
  /** Source text; the row translates it. */
  readonly title: string;
  readonly value: string;
  readonly options: readonly Option[];
  readonly onChanged: (value: string) => void;
  readonly testId?: string;
}

/** A settings row choosing one option: inline beside the title when short, else stacked below it. */
export function PickRow({ title, value, options, onChanged, testId }: PickRowProps) {
  const height = useRowHeight();
  const inline = pickRowInline(options);
  const titleId = useId();
  const segmented = (expand: boolean) => (
    <Segmented
      options={options}
      value={value}
      onChanged={onChanged}
      fontSize={12.5}
      expand={expand}
      padding={12}
      labelledBy={titleId}
    />
  );
  return (
    <div data-testid={testId ?? 'pick-row'} data-layout={inline ? 'inline' : 'stacked'}>
      {inline ? (
        <div style={rowBox(height)}>
          <span id={titleId} data-testid="row-title" style={rowTitle()}>
            {L(title)}
          </span>
          <span style={{ width: 12, flexShrink: 0 }} />
          <span style={{ flex: '1 1 0' }} />
          {segmented(false)}
        </div>
      ) : (
        <div style={{ padding: '10px 18px 12px 18px', display: 'flex', flexDirection: 'column' }}>
          <span id={titleId} data-testid="row-title" style={rowTitle()}>
            {L(title)}
          </span>
          <span style={{ height: 8 }} />
          {segmented(true)}
        </div>
      )}
      <Divider1 color="#E2E8F0" indent={16} />
    </div>
  );
}
