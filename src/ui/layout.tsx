import type { CSSProperties, HTMLAttributes, KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { Palette } from './colors';
import { textStyle } from './text-style';

export type OnTap = (() => void) | null | undefined;

export interface TapProps {
  readonly onTap?: OnTap;
  readonly children?: ReactNode;
  readonly style?: CSSProperties;
  readonly testId?: string;
  readonly title?: string;
  readonly role?: string;
  readonly ariaChecked?: boolean;
  readonly ariaSelected?: boolean;
  readonly ariaLabel?: string;
  readonly ariaLabelledBy?: string;
  /** Overrides the default (0 while it takes taps): a roving group keeps one choice in the tab order. */
  readonly tabIndex?: number;
  /**
   * False for a card that holds a control of its own: the card still takes taps over its whole box, but the
   * keyboard and assistive technology reach it through an inner element marked with `tapKeys`.
   */
  readonly asButton?: boolean;
}

const isActivation = (e: KeyboardEvent) => e.key === 'Enter' || e.key === ' ';

/**
 * An opaque tap target over its whole box. With a callback it shows the click cursor and the innermost
 * target wins; without one the cursor is left to what lies beneath and the tap goes nowhere else.
 */
export function Tap({
  onTap,
  children,
  style,
  testId,
  title,
  role,
  ariaChecked,
  ariaSelected,
  ariaLabel,
  ariaLabelledBy,
  tabIndex,
  asButton = true,
}: TapProps) {
  const active = typeof onTap === 'function';
  const onClick = (e: MouseEvent) => {
    if (!active) return;
    e.stopPropagation();
    onTap();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (!active || !isActivation(e)) return;
    e.preventDefault();
    e.stopPropagation();
    onTap();
  };
  // A chosen radio or tab takes no taps, yet it is chosen, not disabled.
  const chosen = ariaChecked === true || ariaSelected === true;
  const button = asButton || !active;
  // A card around a control of its own is not disabled when it takes no taps: its descendants would inherit it.
  const disabled = asButton && !active && !chosen;
  return (
    <div
      data-testid={testId}
      data-tap={active ? 'on' : 'off'}
      role={button ? (role ?? (active ? 'button' : undefined)) : undefined}
      aria-checked={button ? ariaChecked : undefined}
      aria-selected={button ? ariaSelected : undefined}
      aria-label={ariaLabel}
      aria-labelledby={ariaLabelledBy}
      aria-disabled={disabled ? true : undefined}
      tabIndex={button ? (tabIndex ?? (active ? 0 : undefined)) : undefined}
      title={title}
      onClick={onClick}
      onKeyDown={button ? onKeyDown : undefined}
      style={{ cursor: active ? 'pointer' : undefined, ...style }}
    >
      {children}
    </div>
  );
}

/**
 * The keyboard half of a card's tap (see `asButton`): spread on the element that names the card, it makes that
 * element the card's button. The pointer tap still reaches the card through it.
 */
export function tapKeys(onTap: OnTap): HTMLAttributes<HTMLElement> {
  if (typeof onTap !== 'function') return {};
  return {
    role: 'button',
    tabIndex: 0,
    onKeyDown: (e: KeyboardEvent) => {
      if (!isActivation(e)) return;
      e.preventDefault();
      e.stopPropagation();
      onTap();
    },
  };
}

/** The child as a tap target of onTap. */
export function tap(onTap: OnTap, child: ReactNode): ReactNode {
  return <Tap onTap={onTap}>{child}</Tap>;
}

export interface BoxSize {
  readonly w?: number;
  readonly h?: number;
}

/** The child placed at left, top (layout units) in the enclosing stack. */
export function positioned(child: ReactNode, left: number, top: number, size: BoxSize = {}): ReactNode {
  return (
    <div style={{ position: 'absolute', left, top, width: size.w, height: size.h }} data-positioned="">
      {child}
    </div>
  );
}

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const insets = (left: number, top: number, right: number, bottom: number): EdgeInsets => ({
  left,
  top,
  right,
  bottom,
});

export const padding = (p: EdgeInsets): CSSProperties => ({
  paddingLeft: p.left,
  paddingTop: p.top,
  paddingRight: p.right,
  paddingBottom: p.bottom,
});

export interface MessageLineOptions {
  readonly padding?: EdgeInsets;
  readonly size?: number;
}

/** The page's one-line message, shown as given and announced (errors at once); the empty text takes no room. */
export function messageLine(text: string, error: boolean, opts: MessageLineOptions = {}): ReactNode {
  if (text === '') return null;
  const pad = opts.padding ?? insets(22, 0, 22, 0);
  return (
    <div
      data-testid="message-line"
      data-error={error ? 'true' : 'false'}
      role={error ? 'alert' : 'status'}
      style={{ ...padding(pad), ...textStyle(error ? Palette.error : Palette.secondary, opts.size ?? 12.5) }}
    >
      {text}
    </div>
  );
}
