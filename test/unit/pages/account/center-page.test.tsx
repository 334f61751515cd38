// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { setTranslationSource } from '../../../../src/i18n';
import { CenterPage, centerRowHeight } from '../../../../src/pages/account/center-page';
import { DEFAULT_MEMBER } from '../../../../src/shared/member';
import type { ModelView } from '../../../../src/shared/model-view';
import { click, type Rendered, render } from '../../ui/render';
import { callsOf, centreModel, centreOps } from '../common/centre-ops';

/**
 * afterEach unmounts just the tree held here when the test ends, and mount overwrites this
 * reference.
 */
let r: Rendered | undefined;
afterEach(() => {
  r?.unmount();
  r = undefined;
  // The translation source outlives a test, so a test that switches to English would change the
  // texts later tests see unless it is set back to zh here.
  setTranslationSource({ lang: 'zh', texts: undefined });
});

/**
 * Renders the page with fresh spies, so calls are counted per mount. over is spread after the
 * bound address, which lets a case pass an empty address and get the unbound state.
 */
function mount(over: Partial<ModelView> = {}, kH = 659) {
  const ops = centreOps();
  r = render(<CenterPage model={centreModel(ops, { screen: 'center', address: '10.0.0.2', ...over })} />, { kH });
  return { r, ops };
}
/**
 * Row titles in document order, so comparisons check the order as well as the set. With nothing
 * mounted the result is an empty list.
 */
const titles = (id: string) =>
  [...(r?.get(id).querySelectorAll('[data-testid="row-title"]') ?? [])].map((e) => e.textContent);
const ALL_HIDDEN = { at: 0, hidden: ['member', 'orders', 'tickets', 'help'] };

describe('the centre row height', () => {
  // The expected values follow (height − 28) / (11 − hidden), held between 38 and 56. For 500 with
  // none hidden that is 472 / 11, about 42.9; 200 gives 15.6 and is raised to 38; 1400 gives 124.7
  // and is cut to 56; 420 with four hidden lands on 56 exactly.
  it.each([
    // body height, hidden rows, row height
    [500, 0, 472 / 11],
    [200, 0, 38],
    [1400, 0, 56],
    [343, 4, 45],
    [290, 4, 38],
    [420, 4, 56],
    [400, 2, 372 / 9],
  ])('a body %d high with %d hidden rows gives rows %d high', (h, hidden, row) => {
    // Elevenths and ninths have no exact floating-point form, hence a comparison to six decimals.
    expect(centerRowHeight(h, hidden)).toBeCloseTo(row, 6);
  });

  it('shares the room left under the header over the rows the remote configuration leaves', () => {
    // 493 − 150 = 343 units under the header: 45 with all four hidden (343 − 28 over 7), the floor of 38 with none.
    mount({ remote: ALL_HIDDEN }, 493);
    expect(r?.get('center-body').dataset.rowHeight).toBe('45');
    // The data attribute alone would not prove that the computed height reaches a row, so the
    // inline style is checked too.
    expect(r?.all('center-row-settings')[0].style.height).toBe('45px');
    // The next mount replaces r, so this tree has to be removed while it can still be reached.
    r?.unmount();
    mount({}, 493);
    expect(r?.get('center-body').dataset.rowHeight).toBe('38');
    r?.unmount();
    mount({}, 1400);
    expect(r?.get('center-body').dataset.rowHeight).toBe('56');
  });
});

