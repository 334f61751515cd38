// @vitest-environment happy-dom
import { act, useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setTranslationSource } from '../../../../src/i18n';
import { MainPage } from '../../../../src/pages/home/main-page';
import type { ModelView } from '../../../../src/shared/model-view';
import type { Tag } from '../../../../src/shared/records';
import { type CanvasValues, mainGroundBlue } from '../../../../src/ui/canvas';
import { FrameClockContext } from '../../../../src/ui/use-animation';
import { ViewFeedContext } from '../../../../src/web/view-feed';
import { FakeFrameClock } from '../../../support/fake-frame-clock';
import { FakeViewFeed } from '../../../support/fake-view-feed';
import { homeView } from '../../../support/model-view-fixture';
import { click, type Rendered, render } from '../../ui/render';

/**
 * Holds the tree of the latest mount so that the cleanup below can find it. A second mount in one
 * test overwrites it, so the first tree has to be unmounted by the test itself.
 */
let r: Rendered | undefined;
// The language and `mainGroundBlue` live outside the React tree and would carry over into the next
// test. The tree goes first, so resetting them cannot touch a page that is still mounted. Chinese
// is the baseline most expected texts rely on.
afterEach(() => {
  r?.unmount();
  r = undefined;
  setTranslationSource({ lang: 'zh', texts: undefined });
  mainGroundBlue.set(null);
  vi.restoreAllMocks();
});

/**
 * Subscribes only to be rendered again when the feed's snapshot changes; the returned snapshot is
 * dropped and the model is read from the feed during render. `MainPage` therefore gets the latest
 * view as a prop, apart from what it may hear through the context.
 */
function Live({ feed }: { feed: FakeViewFeed }) {
  useSyncExternalStore(feed.subscribe, feed.getSnapshot);
  return <MainPage model={feed.model()} />;
}

/**
 * Builds the page on a feed and a frame clock that the test drives by hand, so no animation moves
 * until `advance` or `clock.frame` is called. With `withFeed` false the context holds null while
 * `Live` still renders every change, which leaves the page with its props as the only source of
 * views.
 */
function mount(over: Partial<ModelView> = {}, canvas: Partial<CanvasValues> = {}, withFeed = true) {
  const feed = new FakeViewFeed(homeView(over));
  const clock = new FakeFrameClock();
  r = render(
    <FrameClockContext.Provider value={clock}>
      <ViewFeedContext.Provider value={withFeed ? feed : null}>
        <Live feed={feed} />
      </ViewFeedContext.Provider>
    </FrameClockContext.Provider>,
    canvas,
  );
  // A constant copy keeps the closures below tied to this tree, even after `r` is cleared or
  // replaced by another mount.
  const page = r;
  return {
    r: page,
    feed,
    clock,
    // Each push has its own `act`, so React has rendered this view before the next statement runs.
    // That is the difference from `pushAll`, where one `act` spans the whole list.
    push: (p: Partial<ModelView>) => act(() => feed.push(p)),
    /** Views applied one after another before React or the frame clock gets a turn. */
    pushAll: (ps: Partial<ModelView>[]) =>
      act(() => {
        for (const p of ps) feed.push(p);
      }),
    // Frame callbacks may set state, so the clock runs inside `act` and the DOM is up to date when
    // the test reads it.
    advance: (ms: number) => act(() => clock.advance(ms)),
    content: () => page.get('disc').dataset.content,
    /** The painted values of the disc's content canvas, after its name. */
    painted: () => (page.get('disc-paint').dataset.paintKey ?? '').split(':').slice(1).map(Number),
  };
}

/**
 * The overrides are spread last, so a test names only the fields it cares about and the rest stay
 * blank.
 */
const tag = (t: Partial<Tag>): Tag => ({ id: 't', name: '', domains: [], icon: '', color: '', category: '', ...t });

