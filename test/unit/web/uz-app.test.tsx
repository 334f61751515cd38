// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import type { BridgeClient } from '../../../src/bridge/client';
import type { ModelView } from '../../../src/shared/model-view';
import { cjkFontLoaded } from '../../../src/ui/canvas';
import { UzApp } from '../../../src/web/UzApp';
import { homeView } from '../../support/model-view-fixture';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The bridge as the root reads it: a snapshot to subscribe to; calls answer nothing. */
function fakeBridge(first: ModelView) {
  const listeners = new Set<() => void>();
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
    push(patch: Partial<ModelView>) {
      snapshot = { view: { ...snapshot.view, ...patch }, state: 'open' };
      bridge.view = snapshot.view;
      for (const fn of listeners) fn();
    },
  };
}

let root: Root | undefined;
let container: HTMLElement | undefined;
afterEach(() => {
  act(() => root?.unmount());
  container?.remove();
  cjkFontLoaded.set(false);
});

function mount(view: ModelView) {
  const feed = fakeBridge(view);
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  act(() => root?.render(<UzApp bridge={feed.bridge} />));
  return feed;
}
const title = () => container?.querySelector<HTMLElement>('[data-page="center"] [data-testid="top-bar-title"]');
const themeColor = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;

describe('the app root', () => {
  it('rebuilds the shown page when the CJK face arrives, so its text styles put the face first', () => {
    mount(homeView({ screen: 'center' }));
    expect(title()?.style.fontFamily).not.toContain('MiSans');
    act(() => cjkFontLoaded.set(true));
    expect(title()?.style.fontFamily).toContain('MiSans');
  });

  it('keeps the theme colour on the band colour of the screen', () => {
    const feed = mount(homeView({ screen: 'center' }));
    expect(themeColor()).toBe('#1D5BFF');
    act(() => feed.push({ screen: 'main', connected: false }));
    expect(themeColor()).toBe('#163657');
    act(() => feed.push({ connected: true }));
    expect(themeColor()).toBe('#1D5BFF');
    act(() => feed.push({ screen: 'boot' }));
    expect(themeColor()).toBe('#184499');
  });

  it('sets the page language to the interface language as it changes', () => {
    const base = homeView({ screen: 'center' });
    const feed = mount({ ...base, settings: { ...base.settings, lang: 'en' } });
    expect(document.documentElement.lang).toBe('en');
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
