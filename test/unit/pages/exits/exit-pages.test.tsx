// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setTranslationSource } from '../../../../src/i18n';
import { CountryPage } from '../../../../src/pages/exits/country-page';
import { RegionsPage } from '../../../../src/pages/exits/regions-page';
import { TagsPage } from '../../../../src/pages/exits/tags-page';
import { countriesOf } from '../../../../src/shared/catalog-read';
import type { ModelView } from '../../../../src/shared/model-view';
import type { Node, Tag } from '../../../../src/shared/records';
import type { ClientModel } from '../../../../src/web/client-model';
import { homeView } from '../../../support/model-view-fixture';
import { click, type Rendered, render, typeInto } from '../../ui/render';

let r: Rendered | undefined;
afterEach(() => {
  r?.unmount();
  r = undefined;
  setTranslationSource({ lang: 'zh', texts: undefined });
});

const BLUE = /2563EB|37, 99, 235/i;
const tag = (id: string, category = '', name = id): Tag => ({ id, name, domains: [], icon: '', color: '', category });
const node = (id: string, code: string, over: Partial<Node> = {}): Node => ({
  id,
  name: id,
  country: code === 'US' ? '美国' : code === 'JP' ? '日本' : '德国',
  code,
  continent: code === 'US' ? '美洲' : code === 'JP' ? '亚洲' : '欧洲',
  host: '127.0.0.1',
  tags: [],
  load: null,
  signal: null,
  bars: null,
  hot: false,
  ...over,
});

function exitOps() {
  return {
    go: vi.fn(async (_s: string, _from?: string) => {}),
    backOf: vi.fn((_s: string) => 'main'),
    pingAll: vi.fn(async () => {}),
    pickTag: vi.fn(async (_id: string) => {}),
    chooseNode: vi.fn(async (_v: string) => {}),
    chooseCountry: vi.fn(async (_c: string) => {}),
    openCountry: vi.fn(async (_c: string) => {}),
    rechooseTag: vi.fn(async () => {}),
  };
}
type Ops = ReturnType<typeof exitOps>;
const modelOf = (ops: Ops, over: Partial<ModelView>) => ({ ...homeView(over), ...ops }) as unknown as ClientModel;
/** A view whose nodes and countries agree, as Node computes them. */
function withNodes(nodes: Node[], over: Partial<ModelView> = {}): Partial<ModelView> {
  return { nodes, tagNodes: nodes, countries: countriesOf(nodes), ...over };
}
const hasBlueBorder = (el: HTMLElement) => BLUE.test(el.style.border || el.getAttribute('style') || '');

describe('tags page', () => {
  function mount(over: Partial<ModelView>, kW = 400) {
    const ops = exitOps();
    r = render(<TagsPage model={modelOf(ops, { screen: 'tags', ...over })} />, { kW });
    return { r, ops };
  }

  it.each([[[]], [[tag('native_ip', '', '原生IP')]]])('shows the native-IP card alone for %j', (tags) => {
    const { r } = mount({ tags });
    expect(r.query('native-ip-card')).not.toBeNull();
    expect(r.all('tag-group')).toHaveLength(0);
  });

  it('groups tiles by category with the blank group last under its own header', () => {
    const { r } = mount({ tags: [tag('x', ' '), tag('a', '影音'), tag('native_ip'), tag('b', '影音 ')] });
    expect(r.all('tag-group-header').map((h) => h.textContent)).toEqual(['影音', '按应用 / 平台筛选']);
    expect(r.query('tag-native_ip')).toBeNull();
    setTranslationSource({ lang: 'en', texts: undefined });
    r.rerender(<TagsPage model={modelOf(exitOps(), { tags: [tag('x')] })} />);
    expect(r.get('tag-group-header').textContent).toBe('Filter by app / platform');
    expect(r.get('native-ip-card').textContent).toContain('All available regions');
  });

  it.each([
    [400, 117.333],
    [640, 114.4],
    [1000, 112.75],
  ])('tiles at kW %d are %f wide and 88 high', (kW, width) => {
    const { r } = mount({ tags: [tag('a'), tag('b')] }, kW);
    const tile = r.get('tag-a');
    expect(Number.parseFloat(tile.style.width)).toBeCloseTo(width, 2);
    expect(tile.style.height).toBe('88px');
  });

  it.each([
    ['', true, null],
    ['native_ip', true, null],
    ['a', false, 'a'],
    ['gone', false, null],
  ])('setting tag "%s": card active %s, highlighted tile %s', (stored, active, tile) => {
    const { r } = mount({ tags: [tag('a'), tag('b')], settings: { tag: stored } });
    expect(r.get('native-ip-card').dataset.active).toBe(String(active));
    expect(r.query('active-badge')?.textContent ?? null).toBe(active ? '当前' : null);
    expect(['a', 'b'].filter((id) => hasBlueBorder(r.get(`tag-${id}`)))).toEqual(tile ? [tile] : []);
  });

  it('hands the picked tile, the native-IP card and the back arrow to the model', () => {
    const { r, ops } = mount({ tags: [tag('a')], settings: { tag: 'a' } });
    click(r.get('tag-a'));
    click(r.get('native-ip-card'));
    click(r.get('top-bar-back'));
    expect(ops.pickTag.mock.calls).toEqual([['a'], ['']]);
    expect(ops.backOf).toHaveBeenCalledWith('tags');
    expect(ops.go).toHaveBeenCalledWith('main');
  });
});