describe('home screen status row', () => {
  // The rows fix which state wins. Busy beats connected, a message replaces the built-in text even
  // while busy, and the shield needs a connection that is neither busy nor showing an error.
  it.each([
    [{}, '已断开，点击按钮连接', false],
    [{ busy: true }, '连接中…', false],
    [{ connected: true }, '已连接', true],
    [{ connected: true, busy: true }, '连接中…', false],
    [{ connected: true, message: '切换失败，已回到原节点。', messageError: true }, '切换失败，已回到原节点。', false],
    [{ connected: true, busy: true, disconnecting: true, message: '正在断开...' }, '正在断开...', false],
  ] as [Partial<ModelView>, string, boolean][])('%o shows "%s" (shield %s)', (over, text, shield) => {
    const { r } = mount(over);
    expect(r.get('status-text').textContent).toBe(text);
    // `query` gives null for a missing element, which lets one assertion cover both the present
    // and the absent shield.
    expect(r.query('shield') !== null).toBe(shield);
  });

  it('shows an error message in light red', () => {
    const { r } = mount({ message: '此版本已过旧，请先更新到最新版本。', messageError: true });
    expect(r.get('status-text').dataset.error).toBe('true');
    // The style text may hold the colour as hex or as rgb numbers, so both spellings pass: ff is
    // 255 and c2 is 194.
    expect(r.get('status-text').getAttribute('style')).toMatch(/ffc2c2|255, 194, 194/i);
  });

  it('is announced as it changes: politely, and an error at once; the disc is named by what a tap does', () => {
    const { r, push } = mount({});
    expect(r.get('status-row').getAttribute('aria-live')).toBe('polite');
    expect(r.get('power-disc').getAttribute('aria-label')).toBe('连接');
    push({ message: '此版本已过旧，请先更新到最新版本。', messageError: true });
    expect(r.get('status-row').getAttribute('aria-live')).toBe('assertive');
    // Clearing the error flag has to bring the row back to polite; otherwise ordinary status
    // changes would go on interrupting a screen reader.
    push({ message: '', messageError: false, connected: true });
    expect(r.get('status-row').getAttribute('aria-live')).toBe('polite');
    expect(r.get('power-disc').getAttribute('aria-label')).toBe('断开连接');
    expect(['menu', 'scan', 'bell', 'cart'].map((id) => r.get(id).getAttribute('aria-label'))).toEqual([
      '个人中心',
      '扫码登录',
      '公告',
      '订阅中心',
    ]);
  });

  it('passes the message and its own words through translation, and the status line as the model gave it', () => {
    // Set before mounting, so that the very first render is already in English.
    setTranslationSource({ lang: 'en', texts: undefined });
    const { r, push } = mount({ connected: true });
    expect(r.get('status-text').textContent).toBe('Connected');
    push({ message: '已自动切换到备用节点。' });
    expect(r.get('status-text').textContent).toBe('Switched to a backup node automatically.');
    // A text without a translation comes through unchanged instead of turning blank.
    push({ message: 'a text of the server' });
    expect(r.get('status-text').textContent).toBe('a text of the server');
    // Still in English here, yet the Chinese line is expected as it is: the status line skips the
    // translation that `message` goes through.
    push({ statusLine: '连接成功' });
    expect(r.get('status-toast').textContent).toBe('连接成功');
  });
});

