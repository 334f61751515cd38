// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the state its factory reads has to be hoisted as well.
 * Tests set hant to switch what isHant answers.
 */
const lang = vi.hoisted(() => ({ hant: false }));
vi.mock('../../../src/i18n', () => ({
  L: (s: string) => s,
  isHant: () => lang.hant,
  serverText: (s: string) => s,
}));

import { cjkFontLoaded } from '../../../src/ui/canvas';
import { alpha, rgb } from '../../../src/ui/colors';
import { keyboardHeight, keyboardInset, useKeyboardInset } from '../../../src/ui/keyboard';
import { messageLine, positioned, Tap } from '../../../src/ui/layout';
import { useRowHeight } from '../../../src/ui/row-size';
import { fontFamilies, textStyle } from '../../../src/ui/text-style';
import { click, render } from './render';

const SC = ['PingFang SC', 'Microsoft YaHei UI', 'Noto Sans CJK SC', 'Noto Sans SC'];
/**
 * Three of the four Simplified faces follow the Traditional ones; Noto Sans SC is not among them.
 * Order matters, since the lists are compared with toEqual.
 */
const TC = [
  'PingFang TC',
  'Microsoft JhengHei UI',
  'Noto Sans CJK TC',
  'Noto Sans TC',
  'PingFang SC',
  'Microsoft YaHei UI',
  'Noto Sans CJK SC',
];

// All three values live outside the tests, so one left set would change the fonts or the inset in
// the next test.
afterEach(() => {
  cjkFontLoaded.set(false);
  lang.hant = false;
  keyboardHeight.set(0);
});

/**
 * Hooks can only run while a component renders, so this one puts their results into data
 * attributes. Attributes are strings, hence the comparisons with '50' and '150'.
 */
function Probe() {
  return (
    <span data-testid="probe" data-row={useRowHeight()} data-kb={useKeyboardInset()}>
      .
    </span>
  );
}

describe('textStyle', () => {
  // The family switches at size 18: 18 gets the condensed face with spacing -0.2, 17.9 the plain
  // one with 0.1. An explicit letterSpacing wins, and 0 counts as explicit, so a truthiness check
  // in the source would break the fourth row. An explicit family replaces the choice made by size,
  // while the spacing still follows the size.
  it.each([
    [18, {}, '"Barlow Semi Condensed"', -0.2],
    [19, {}, '"Barlow Semi Condensed"', -0.2],
    [17.9, {}, '"Barlow"', 0.1],
    [12.5, { letterSpacing: 0 }, '"Barlow"', 0],
    [19, { letterSpacing: 0.6 }, '"Barlow Semi Condensed"', 0.6],
    [14, { family: 'Mono' }, '"Mono"', 0.1],
  ])('size %s %o → %s, spacing %s', (size, opts, family, spacing) => {
    const s = textStyle('#0F172A', size, opts);
    // The closing quote keeps "Barlow" from matching "Barlow Semi Condensed", and the comma shows
    // that fallbacks follow.
    expect(String(s.fontFamily).startsWith(`${family},`)).toBe(true);
    expect(s.letterSpacing).toBe(spacing);
    expect(s.fontSize).toBe(size);
    expect(s.fontFeatureSettings).toContain('tnum');
    expect(s.textDecoration).toBe('none');
  });

  it('leaves weight and line height to what is inherited unless given', () => {
    // The key itself must be missing, so that a spread of this style over another one leaves the
    // weight there alone.
    expect(textStyle('#000000', 14)).not.toHaveProperty('fontWeight');
    expect(textStyle('#000000', 14)).not.toHaveProperty('lineHeight');
    expect(textStyle('#000000', 14, { weight: 600, height: 1.4 })).toMatchObject({ fontWeight: 600, lineHeight: 1.4 });
  });

  it('uses exactly the Simplified fallbacks until the CJK font loads, then puts MiSans first', () => {
    expect(fontFamilies('Barlow')).toEqual(['Barlow', ...SC]);
    cjkFontLoaded.set(true);
    expect(fontFamilies('Barlow')).toEqual(['Barlow', 'MiSans', ...SC]);
    expect(textStyle('#000000', 12).fontFamily).toBe(
      '"Barlow", "MiSans", "PingFang SC", "Microsoft YaHei UI", "Noto Sans CJK SC", "Noto Sans SC"',
    );
  });

  it('uses the Traditional fallbacks when the interface is Traditional Chinese', () => {
    lang.hant = true;
    expect(fontFamilies('Barlow')).toEqual(['Barlow', ...TC]);
    cjkFontLoaded.set(true);
    expect(fontFamilies('Barlow')).toEqual(['Barlow', 'MiSans', ...TC]);
  });

  it('gives a fresh list on every call', () => {
    const a = fontFamilies('Barlow');
    // Changes the returned array on purpose: if the source handed out a shared list, the extra
    // name would turn up in the next call.
    a.push('X');
    expect(fontFamilies('Barlow')).not.toContain('X');
  });
});

