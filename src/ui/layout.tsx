import type { CSSProperties, KeyboardEvent, MouseEvent, ReactNode } from 'react';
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
  readonly ariaLabel?: string;
}

/**
 * An opaque tap target over its whole box. With a callback it shows the click cursor and the innermost
 * target wins; without one the cursor is left to what lies beneath and the tap goes nowhere else.
 */
export function Tap({ onTap, children, style, testId, title, role, ariaChecked, ariaLabel }: TapProps) {
  const active = typeof onTap === 'function';
  const onClick = (e: MouseEvent) => {
    if (!active) return;
    e.stopPropagation();
    onTap();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (!active || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    e.stopPropagation();
    onTap();
  };
  return (
    <div
      data-testid={testId}
      data-tap={active ? 'on' : 'off'}
      role={role ?? (active ? 'button' : undefined)}
      aria-checked={ariaChecked}
      aria-label={ariaLabel}
      aria-disabled={active ? undefined : true}
      tabIndex={active ? 0 : undefined}
      title={title}
      onClick={onClick}
      onKeyDown={onKeyDown}
      style={{ cursor: active ? 'pointer' : undefined, ...style }}
    >
      {children}
    </div>
  );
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

/** The page's one-line message, shown as given; the empty text takes no room. */
export function messageLine(text: string, error: boolean, opts: MessageLineOptions = {}): ReactNode {
  if (text === '') return null;
  const pad = opts.padding ?? insets(22, 0, 22, 0);
  return (
    <div
      data-testid="message-line"
      data-error={error ? 'true' : 'false'}
      style={{ ...padding(pad), ...textStyle(error ? Palette.error : Palette.secondary, opts.size ?? 12.5) }}
    >
      {text}
    </div>
  );
}