describe('home screen sheet', () => {
  // After the "自动：" prefix the node name stays as given and only the prefix and its colon change.
  // Without that prefix the parts around the dot are translated one by one, so 洛杉矶 becomes Los
  // Angeles in one row and stays Chinese in another.
  it.each([
    ['zh', '自动', '自动'],
    ['en', '自动', 'Auto'],
    ['en', '自动：洛杉矶-VIP101', 'Auto: 洛杉矶-VIP101'],
    ['en', '洛杉矶-VIP101 · 美国', 'Los Angeles-VIP101 · United States'],
    ['en', '美国 · 自动', 'United States · Auto'],
    ['zh', '美国 · 自动', '美国 · 自动'],
  ])('in %s the exit label "%s" reads "%s"', (lang, label, shown) => {
    setTranslationSource({ lang, texts: undefined });
    const { r } = mount({ exitLabel: label });
    // The lookup is scoped to the exit row because the tag row has a `row-title` of its own.
    expect(r.get('exit-row').querySelector('[data-testid="row-title"]')?.textContent).toBe(shown);
  });

  it('shows the saved tag and the exit country, or their fallbacks', () => {
    const { r, push } = mount();
    expect(r.get('tag-row').querySelector('[data-testid="earth"]')).not.toBeNull();
    expect(r.query('exit-pin')).not.toBeNull();
    // Changed before the push, so the render that the push causes picks up English and 原生IP reads
    // "Native IP".
    setTranslationSource({ lang: 'en', texts: undefined });
    push({ savedTag: tag({ id: 'gpt', name: 'ChatGPT', color: 'green' }), tagLabel: '原生IP', badgeCountry: 'jp' });
    expect(r.get('tag-row').querySelector('[data-testid="tag-tile"]')).not.toBeNull();
    expect(r.get('tag-row').querySelector('[data-testid="row-title"]')?.textContent).toBe('Native IP');
    // The model gives the country in lower case and the badge carries it in capitals. The pin is
    // the fallback for having no country, so the two never show together here.
    expect(r.get('node-badge').dataset.code).toBe('JP');
    expect(r.query('exit-pin')).toBeNull();
  });

  it('covers the contact pill and membership line with the status toast only while there is a status line', () => {
    const { r, push } = mount({ vipLine: 'VIP会员： 29天' });
    expect(r.query('status-toast')).toBeNull();
    expect(r.get('contact').textContent).toBe('联系客服');
    expect(r.get('vip-line').textContent).toBe('VIP会员： 29天');
    push({ statusLine: '已断开连接' });
    expect(r.get('status-toast').textContent).toBe('已断开连接');
    // An empty status line counts as none: the toast leaves the DOM rather than staying as an
    // empty box over the pill.
    push({ statusLine: '' });
    expect(r.query('status-toast')).toBeNull();
  });

  it('leaves out the contact pill the remote configuration hides, keeping the membership line', () => {
    // `at: 0` makes this configuration as old as it can be, and the pill is still hidden. Age
    // matters for the announcement text, not for the hidden list.
    const { r } = mount({ vipLine: 'VIP会员： 3天', remote: { at: 0, hidden: ['contact'] } });
    expect(r.query('contact')).toBeNull();
    expect(r.get('vip-line').textContent).toBe('VIP会员： 3天');
  });

  it.each([
    ['smart', 'bolt_rounded', '智能'],
    ['global', 'language_rounded', '全局'],
    [undefined, 'language_rounded', '全局'],
  ])('shows the mode chip for mode %s', (mode, icon, label) => {
    // For the undefined row the key is left out altogether, which is how settings without a saved
    // mode look; the chip then falls back to global.
    const { r } = mount({ settings: mode === undefined ? {} : { mode } });
    expect(r.get('mode-dot').querySelector('svg')?.dataset.icon).toBe(icon);
    expect(r.get('mode-label').textContent).toBe(label);
  });

  // The text is split into two figures only when both arrows are there, with any spacing around
  // them. With one arrow or none it is shown whole, arrow included. No connection or an empty text
  // means no pill.
  it.each([
    [
      { connected: true, speedText: '↓ 2.0 MB/s   ↑ 10 KB/s' },
      { down: '2.0 MB/s', up: '10 KB/s' },
    ],
    [
      { connected: true, speedText: '  ↓2.0 MB/s ↑ 512 KB/s ' },
      { down: '2.0 MB/s', up: '512 KB/s' },
    ],
    [{ connected: true, speedText: '2.0 MB/s' }, { whole: '2.0 MB/s' }],
    [{ connected: true, speedText: '↓ 2.0 MB/s' }, { whole: '↓ 2.0 MB/s' }],
    [{ connected: false, speedText: '↓ 2.0 MB/s   ↑ 10 KB/s' }, null],
    [{ connected: true, speedText: '' }, null],
  ] as [Partial<ModelView>, Record<string, string> | null][])('speed pill for %o', (over, shown) => {
    const { r } = mount({ settings: { speed: true }, ...over });
    // Null has to be ruled out first, because the `in` operator throws on null.
    if (shown === null) {
      expect(r.query('speed-pill')).toBeNull();
    } else if ('whole' in shown) {
      expect(r.get('speed-text').textContent).toBe(shown.whole);
    } else {
      expect(r.get('speed-down').textContent).toBe(shown.down);
      expect(r.get('speed-up').textContent).toBe(shown.up);
    }
  });

  it('shows no speed pill while the setting is off', () => {
    // Connection and text are the same as in the first row of the table above, so the missing
    // `speed` setting alone accounts for the absent pill.
    const { r } = mount({ connected: true, speedText: '↓ 2.0 MB/s   ↑ 10 KB/s' });
    expect(r.query('speed-pill')).toBeNull();
  });

  it('shows the announcement strip while the remote configuration has a fresh text', () => {
    // `at` counts seconds, hence the division of `Date.now()` by 1000. The stale case below lies 2
    // * 86400 = 172800 seconds back, which is two days.
    const fresh = mount({ remote: { at: Date.now() / 1000, announcement: { text: '维护通知' } } });
    expect(fresh.r.query('announcement')).not.toBeNull();
    // Without this the first tree would stay mounted, since the next `mount` overwrites `r` and
    // the cleanup only knows the latest one.
    fresh.r.unmount();
    r = undefined;
    const stale = mount({ remote: { at: Date.now() / 1000 - 2 * 86400, announcement: { text: '维护通知' } } });
    expect(stale.r.query('announcement')).toBeNull();
  });
});

