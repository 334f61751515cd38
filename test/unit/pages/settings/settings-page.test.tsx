// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTranslationSource } from '../../../../src/i18n';
import { AboutPage } from '../../../../src/pages/account/about-page';
import { INVITE_COPIED_TEXT, SettingsPage } from '../../../../src/pages/settings/settings-page';
import { DEFAULT_MEMBER, type Member } from '../../../../src/shared/member';
import type { ModelView } from '../../../../src/shared/model-view';
import { click, type Rendered, render } from '../../ui/render';
import { callsOf, centreModel, centreOps } from '../common/centre-ops';

/**
 * Renders the settings page and the about page with a model whose operations are recorded, then
 * clicks rows and compares the calls that came out. The mounted tree is held in `r` and the
 * clipboard write in `writeText`; the second is replaced before each test, the first unmounted
 * after it. Most helpers read through `r?.`, so a test has to mount first, or its lookups yield
 * undefined instead of an element. Language and timers are global too and are put back after each
 * test.
 */
let r: Rendered | undefined;
let writeText: ReturnType<typeof vi.fn<(text: string) => Promise<void>>>;
beforeEach(() => {
  writeText = vi.fn(async (_text: string) => {});
  // `configurable` lets the next run of this hook define the property again; redefining a fixed
  // one with a new mock would throw a TypeError.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
});
// The unmount comes first, so effect cleanups still run under the timers and language the test
// used. A test that unmounts by itself sets `r` to undefined, which keeps this hook from
// unmounting the same tree twice.
afterEach(() => {
  r?.unmount();
  r = undefined;
  setTranslationSource({ lang: 'zh', texts: undefined });
  vi.useRealTimers();
});

const member = (over: Partial<Member>): Member => ({ ...DEFAULT_MEMBER, ...over });
/**
 * Overrides are spread last, so they win over the screen given here. The tree goes into `r`
 * without unmounting an earlier one; a test that mounts repeatedly has to unmount in between.
 */
function mount(over: Partial<ModelView> = {}) {
  const ops = centreOps();
  r = render(<SettingsPage model={centreModel(ops, { screen: 'settings', ...over })} />);
  return ops;
}
/**
 * The prefix selector also matches the title and value cells inside the rows, hence the filter.
 * Ids come back in document order, so comparing the list checks the order of the rows as well.
 */
const rowIds = (group: string) =>
  [...(r?.get(group).querySelectorAll('[data-testid^="row-"]') ?? [])]
    .map((e) => e.getAttribute('data-testid'))
    .filter((id) => id !== 'row-title' && id !== 'row-value');
/** Lets the clipboard promise and what follows it settle. */
const settle = () => act(async () => {});

