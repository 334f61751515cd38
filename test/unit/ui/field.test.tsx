// @vitest-environment happy-dom
import { act, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';

// Renders the single-line field and the text area in happy-dom and checks their focus look,
// typing, password reveal, disabled state and scrolling. The translation function is replaced by
// one that returns its argument, so captions and tooltips are compared as the Chinese source
// strings. The field takes its value from its caller, so tests that need live text wrap it in a
// small owner holding state, while tests of what is reported pass a spy. Events run inside act, so
// the assertions after them see the updated DOM.
vi.mock('../../../src/i18n', () => ({ L: (s: string) => s, isHant: () => false, serverText: (s: string) => s }));

import { UzArea } from '../../../src/ui/area';
import { UzField, type UzFieldProps } from '../../../src/ui/field';
import { click, render, typeInto } from './render';

/**
 * Holds the text in state, starting from `initial` or an empty string. `value` and `onChange`
 * follow the spread, so the state's pair always reaches the field. useState reads `initial` on
 * mount only, so a rerender keeps the text already typed.
 */
function Owned(props: Omit<UzFieldProps, 'value' | 'onChange'> & { initial?: string }) {
  const [text, setText] = useState(props.initial ?? '');
  return <UzField {...props} value={text} onChange={setText} />;
}

/**
 * Looks the element up on each call, so a check after a click or a rerender reads what is in the
 * tree at that moment.
 */
const input = (r: ReturnType<typeof render>) => r.get('field-input') as HTMLInputElement;
const focus = (el: HTMLElement) => act(() => el.focus());
const blur = (el: HTMLElement) => act(() => el.blur());

describe('UzField', () => {
  it('shows the focused look while it has the focus', () => {
    const r = render(<Owned label="邮箱" soft icon="mail_outline" />);
    // The same box element is kept across the focus change, so the look must change in place: a
    // replaced element would leave this reference with its old style.
    const box = r.get('field-box');
    expect(box.style.borderWidth).toBe('1px');
    // A style colour may be read back as written or as rgb(), so both spellings pass. The icon's
    // fill is a plain attribute and is compared exactly.
    expect(box.style.background).toMatch(/#f5f7fb|rgb\(245, 247, 251\)/i);
    expect(r.get('field-icon').getAttribute('fill')).toBe('#94A3B8');
    focus(input(r));
    expect(r.get('field').dataset.focused).toBe('true');
    expect(box.style.borderWidth).toBe('1.5px');
    expect(box.style.borderColor).toMatch(/#2563eb|rgb\(37, 99, 235\)/i);
    expect(box.style.boxShadow).toContain('0.16');
    expect(r.get('field-icon').getAttribute('fill')).toBe('#2563EB');
    blur(input(r));
    expect(r.get('field').dataset.focused).toBe('false');
    r.unmount();
  });

  it('keeps the text in the caller and takes typing', () => {
    const onChange = vi.fn();
    const r = render(<UzField label="邮箱" value="a@b.c" onChange={onChange} />);
    typeInto(input(r), 'a@b.cd');
    expect(onChange).toHaveBeenCalledWith('a@b.cd');
    r.unmount();
  });

  it('starts a password hidden; the eye shows and hides it and changes its tooltip', () => {
    const r = render(<Owned label="密码" obscure initial="hunter2" />);
    expect(input(r).type).toBe('password');
    // The tooltip names what the next click will do, not the current state: a hidden password
    // offers to show.
    expect(r.get('field-eye').title).toBe('显示密码');
    expect(r.get('field-eye').querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('visibility_outlined');
    click(r.get('field-eye'));
    expect(input(r).type).toBe('text');
    expect(input(r).value).toBe('hunter2');
    expect(r.get('field-eye').title).toBe('隐藏密码');
    expect(r.get('field-eye').querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('visibility_off_outlined');
    click(r.get('field-eye'));
    expect(input(r).type).toBe('password');
    r.unmount();
  });

  // Both states matter because revealing turns the input into type text, where a browser would
  // otherwise treat it as ordinary writing.
  it.each([false, true])('never offers a password to autofill or the spell checker (revealed %s)', (reveal) => {
    const r = render(<Owned label="密码" obscure />);
    if (reveal) click(r.get('field-eye'));
    const el = input(r);
    expect(el.getAttribute('autocomplete')).toBe('new-password');
    expect(el.getAttribute('spellcheck')).toBe('false');
    expect(el.getAttribute('autocorrect')).toBe('off');
    expect(el.getAttribute('autocapitalize')).toBe('off');
    r.unmount();
  });

  it('has no eye unless it is a password field', () => {
    const r = render(<Owned label="邮箱" />);
    expect(r.query('field-eye')).toBeNull();
    expect(input(r).type).toBe('text');
    r.unmount();
  });

  it('keeps its text but takes no input while disabled', () => {
    const r = render(<Owned label="邮箱" initial="me@x.io" enabled={false} />);
    expect(input(r).disabled).toBe(true);
    expect(input(r).value).toBe('me@x.io');
    r.unmount();
  });

  it('calls onSubmit from the keyboard, and nothing when there is none', () => {
    const onSubmit = vi.fn();
    const r = render(<Owned label="密码" onSubmit={onSubmit} />);
    // Finds the input when called, so it also works after the rerender below. The event must
    // bubble, since React listens at the root and not on the input.
    const enter = () =>
      act(() => {
        input(r).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      });
    enter();
    expect(onSubmit).toHaveBeenCalledTimes(1);
    r.rerender(<Owned label="密码" />);
    expect(enter).not.toThrow();
    r.unmount();
  });

  // The padding follows `soft` and not the icon: soft without an icon still starts at 12px. The
  // last row passes an icon without `soft` and must show none.
  it.each([
    [true, 'mail_outline' as const, '12px', true],
    [true, null, '12px', false],
    [false, 'mail_outline' as const, '14px', false],
  ])('soft %s with icon %s starts at %s; icon shown %s', (soft, icon, pad, shown) => {
    const r = render(<Owned label="邮箱" soft={soft} icon={icon} />);
    expect(r.get('field-box').style.paddingLeft).toBe(pad);
    expect(r.query('field-icon') !== null).toBe(shown);
    r.unmount();
  });

  it('shows an empty box without a hint', () => {
    const r = render(<Owned label="邮箱" />);
    expect(input(r).hasAttribute('placeholder')).toBe(false);
    expect(input(r).value).toBe('');
    r.unmount();
  });

  it('places the trailing element on the caption row', () => {
    const r = render(<Owned label="密码" trailing={<a data-testid="forgot">忘记密码？</a>} />);
    // Sharing one parent with the caption is what puts the element on that row, as no layout is
    // available to measure.
    expect(r.get('forgot').parentElement).toBe(r.get('field-label').parentElement);
    r.unmount();
  });
});

describe('UzArea', () => {
  it('keeps clear of the keyboard when focused', () => {
    const seen: string[] = [];
    // A `function` is used so that `this` is the element being scrolled. The margin is recorded at
    // the moment of the call, so it must be set before scrolling; the one-entry list also demands
    // a single scroll.
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      seen.push(this.style.scrollMarginBottom);
    });
    const onChange = vi.fn();
    const r = render(<UzArea value="" onChange={onChange} height={120} fontSize={14} label="备注" />);
    const area = r.get('area') as HTMLTextAreaElement;
    focus(area);
    expect(seen).toEqual(['24px']);
    typeInto(area, 'a.com\nb.com');
    expect(onChange).toHaveBeenCalledWith('a.com\nb.com');
    // The spy sits on the prototype shared by all elements, so the original has to come back
    // before other tests run.
    spy.mockRestore();
    r.unmount();
  });
});
