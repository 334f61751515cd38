// @vitest-environment happy-dom
import { act, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';

// Checks the kit from the side of the keyboard and assistive technology: roles, accessible names,
// tab order and where the focus lands. Tests send keydown events to elements, then read ARIA
// attributes and `document.activeElement`. Three strings get an English translation in the mock
// and the others pass through, so a test can tell a translated name from its source text. The
// later groups follow the focus through a confirm card that must hold it and hand it back, and
// through screen changes that must place it anew.
vi.mock('../../../src/i18n', () => ({
  L: (s: string) => ({ 显示密码: 'Show password', 隐藏密码: 'Hide password', 密码: 'Password' })[s] ?? s,
  isHant: () => false,
  serverText: (s: string) => s,
}));

import { UzArea } from '../../../src/ui/area';
import { UzButton } from '../../../src/ui/button';
import { ConfirmHost, type ShowConfirmCard, useConfirmCard } from '../../../src/ui/confirm-card';
import { UzField } from '../../../src/ui/field';
import { messageLine, Tap } from '../../../src/ui/layout';
import { NavRow, PickRow, ToggleRow } from '../../../src/ui/rows';
import { type Option, Segmented } from '../../../src/ui/segmented';
import { focusPage, PageSwitcher } from '../../../src/web/page-switcher';
import { click, render } from './render';

const OPTIONS: Option[] = [
  ['a', '甲'],
  ['b', '乙'],
  ['c', '丙'],
];

/**
 * Dispatched events trigger no browser default, so Tab moves the focus here only if the code under
 * test moves it. They are cancelable so that preventDefault works as it does for a real key.
 */
const key = (el: Element, k: string, opts: KeyboardEventInit = {}) =>
  act(() => {
    el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...opts }));
  });

/** The name an element gets from aria-labelledby, aria-label or its text, in that order. */
function nameOf(el: Element): string {
  // aria-labelledby may list several ids; their texts are joined with spaces, and an id that
  // matches nothing adds an empty part.
  const ids = el.getAttribute('aria-labelledby');
  if (ids)
    return ids
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' ');
  // With `??`, an empty aria-label counts as the name; only a missing attribute falls through to
  // the text.
  return el.getAttribute('aria-label') ?? el.textContent ?? '';
}

/** A segmented control that keeps its own value, as a page does. */
function Controlled({ start, onChanged }: { start: string; onChanged: (v: string) => void }) {
  const [value, setValue] = useState(start);
  return (
    <Segmented
      options={OPTIONS}
      value={value}
      onChanged={(v) => {
        // Reports first and then stores. Without the state update the group would keep its old
        // value, and the checked mark and the tab stop would not move.
        onChanged(v);
        setValue(v);
      }}
      fontSize={12}
      expand={false}
      padding={8}
    />
  );
}

