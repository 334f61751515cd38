// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setTranslationSource } from '../../../../src/i18n';
import {
  AddDevicesPage,
  fillTemplate,
  LEAVE_AFTER_MS,
  tierValues,
} from '../../../../src/pages/membership/add-devices-page';
import { MemberPage, perMonthText, planTitle } from '../../../../src/pages/membership/member-page';
import { DEFAULT_MEMBER, type Member, type MPlan, type MUpgrade, parsePlan } from '../../../../src/shared/member';
import type { ModelView } from '../../../../src/shared/model-view';
import type { ClientModel } from '../../../../src/web/client-model';
import { homeView } from '../../../support/model-view-fixture';
import { deferred } from '../common/fake-model';
import { click, type Rendered, render } from '../../ui/render';

/**
 * Shared with the `mount` helpers of both page groups and with `dimmed`, which reads the current
 * tree through it.
 */
let r: Rendered | undefined;
// Real timers are restored here and not in the tests, so a test that fails halfway cannot leave
// faked ones to the next.
afterEach(() => {
  r?.unmount();
  r = undefined;
  vi.useRealTimers();
  setTranslationSource({ lang: 'zh', texts: undefined });
});

/**
 * Goes through `parsePlan`, so the tests write the raw field names such as `duration_days` and get
 * whatever defaults the parser fills in.
 */
const plan = (o: Record<string, unknown>): MPlan => parsePlan({ currency: 'USD', ...o });
/**
 * An upgrade to 3 devices for 300 minor units, shown as $3.00. The dates carry no zone and are
 * thus read as local time, which keeps the expected texts the same in every time zone.
 */
const tier = (o: Partial<MUpgrade> = {}): MUpgrade => ({
  devices: 3,
  amountMinor: 300,
  currency: 'USD',
  expiresAt: '2030-01-02T03:04:00',
  swapExpiresAt: '2029-06-01T08:00:00',
  ...o,
});
/**
 * An active membership with one day left, two devices and online payment allowed; each test turns
 * off just the part it is about.
 */
const member = (o: Partial<Member> = {}): Member => ({
  ...DEFAULT_MEMBER,
  active: true,
  secondsLeft: 86_400,
  maxDevices: 2,
  crypto: true,
  ...o,
});

/**
 * Spies that record their arguments and succeed at once. `swapDevices` resolves to true, which the
 * page takes as a trade that went through.
 */
function memberOps() {
  return {
    go: vi.fn(async (_s: string, _from?: string) => {}),
    backOf: vi.fn((_s: string) => 'center'),
    say: vi.fn(async (_t: string, _e?: boolean) => {}),
    choosePlan: vi.fn(async (_id: string) => {}),
    openAddDevices: vi.fn(async (_from?: string) => {}),
    loadMember: vi.fn(async () => {}),
    refreshMember: vi.fn(async () => {}),
    buyDevices: vi.fn(async (_n: number) => {}),
    swapDevices: vi.fn(async (_n: number) => true),
  };
}
type Ops = ReturnType<typeof memberOps>;
/**
 * The spies are spread last so that they win over view fields of the same name. The cast is needed
 * because only the calls listed in `memberOps` are supplied.
 */
const modelOf = (ops: Ops, over: Partial<ModelView>) => ({ ...homeView(over), ...ops }) as unknown as ClientModel;

