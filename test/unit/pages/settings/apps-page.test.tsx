// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppsPage, visibleRows } from '../../../../src/pages/settings/apps-page';
import { type InstalledApp, installedAppsOf } from '../../../../src/shared/installed-apps';
import type { ModelView } from '../../../../src/shared/model-view';
import type { ClientModel } from '../../../../src/web/client-model';
import { PageCallsContext } from '../../../../src/web/page-calls-context';
import { homeView } from '../../../support/model-view-fixture';
import { deferred, fakeCalls } from '../common/fake-model';
import { click, type Rendered, render, typeInto } from '../../ui/render';

/**
 * The mounted page of the running test. It is cleared after unmounting, and since it may be
 * undefined the tests reach it through "r?.".
 */
let r: Rendered | undefined;
afterEach(() => {
  r?.unmount();
  r = undefined;
});

describe('installedAppsOf', () => {
  // Of two items with the same package the first one stays, with its label, and the order of the
  // host is kept. "firefox-esr" is dropped because a package needs a dot. An answer that is not a
  // list at all gives an empty one.
  it('drops items without a text package or with one the rules cannot take, and repeats; a missing label shows the package', () => {
    expect(
      installedAppsOf([
        { package: 'org.mozilla.firefox', label: 'Firefox' },
        'not a map',
        { label: 'No package' },
        { package: null, label: 'Null package' },
        { package: 7, label: 'Number package' },
        { package: 'firefox-esr', label: 'No dots' },
        { package: 'org.mozilla.firefox', label: 'Firefox again' },
        { package: 'org.gnome.Nautilus' },
      ]),
    ).toEqual([
      { package: 'org.mozilla.firefox', label: 'Firefox' },
      { package: 'org.gnome.Nautilus', label: 'org.gnome.Nautilus' },
    ]);
    expect(installedAppsOf({ apps: [] })).toEqual([]);
  });
});

describe('visibleRows', () => {
  it('builds the rows in view and a few beyond, never past the list', () => {
    // The arguments are the number of rows, the scroll offset and the height of the view. At 62
    // per row, 620 shows ten rows, and four more are built on either side: offset 6200 starts at
    // row 100, so 96 to 114. "to" is exclusive, and both ends are held within the list.
    expect(visibleRows(500, 0, 620)).toEqual({ from: 0, to: 14 });
    expect(visibleRows(500, 62 * 100, 620)).toEqual({ from: 96, to: 114 });
    expect(visibleRows(3, 0, 620)).toEqual({ from: 0, to: 3 });
  });
});

const app = (i: number): InstalledApp => ({ package: `com.example.app${i}`, label: `App ${i}` });
/**
 * The kind of "listed" picks how the host answers: an Error makes the call fail, a promise leaves
 * it open until the test resolves it, and an array answers at once. The mocks must be set before
 * the render, since the page may ask as soon as it is mounted.
 */
function mount(listed: InstalledApp[] | Error | Promise<InstalledApp[]>, over: Partial<ModelView> = {}) {
  const { calls } = fakeCalls();
  if (listed instanceof Error) calls.apps.list.mockRejectedValue(listed);
  else if (listed instanceof Promise) calls.apps.list.mockReturnValue(listed);
  else calls.apps.list.mockResolvedValue(listed);
  // Only app1 has icon bytes. For the other packages the empty answer leads to the generic icon,
  // so a test can tell the two cases apart.
  calls.apps.icon.mockImplementation(async (pkg: string) => (pkg === 'com.example.app1' ? 'iVBORw0KGgo=' : ''));
  const ops = { go: vi.fn(async () => {}), saveAppRules: vi.fn(async (_d: string, _p: string) => {}) };
  const model = { ...homeView(over), ...ops } as unknown as ClientModel;
  r = render(
    <PageCallsContext.Provider value={calls}>
      <AppsPage model={model} />
    </PageCallsContext.Provider>,
  );
  return { calls, ops };
}
/**
 * An empty async act is enough for answers that are already resolved to arrive and be drawn.
 */
const flush = () => act(async () => {});
const labels = () => r?.all('apps-row-label').map((e) => e.textContent) ?? [];