describe('regions page', () => {
  const nodes = [node('us1', 'US'), node('jp1', 'JP'), node('us2', 'US'), node('de1', 'DE')];
  function mount(over: Partial<ModelView> = {}, kW = 400) {
    const ops = exitOps();
    r = render(<RegionsPage model={modelOf(ops, { screen: 'regions', ...withNodes(nodes, over) })} />, { kW });
    return { r, ops };
  }
  const rows = () => (r as Rendered).all('country-card')[0]?.querySelectorAll('[data-selected]') ?? [];
  const countryIds = () => [...rows()].map((e) => (e as HTMLElement).dataset.testid);

  it('measures the nodes once when it opens, not on later builds', () => {
    const { r, ops } = mount();
    r.rerender(<RegionsPage model={modelOf(ops, { screen: 'regions', ...withNodes(nodes), pinging: ['us1'] })} />);
    expect(ops.pingAll).toHaveBeenCalledTimes(1);
  });

  it('lists the countries in order and filters them by a region chip that toggles', () => {
    const { r } = mount();
    expect(countryIds()).toEqual(['country-US', 'country-JP', 'country-DE']);
    click(r.get('region-亚洲'));
    expect(countryIds()).toEqual(['country-JP']);
    expect(r.get('region-亚洲').getAttribute('aria-checked')).toBe('true');
    click(r.get('region-非洲'));
    expect(r.query('country-card')).toBeNull();
    expect(r.get('exit-empty').textContent).toBe('暂无支持该标签的节点');
    click(r.get('region-非洲'));
    expect(countryIds()).toHaveLength(3);
  });

  it('shows the automatic card, the chips and the empty text without nodes', () => {
    const ops = exitOps();
    r = render(<RegionsPage model={modelOf(ops, { screen: 'regions' })} />);
    expect(r.get('auto-card').dataset.active).toBe('true');
    expect(r.all('exit-empty')).toHaveLength(1);
    expect(r.query('region-东欧')).not.toBeNull();
  });

  it.each([
    [400, 87],
    [1000, 90],
  ])('region chips at kW %d are %d wide and 30 high', (kW, width) => {
    const { r } = mount({}, kW);
    expect(Number.parseFloat(r.get('region-美洲').style.width)).toBeCloseTo(width, 6);
    expect(r.get('region-美洲').style.height).toBe('30px');
  });

  it.each([
    ['country:JP', null, 'JP', false],
    ['us2', nodes[2], 'US', false],
    ['auto', null, null, true],
    ['gone', null, null, false],
  ] as const)('setting node "%s" highlights %s (automatic %s)', (stored, chosenNode, code, auto) => {
    const { r } = mount({
      settings: { node: stored },
      chosenNode,
      chosenCountry: stored.startsWith('country:') ? stored.slice(8) : null,
    });
    const selected = [...rows()].filter((e) => (e as HTMLElement).dataset.selected === 'true');
    expect(selected.map((e) => (e as HTMLElement).dataset.testid)).toEqual(code ? [`country-${code}`] : []);
    expect(r.get('auto-card').dataset.active).toBe(String(auto));
  });

  it('sends the automatic card, a country row and its "•••" to their operations', () => {
    const { r, ops } = mount();
    click(r.get('auto-card'));
    click(r.get('country-JP'));
    const dots = r.get('country-DE').querySelector('[data-testid="country-dots"]') as HTMLElement;
    click(dots);
    expect(ops.chooseNode.mock.calls).toEqual([['auto']]);
    expect(ops.chooseCountry.mock.calls).toEqual([['JP']]);
    expect(ops.openCountry.mock.calls).toEqual([['DE']]);
  });

  it('a press on "•••" dragged off clears its fill and picks nothing', () => {
    const { r, ops } = mount();
    const row = r.get('country-US');
    const dots = row.querySelector('[data-testid="country-dots"]') as HTMLElement;
    act(() => {
      dots.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }));
      dots.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    });
    expect(dots.dataset.pressed).toBe('true');
    act(() => {
      dots.dispatchEvent(new PointerEvent('pointerout', { bubbles: true, relatedTarget: row }));
    });
    expect(dots.dataset.pressed).toBe('false');
    // The browser sends the release's click to the row the press and release share.
    click(row);
    expect(ops.openCountry).not.toHaveBeenCalled();
    expect(ops.chooseCountry).not.toHaveBeenCalled();
  });

  it('shows the selected tag as a chip whose cancel rechooses the tag', () => {
    const { r, ops } = mount({ selectedTag: tag('video', '影音', '视频') });
    expect(r.get('tag-chip').textContent).toContain('视频');
    click(r.get('tag-chip-cancel'));
    expect(ops.rechooseTag).toHaveBeenCalledTimes(1);
    r.rerender(<RegionsPage model={modelOf(ops, withNodes(nodes))} />);
    expect(r.query('tag-chip')).toBeNull();
  });
});

