import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { Icon, Palette, rovingKeyDown, rovingTabIndex, Tap, textStyle } from '../../ui';
import { EASE_OUT_CUBIC } from '../../ui/use-animation';

export interface AuthSegmentBarProps {
  readonly index: number;
  readonly labels: readonly string[];
  readonly disabled: boolean;
  readonly onSelect: (index: number) => void;
}

/** One line of text, scaled down (never up) until it fits its box. */
function FitLabel({ text, selected }: { text: string; selected: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // Measured when the line or its box first get a size and whenever either changes (a new text or weight, a font
  // arriving, a wider window): the observer reports after the browser's own layout, so measuring forces none. The
  // scale is a transform, so it never changes the sizes it is measured from.
  useLayoutEffect(() => {
    const b = box.current;
    const l = line.current;
    if (!b || !l || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      const need = l.scrollWidth;
      const room = b.clientWidth;
      // Drawn in the frame that was measured, not one frame later.
      flushSync(() => setScale(need > room && room > 0 ? room / need : 1));
    });
    ro.observe(b);
    ro.observe(l);
    return () => ro.disconnect();
  }, []);
  return (
    <div ref={box} style={{ width: '100%', display: 'flex', justifyContent: 'center', overflow: 'hidden' }}>
      <span
        ref={line}
        data-testid="segment-label"
        style={{
          ...textStyle(selected ? Palette.primary : Palette.secondary, 14, { weight: selected ? 700 : 500 }),
          whiteSpace: 'nowrap',
          display: 'inline-block',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transition: 'color 180ms linear, font-weight 180ms linear',
        }}
      >
        {text}
      </span>
    </div>
  );
}

/** The three-way bar over the sign-in forms: a white thumb slides under the chosen label. */
export function AuthSegmentBar({ index, labels, disabled, onSelect }: AuthSegmentBarProps) {
  const n = labels.length;
  const align = n === 1 ? 0 : (2 * index) / (n - 1) - 1;
  const frac = (align + 1) / 2;
  return (
    <div
      data-testid="auth-segments"
      data-disabled={disabled ? 'true' : 'false'}
      style={{ height: 40, boxSizing: 'border-box', padding: 3, borderRadius: 12, background: Palette.chip }}
    >
      <div style={{ position: 'relative', height: '100%' }}>
        <div
          data-testid="segment-thumb"
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            width: `${100 / n}%`,
            left: `${frac * (100 - 100 / n)}%`,
            borderRadius: 9,
            background: Palette.white,
            boxShadow: '0 1px 4px rgba(15, 23, 42, 0.08)',
            transition: `left 220ms ${EASE_OUT_CUBIC}`,
          }}
        />
        <div role="tablist" onKeyDown={rovingKeyDown} style={{ position: 'relative', display: 'flex', height: '100%' }}>
          {labels.map((label, i) => (
            <Tap
              key={label}
              testId={`segment-${i}`}
              role="tab"
              ariaSelected={i === index}
              tabIndex={rovingTabIndex(i, index)}
              onTap={disabled || i === index ? null : () => onSelect(i)}
              style={{ flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center', padding: '0 6px' }}
            >
              <FitLabel text={label} selected={i === index} />
            </Tap>
          ))}
        </div>
      </div>
    </div>
  );
}

export interface BackRowProps {
  readonly label: string;
  readonly caption: string;
  /** null while taps are ignored. */
  readonly onBack: (() => void) | null;
}

/** The header of the sub-steps: a blue way back at the left, the step's name in grey at the right. */
export function BackRow({ label, caption, onBack }: BackRowProps) {
  return (
    <div data-testid="back-row" style={{ height: 32, display: 'flex', alignItems: 'center' }}>
      <Tap
        testId="back-row-back"
        onTap={onBack}
        style={{ display: 'flex', alignItems: 'center', height: 32, marginLeft: -6, paddingRight: 6 }}
      >
        <Icon name="chevron_left_rounded" size={22} color={Palette.primary} />
        <span style={{ ...textStyle(Palette.primary, 14, { weight: 600 }), whiteSpace: 'nowrap' }}>{label}</span>
      </Tap>
      <span style={{ flex: '1 1 0' }} />
      <span data-testid="back-row-caption" style={{ ...textStyle(Palette.secondary, 13), whiteSpace: 'nowrap' }}>
        {caption}
      </span>
    </div>
  );
}
