// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { setTranslationSource } from '../../../../src/i18n';
import { ExitsPage, lineChoices, ModePage, ProtocolsPage, splitBadge } from '../../../../src/pages/exits/list-page';
import type { ModelView } from '../../../../src/shared/model-view';
import { click, type Rendered, render } from '../../ui/render';
import { centreModel, centreOps } from '../common/centre-ops';

let r: Rendered | undefined;
afterEach(() => {
  r?.unmount();
  r = undefined;
  setTranslationSource({ lang: 'zh', texts: undefined });
});

describe('splitBadge', () => {
  it.each<[string, string, string, string | null]>([
    ['zh', '自动选线（推荐）', '自动选线', '推荐'],
    ['zh', '自动选线 (推荐)', '自动选线', '推荐'],
    ['zh', '（推荐）线路（推荐）', '线路（推荐）', '推荐'],
    ['zh', '稳定线路', '稳定线路', null],
    // The mark is looked for after translation: the Traditional one stays in the label.
    ['zht', '智能（推荐）', '智能（推薦）', null],
    ['en', '智能（推荐）', 'Smart', 'Recommended'],
    ['en', '自动选线（推荐）', 'Auto line', 'Recommended'],
    ['en', 'Line B (Recommended)', 'Line B', 'Recommended'],
    ['en', '(推荐) 线', '线', 'Recommended'],
  ])('in %s, %s shows %s with the badge %s', (lang, label, text, badge) => {
    setTranslationSource({ lang, texts: undefined });
    expect(splitBadge(label)).toEqual({ text, badge });
  });
});

describe('the line choices', () => {
  it('mark "auto" as recommended unless its label says so, and give the built-in hints where the line has none', () => {
    expect(
      lineChoices([
        { value: 'auto', label: '自动选线', note: '' },
        { value: 'p1', label: '稳定线路', note: '' },
        { value: 'p2', label: '极速线路', note: 'UDP' },
        { value: 'x9', label: '备用', note: '' },
      ]),
    ).toEqual([
      { id: 'auto', label: '自动选线（推荐）', hint: '根据当前网络自动选择最佳方式' },
      { id: 'p1', label: '稳定线路', hint: '复杂网络环境下连接更稳健' },
      { id: 'p2', label: '极速线路', hint: 'UDP' },
      { id: 'x9', label: '备用', hint: '' },
    ]);
    expect(lineChoices([{ value: 'auto', label: '推荐线路', note: '' }])[0].label).toBe('推荐线路');
  });
});

describe('the list pages', () => {
  function mount(page: 'protocols' | 'mode' | 'exits', over: Partial<ModelView> = {}) {
    const ops = centreOps();
    const model = centreModel(ops, { screen: page, ...over });
    const el =
      page === 'protocols' ? (
        <ProtocolsPage model={model} />
      ) : page === 'mode' ? (
        <ModePage model={model} />
      ) : (
        <ExitsPage model={model} />
      );
    r = render(el);
    return { r, ops };
  }
  const labels = () => r?.all('option-label').map((e) => e.textContent);

  it('the line list checks the valid choice, chooses through the model (also the checked one) and goes back', () => {
    const { ops } = mount('protocols', { lineChoice: 'p1' });
    expect(labels()).toEqual(['自动选线', '稳定线路', '极速线路']);
    expect(r?.all('option-badge').map((e) => e.textContent)).toEqual(['推荐']);
    expect(r?.get('option-p1').getAttribute('aria-checked')).toBe('true');
    expect(r?.get('option-auto').getAttribute('aria-checked')).toBe('false');
    expect(r?.get('list-note').textContent).toBe('切换后将在下次连接时生效');
    expect(r?.query('list-header')).toBeNull();
    click(r?.get('option-p1') as HTMLElement);
    click(r?.get('option-p2') as HTMLElement);
    expect(ops.choose.mock.calls).toEqual([['p1'], ['p2']]);
    click(r?.get('top-bar-back') as HTMLElement);
    expect(ops.backOf).toHaveBeenCalledWith('protocols');
    expect(ops.go).toHaveBeenCalledWith('center');
  });

  it('the mode list reads the setting (global by default) and chooses through chooseMode', () => {
    const { ops } = mount('mode');
    expect(r?.get('option-global').getAttribute('aria-checked')).toBe('true');
    expect(r?.all('option-hint').map((e) => e.textContent)).toEqual([
      '国内网站直连，海外服务自动加速',
      '所有流量均经由所选出口节点转发',
    ]);
    click(r?.get('option-smart') as HTMLElement);
    expect(ops.chooseMode).toHaveBeenCalledWith('smart');
    r?.unmount();
    setTranslationSource({ lang: 'en', texts: undefined });
    mount('mode', { settings: { mode: 'smart' } });
    expect(r?.get('option-smart').getAttribute('aria-checked')).toBe('true');
    expect(labels()).toEqual(['Smart', 'Global']);
    expect(r?.get('option-badge').textContent).toBe('Recommended');
    expect(r?.get('list-note').textContent).toBe('Applies to the current connection at once');
  });

  it('the exits list shows its header card, and both its option and its back arrow go home', () => {
    const { ops } = mount('exits');
    expect(r?.get('list-header').textContent).toContain('美国 · 洛杉矶');
    expect(r?.get('list-header').textContent).toContain('切换后立即应用于当前连接');
    expect(r?.query('list-note')).toBeNull();
    click(r?.get('option-la') as HTMLElement);
    click(r?.get('top-bar-back') as HTMLElement);
    expect(ops.go.mock.calls).toEqual([['main'], ['main']]);
  });
});
