// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdvancedPage } from '../../../../src/pages/settings/advanced-page';
import {
  addInline,
  beforeSave,
  clearAll,
  initialRules,
  RulesPage,
  type RulesState,
  rulesHeader,
  toggleChip,
} from '../../../../src/pages/settings/rules-page';
import type { ModelView } from '../../../../src/shared/model-view';
import type { ClientModel } from '../../../../src/web/client-model';
import { homeView } from '../../../support/model-view-fixture';
import { click, type Rendered, render, typeInto } from '../../ui/render';

let r: Rendered | undefined;
afterEach(() => {
  r?.unmount();
  r = undefined;
});

/**
 * A factory rather than a shared object, so each test counts the calls of its own mocks.
 */
const ops = () => ({
  go: vi.fn(async (_s: string) => {}),
  setBt: vi.fn(async (_v: string) => {}),
  setDns: vi.fn(async (_v: string) => {}),
  setSpeed: vi.fn(async (_v: boolean) => {}),
  saveRules: vi.fn(async (_d: string, _p: string) => {}),
});
const modelOf = (o: ReturnType<typeof ops>, over: Partial<ModelView>) =>
  ({ ...homeView(over), ...o }) as unknown as ClientModel;
/**
 * Copies the state with another input text, as if it had been typed, and leaves the given state
 * unchanged.
 */
const withInput = (s: RulesState, input: string): RulesState => ({ ...s, input });

describe('rules header', () => {
  // The short form with both counts appears only when something is selected; with none selected
  // the header names just the number of domains.
  it.each([
    [0, 0, '已添加 0 个域名'],
    [3, 0, '已添加 3 个域名'],
    [3, 2, '已添加 3 · 已选 2'],
  ])('%i domains, %i selected: %s', (count, selected, text) => {
    expect(rulesHeader(count, selected)).toBe(text);
  });
});

describe('domain rule editing', () => {
  // Shared by the tests below, which works because they expect the editing functions to return a
  // new state and not to change this one.
  const empty = initialRules('', '');

  it('adds the pasted domains once each, in order, and clears the input', () => {
    const s = addInline(withInput(empty, 'a.com b.com, a.com'));
    // Space and comma both separate items, and the second a.com is dropped.
    expect([s.direct, s.input, s.error]).toEqual([['a.com', 'b.com'], '', '']);
    // Already there: not added again, yet the input is cleared.
    const again = addInline(withInput(s, 'B.com'));
    // B.com is recognised as the b.com already in the list, so letter case does not make a new
    // rule.
    expect([again.direct, again.input]).toEqual([['a.com', 'b.com'], '']);
  });

  it('a list with one bad item adds nothing and names only that item', () => {
    // All or nothing: a.com is valid but is not added either. The whole text stays in the input to
    // be corrected, while the error names just the refused item.
    const s = addInline(withInput(empty, 'a.com 中文.com'));
    expect(s.direct).toEqual([]);
    expect(s.input).toBe('a.com 中文.com');
    expect(s.error).toBe('以下内容无法识别：中文.com');
  });

  it('a selection survives switching tabs; clearing empties the list and its selection', () => {
    // The chip is toggled while the direct tab is active, so b.com goes into that tab's selection.
    // Each tab has its own, which is why the proxy one is empty after the switch, and clearAll
    // leaves the proxy list as it was.
    let s = toggleChip(initialRules('a.com\nb.com', 'c.com'), 'b.com');
    s = { ...s, directTab: false };
    expect(s.selectedProxy).toEqual([]);
    s = { ...s, directTab: true };
    expect(s.selectedDirect).toEqual(['b.com']);
    s = clearAll(s);
    expect([s.direct, s.selectedDirect, s.proxy]).toEqual([[], [], ['c.com']]);
  });

  it('save with text left in the input adds it first; an unrecognised item blocks the save', () => {
    // The result either carries "blocked" or is the state to save. An item with an underscore and
    // no dot is still accepted here; the Chinese one is refused and stops the save.
    expect('blocked' in beforeSave(withInput(empty, 'ok.com bad_'))).toBe(false);
    expect('blocked' in beforeSave(withInput(empty, 'ok.com 中文'))).toBe(true);
    // An old error line does not stop a save with an empty input.
    expect(beforeSave({ ...empty, error: 'old' })).toEqual({ ...empty, error: 'old' });
  });
});