describe('colours', () => {
  // The last row has 25 bits set; only the low 24 count, so the result is #FFFFFF and not seven
  // digits. Small numbers are padded with zeros to six digits.
  it.each([
    [0x2563eb, '#2563EB'],
    [0x000000, '#000000'],
    [0x10a37f, '#10A37F'],
    [0x1ffffff, '#FFFFFF'],
  ])('rgb(%s) is %s', (n, hex) => expect(rgb(n)).toBe(hex));

  it('replaces the alpha of a colour by a percentage', () => {
    // The hex pairs 25, 63 and EB are 37, 99 and 235, and 22 percent becomes 0.22. A colour name
    // is refused with an error.
    expect(alpha('#2563EB', 22)).toBe('rgba(37, 99, 235, 0.22)');
    expect(() => alpha('blue', 10)).toThrow();
  });
});

describe('messageLine', () => {
  it('takes no room for the empty text', () => {
    const r = render(<div data-testid="box">{messageLine('', true)}</div>);
    // No child at all, not even an empty wrapper, since a wrapper with padding would still take up
    // space.
    expect(r.get('box').childNodes).toHaveLength(0);
    r.unmount();
  });

  // Both notations are accepted, because a DOM may give a colour back as written or converted to
  // rgb().
  it.each([
    [false, /#64748b|rgb\(100, 116, 139\)/i],
    [true, /#e5484d|rgb\(229, 72, 77\)/i],
  ])('shows the text as given, error %s in its colour', (error, color) => {
    const r = render(messageLine('已断开连接', error));
    const line = r.get('message-line');
    expect(line.textContent).toBe('已断开连接');
    expect(line.style.color).toMatch(color);
    expect(line.style.fontSize).toBe('12.5px');
    expect(line.style.paddingLeft).toBe('22px');
    expect(line.style.paddingTop).toBe('0px');
    r.unmount();
  });
});

describe('tap', () => {
  it('shows the click cursor only with a callback, and the innermost target wins', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    const r = render(
      <Tap onTap={outer} testId="outer">
        <Tap onTap={inner} testId="inner">
          x
        </Tap>
        <Tap testId="dead">y</Tap>
      </Tap>,
    );
    expect(r.get('inner').style.cursor).toBe('pointer');
    expect(r.get('dead').style.cursor).toBe('');
    // The click event bubbles, so the outer callback stays uncalled only if the inner target keeps
    // the event from it.
    click(r.get('inner'));
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
    r.unmount();
  });

  it('places a child absolutely', () => {
    const r = render(positioned(<span data-testid="c" />, 12, 34, { w: 50 }));
    const box = r.get('c').parentElement as HTMLElement;
    // Only a width was passed, so the height style stays empty instead of becoming 0px.
    expect([box.style.position, box.style.left, box.style.top, box.style.width, box.style.height]).toEqual([
      'absolute',
      '12px',
      '34px',
      '50px',
      '',
    ]);
    r.unmount();
  });
});

describe('row height and keyboard inset', () => {
  it('is 50 outside any page frame', () => {
    const r = render(<Probe />);
    expect(r.get('probe').dataset.row).toBe('50');
    r.unmount();
  });

  // Pixels are divided by the scale: 300 / 2 = 150 and 300 / 0.5 = 600. A scale of 0 gives 0,
  // where a bare division would give Infinity.
  it.each([
    [0, 2, 0],
    [300, 2, 150],
    [300, 0.5, 600],
    [300, 0, 0],
  ])('a keyboard of %s px on a canvas scaled %s is %s units', (px, scale, units) => {
    expect(keyboardInset(px, scale)).toBe(units);
  });

  it('rebuilds the asking element when the keyboard changes', () => {
    const r = render(<Probe />, { scale: 2 });
    expect(r.get('probe').dataset.kb).toBe('0');
    // Inside act the re-render is finished before the attribute is read. With the scale of 2 given
    // above, 300 px become 150 units.
    act(() => keyboardHeight.set(300));
    expect(r.get('probe').dataset.kb).toBe('150');
    r.unmount();
  });
});