describe('the settings page', () => {
  it.each<[string, Partial<Member>, string[] | undefined, string[]]>([
    [
      'invitations on, a code and an inviter',
      { inviteEnabled: true, inviteCode: 'AB12', inviter: 'a***@b.c' },
      undefined,
      ['row-invite-code', 'row-inviter', 'row-invites'],
    ],
    [
      'invitations on, no code of his own',
      { inviteEnabled: true, inviteCode: '', inviter: 'a***@b.c' },
      undefined,
      ['row-inviter'],
    ],
    ['invitations off', { inviteEnabled: false, inviteCode: 'AB12', inviter: 'a***@b.c' }, undefined, []],
    [
      'invitations hidden by the remote configuration',
      { inviteEnabled: true, inviteCode: 'AB12', inviter: 'x' },
      ['invite'],
      [],
    ],
  ])('with %s shows the invite rows %j', (_n, m, hidden, rows) => {
    // Cases without a hidden list pass an empty one. An empty code removes both the code row and
    // the invites row but leaves the inviter, while hiding `invite` removes all three even though
    // the member has invitations on.
    mount({ member: member(m), remote: { at: 0, hidden: hidden ?? [] } });
    expect(rowIds('settings-account')).toEqual(['row-password', 'row-devices', 'row-account', ...rows]);
  });

  it.each<[string, Partial<ModelView>, string]>([
    ['global and the automatic line', {}, '全局/自动'],
    [
      'smart and a chosen line',
      { settings: { mode: 'smart' }, lineChoice: 'p1', lineLabel: '稳定线路' },
      '智能/稳定线路',
    ],
  ])('sums up %s as %s', (_n, over, text) => {
    mount(over);
    // The value joins mode and line with a slash. With the line `p1` chosen, the second half is
    // the model's label for it, not the id.
    expect(r?.get('row-connection').querySelector('[data-testid="row-value"]')?.textContent).toBe(text);
  });

  it.each([
    ['en', 'English'],
    ['zht', '繁體中文'],
    ['zh', '简体中文'],
    ['xx', '简体中文'],
  ])('a stored language %s shows %s selected', (lang, label) => {
    // The unknown code `xx` selects the Simplified Chinese entry, the same one as `zh`.
    mount({ settings: { lang } });
    const selected = r?.get('row-lang').querySelector('[aria-checked="true"], [data-selected="true"]');
    expect(selected?.textContent).toBe(label);
  });

  it('the rows start their operations', () => {
    const cases: [string, [string, unknown[]][]][] = [
      [
        'row-password',
        [
          ['say', ['']],
          ['go', ['password']],
        ],
      ],
      [
        'row-devices',
        [
          ['go', ['devices']],
          ['loadAccount', []],
        ],
      ],
      ['row-invites', [['openInvites', []]]],
      ['row-connection', [['go', ['protocols', 'settings']]]],
      ['row-advanced', [['go', ['advanced']]]],
      ['row-tools', [['go', ['tools']]]],
      ['top-bar-back', [['go', ['center']]]],
    ];
    // Each row gets a fresh mount, so the recorded calls belong to that row alone. The comparison
    // includes order: the password row must clear the message before it navigates. Invitations are
    // on for every pass because the invites row does not exist without them.
    for (const [id, calls] of cases) {
      const ops = mount({ member: member({ inviteEnabled: true, inviteCode: 'AB12' }) });
      click(r?.get(id) as HTMLElement);
      // The id is passed as the assertion message, so a failure in the loop names its row.
      expect(callsOf(ops), id).toEqual(calls);
      r?.unmount();
      r = undefined;
    }
    // The two switches start in opposite states, so one click has to ask for false and the other
    // for true; a handler that sent a constant or the current value would fail.
    const ops = mount({ settings: { check: true, autostart: false } });
    click(r?.get('row-check').querySelector('[role="switch"]') as HTMLElement);
    click(r?.get('row-autostart').querySelector('[role="switch"]') as HTMLElement);
    expect(callsOf(ops)).toEqual([
      ['setCheck', [false]],
      ['setAutoStart', [true]],
    ]);
  });

  it('picking a language sets it; the page then reads in that language', () => {
    const ops = mount();
    const en = [...(r?.get('row-lang').querySelectorAll('[role="button"], [role="radio"]') ?? [])].find(
      (e) => e.textContent === 'English',
    );
    click(en as HTMLElement);
    expect(ops.setLang).toHaveBeenCalledWith('en');
    // The click is only checked as a call. The test itself then moves both the translation source
    // and the stored language to English before rendering again.
    setTranslationSource({ lang: 'en', texts: undefined });
    r?.rerender(<SettingsPage model={centreModel(ops, { screen: 'settings', settings: { lang: 'en' } })} />);
    const titles = r?.all('row-title').map((e) => e.textContent) ?? [];
    // This also proves that the title list is not empty; an empty list would pass the next check
    // without showing anything.
    expect(titles).toContain('Connection settings');
    // One character from U+4E00 to U+9FFF in any title is enough to fail, which catches a title
    // left untranslated.
    expect(titles.join(' ')).not.toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('copying the invite code', () => {
  // The code must not be empty, or the page would have no copy row to tap.
  const invited = { member: member({ inviteEnabled: true, inviteCode: 'AB12' }) };
  const pill = () => r?.get('copy-pill-label').textContent;

  it('the pill shows its copied look for 2 s after each copy; a second tap does not restart the first', async () => {
    // Fake timers are installed before the click, so the timer that ends the copied look runs on
    // the clock the test advances.
    vi.useFakeTimers();
    const ops = mount(invited);
    click(r?.get('copy-pill') as HTMLElement);
    await settle();
    expect(writeText).toHaveBeenCalledWith('AB12');
    expect(pill()).toBe('已复制 ✓');
    // The first copy is at 0 ms and the second at 1500 ms. The look still stands at 1999 ms and
    // ends at 2000 ms; had the second tap restarted it, it would last until 3500 ms. Both copies
    // still say their note.
    await act(async () => vi.advanceTimersByTime(1500));
    click(r?.get('copy-pill') as HTMLElement);
    await settle();
    await act(async () => vi.advanceTimersByTime(499));
    expect(pill()).toBe('已复制 ✓');
    await act(async () => vi.advanceTimersByTime(1));
    expect(pill()).toBe('复制');
    expect(ops.say.mock.calls).toEqual([[INVITE_COPIED_TEXT], [INVITE_COPIED_TEXT]]);
  });

  it('the row outside the pill copies and says the note; the pill keeps its plain look', async () => {
    const ops = mount(invited);
    click(r?.get('row-invite-code') as HTMLElement);
    await settle();
    expect(writeText).toHaveBeenCalledWith('AB12');
    expect(ops.say.mock.calls).toEqual([[INVITE_COPIED_TEXT]]);
    expect(pill()).toBe('复制');
  });

  it('a refused clipboard write shows no copied look and says nothing', async () => {
    // Every write is rejected, so the pill and the row are both tried. The call count below shows
    // that each really attempted the write, and that the silence is not due to a dead click.
    writeText.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    const ops = mount(invited);
    click(r?.get('copy-pill') as HTMLElement);
    click(r?.get('row-invite-code') as HTMLElement);
    await settle();
    expect(writeText).toHaveBeenCalledTimes(2);
    expect(pill()).toBe('复制');
    expect(ops.say).not.toHaveBeenCalled();
  });

  it('a copy that ends after the page was left says nothing there and schedules no return', async () => {
    vi.useFakeTimers();
    // The promise hands its resolver to `written` when the page starts the copy. The test can thus
    // unmount first and finish the write afterwards.
    let written = () => {};
    writeText.mockImplementation(() => new Promise<void>((done) => (written = done)));
    const ops = mount(invited);
    click(r?.get('copy-pill') as HTMLElement);
    r?.unmount();
    r = undefined;
    await act(async () => written());
    expect(ops.say).not.toHaveBeenCalled();
    // The pending count is available because fake timers are on; zero means the late copy did not
    // start the timer that ends the copied look.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the about page', () => {
  it.each<[string, Record<string, unknown> | undefined, string, string]>([
    ['no remote links', undefined, 'https://site.test/privacy', 'https://site.test/terms'],
    [
      'links that are not https',
      { privacy: 'http://x.test/p', terms: 'javascript:alert(1)' },
      'https://site.test/privacy',
      'https://site.test/terms',
    ],
    [
      'https links',
      { privacy: 'https://fake.test/p', terms: 'https://fake.test/t' },
      'https://fake.test/p',
      'https://fake.test/t',
    ],
  ])('with %s opens the privacy and terms pages through the model', (_n, links, privacy, terms) => {
    const ops = centreOps();
    // Each link is judged by its scheme: plain http and script links fall back to the build's own
    // pages, just as a missing `links` object does, and https links are used as given.
    r = render(<AboutPage model={centreModel(ops, { screen: 'about', remote: { at: 0, links } })} />);
    click(r.get('row-privacy'));
    click(r.get('row-terms'));
    expect(ops.openUrl.mock.calls).toEqual([[privacy], [terms]]);
  });

  it('shows the build and the failure message; the delete button clears the message and opens the deletion page', () => {
    const ops = centreOps();
    r = render(<AboutPage model={centreModel(ops, { message: '操作没有成功，请稍后重试。', messageError: true })} />);
    expect(r.get('about-build').textContent).toBe('Build 61');
    expect(r.get('row-server').textContent).toContain('TOLVEX');
    expect(r.get('message-line').textContent).toBe('操作没有成功，请稍后重试。');
    click(r.get('about-delete'));
    // The order matters here: the message is emptied before the page changes. `about` goes along
    // as the second argument of the navigation.
    expect(callsOf(ops)).toEqual([
      ['say', ['']],
      ['go', ['deleteAccount', 'about']],
    ]);
  });
});
