/*
 * Draws a named icon as inline SVG by looking up its list of path strings and filling them with
 * one colour.
 */
import type { CSSProperties } from 'react';
import { ICON_PATHS, type IconName } from './icons.generated';

export type { IconName };

export interface IconProps {
  readonly name: IconName;
  readonly size: number;
  readonly color: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

/** An icon of the standard set, drawn from its path data. */
export function Icon({ name, size, color, style, testId }: IconProps) {
  // The view box starts at y = -960, matching path data drawn above the baseline. Caller styles
  // come last and can override the defaults.
  return (
    <svg
      data-testid={testId}
      data-icon={name}
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      fill={color}
      aria-hidden="true"
      style={{ display: 'block', flexShrink: 0, ...style }}
    >
      {ICON_PATHS[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