describe('home screen top row and map', () => {
  const left = (el: HTMLElement) => Number.parseFloat(el.style.left);
  const top = (el: HTMLElement) => Number.parseFloat(el.style.top);
  // The wide layout starts above 440, so 441 and 440 sit on either side of the switch. At 440 the
  // cart stands 48 short of the canvas width (392); with a right inset of 10 at width 400 it
  // stands 58 short (342).
  it.each([
    [{ kW: 441 }, 'true', 12, 10, 373, 40],
    [{ kW: 440 }, 'false', 6, 1, 392, 36],
    [{ kW: 441, kTopInset: 20 }, 'true', 12, 21, 373, 40],
    [{ kW: 400, kRightInset: 10 }, 'false', 6, 10, 342, 36],
  ] as [Partial<CanvasValues>, string, number, number, number, number][])(
    'canvas %o lays the top row out (wide %s)',
    (canvas, wide, menu, rowTop, cart, gap) => {
      const { r } = mount({}, canvas);
      expect(r.get('top-row').dataset.wide).toBe(wide);
      expect(left(r.get('menu'))).toBe(menu);
      expect(top(r.get('menu'))).toBe(rowTop);
      expect(left(r.get('cart'))).toBe(cart);
      // The icons are placed leftwards from the cart in equal steps. For a width of 441 that gives
      // the cart 373, the bell 373 - 40 = 333 and the scan icon 373 - 80 = 293.
      expect(left(r.get('bell'))).toBe(cart - gap);
      expect(left(r.get('scan'))).toBe(cart - 2 * gap);
    },
  );

  // The map follows the canvas width up to 600 and stays there on wider canvases.
  it.each([
    [400, 400],
    [500, 500],
    [600, 600],
    [1000, 600],
  ])('stretches the dot map on a canvas %i wide to %i', (kW, width) => {
    const { r } = mount({}, { kW });
    expect(r.get('dot-map').style.width).toBe(`${width}px`);
  });
});

describe('home screen taps', () => {
  // The lists are compared in full and in order, so an extra, missing or swapped call fails. Rows
  // with two calls load their data first and then navigate.
  it.each([
    ['power-disc', [['toggle']]],
    ['mode-chip', [['toggleMode']]],
    ['tag-row', [['openTags']]],
    ['exit-row', [['openTags'], ['go', 'regions', 'main']]],
    ['menu', [['go', 'center', null]]],
    ['scan', [['go', 'scan', 'main']]],
    ['bell', [['loadNotice'], ['go', 'announce', 'main']]],
    ['cart', [['openMember']]],
    ['contact', [['loadNotice'], ['go', 'contact', 'main']]],
  ])('%s calls %o', (id, calls) => {
    const { r, feed } = mount();
    click(r.get(id));
    expect(feed.calls.map(([op, args]) => [op, ...args])).toEqual(calls);
  });

  it('logs a call the bridge refuses instead of leaving its rejection unhandled', async () => {
    // Keeps the expected warning out of the test output; `vi.restoreAllMocks` in the cleanup puts
    // the real console back.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { r, feed } = mount();
    // Replaced after mounting, so the rejection can only meet calls made from here on, such as the
    // tap below.
    feed.answer = () => Promise.reject(new Error('unknown op: toggle'));
    click(r.get('power-disc'));
    // The handler of a rejected promise runs in a later microtask, so the test has to yield once
    // before it can see the warning.
    await act(() => Promise.resolve());
    expect(warn).toHaveBeenCalledWith('page call failed:', expect.any(Error));
  });
});

describe('home screen ground', () => {
  it('opens connected on blue with the connected glyph, and publishes blue after the first frame', () => {
    const { r, clock } = mount({ connected: true });
    expect(r.get('main-page').dataset.ground).toBe('blue');
    // A page that mounts already connected goes straight to the resting look; the success
    // animation belongs to a change seen while mounted.
    expect(r.get('disc').dataset.content).toBe('idle');
    expect(r.get('disc-glyph').dataset.ring).toBe('#FFFFFF');
    expect(r.get('disc-ring').dataset.color).toBe('#FFFFFF');
    // Null means nothing has been published yet. The value appears with the first frame, not
    // during the mount.
    expect(mainGroundBlue.get()).toBeNull();
    act(() => clock.frame());
    expect(mainGroundBlue.get()).toBe(true);
  });

  it('opens disconnected on the dark ground with the grey glyph', () => {
    const { r, clock } = mount();
    act(() => clock.frame());
    expect(r.get('main-page').dataset.ground).toBe('dark');
    expect(r.get('disc-glyph').dataset.ring).toBe('#3E546F');
    expect(mainGroundBlue.get()).toBe(false);
  });
});