/** Lets awaited page calls and the card's frame run. */
const settle = () =>
  act(async () => {
    // Each pass lets one more step of a chain of awaits go on. It uses microtasks alone, so it
    // also works in the tests that fake `setTimeout`.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

describe('plan texts', () => {
  // The length is counted in whole months: 45 days count as 2, so 3000 / 2 = 1500 minor units or
  // ¥15.00, and 365 days count as 12, so 9900 / 12 = 825 or $8.25. Plans of one month or less get
  // the flexible text.
  it.each([
    [30, 999, 'USD', '按月灵活订阅'],
    [45, 3000, 'CNY', '折合 ¥15.00 / 月'],
    [365, 9900, 'USD', '折合 $8.25 / 月'],
    [14, 500, 'USD', '按月灵活订阅'],
  ])('%i days at %i %s per month: %s', (days, price, currency, text) => {
    expect(perMonthText(plan({ duration_days: days, price_minor: price, currency }))).toBe(text);
  });

  it('per month in English', () => {
    setTranslationSource({ lang: 'en', texts: undefined });
    expect(perMonthText(plan({ duration_days: 365, price_minor: 9900 }))).toBe('$8.25 / mo');
    expect(perMonthText(plan({ duration_days: 30 }))).toBe('Flexible monthly billing');
  });

  // The length decides first, so 365 days beat "3 month" in the name. Only when the length says
  // nothing are the words of the name searched, in any letter case, and a name without such a word
  // is the title itself.
  it.each([
    [90, 'Whatever', '季度套餐'],
    [60, 'Two moons', 'Two moons'],
    [31, 'x', '月度套餐'],
    [365, 'Starter 3 month', '包年套餐'],
    [10, 'Pro Quarter', '季度套餐'],
    [10, 'Best YEAR deal', '包年套餐'],
    [10, '1 month trial', '月度套餐'],
  ])('a %i-day plan named %j is titled %s in Chinese', (days, name, title) => {
    expect(planTitle(plan({ duration_days: days, name }))).toBe(title);
  });

  it('English titles are the names', () => {
    setTranslationSource({ lang: 'en', texts: undefined });
    // The same plan is titled by its 90 days in Chinese; in English the length plays no part.
    expect(planTitle(plan({ duration_days: 90, name: 'Whatever' }))).toBe('Whatever');
  });
});

describe('membership page', () => {
  function mount(m: Partial<Member>, over: Partial<ModelView> = {}) {
    const ops = memberOps();
    // `over` comes last, so a test can replace any field of the view, even the screen or the whole
    // member.
    r = render(<MemberPage model={modelOf(ops, { screen: 'member', member: member(m), ...over })} />);
    return { r, ops };
  }

  it('shows the first recommended plan as the card and the others reversed; a second recommended one not at all', () => {
    const plans = [
      plan({ id: 'A', name: 'A', duration_days: 60 }),
      plan({ id: 'B', name: 'B', duration_days: 365, recommended: true, save_minor: 100, discount: 9.5 }),
      plan({ id: 'C', name: 'C', duration_days: 60 }),
      plan({ id: 'D', name: 'D', duration_days: 60, recommended: true }),
    ];
    const { r, ops } = mount({ plans, usdc: true });
    expect(r.get('plan-card').querySelector('[data-testid="plan-title"]')?.textContent).toBe('包年套餐');
    // The plan was given no price, hence $0.00 per month.
    expect(r.get('plan-subtitle').textContent).toBe('折合 $0.00 / 月 · 最划算');
    expect(r.get('plan-badge').textContent).toBe('推荐 · 9.5 折');
    expect(r.all('plan-row').map((x) => x.querySelector('[data-testid="plan-title"]')?.textContent)).toEqual([
      'C',
      'A',
    ]);
    expect(r.get('usdc-note').textContent).toBe('使用 USDC 支付，享受 9.5 折优惠');
    // The rows are in reverse order, so index 1 is plan A. The card's button then buys B, and D,
    // the second recommended plan, is offered nowhere.
    click(r.all('plan-row')[1]);
    click(r.get('plan-buy'));
    expect(ops.choosePlan.mock.calls).toEqual([['A'], ['B']]);
  });

  it('without the crypto flag the card button is dimmed and does nothing; rows still buy', () => {
    const { r, ops } = mount({
      crypto: false,
      plans: [plan({ id: 'y', recommended: true }), plan({ id: 'm' })],
    });
    expect(r.get('plan-buy').getAttribute('data-tap')).toBe('off');
    click(r.get('plan-buy'));
    click(r.get('plan-row'));
    // Both buttons were tapped and only the row's plan arrived, so the flag holds back the card
    // alone.
    expect(ops.choosePlan.mock.calls).toEqual([['m']]);
  });

  it('while busy the card says to wait', () => {
    // The crypto flag is on by default in `member`, so the disabled button comes from `busy`
    // alone.
    const { r } = mount({ plans: [plan({ id: 'y', recommended: true })] }, { busy: true });
    expect(r.get('plan-buy').textContent).toBe('请稍候…');
    expect(r.get('plan-buy').getAttribute('data-tap')).toBe('off');
  });

  // `usdc` is on, yet the note stays away because there is nothing to buy with it.
  it('no plans: the empty text and the refresh link, no USDC note', () => {
    const { r, ops } = mount({ plans: [], usdc: true });
    expect(r.query('plan-card')).toBeNull();
    expect(r.get('no-plans').textContent).toBe('暂无可购买的套餐，请联系管理员。');
    expect(r.query('usdc-note')).toBeNull();
    click(r.get('member-refresh'));
    expect(ops.loadMember).toHaveBeenCalledTimes(1);
  });

  it('no time left hides the expiry line even with an expiry; tiers show the add-devices row', () => {
    // The member is still flagged active and has an expiry in the future; the zero in
    // `secondsLeft` is what makes the page say there is no membership.
    const { r, ops } = mount({ secondsLeft: 0, expiresAt: '2030-01-01T00:00:00Z', upgrades: [tier()] });
    expect(r.get('member-remaining').textContent).toBe('未开通会员');
    expect(r.query('member-expiry')).toBeNull();
    click(r.get('member-add-devices'));
    expect(ops.openAddDevices.mock.calls).toEqual([['member']]);
  });

  it('shows the expiry to the minute in local time', () => {
    // The 59 seconds are cut off, not rounded up to 03:05.
    const { r } = mount({ secondsLeft: 3600, expiresAt: '2030-01-02T03:04:59' });
    expect(r.get('member-expiry').textContent).toBe('到期时间: 2030-01-02 03:04');
  });
});

describe('add-devices page', () => {
  function mount(m: Partial<Member>, over: Partial<ModelView> = {}) {
    const ops = memberOps();
    const view = { screen: 'addDevices', member: member(m), addDevicesFrom: 'member', ...over } as Partial<ModelView>;
    r = render(<AddDevicesPage model={modelOf(ops, view)} />);
    // `more` is merged into the view of the mount, not into that of an earlier rerender. The spies
    // stay the same, so their call counts run on across renders.
    const rerender = (more: Partial<ModelView>) =>
      r?.rerender(<AddDevicesPage model={modelOf(ops, { ...view, ...more })} />);
    return { r, ops, rerender };
  }
  // The opacity sits on the content inside the card, not on the card element, and is read as the
  // style's text.
  const dimmed = (id: string) => r?.get(id).querySelector<HTMLElement>('[data-testid="choice-content"]')?.style.opacity;

  it.each([
    [false, '开通会员后才能增加设备。'],
    [true, '现在没有可以增加的设备档位。'],
  ])('without tiers (active %s): only the summary and %s', (active, text) => {
    // Only the number of devices matters for the summary, so one empty object stands for one
    // signed-in device.
    const { r } = mount({ active, upgrades: [] }, { devices: [{} as never] });
    expect(r.get('devices-summary').textContent).toBe('当前最大设备数：2 台，已登录设备：1');
    expect(r.get('no-tiers').textContent).toBe(text);
    expect(r.query('choice-pay')).toBeNull();
    expect(r.query('add-devices-go')).toBeNull();
  });

  it('fills the pay card with the plus sign in its value and the trade card with both dates', () => {
    expect(fillTemplate('需补 {p}。设备数立即增加，会员到期时间不变。', tierValues(member(), tier()))).toBe(
      '需补 +$3.00。设备数立即增加，会员到期时间不变。',
    );
    const { r } = mount({ upgrades: [tier()] });
    // Nothing has been tapped yet: with a single tier its chip is already selected.
    expect(r.get('target-3').getAttribute('aria-checked')).toBe('true');
    expect(r.get('choice-swap').textContent).toContain('到期时间 2030-01-02 03:04 → 约 2029-06-01 08:00');
  });

  // Two separate causes with the same effect. Either the price is unknown or online payment is not
  // allowed.
  it.each([
    ['a tier without an amount', { upgrades: [tier({ amountMinor: null })] }],
    ['a membership without the crypto flag', { crypto: false, upgrades: [tier()] }],
  ])('%s dims the pay card, which ignores taps', (_what, m) => {
    const { r } = mount(m);
    expect(dimmed('choice-pay')).toBe('0.45');
    expect(r.get('choice-pay').textContent).toContain('暂时不能在线付款。');
    click(r.get('choice-pay'));
    expect(r.get('choice-pay').getAttribute('aria-checked')).toBe('false');
  });

  it('a tier without a trade date dims the trade card', () => {
    const { r } = mount({ upgrades: [tier({ swapExpiresAt: null })] });
    expect(dimmed('choice-swap')).toBe('0.45');
    expect(r.get('choice-swap').textContent).toContain('剩余时间太少，不能折换。');
  });

  it('a chip tap clears the way chosen and dims continue', () => {
    const { r } = mount({ upgrades: [tier(), tier({ devices: 5 })] });
    const label = () => r.get('add-devices-go').querySelector('[data-testid="button-label"]');
    // The label's `data-busy` shows whether continue is dimmed. It is true while no way is chosen,
    // although nothing is running.
    expect(label()?.getAttribute('data-busy')).toBe('true');
    click(r.get('choice-pay'));
    expect(label()?.getAttribute('data-busy')).toBe('false');
    click(r.get('target-5'));
    expect(r.get('choice-pay').getAttribute('aria-checked')).toBe('false');
    expect(label()?.getAttribute('data-busy')).toBe('true');
  });

  it('the trade card shows 2 → 3 台, the old end struck through and the new one after "→ 约"; cancel sends nothing', async () => {
    const { r, ops } = mount({ upgrades: [tier()] });
    click(r.get('choice-swap'));
    click(r.get('add-devices-go'));
    // The card does not open within the tap: continue first waits for `refreshMember`, so the
    // promises have to run before it can be looked up.
    await settle();
    expect(r.get('confirm-devices').textContent).toBe('2 → 3 台');
    expect(r.get('confirm-old-expiry').style.textDecoration).toBe('line-through');
    expect(r.get('confirm-expiry').textContent).toBe('2030-01-02 03:04→ 约 2029-06-01 08:00');
    expect(r.query('confirm-price')).toBeNull();
    click(r.get('confirm-no'));
    await settle();
    expect(ops.swapDevices).not.toHaveBeenCalled();
    // Cancelling closes the card but keeps the way chosen, so the user can continue again without
    // another choice.
    expect(r.get('choice-swap').getAttribute('aria-checked')).toBe('true');
  });

  it('the pay card confirms with the price and buys the tier', async () => {
    const { r, ops } = mount({ upgrades: [tier()] });
    click(r.get('choice-pay'));
    click(r.get('add-devices-go'));
    await settle();
    expect(r.get('confirm-price').textContent).toBe('+$3.00');
    expect(r.get('confirm-expiry').textContent).toBe('2030-01-02 03:04 (不变)');
    click(r.get('confirm-yes'));
    await settle();
    // The argument is the new total of 3 devices, not the one device added to the present two.
    expect(ops.buyDevices.mock.calls).toEqual([[3]]);
  });

  it('two quick taps on continue trade once', async () => {
    const { r, ops } = mount({ upgrades: [tier()] });
    // Holding the refresh open puts the second tap inside the first one's wait, the moment in
    // which a second card could otherwise appear.
    const refresh = deferred<void>();
    ops.refreshMember.mockReturnValueOnce(refresh.promise);
    click(r.get('choice-swap'));
    click(r.get('add-devices-go'));
    click(r.get('add-devices-go'));
    refresh.resolve();
    await settle();
    expect(r.all('confirm-card')).toHaveLength(1);
    click(r.get('confirm-yes'));
    await settle();
    // A further tap after the finished trade must start nothing either, which is why the refresh
    // count below is still one.
    click(r.get('add-devices-go'));
    await settle();
    expect(ops.refreshMember).toHaveBeenCalledTimes(1);
    expect(ops.swapDevices.mock.calls).toEqual([[3]]);
  });

  it('after a trade shows the done note, then leaves after 3 s and says it on the page returned to', async () => {
    // Only these two functions are faked, so promises and animation frames keep working for
    // `settle`. It happens before the trade, so the leave timer is set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { r, ops } = mount({ upgrades: [tier()] });
    click(r.get('choice-swap'));
    click(r.get('add-devices-go'));
    await settle();
    click(r.get('confirm-yes'));
    await settle();
    const note = '已增加到 3 台设备，新的到期时间约 2029-06-01 08:00。';
    expect(r.get('done-note').textContent).toBe(note);
    // Stopping one millisecond short and then adding it pins the delay exactly. The page goes back
    // to `addDevicesFrom`, here `member`, and repeats the note there.
    act(() => vi.advanceTimersByTime(LEAVE_AFTER_MS - 1));
    expect(ops.go).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(ops.go.mock.calls).toEqual([['member']]);
    expect(ops.say.mock.calls).toEqual([[note]]);
  });

  it('a leave timer that fires after the user went elsewhere does nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { r, ops, rerender } = mount({ upgrades: [tier()] });
    click(r.get('choice-swap'));
    click(r.get('add-devices-go'));
    await settle();
    click(r.get('confirm-yes'));
    await settle();
    // The component stays mounted and only the model's screen changes, so unmounting cannot be
    // what stops the navigation.
    rerender({ screen: 'devices' });
    act(() => vi.advanceTimersByTime(LEAVE_AFTER_MS));
    expect(ops.go).not.toHaveBeenCalled();
  });

  it('a way that became impossible meanwhile clears the choice and says so in red', async () => {
    const { r, ops, rerender } = mount({ upgrades: [tier()] });
    // The membership changes while the refresh is awaited. The page has to look at the model as it
    // is afterwards; the tier it had at the tap still carried a trade date and would have opened
    // the card.
    ops.refreshMember.mockImplementationOnce(async () => {
      rerender({ member: member({ upgrades: [tier({ swapExpiresAt: null })] }) });
    });
    click(r.get('choice-swap'));
    click(r.get('add-devices-go'));
    await settle();
    expect(r.query('confirm-card')).toBeNull();
    // The second argument marks the text as an error.
    expect(ops.say.mock.calls).toEqual([['剩余时间已变化，这种方式现在不可用，请重新选择。', true]]);
    expect(r.get('choice-swap').getAttribute('aria-checked')).toBe('false');
  });
});