describe('segmented choices as a radio group', () => {
  it('announces the chosen one as checked, not disabled, and keeps only it in the tab order', () => {
    const r = render(<Segmented options={OPTIONS} value="b" onChanged={() => {}} fontSize={12} expand padding={8} />);
    expect(r.get('segmented').getAttribute('role')).toBe('radiogroup');
    const radios = ['a', 'b', 'c'].map((v) => r.get(`segment-${v}`));
    expect(radios.map((e) => e.getAttribute('role'))).toEqual(['radio', 'radio', 'radio']);
    expect(radios.map((e) => e.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    // The choices not taken must not be presented as disabled, since they can still be chosen.
    expect(radios.map((e) => e.getAttribute('aria-disabled'))).toEqual([null, null, null]);
    // One tab stop for the whole group: Tab enters at the chosen segment and the arrow keys move
    // within it.
    expect(radios.map((e) => e.tabIndex)).toEqual([-1, 0, -1]);
    r.unmount();
  });

  it('keeps the first choice in the tab order while none is chosen', () => {
    // 'x' matches no option. If every segment then had -1, Tab could not reach the group at all.
    const r = render(<Segmented options={OPTIONS} value="x" onChanged={() => {}} fontSize={12} expand padding={8} />);
    expect(['a', 'b', 'c'].map((v) => r.get(`segment-${v}`).tabIndex)).toEqual([0, -1, -1]);
    r.unmount();
  });

  // Right and Down go forward and Left goes back, wrapping at both ends: Left from a lands on c,
  // Right from c on a. End and Home jump to the last and first.
  it.each([
    ['a', 'ArrowRight', 'b'],
    ['a', 'ArrowDown', 'b'],
    ['b', 'ArrowLeft', 'a'],
    ['a', 'ArrowLeft', 'c'],
    ['c', 'ArrowRight', 'a'],
    ['a', 'End', 'c'],
    ['c', 'Home', 'a'],
  ])('from %s, %s moves the focus to %s and chooses it', (start, k, to) => {
    const onChanged = vi.fn();
    const r = render(<Controlled start={start} onChanged={onChanged} />);
    const from = r.get(`segment-${start}`);
    act(() => from.focus());
    key(from, k);
    // Moving the focus and choosing are one step, so the change must not be reported a second time
    // when the target gains the focus.
    expect(onChanged).toHaveBeenCalledExactlyOnceWith(to);
    const target = r.get(`segment-${to}`);
    expect(document.activeElement).toBe(target);
    expect(target.getAttribute('aria-checked')).toBe('true');
    expect(target.tabIndex).toBe(0);
    expect(from.tabIndex).toBe(-1);
    r.unmount();
  });

  it('leaves other keys and modified arrows alone', () => {
    const onChanged = vi.fn();
    const r = render(<Controlled start="a" onChanged={onChanged} />);
    const a = r.get('segment-a');
    act(() => a.focus());
    key(a, 'x');
    // Alt with an arrow key is a browser shortcut for history in common browsers, so the group
    // must not consume it.
    key(a, 'ArrowRight', { altKey: true });
    expect(onChanged).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(a);
    r.unmount();
  });

  it("is named by its row's title", () => {
    const r = render(<PickRow title="语言" value="a" options={OPTIONS} onChanged={() => {}} />);
    expect(nameOf(r.get('segmented'))).toBe('语言');
    r.unmount();
  });
});

describe('message lines', () => {
  // Screen readers announce a status politely and an alert at once, so only errors use the latter.
  it.each([
    [false, 'status'],
    [true, 'alert'],
  ])('error %s is announced as %s; the empty text is no element', (error, role) => {
    const r = render(<div>{messageLine('已保存。', error)}</div>);
    expect(r.get('message-line').getAttribute('role')).toBe(role);
    // With no text there must be no element, rather than an empty live region.
    r.rerender(<div>{messageLine('', error)}</div>);
    expect(r.query('message-line')).toBeNull();
    r.unmount();
  });
});

describe('names and roles of the kit', () => {
  it("a switch is a switch with its state, named by its row's title", () => {
    const r = render(<ToggleRow title="开机自启" value onChanged={() => {}} />);
    const sw = r.get('switch');
    expect(sw.getAttribute('role')).toBe('switch');
    expect(sw.getAttribute('aria-checked')).toBe('true');
    expect(nameOf(sw)).toBe('开机自启');
    r.unmount();
  });

  it('a field is named by its caption; the eye by what it does, in the interface language', () => {
    const r = render(<UzField label="密码" value="" onChange={() => {}} obscure />);
    const input = r.get('field-input');
    // The caption goes in as 密码 and the name comes out as Password, which proves that it passes
    // through the translation.
    expect(nameOf(input)).toBe('Password');
    expect(nameOf(r.get('field-eye'))).toBe('Show password');
    click(r.get('field-eye'));
    expect(nameOf(r.get('field-eye'))).toBe('Hide password');
    expect(input.getAttribute('type')).toBe('text');
    r.unmount();
  });

  it('a text box carries the name it is given', () => {
    const r = render(<UzArea value="" onChange={() => {}} height={90} fontSize={14} label="回复" />);
    expect(nameOf(r.get('area'))).toBe('回复');
    r.unmount();
  });

  it('a busy button stays in the tab order as a disabled button, so the focus is not dropped', () => {
    const onTap = vi.fn();
    const r = render(<UzButton label="登录" onTap={onTap} height={46} busy />);
    const b = r.get('button');
    // aria-disabled replaces the native attribute, which would take the button out of the tab
    // order. Nothing then blocks keys by itself, so the handler has to ignore Enter while busy.
    expect([b.getAttribute('role'), b.tabIndex, b.getAttribute('aria-disabled')]).toEqual(['button', 0, 'true']);
    key(b, 'Enter');
    expect(onTap).not.toHaveBeenCalled();
    r.unmount();
  });

  it('a row holding a control of its own is not a button around it: its title is the button', () => {
    const onTap = vi.fn();
    const onCopy = vi.fn();
    const r = render(
      <NavRow
        title="我的邀请码"
        value="INV-1"
        onTap={onTap}
        trailing={<UzButton testId="copy" label="复制" height={20} onTap={onCopy} />}
      />,
    );
    const row = r.get('nav-row');
    // A button inside a button is not a valid structure for assistive technology. The row
    // therefore gives up its role and tab stop, and the title takes them over.
    expect(row.getAttribute('role')).toBeNull();
    expect(row.hasAttribute('tabindex')).toBe(false);
    expect(row.querySelector('[role="button"] [role="button"]')).toBeNull();
    const title = r.get('row-title');
    expect([title.getAttribute('role'), title.tabIndex]).toEqual(['button', 0]);
    key(title, 'Enter');
    click(row);
    // One call from Enter on the title and one from the click on the row. A third would mean that
    // a single action was handled twice.
    expect(onTap).toHaveBeenCalledTimes(2);
    key(r.get('copy'), 'Enter');
    expect(onCopy).toHaveBeenCalledOnce();
    // Enter on the inner button bubbles up through the row, yet the count stays at 2: the row must
    // not act on keys meant for the control it holds.
    expect(onTap).toHaveBeenCalledTimes(2);
    r.unmount();
  });

  it.each([
    [
      'a row without a tap of its own',
      <NavRow key="r" title="邀请码" trailing={<UzButton testId="copy" label="复制" height={20} onTap={() => {}} />} />,
    ],
    [
      'a card that takes no tap',
      <Tap key="c" asButton={false} onTap={null}>
        <UzButton testId="copy" label="复制" height={20} onTap={() => {}} />
      </Tap>,
    ],
  ])('%s leaves the control it holds enabled for assistive technology', (_name, el) => {
    const r = render(el);
    const copy = r.get('copy');
    // aria-disabled on an ancestor also applies to everything inside it, so the whole chain above
    // the button is checked, along with the button itself.
    expect(copy.closest('[aria-disabled="true"]')).toBeNull();
    expect([copy.getAttribute('role'), copy.tabIndex]).toEqual(['button', 0]);
    r.unmount();
  });

  it('a button that takes no tap is a disabled one', () => {
    // Unlike the card above, this Tap does not opt out of being a button, so having no handler
    // must show as disabled.
    const r = render(
      <Tap testId="off" onTap={null}>
        设置
      </Tap>,
    );
    expect(r.get('off').getAttribute('aria-disabled')).toBe('true');
    r.unmount();
  });

  it('a plain row is one button', () => {
    const r = render(<NavRow title="设置" chevron onTap={() => {}} />);
    // The reverse of the row with its own control: here the row has the role and the title has
    // none, so there is still just one button.
    expect([r.get('nav-row').getAttribute('role'), r.get('row-title').getAttribute('role')]).toEqual(['button', null]);
    r.unmount();
  });
});

/**
 * Opener fills this on render, which lets a test call the function from the hook outside any
 * component. The initial value is there only until then.
 */
let show: ShowConfirmCard = () => Promise.resolve(false);
function Opener() {
  show = useConfirmCard();
  return <UzButton testId="opener" label="清除" height={40} onTap={() => {}} />;
}

describe('the confirm card and the focus', () => {
  const card = {
    accent: '#2563EB',
    confirmLabel: '清除',
    icon: 'cleaning_services_outlined' as const,
    note: '',
    noteBg: '#E6F0FF',
    noteFg: '#2563EB',
    rows: [],
    title: '清除缓存',
  };

  it('starts on cancel, keeps Tab inside, takes the focus back from outside and returns it to its opener', async () => {
    const r = render(
      <ConfirmHost>
        <Opener />
        <UzButton testId="outside" label="别处" height={40} onTap={() => {}} />
      </ConfirmHost>,
    );
    const opener = r.get('opener');
    // Gives the card an element to return the focus to when it closes.
    act(() => opener.focus());
    // Starts as true, so the false expected at the end can only come from the card.
    let answer: Promise<boolean> = Promise.resolve(true);
    // The promise is kept and not awaited here, because it settles only after a button of the card
    // is pressed.
    act(() => {
      answer = show(card);
    });
    expect(document.activeElement).toBe(r.get('confirm-no'));
    expect(nameOf(r.get('confirm-layer'))).toBe('清除缓存');
    // The card has two stops, so Tab goes from no to yes and wraps back to no, while Shift+Tab
    // from no wraps to yes.
    key(r.get('confirm-no'), 'Tab');
    expect(document.activeElement).toBe(r.get('confirm-yes'));
    key(r.get('confirm-yes'), 'Tab');
    expect(document.activeElement).toBe(r.get('confirm-no'));
    key(r.get('confirm-no'), 'Tab', { shiftKey: true });
    expect(document.activeElement).toBe(r.get('confirm-yes'));
    // The focus was on yes before it left, yet it comes back to cancel: the card returns to its
    // starting point, not to the last position.
    act(() => r.get('outside').focus());
    expect(document.activeElement).toBe(r.get('confirm-no'));
    click(r.get('confirm-no'));
    // Cancelling resolves with false and does not reject, so callers need no catch for it.
    await expect(answer).resolves.toBe(false);
    expect(document.activeElement).toBe(opener);
    r.unmount();
  });
});

describe('the focus on a screen change', () => {
  // With controls there are two of them, so landing on the first can be told from landing on just
  // any control.
  const page = (name: string, withControl: boolean) => (
    <div data-testid={`page-${name}`}>
      <span>{name}</span>
      {withControl && <UzButton testId={`first-${name}`} label="返回" height={40} onTap={() => {}} />}
      {withControl && <UzButton testId={`second-${name}`} label="下一步" height={40} onTap={() => {}} />}
    </div>
  );

  it('leaves the first page alone, then gives each new page its first control, or the page itself', () => {
    const pages = (s: string) => page(s, s !== 'boot');
    const r = render(<PageSwitcher screen="main" page={pages} />);
    // Nothing has taken the focus yet: the first mount must not move it, only a later change of
    // screen.
    expect(document.activeElement).toBe(document.body);
    r.rerender(<PageSwitcher screen="settings" page={pages} />);
    expect(document.activeElement).toBe(r.get('first-settings'));
    r.rerender(<PageSwitcher screen="boot" page={pages} />);
    // The boot page has no control, so the focus goes to the wrapper that the switcher puts around
    // the page.
    expect(document.activeElement).toBe(r.get('page-boot').parentElement);
    r.unmount();
  });

  it('skips what cannot take the focus', () => {
    const box = document.createElement('div');
    // A disabled input cannot be focused, and a tabindex of -1 allows focus by script but is no
    // tab stop. Both must be passed over in favour of the button.
    box.innerHTML = '<input disabled><div tabindex="-1">x</div><button>go</button>';
    // An element outside the document cannot become the active element, so the box must be
    // attached first.
    document.body.appendChild(box);
    focusPage(box);
    expect(document.activeElement?.textContent).toBe('go');
    box.remove();
  });
});
