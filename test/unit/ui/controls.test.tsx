// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

// Translation that lengthens some labels, so the inline test is seen to count translated code points.
vi.mock('../../../src/i18n', () => ({
  // Labels missing from the table come back unchanged, so only these two grow when translated.
  L: (s: string) => ({ 全局: 'Global', 智能: 'Smart' })[s] ?? s,
  isHant: () => false,
  serverText: (s: string) => s,
}));

import { UzButton } from '../../../src/ui/button';
import { Group } from '../../../src/ui/group';
import { RowSize } from '../../../src/ui/row-size';
import { NavRow, PickRow, pickRowInline, ToggleRow } from '../../../src/ui/rows';
import { type Option, Segmented, selectedIndex } from '../../../src/ui/segmented';
import { UzSwitch } from '../../../src/ui/switch';
import { click, render } from './render';

/**
 * Values are numbered v0, v1 and so on by position, so equal labels still get distinct values.
 */
const opts = (...labels: string[]): Option[] => labels.map((l, i) => [`v${i}`, l]);

describe('UzButton', () => {
  it.each([
    [false, 1, 'pointer'],
    [true, 0, ''],
  ])('busy %s: taps reach onTap %s times; cursor "%s"', (busy, calls, cursor) => {
    const onTap = vi.fn();
    const r = render(<UzButton label="登录" onTap={onTap} height={48} busy={busy} />);
    // The same click is sent in both cases; while busy it must be swallowed, and the pointer
    // cursor goes with it.
    click(r.get('button'));
    expect(onTap).toHaveBeenCalledTimes(calls);
    expect(r.get('button').style.cursor).toBe(cursor);
    expect(r.get('button-label').textContent).toBe('登录');
    r.unmount();
  });

  it('fades its fill and drops the shadow while busy', () => {
    const r = render(<UzButton label="x" onTap={() => {}} height={46} gradient />);
    const b = r.get('button');
    // The radius is half the height, 46 / 2 = 23, which makes the ends fully round.
    expect(b.style.borderRadius).toBe('23px');
    expect(b.style.boxShadow).not.toBe('none');
    r.rerender(<UzButton label="x" onTap={() => {}} height={46} gradient busy />);
    expect(r.get('button').style.boxShadow).toBe('none');
    // The fill keeps its colours but takes an alpha of 0.45.
    expect(r.get('button').style.background).toContain('0.45');
    r.unmount();
  });
});

