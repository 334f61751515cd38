import { useEffect, useRef, useState } from 'react';
import './kit.css';
import { Palette } from './colors';
import { useKeyboardInset } from './keyboard';
import { textStyle } from './text-style';

export interface UzAreaProps {
  /** The text; the caller owns it. */
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly height: number;
  readonly fontSize: number;
  /** Its name for assistive technology; translated by the caller. */
  readonly label: string;
  readonly testId?: string;
}

/** A multi-line text box that keeps itself clear of the on-screen keyboard while focused. */
export function UzArea({ value, onChange, height, fontSize, label, testId }: UzAreaProps) {
  const ref = useRef<HTMLTextAreaElement>(null);
  const [focused, setFocused] = useState(false);
  const kb = useKeyboardInset();
  const margin = kb + 24;
  // Scrolled into view on focus, and again when the keyboard changes the room below.
  useEffect(() => {
    const el = ref.current;
    if (!focused || !el) return;
    el.style.scrollMarginBottom = `${margin}px`;
    el.scrollIntoView?.({ block: 'nearest' });
  }, [focused, margin]);
  return (
    <div
      className="uz-ring-within"
      style={{
        height,
        boxSizing: 'border-box',
        background: Palette.white,
        border: `1px solid ${Palette.border}`,
        borderRadius: 12,
        padding: 10,
      }}
    >
      <textarea
        ref={ref}
        data-testid={testId ?? 'area'}
        aria-label={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{
          ...textStyle(Palette.text, fontSize),
          display: 'block',
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          margin: 0,
          padding: 0,
          border: 'none',
          outline: 'none',
          resize: 'none',
          background: 'transparent',
          caretColor: Palette.primary,
        }}
      />
    </div>
  );
}