describe('rules page', () => {
  it('stored text the parser refuses is dropped; saving hands both lists joined by new lines', () => {
    const o = ops();
    r = render(<RulesPage model={modelOf(o, { settings: { direct: 'a.com\n中文\nb.com', proxy: 'p.org' } })} />);
    // Three lines are stored but two are counted, because the refused one is dropped on loading
    // and is therefore missing from the next save too.
    expect(r.get('rules-tab-direct').textContent).toBe('直连域名 (2)');
    // The text is typed but not added, so c.com in the saved list proves that saving takes up what
    // is left in the input.
    typeInto(r.get('rules-input') as HTMLTextAreaElement, 'c.com');
    click(r.get('rules-save'));
    expect(o.saveRules).toHaveBeenCalledWith('a.com\nb.com\nc.com', 'p.org');
  });

  it('the close mark removes its chip without toggling it; the header counts the selection', () => {
    r = render(<RulesPage model={modelOf(ops(), { settings: { direct: 'a.com\nb.com' } })} />);
    click(r.all('rules-chip')[0]);
    expect(r.get('rules-count').textContent).toBe('已添加 2 · 已选 1');
    expect(r.get('rules-delete-selected').textContent).toBe('删除所选(1)');
    // a.com is selected and b.com is removed. If the click also reached the chip, b.com would be
    // toggled and the selection would no longer read 1.
    click(r.all('rules-chip-remove')[1]);
    expect(r.all('rules-chip-text').map((c) => c.textContent)).toEqual(['a.com']);
    expect(r.get('rules-count').textContent).toBe('已添加 1 · 已选 1');
    click(r.get('rules-delete-selected'));
    expect(r.get('rules-empty').textContent).toBe('暂无域名规则，在上方输入即可快速添加');
  });
});

describe('rules page tabs', () => {
  it('the header counts the list and the selection of the tab tapped last; the tab labels count both lists', () => {
    r = render(<RulesPage model={modelOf(ops(), { settings: { direct: 'a.com\nb.com', proxy: 'c.org' } })} />);
    click(r.all('rules-chip')[1]);
    // Reads the page anew at each call, so the same helper can compare the view before and after a
    // change of tab.
    const seen = () => [
      r?.get('rules-count').textContent,
      r?.all('rules-chip-text').map((c) => c.textContent),
      r?.get('rules-input').getAttribute('placeholder'),
    ];
    expect(seen()).toEqual(['已添加 2 · 已选 1', ['a.com', 'b.com'], 'example.com']);
    click(r.get('rules-tab-proxy'));
    expect(seen()).toEqual(['已添加 1 个域名', ['c.org'], 'example.org']);
    // Removes c.org from the proxy list. The direct list and its selection have to be unchanged on
    // the way back.
    click(r.all('rules-chip-remove')[0]);
    expect(r.get('rules-tab-proxy').textContent).toBe('代理域名 (0)');
    click(r.get('rules-tab-direct'));
    expect(seen()).toEqual(['已添加 2 · 已选 1', ['a.com', 'b.com'], 'example.com']);
    expect(r.get('rules-tab-direct').textContent).toBe('直连域名 (2)');
  });
});

describe('advanced page', () => {
  // Collects the texts of the offered choices in page order, so the order is compared as well.
  const labels = (testId: string) =>
    [...(r?.get(testId).querySelectorAll('[role="radio"]') ?? [])].map((e) => e.textContent);

  // The remote list decides both which choices are offered and their order, as "quad9" before
  // "auto" shows. Values the page does not know are dropped; if none is left, or the option is not
  // a list, the full built-in set is offered.
  it.each([
    ['only "block" for bt', { bt: ['block'] }, 'advanced-bt', ['禁止']],
    ['"quad9" then "auto" for dns', { dns: ['quad9', 'auto'] }, 'advanced-dns', ['Quad9', '自动']],
    ['no known dns value', { dns: ['nope', 3] }, 'advanced-dns', ['自动', 'Cloudflare', 'Google', 'Quad9']],
    ['dns not a list', { dns: 'quad9' }, 'advanced-dns', ['自动', 'Cloudflare', 'Google', 'Quad9']],
  ])('remote options with %s', (_l, options, row, want) => {
    r = render(<AdvancedPage model={modelOf(ops(), { remote: { at: 0, options } })} />);
    expect(labels(row)).toEqual(want);
  });

  it('with only "禁止" offered and "direct" stored nothing is marked, and choosing it stores "block"', () => {
    const o = ops();
    r = render(
      <AdvancedPage
        model={modelOf(o, { settings: { bt: 'direct' }, remote: { at: 0, options: { bt: ['block'] } } })}
      />,
    );
    const bt = r.get('advanced-bt');
    // The stored "direct" is not among the choices. The page must not mark "block" in its place,
    // since that would show a setting which is not in force.
    expect(bt.querySelector('[aria-checked="true"]')).toBeNull();
    click(r.get('segment-block'));
    expect(o.setBt).toHaveBeenCalledWith('block');
  });

  it('shows the page message, so a rolled-back re-apply is seen here', () => {
    r = render(<AdvancedPage model={modelOf(ops(), { message: '切换失败，已回到原设置。', messageError: true })} />);
    expect(r.get('message-line').textContent).toBe('切换失败，已回到原设置。');
    // The error flag reaches the line as a data attribute, which tells a failure apart from an
    // ordinary message with the same look of text.
    expect(r.get('message-line').dataset.error).toBe('true');
  });
});