describe('country page', () => {
  const nodes = [
    node('us1', 'US', { name: '洛杉矶-VIP101', bars: 5 }),
    node('jp1', 'JP'),
    node('us2', 'us', { name: 'Seattle-02', signal: 2, hot: true }),
  ];
  function mount(over: Partial<ModelView> = {}) {
    const ops = exitOps();
    r = render(
      <CountryPage model={modelOf(ops, { screen: 'country', countryCode: 'US', ...withNodes(nodes, over) })} />,
    );
    return { r, ops };
  }
  const listed = () => (r as Rendered).all('node-card')[0]?.querySelectorAll('[data-selected]') ?? [];
  const ids = () => [...listed()].map((e) => (e as HTMLElement).dataset.testid);

  it('lists the nodes of the country, whatever the case of their code, under its name', () => {
    const { r } = mount();
    expect(r.get('top-bar-title').textContent).toBe('美国');
    expect(ids()).toEqual(['node-us1', 'node-us2']);
    expect(r.all('divider')).toHaveLength(1);
  });

  it('shows the code and the empty text for a country without nodes', () => {
    const { r } = mount({ countryCode: 'FR' });
    expect(r.get('top-bar-title').textContent).toBe('FR');
    expect(r.get('exit-empty').textContent).toBe('暂无支持该标签的节点');
  });

  it('searches trimmed and case-blind, on the raw and on the translated name', () => {
    const { r } = mount();
    const box = r.get('node-search') as HTMLInputElement;
    typeInto(box, '  SEATTLE ');
    expect(ids()).toEqual(['node-us2']);
    typeInto(box, 'angeles');
    expect(r.query('node-card')).toBeNull();
    setTranslationSource({ lang: 'en', texts: undefined });
    typeInto(box, 'Angeles');
    expect(ids()).toEqual(['node-us1']);
    typeInto(box, '.*');
    expect(r.query('node-card')).toBeNull();
  });

  it('fills the bars from the pings and the catalog thresholds', () => {
    const { r } = mount();
    const level = (id: string) =>
      r.get(`node-${id}`).querySelector<HTMLElement>('[data-testid="signal-bars"]')?.dataset.level;
    expect([level('us1'), level('us2')]).toEqual(['5', '3']);
    r.rerender(
      <CountryPage
        model={modelOf(exitOps(), {
          countryCode: 'US',
          ...withNodes(nodes),
          pinging: ['us1', 'us2'],
          pings: { us1: 120 },
          rttSteps: [100, 110, 200, 300],
        })}
      />,
    );
    expect([level('us1'), level('us2')]).toEqual(['3', '0']);
  });

  it('marks the stored node and chooses a tapped one; back goes to the regions page, keeping their back target', () => {
    const { r, ops } = mount({ settings: { node: 'us2' } });
    expect(r.get('node-us2').dataset.selected).toBe('true');
    expect(r.get('node-us1').dataset.selected).toBe('false');
    click(r.get('node-us1'));
    ops.backOf.mockImplementation((s: string) => (s === 'regions' ? 'center' : 'main'));
    click(r.get('top-bar-back'));
    expect(ops.chooseNode.mock.calls).toEqual([['us1']]);
    expect(ops.go.mock.calls).toEqual([['regions', 'center']]);
  });
});