describe('apps page', () => {
  it('a stored pick the host does not list comes last, picked; picks are saved in order, apps-proxy emptied', async () => {
    const { ops } = mount([app(1), app(2), app(3)], { settings: { 'apps-direct': 'com.gone.app\nnot a package' } });
    // Checked before the host has answered: the count comes from the stored text alone, and its
    // second line is dropped because it is not a package.
    expect(r?.get('apps-picked-count').textContent).toBe('已选 1 个应用');
    await flush();
    expect(labels()).toEqual(['App 1', 'App 2', 'App 3', 'com.gone.app']);
    expect(r?.all('apps-row')[3].getAttribute('aria-checked')).toBe('true');
    // Row 2 is App 3 and row 0 is App 1. They are tapped against the list's order, so the saved
    // text proves that picks are appended in the order of tapping, after the stored one.
    click(r?.all('apps-row')[2] as HTMLElement);
    click(r?.all('apps-row')[0] as HTMLElement);
    expect(r?.get('apps-save').textContent).toBe('保存（已选 3 个）');
    click(r?.get('apps-save') as HTMLElement);
    expect(ops.saveAppRules).toHaveBeenCalledWith('com.gone.app\ncom.example.app3\ncom.example.app1', '');
  });

  it('search matches the label or the package, ignoring case; nothing picked shows no card and a plain save', async () => {
    mount([app(1), { package: 'com.tencent.mm', label: '微信' }]);
    await flush();
    expect(r?.query('apps-picked')).toBeNull();
    expect(r?.get('apps-save').textContent).toBe('保存');
    // The spaces around the text are ignored as well. The match comes from the package, because
    // the label has no Latin letters.
    typeInto(r?.get('apps-search') as HTMLInputElement, ' TENCENT ');
    expect(labels()).toEqual(['微信']);
  });

  it('with hundreds of applications only the rows in view are built, and only their icons asked for, once', async () => {
    const { calls } = mount(Array.from({ length: 400 }, (_, i) => app(i)));
    await flush();
    const built = r?.all('apps-row').length ?? 0;
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(30);
    // One request per built row: the rows outside the view have asked for nothing.
    expect(calls.apps.icon).toHaveBeenCalledTimes(built);
    // This row is app1, the one with bytes, so its chip can show a real icon.
    click(r?.all('apps-row')[1] as HTMLElement);
    await flush();
    // The row and the chip share one request; the chip without bytes would show the generic icon.
    expect(calls.apps.icon).toHaveBeenCalledTimes(built);
    expect(r?.get('apps-chip').querySelector('[data-testid="app-icon"]')).not.toBeNull();
  });

  it('a host that answers nothing leaves only the stored picks, and the page usable', async () => {
    mount(new Error('no host'), { settings: { 'apps-direct': 'com.kept.app' } });
    await flush();
    // With no list from the host there is no label to look up, so the stored package stands in for
    // it.
    expect(labels()).toEqual(['com.kept.app']);
    expect(r?.get('apps-chip').querySelector('[data-testid="app-icon-generic"]')).not.toBeNull();
  });

  it('the stored picks’ icons are asked for once the host’s list is there, once each', async () => {
    const listed = deferred<InstalledApp[]>();
    const { calls } = mount(listed.promise, { settings: { 'apps-direct': 'com.example.app1' } });
    await flush();
    expect(r?.get('apps-chip').querySelector('[data-testid="app-icon-generic"]')).not.toBeNull();
    // The chip is already on the page but must wait with its request until the list has come.
    expect(calls.apps.icon).not.toHaveBeenCalled();
    await act(async () => listed.resolve([app(1), app(2)]));
    // app1 appears both as a chip and as a row and is still asked for once. The calls are sorted
    // because their order is not what is tested.
    expect(calls.apps.icon.mock.calls.map((c) => c[0]).sort()).toEqual(['com.example.app1', 'com.example.app2']);
    expect(r?.get('apps-chip').querySelector('[data-testid="app-icon"]')).not.toBeNull();
  });

  it('a stored pick removed while the list loads is not listed when it comes', async () => {
    const listed = deferred<InstalledApp[]>();
    mount(listed.promise, { settings: { 'apps-direct': 'com.gone.app\ncom.kept.app' } });
    // The first chip is com.gone.app. It goes while the list is still open, so the rows have to be
    // built from the picks as they are when the answer arrives, not as they were at the start.
    click(r?.all('apps-chip-remove')[0] as HTMLElement);
    await act(async () => listed.resolve([app(1)]));
    expect(labels()).toEqual(['App 1', 'com.kept.app']);
    expect(r?.all('apps-chip').map((c) => c.dataset.package)).toEqual(['com.kept.app']);
  });

  it('a list that answers after the page was left asks for no icon', async () => {
    const listed = deferred<InstalledApp[]>();
    const { calls } = mount(listed.promise, { settings: { 'apps-direct': 'com.example.app1' } });
    await flush();
    // Counted before leaving, so the test compares against whatever was asked up to then.
    const before = calls.apps.icon.mock.calls.length;
    r?.unmount();
    // Cleared by hand, so that afterEach does not unmount the same tree a second time. The list is
    // resolved only after that, when no page is left to use it.
    r = undefined;
    await act(async () => listed.resolve([app(1), app(2)]));
    expect(calls.apps.icon.mock.calls.length).toBe(before);
  });

  it('with no application to show, the list says so: an empty host list, and a search that finds none', async () => {
    mount([]);
    await flush();
    expect(r?.get('apps-empty').textContent).toBe('没有找到应用。');
    // The second mount overwrites r, so the first tree has to be unmounted here or nothing would
    // remove it.
    r?.unmount();
    mount([app(1)]);
    await flush();
    expect(r?.query('apps-empty')).toBeNull();
    typeInto(r?.get('apps-search') as HTMLInputElement, 'nothing like it');
    expect(r?.get('apps-empty').textContent).toBe('没有找到应用。');
  });
});