describe('home screen connect animations from the views in order', () => {
  it('connects: busy rise → connecting, justConnected rise → success, ripple to blue, connected look', () => {
    const m = mount();
    m.push({ busy: true, statusLine: '加载节点…' });
    expect(m.content()).toBe('connecting');
    // The rise takes 350 ms, so 175 ms is half of it and the second painted value should be near
    // 0.5.
    m.advance(175);
    expect(m.painted()[1]).toBeCloseTo(0.5, 1);
    // The success starts here, and the two views that follow must not cut it short: the content is
    // still `done` after busy falls.
    m.push({ justConnected: true, statusLine: '连接成功' });
    m.push({ connected: true });
    m.push({ busy: false });
    expect(m.content()).toBe('done');
    expect(m.r.get('disc-ring').dataset.color).toBe('none');
    // The first painted value is the time in seconds since the success began, so 1000 ms reads
    // 1.0. The ripple has not started by then, is running at 1.8 s and is over at 2.0 s.
    m.advance(1000);
    expect(m.painted()[0]).toBeCloseTo(1.0, 1);
    expect(m.r.get('main-page').dataset.rippling).toBe('false');
    m.advance(800);
    expect(m.r.get('main-page').dataset.rippling).toBe('true');
    expect(m.r.get('ripple').dataset.to).toBe('blue');
    m.advance(200);
    expect(m.r.get('main-page').dataset.ground).toBe('blue');
    expect(m.content()).toBe('idle');
    expect(mainGroundBlue.get()).toBe(true);
  });

  it('disconnects: dots while disconnecting, then the end painter and a ripple to dark', () => {
    const m = mount({ connected: true });
    m.push({ busy: true, disconnecting: true, message: '正在断开...', statusLine: '正在断开…' });
    expect(m.content()).toBe('dots');
    m.advance(2000);
    expect(m.r.get('disc-ring').dataset.color).toBe('#3E546F');
    // Unlike the success, the end starts its ripple at once and both are finished 500 ms later.
    m.push({ disconnecting: false, busy: false, connected: false, message: '' });
    expect(m.content()).toBe('end');
    expect(m.r.get('ripple').dataset.to).toBe('dark');
    m.advance(500);
    expect(m.content()).toBe('idle');
    expect(m.r.get('main-page').dataset.ground).toBe('dark');
    expect(mainGroundBlue.get()).toBe(false);
  });

  it('plays a disconnect that rose and fell within one frame, once', () => {
    const m = mount({ connected: true });
    // Only the last of these views is rendered, and it shows no trace of a disconnect in progress.
    // The page has to take the rise and fall from the feed, view by view.
    m.pushAll([
      { busy: true, disconnecting: true },
      { busy: false, disconnecting: false, connected: false },
    ]);
    expect(m.content()).toBe('end');
    expect(m.r.get('main-page').dataset.rippling).toBe('true');
    m.advance(100);
    expect(m.painted()[0]).toBeCloseTo(0.1, 2);
    // 500 ms in all since the start, so the end animation is over; idle here shows it was not
    // queued a second time.
    m.advance(400);
    expect(m.content()).toBe('idle');
  });

  it('plays the success of a connect whose start and end came within one frame', () => {
    const m = mount();
    // As with the short disconnect, the rendered result alone would be a connected page at rest.
    // The success still plays from its start, reading 0.1 after 100 ms.
    m.pushAll([{ busy: true }, { justConnected: true, connected: true }, { busy: false }]);
    expect(m.content()).toBe('done');
    m.advance(100);
    expect(m.painted()[0]).toBeCloseTo(0.1, 2);
  });

  it('starts nothing again on views that change other fields', () => {
    const m = mount();
    m.push({ busy: true, statusLine: '加载节点…' });
    m.advance(200);
    const before = m.painted()[1];
    m.push({ statusLine: '端口检测…' });
    m.push({ speedText: 'x' });
    // About 216 of 350 ms have passed, roughly 0.62 against 0.57 before. Had either push restarted
    // the rise, the value would be near 16 / 350, or 0.05.
    m.advance(16);
    expect(m.painted()[1]).toBeGreaterThan(before);
  });

  it('follows the rendered views when no feed is given', () => {
    // Passing false leaves the context without a feed, so the busy rise can only be found by
    // comparing one rendered view with the next.
    const m = mount({}, {}, false);
    m.push({ busy: true });
    expect(m.content()).toBe('connecting');
    m.advance(100);
    expect(m.painted()[1]).toBeCloseTo(100 / 350, 2);
  });
});