describe('the account centre', () => {
  it('lists the connection rows and the menu; hidden keys leave their rows out, subscribing stays', () => {
    // These first spies are kept to the end of the test, where they show that a tap in a later
    // tree does not reach them.
    const { ops } = mount({ lineLabel: '稳定线路', exitLabel: '自动：洛杉矶-VIP101', settings: { mode: 'smart' } });
    expect(titles('connection-card')).toEqual(['连接方式', '出口位置', '分流模式']);
    expect(titles('menu-card')).toEqual(['订阅中心', '订单记录', '咨询客服', '设置', '帮助中心', '关于 TOLVEX']);
    const values = [...(r?.get('connection-card').querySelectorAll('[data-testid="row-value"]') ?? [])];
    expect(values.map((v) => v.textContent)).toEqual(['稳定线路', '自动：洛杉矶-VIP101', '智能']);
    expect(r?.get('center-row-about').textContent).toContain('Build 61');
    r?.unmount();

    mount({ remote: ALL_HIDDEN });
    expect(titles('menu-card')).toEqual(['设置', '关于 TOLVEX']);
    // Hiding member removes the 订阅中心 row, but the subscribe button remains and still runs
    // openMember.
    const after = mount({ remote: ALL_HIDDEN });
    click(after.r.get('subscribe'));
    expect(after.ops.openMember).toHaveBeenCalledTimes(1);
    expect(ops.openMember).not.toHaveBeenCalled();
  });

  // The first case has a full day left (86 400 s) and still reads as not signed in, because the
  // empty address is decided before the membership. In the last, 2 × 86 400 + 3600 seconds split
  // into 2 days, 1 hour and 0 minutes.
  it.each<[string, Partial<ModelView>, string]>([
    [
      'no device bound, whatever the membership',
      { address: '', member: { ...DEFAULT_MEMBER, secondsLeft: 86_400 } },
      '未登录',
    ],
    ['a bound device without membership', { member: DEFAULT_MEMBER }, '未开通会员'],
    [
      'a bound device with time left',
      { member: { ...DEFAULT_MEMBER, secondsLeft: 2 * 86_400 + 3600 } },
      '剩余时间: 2天 1小时 0分',
    ],
  ])('the membership text for %s', (_n, over, text) => {
    mount(over);
    expect(r?.get('account-membership').textContent).toBe(text);
    expect(r?.get('vip-pill').textContent).toBe('VIP');
  });

  it('each row starts its operation', () => {
    // Each row is paired with the complete list of calls it makes, in order. For help the notice
    // load must start before the screen changes.
    const cases: [string, [string, unknown[]][]][] = [
      ['center-row-line', [['go', ['protocols', 'center']]]],
      ['center-row-exit', [['openExit', ['center']]]],
      ['center-row-mode', [['go', ['mode', 'center']]]],
      ['center-row-member', [['openMember', []]]],
      ['center-row-orders', [['openOrders', []]]],
      ['center-row-tickets', [['openTickets', []]]],
      ['center-row-settings', [['go', ['settings']]]],
      [
        'center-row-help',
        [
          ['loadNotice', []],
          ['go', ['help']],
        ],
      ],
      ['center-row-about', [['go', ['about']]]],
      ['sign-out', [['logout', []]]],
      ['top-bar-back', [['go', ['main']]]],
    ];
    for (const [id, calls] of cases) {
      const { ops } = mount();
      click(r?.get(id) as HTMLElement);
      // callsOf gathers calls from every spy, so an extra operation fails the comparison as well.
      // The id is passed as the message to tell which row of the loop failed.
      expect(callsOf(ops), id).toEqual(calls);
      r?.unmount();
      r = undefined;
    }
  });

  it('in English translates the titles, the mode and the line and exit labels as the home screen does', () => {
    setTranslationSource({ lang: 'en', texts: undefined });
    // The labels go in as Chinese text and the page translates them piece by piece: 美国 and 自动
    // change while the dot between them stays.
    mount({ lineLabel: '稳定线路', exitLabel: '美国 · 自动', settings: { mode: 'global' } });
    expect(titles('connection-card')).toEqual(['Connection method', 'Exit location', 'Routing mode']);
    const values = [...(r?.get('connection-card').querySelectorAll('[data-testid="row-value"]') ?? [])];
    expect(values.map((v) => v.textContent)).toEqual(['Stable line', 'United States · Auto', 'Global']);
    expect(r?.get('sign-out').textContent).toBe('Sign out');
    expect(r?.get('subscribe').textContent).toBe('Subscribe now');
  });
});
