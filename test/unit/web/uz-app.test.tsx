// @vitest-environment happy-dom
import { act, Profiler } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeClient } from '../../../src/bridge/client';
import { setTranslationSource, sourceFromView } from '../../../src/i18n';
import type { ModelView } from '../../../src/shared/model-view';
import { cjkFontLoaded } from '../../../src/ui/canvas';
import { preloadPages } from '../../../src/web/page-for';
import { UzApp } from '../../../src/web/UzApp';
import { homeView } from '../../support/model-view-fixture';

// The root is created directly here and not through the shared render helper, so the flag for act
// has to be set here too.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The bridge as the root reads it: a snapshot to subscribe to; calls answer nothing. */
function fakeBridge(first: ModelView) {
  const listeners = new Set<() => void>();
  // Replaced as a whole on each push and never changed in place: the same object comes back until
  // something changed, and a subscriber that compares by identity notices when it did.
  let snapshot = { view: first, state: 'open' as const };
  const bridge = {
    getSnapshot: () => snapshot,
    subscribe: (fn: () => void) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    onView: () => () => {},
    call: async () => null,
    view: first,
  };
  return {
    bridge: bridge as unknown as BridgeClient,
    // Merges the patch into the current view, so fields set by earlier pushes stay. The snapshot
    // and bridge.view are both replaced before the listeners run, so a listener that reads either
    // one sees the new state. Call it inside act, since the listeners make React update.
    push(patch: Partial<ModelView>) {
      snapshot = { view: { ...snapshot.view, ...patch }, state: 'open' };
      bridge.view = snapshot.view;
      for (const fn of listeners) fn();
    },
  };
}

// The pages' areas are fetched ahead, as the window does while it idles, so every screen draws at once.
beforeAll(() => preloadPages());

/**
 * Kept outside the tests so that afterEach can clean up even when an assertion failed halfway.
 */
let root: Root | undefined;
let container: HTMLElement | undefined;
afterEach(() => {
  // Unmounting comes first: resetting the font flag while the app is still mounted would set off
  // an update outside act.
  act(() => root?.unmount());
  container?.remove();
  cjkFontLoaded.set(false);
  setTranslationSource(() => sourceFromView(undefined, undefined));
});

function mount(view: ModelView) {
  const feed = fakeBridge(view);
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  // Gets one entry for each commit in which something below the Profiler rendered, so its length
  // shows whether a push caused any work.
  const commits: string[] = [];
  act(() =>
    root?.render(
      <Profiler id="app" onRender={(_id, phase) => commits.push(phase)}>
        <UzApp bridge={feed.bridge} />
      </Profiler>,
    ),
  );
  return { ...feed, commits };
}
/**
 * Both look the element up anew on every call, so they never hold on to a node that a rebuild has
 * replaced.
 */
const title = () => container?.querySelector<HTMLElement>('[data-page="center"] [data-testid="top-bar-title"]');
const themeColor = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;

describe('the app root', () => {
  it('rebuilds the shown page when the CJK face arrives, so its text styles put the face first', () => {
    mount(homeView({ screen: 'center' }));
    expect(title()?.style.fontFamily).not.toContain('MiSans');
    // The flag changes after the page was mounted, so a page that computed its fonts only once
    // would keep the old list.
    act(() => cjkFontLoaded.set(true));
    expect(title()?.style.fontFamily).toContain('MiSans');
  });

  it('keeps the theme colour on the band colour of the screen', () => {
    const feed = mount(homeView({ screen: 'center' }));
    expect(themeColor()).toBe('#1D5BFF');
    act(() => feed.push({ screen: 'main', connected: false }));
    expect(themeColor()).toBe('#163657');
    // Only the connection is pushed; the screen is still main from the push before.
    act(() => feed.push({ connected: true }));
    expect(themeColor()).toBe('#1D5BFF');
    act(() => feed.push({ screen: 'boot' }));
    expect(themeColor()).toBe('#184499');
  });

  it('rebuilds a page only when a field it read changed, and a page fading out keeps its last build', () => {
    const feed = mount(homeView({ screen: 'center', user: 'first@example.com' }));
    // A page on its way out stays in the DOM, marked data-leaving, so it is excluded here to read
    // the current page only.
    const account = () => container?.querySelector('[data-page="center"]:not([data-leaving])')?.textContent ?? '';
    expect(account()).toContain('first@example.com');
    // Taken after mounting, so that the later checks count only the commits the pushes caused.
    const before = feed.commits.length;
    // The centre never reads the report: nothing renders.
    act(() => feed.push({ reportText: 'a report', reportRunning: true }));
    expect(feed.commits.length).toBe(before);
    act(() => feed.push({ user: 'second@example.com' }));
    // Exactly one more commit: a second would mean that one push rendered the page twice.
    expect(feed.commits.length).toBe(before + 1);
    expect(account()).toContain('second@example.com');
    // Leaving for the settings: the centre fades out as it was, though the view moved on.
    act(() => feed.push({ screen: 'settings', user: 'third@example.com' }));
    // The new user came in the same push as the new screen, so the leaving page must show the
    // second address and not the third.
    expect(container?.querySelector('[data-page="center"][data-leaving]')?.textContent).toContain('second@example.com');
    expect(container?.querySelector('[data-page="settings"]')).not.toBeNull();
  });

  it('rebuilds every page when the language changes, since all of them translate', () => {
    // The help page never reads the settings itself.
    const feed = mount(homeView({ screen: 'help' }));
    // The source reads bridge.view each time it is called and not once here, so texts translated
    // after a push use the language of that push.
    setTranslationSource(() => sourceFromView(feed.bridge.view?.settings, feed.bridge.view?.remote));
    const helpTitle = () => container?.querySelector('[data-page="help"] [data-testid="top-bar-title"]')?.textContent;
    expect(helpTitle()).toBe('帮助中心');
    // The help page reads no settings, so only the rebuild on a language change can turn its title
    // to English.
    act(() => feed.push({ settings: { ...homeView().settings, lang: 'en' } }));
    expect(helpTitle()).toBe('Help center');
  });

  it('sets the page language to the interface language as it changes', () => {
    const base = homeView({ screen: 'center' });
    const feed = mount({ ...base, settings: { ...base.settings, lang: 'en' } });
    expect(document.documentElement.lang).toBe('en');
    // An unset language gets the same tag as zh. The list ends with en, so the way back from the
    // default is covered too.
    for (const [lang, tag] of [
      ['zht', 'zh-TW'],
      ['zh', 'zh-CN'],
      [undefined, 'zh-CN'],
      ['en', 'en'],
    ] as const) {
      act(() => feed.push({ settings: { ...base.settings, lang } }));
      expect(document.documentElement.lang).toBe(tag);
    }
  });
});
