/*
 * Renders a captioned single-line input whose text belongs to the caller, while focus and password
 * visibility are kept here. Focus events set a flag that drives the box's colours and border and
 * scrolls the input into view. For passwords, the eye button flips a second flag that switches the
 * input's type. Typing goes out through the change callback and shows up once the caller passes
 * the new value back.
 */
import { type KeyboardEvent, type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { L } from '../i18n';
import './kit.css';
import { alpha, Palette } from './colors';
import { Icon, type IconName } from './icon';
import { Tap } from './layout';
import { textStyle } from './text-style';

export interface UzFieldProps {
  /** Simplified Chinese caption; the field translates it. */
  readonly label: string;
  /** The text; the caller owns it, so it survives rebuilds of the page. */
  readonly value: string;
  /**
   * Gets the whole new text, not the keystroke; the input is controlled, so a caller that doesn't
   * store it sees the typing undone.
   */
  readonly onChange: (text: string) => void;
  /** A password field: hidden until the eye is tapped, never remembered or spell-checked. */
  readonly obscure?: boolean;
  readonly enabled?: boolean;
  /**
   * Runs on Enter; with null or nothing passed, Enter does nothing here.
   */
  readonly onSubmit?: (() => void) | null;
  /** The soft look of the sign-in page. */
  readonly soft?: boolean;
  /** Leading icon, shown only in the soft look. */
  readonly icon?: IconName | null;
  /** Simplified Chinese hint; the field translates it. */
  readonly hint?: string | null;
  /** Placed at the right end of the caption row. */
  readonly trailing?: ReactNode;
  readonly testId?: string;
}

/**
 * Builds one transition list, "background-color 160ms linear, border-color 160ms linear, …", so
 * everything that changes with focus or look moves in step. A newly animated property of the box
 * has to be added here.
 */
const LINEAR_160 = ['background-color', 'border-color', 'border-width', 'box-shadow', 'padding-left']
  .map((p) => `${p} 160ms linear`)
  .join(', ');

/** The one-line labelled text field with the plain and the soft look and, for passwords, the eye button. */
export function UzField({
  label,
  value,
  onChange,
  obscure = false,
  enabled = true,
  onSubmit,
  soft = false,
  icon,
  hint,
  trailing,
  testId,
}: UzFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  const [reveal, setReveal] = useState(false);
  // Only the input's type follows this flag. The autocomplete, spelling and capitalisation
  // settings follow `obscure`, so they stay off ordinary text handling even while the password is
  // revealed.
  const hidden = obscure && !reveal;
  // Unique per instance, so several fields on a page each point to their own caption.
  const labelId = useId();

  // Depends on focus alone, so typing doesn't scroll again. With 'nearest' an input already in
  // view stays put, and its scrollMargin of 20 keeps some room around it. The optional call skips
  // environments without scrollIntoView.
  useEffect(() => {
    const el = input.current;
    if (!focused || !el) return;
    el.scrollIntoView?.({ block: 'nearest' });
  }, [focused]);

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // An Enter pressed during input-method composition confirms the candidate text and must not
    // submit the form.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    onSubmit?.();
  };
  // Tests for absence rather than truthiness, so a trailing 0 is still rendered.
  const hasTrailing = trailing !== undefined && trailing !== null;

  // The box keeps its 44 height while the border grows from 1 to 1.5, because border-box counts
  // the border inside. The unfocused shadow has the same offsets and blur at zero opacity, so only
  // its colour fades.
  return (
    <div data-testid={testId ?? 'field'} data-focused={focused ? 'true' : 'false'}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span id={labelId} data-testid="field-label" style={textStyle(Palette.caption, 12.5, { weight: 600 })}>
          {L(label)}
        </span>
        {hasTrailing && (
          <>
            <span style={{ flex: '1 1 0' }} />
            {trailing}
          </>
        )}
      </div>
      <div style={{ height: 5 }} />
      <div
        data-testid="field-box"
        style={{
          height: 44,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          paddingLeft: soft ? 12 : 14,
          paddingRight: 6,
          borderRadius: 12,
          background: soft && !focused ? Palette.page : Palette.white,
          borderStyle: 'solid',
          borderColor: focused ? Palette.primary : Palette.border,
          borderWidth: focused ? 1.5 : 1,
          boxShadow: soft && focused ? `0 2px 8px ${alpha(Palette.primary, 16)}` : '0 2px 8px rgba(37, 99, 235, 0)',
          transition: LINEAR_160,
        }}
      >
        {soft && icon && (
          <>
            <Icon
              testId="field-icon"
              name={icon}
              size={19}
              color={focused ? Palette.primary : Palette.muted}
              style={{ transition: 'fill 160ms linear' }}
            />
            <span style={{ width: 10, flexShrink: 0 }} />
          </>
        )}
        <input
          ref={input}
          data-testid="field-input"
          aria-labelledby={labelId}
          className="uz-field-input"
          type={hidden ? 'password' : 'text'}
          inputMode="text"
          value={value}
          disabled={!enabled}
          placeholder={hint ? L(hint) : undefined}
          onChange={(e) => onChange(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onKeyDown={onKeyDown}
          autoComplete={obscure ? 'new-password' : undefined}
          spellCheck={obscure ? false : undefined}
          autoCorrect={obscure ? 'off' : undefined}
          autoCapitalize={obscure ? 'off' : undefined}
          style={{
            ...textStyle(Palette.text, 15),
            flex: '1 1 0',
            minWidth: 0,
            height: '100%',
            margin: 0,
            padding: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            caretColor: Palette.primary,
            scrollMargin: 20,
          }}
        />
        {obscure && (
          <EyeButton
            revealed={reveal}
            onTap={() => {
              // Works from the latest state, so two quick taps cancel out even when they are
              // batched.
              setReveal((r) => !r);
            }}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Holds no state: the field passes in whether the text is revealed and does the flipping. Icon and
 * label name what the next tap will do, so a revealed password shows the crossed-out eye. Without
 * the mousedown handler the press would blur the input and drop its focused look.
 */
function EyeButton({ revealed, onTap }: { revealed: boolean; onTap: () => void }) {
  return (
    // Keeps the focus in the input while the eye is pressed.
    <div onMouseDown={(e) => e.preventDefault()} style={{ flexShrink: 0 }}>
      <Tap
        onTap={onTap}
        testId="field-eye"
        title={revealed ? L('隐藏密码') : L('显示密码')}
        ariaLabel={revealed ? L('隐藏密码') : L('显示密码')}
        style={{
          width: 34,
          height: 32,
          borderRadius: 8,
          background: revealed ? alpha(Palette.primary, 10) : 'rgba(37, 99, 235, 0)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon
          name={revealed ? 'visibility_off_outlined' : 'visibility_outlined'}
          size={20}
          color={revealed ? Palette.primary : Palette.secondary}
        />
      </Tap>
    </div>
  );
}