describe('UzSwitch and ToggleRow', () => {
  it('asks for the opposite value and moves only when rebuilt with it', () => {
    const onChanged = vi.fn();
    const r = render(<ToggleRow title="开机自启" value={false} onChanged={onChanged} />);
    // A function, so that each check reads the knob's current style after a click or a rerender.
    const knob = () => r.get('switch-knob').style.transform;
    click(r.get('switch'));
    expect(onChanged).toHaveBeenCalledWith(true);
    // The switch keeps no value of its own: the click only reports true, and the knob waits for
    // the parent to pass the new value.
    expect(knob()).toBe('translateX(0px)');
    r.rerender(<ToggleRow title="开机自启" value onChanged={onChanged} />);
    expect(knob()).toBe('translateX(16px)');
    click(r.get('switch'));
    expect(onChanged).toHaveBeenLastCalledWith(false);
    r.unmount();
  });

  it('takes taps on the switch only', () => {
    const onChanged = vi.fn();
    const r = render(<ToggleRow title="开机自启" value={false} onChanged={onChanged} />);
    // Neither the title nor the row itself may toggle; only the switch reacts.
    click(r.get('row-title'));
    click(r.get('toggle-row'));
    expect(onChanged).not.toHaveBeenCalled();
    r.unmount();
  });

  it('colours the track by value', () => {
    const r = render(<UzSwitch value onChanged={() => {}} />);
    expect(r.get('switch').style.background).toMatch(/#2563eb|rgb\(37, 99, 235\)/i);
    expect(r.get('switch').getAttribute('aria-checked')).toBe('true');
    r.unmount();
  });
});

describe('Segmented', () => {
  const options: Option[] = [
    ['global', '全局'],
    ['smart', '智能'],
  ];

  // A value may be an option's key, its label or the translated label, and −1 means that none
  // fits.
  it.each([
    ['smart', 1],
    ['全局', 0],
    // L("Global") is "Global", which is also L("全局").
    ['Global', 0],
    ['Smart', 1],
    ['nothing', -1],
  ])('value %s selects index %s', (value, index) => {
    expect(selectedIndex(options, value)).toBe(index);
  });

  it('calls onChanged with the option value only for unselected segments', () => {
    const onChanged = vi.fn();
    const r = render(
      <Segmented options={options} value="global" onChanged={onChanged} fontSize={12.5} expand={false} padding={12} />,
    );
    // The selected segment ignores the tap and shows no pointer cursor, so onChanged never reports
    // the value already set.
    click(r.get('segment-global'));
    expect(onChanged).not.toHaveBeenCalled();
    expect(r.get('segment-global').style.cursor).toBe('');
    click(r.get('segment-smart'));
    expect(onChanged).toHaveBeenCalledWith('smart');
    expect(r.get('segment-smart').textContent).toBe('Smart');
    r.unmount();
  });

  it('leaves every segment tappable when nothing matches', () => {
    const onChanged = vi.fn();
    const r = render(
      <Segmented options={options} value="x" onChanged={onChanged} fontSize={12.5} expand padding={12} />,
    );
    // With index −1 no segment counts as selected. The value stays "x" after the first click
    // because nothing rerenders, so the second click is reported too.
    click(r.get('segment-global'));
    click(r.get('segment-smart'));
    expect(onChanged.mock.calls).toEqual([['global'], ['smart']]);
    r.unmount();
  });
});

describe('PickRow', () => {
  // The cases sit on both limits for the inline layout. Labels of 6 + 5 + 5 = 16 code points still
  // fit, and 6 + 6 + 5 = 17 do not; four options fit, and five do not, however short. Counted
  // untranslated, the Global/Smart case would be only 2 + 2 + 6 = 10 and would wrongly pass as
  // inline.
  it.each([
    [opts('六六六六六六', '五五五五五', '五五五五五'), true],
    [opts('六六六六六六', '六六六六六六', '五五五五五'), false],
    [opts('甲', '乙', '丙', '丁', '戊'), false],
    [opts('甲', '乙', '丙', '丁'), true],
    // "全局"/"智能" count as "Global" + "Smart" (11), plus 6 more: 17.
    [
      [
        ['g', '全局'],
        ['s', '智能'],
        ['x', '六六六六六六'],
      ] as Option[],
      false,
    ],
    // Code points, not UTF-16 units: 8 flags of two code points each are 16.
    [opts('🇩🇪🇫🇷🇮🇹🇯🇵', '🇳🇱🇷🇺🇸🇬🇭🇰'), true],
  ])('%o inline %s', (options, inline) => {
    expect(pickRowInline(options)).toBe(inline);
    const r = render(<PickRow title="模式" value="v0" options={options} onChanged={() => {}} />);
    // Ties the rendered row to the helper's answer, so the two cannot drift apart.
    expect(r.get('pick-row').dataset.layout).toBe(inline ? 'inline' : 'stacked');
    r.unmount();
  });
});

describe('NavRow', () => {
  it('with an empty value and a chevron shows the title, a space and the chevron', () => {
    const r = render(<NavRow title="关于" chevron />);
    // An empty value leaves out its element altogether instead of rendering a blank one.
    expect(r.query('row-value')).toBeNull();
    expect(r.get('nav-row').querySelector('[data-icon="chevron_right_rounded"]')).not.toBeNull();
    r.unmount();
  });

  // The value keeps 6px of space on its right only when the chevron follows it directly. With a
  // trailing widget, or without a chevron, the padding is 0, while the left side stays at 12px.
  it.each([
    [true, undefined, '6px'],
    [true, <i key="t" />, '0px'],
    [false, undefined, '0px'],
  ])('chevron %s, trailing %s: value right padding %s', (chevron, trailing, pad) => {
    const r = render(<NavRow title="版本" value="1.0" chevron={chevron} trailing={trailing} />);
    expect(r.get('row-value').style.paddingRight).toBe(pad);
    expect(r.get('row-value').style.paddingLeft).toBe('12px');
    r.unmount();
  });

  it('takes the height its frame hands down and taps as a whole', () => {
    const onTap = vi.fn();
    const r = render(
      <RowSize height={56}>
        <NavRow title="设置" onTap={onTap} />
      </RowSize>,
    );
    expect(r.get('nav-row').style.height).toBe('56px');
    // The click lands on the title and bubbles up, so the whole row is one target, unlike
    // ToggleRow.
    click(r.get('row-title'));
    expect(onTap).toHaveBeenCalledTimes(1);
    r.unmount();
  });
});

describe('Group', () => {
  // A top of 12 replaces the 5px margin instead of adding to it, which would give 17px. The bottom
  // margin is 5px in both cases.
  it.each([
    [0, '5px'],
    [12, '12px'],
  ])('top %s gives a top margin of %s', (top, margin) => {
    const r = render(<Group top={top} />);
    expect(r.get('group').style.marginTop).toBe(margin);
    expect(r.get('group').style.marginBottom).toBe('5px');
    r.unmount();
  });
});
