/*
 * Lets the user pick applications from the host's list and saves the picked package names as the
 * per-application rules. The stored picks seed local state first; the host's list arrives later
 * and is merged with them, then filtered by the search text and cut down to the rows near the
 * visible part. Taps on rows and chips change only the local picks, and nothing reaches the model
 * until the save button is tapped. Icons are asked for by the rows and chips that are actually
 * mounted, and their answers land in one map that both read.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { L } from '../../i18n';
import type { InstalledApp } from '../../shared/installed-apps';
import { readSetting } from '../../shared/settings-read';
import { parsePackages } from '../../shared/tunnel-lists';
import { alpha, Icon, Palette, Tap, TopBar, textStyle, useCanvas, useKeyboardInset, UzButton } from '../../ui';
import { usePageCalls } from '../../web/page-calls-context';
import type { PageProps } from '../../web/page-props';
import { Spinner } from '../common/side-bits';

/** Height of one application row, its gap included. */
export const APP_ROW_H = 62;
/** Rows built beyond each edge of the visible part of the list. */
const OVERSCAN = 4;

/** The rows of a list of `count` fixed-height rows that a scroll position shows, with some to spare. */
export function visibleRows(count: number, scrollTop: number, height: number): { from: number; to: number } {
  // With 100 rows, a scroll of 620 and a height of 600, the first visible row is 620 / 62 = 10, so
  // `from` is 6. The end is 1220 / 62 rounded up to 20, plus 4, so `to` is 24 and, being
  // exclusive, row 23 is the last one built.
  const from = Math.max(0, Math.floor(scrollTop / APP_ROW_H) - OVERSCAN);
  // A height of 0, as before the first measurement, counts as one row, so a list at the top still
  // builds rows 0 to 4 instead of depending on the spare rows alone.
  const to = Math.min(count, Math.ceil((scrollTop + Math.max(height, APP_ROW_H)) / APP_ROW_H) + OVERSCAN);
  // A search can shorten the list while the old scroll position is still held: 3 rows at a scroll
  // of 6200 give `from` 96 and an end of 3. Raising the end to 96 makes that an empty range, not a
  // reversed one.
  return { from, to: Math.max(from, to) };
}

/** The host's list with the picks it does not list appended under their package names. */
export function withStoredPicks(apps: readonly InstalledApp[], picked: readonly string[]): InstalledApp[] {
  // Picks are compared with the host's list but not with each other, so `picked` must hold no
  // duplicates; a repeated one would be appended twice and give two rows the same key.
  const known = new Set(apps.map((a) => a.package));
  return [...apps, ...picked.filter((p) => !known.has(p)).map((p) => ({ label: p, package: p }))];
}

/**
 * The query must already be trimmed and lower-cased, because only the application's side is
 * lowered here: 'Mail' would match nothing, while 'mail' finds it in either the label or the
 * package name.
 */
export function matches(app: InstalledApp, query: string): boolean {
  return query === '' || app.label.toLowerCase().includes(query) || app.package.toLowerCase().includes(query);
}

/**
 * Each package's icon, asked for once while the page lives and shared by its row and its chip. Nothing is asked
 * before the host's list is there (`ready`): the host answers icons only of the applications it listed.
 */
function useIcons(ready: boolean): [ReadonlyMap<string, string>, (pkg: string) => void] {
  const calls = usePageCalls();
  // A ref, not state, so that marking a package as asked neither redraws the page nor changes the
  // identity of `ask`.
  const asked = useRef(new Set<string>());
  const alive = useRef(true);
  const [icons, setIcons] = useState<ReadonlyMap<string, string>>(new Map());
  useEffect(() => {
    // Set again on every run of the effect: React's strict mode runs the cleanup and then the
    // effect once more on the same refs, and without this line the flag would stay false and every
    // icon would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // `ask` gets a new identity when `ready` turns true. That re-runs the effect of each mounted
  // `AppIcon`, so chips drawn before the list arrived get their icons then.
  const ask = useCallback(
    (pkg: string) => {
      // A request made too early returns before the package is marked; marking it first would
      // block the later, valid request.
      if (!ready || asked.current.has(pkg)) return;
      // Marked before the call goes out, so a row and a chip of the same package make one request
      // between them. A failed or empty answer leaves the mark in place and is not retried while
      // the page lives.
      asked.current.add(pkg);
      calls.apps
        .icon(pkg)
        .catch(() => '')
        .then((b64) => {
          // Copies the newest map, so answers arriving close together do not overwrite each other,
          // and the new object is what makes React redraw.
          if (alive.current && b64 !== '') setIcons((m) => new Map(m).set(pkg, b64));
        });
    },
    [calls, ready],
  );
  return [icons, ask];
}

function AppIcon({
  pkg,
  icons,
  ask,
  size,
  chip,
}: {
  pkg: string;
  icons: ReadonlyMap<string, string>;
  ask: (p: string) => void;
  size: number;
  chip: boolean;
}) {
  // Asking happens on mount, so only rows inside the built range request icons; scrolling brings
  // in the rest.
  useEffect(() => ask(pkg), [ask, pkg]);
  const b64 = icons.get(pkg);
  if (b64 !== undefined) {
    return (
      <img
        data-testid="app-icon"
        alt=""
        src={`data:image/png;base64,${b64}`}
        width={size}
        height={size}
        style={{ borderRadius: size / 4.5, flexShrink: 0, objectFit: 'cover' }}
      />
    );
  }
  // Shown while the icon is on its way and also when none comes. A chip gets a generic symbol, a
  // row an empty square of the same size so that its label does not shift when the image appears.
  if (chip) return <Icon name="apps_rounded" size={size} color={Palette.primary} testId="app-icon-generic" />;
  return <span style={{ width: size, height: size, flexShrink: 0 }} />;
}

/** The per-application rules: picked applications stay out of the tunnel. */
export function AppsPage({ model }: PageProps) {
  return <AppPickerPage model={model} />;
}

export function AppPickerPage({ model }: PageProps) {
  const { kW, kH, kBleed, kRightInset } = useCanvas();
  const kb = useKeyboardInset();
  const calls = usePageCalls();
  const [search, setSearch] = useState('');
  // The initializer runs only on mount, so a later change of `model.settings` does not overwrite
  // picks still being edited. Removing duplicates here matters for the count, the chip keys and
  // `withStoredPicks`; `toggle` then keeps the list unique.
  const [picked, setPicked] = useState<readonly string[]>(() => {
    const stored = readSetting<string>(new Map(Object.entries(model.settings)), 'apps-direct', '');
    return [...new Set(parsePackages(stored))];
  });
  // Null means the host has not answered yet and shows the spinner, while an empty array means
  // there is nothing to list. The same difference opens the icon requests.
  const [apps, setApps] = useState<readonly InstalledApp[] | null>(null);
  const [icons, ask] = useIcons(apps !== null);
  const list = useRef<HTMLDivElement>(null);
  const [scroll, setScroll] = useState({ top: 0, height: 0 });

  // The picks as they are when the list arrives: a chip removed meanwhile is not listed again.
  const pickedNow = useRef(picked);
  // Refreshed on every render so the list's callback reads the current picks. Closing over
  // `picked` would give it the old ones, and making it a dependency would fetch the list again
  // after every tap.
  pickedNow.current = picked;
  useEffect(() => {
    let alive = true;
    // A failed call counts as an empty list, so the spinner ends and the stored picks can still be
    // seen and removed.
    calls.apps
      .list()
      .catch(() => [])
      .then((listed) => {
        if (alive) setApps(withStoredPicks(listed, pickedNow.current));
      });
    return () => {
      alive = false;
    };
  }, [calls]);

  // The first render knows no height, so the list is measured once mounted. The observer then
  // follows size changes that raise no scroll event, such as the picked panel appearing above and
  // taking room from the list.
  useEffect(() => {
    const el = list.current;
    if (!el) return;
    const measure = () => setScroll({ top: el.scrollTop, height: el.clientHeight });
    measure();
    // Without an observer the height stays as first measured until the next scroll, whose handler
    // reads it again.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const query = search.trim().toLowerCase();
  const shown = useMemo(() => (apps ?? []).filter((a) => matches(a, query)), [apps, query]);
  // Built from the whole list, not from the filtered one, so a chip keeps its label while the
  // search hides its row.
  const byPackage = useMemo(() => new Map((apps ?? []).map((a) => [a.package, a])), [apps]);
  // Chips follow the order of picking. Until the list arrives the lookup is empty and each chip
  // shows its package name.
  const pickedEntries = picked.map((p) => byPackage.get(p) ?? { label: p, package: p });
  // Works on the state at the time of the update, so quick taps add up. A package already picked
  // is removed, any other goes to the end.
  const toggle = (pkg: string) =>
    setPicked((cur) => (cur.includes(pkg) ? cur.filter((p) => p !== pkg) : [...cur, pkg]));
  const { from, to } = visibleRows(shown.length, scroll.top, scroll.height);
  const saveLabel = picked.length === 0 ? L('保存') : `${L('保存')}（${L('已选')} ${picked.length} ${L('个')}）`;

  return (
    <div
      data-testid="apps-page"
      style={{ position: 'relative', width: kW, height: kH, overflow: kBleed > 0 ? 'visible' : 'hidden' }}
    >
      <div style={{ position: 'absolute', inset: 0, left: -kBleed, right: -kBleed, background: Palette.page }} />
      <div
        style={{
          position: 'absolute',
          top: 0,
          height: 52,
          left: -kBleed,
          width: kW + 2 * kBleed,
          background: `linear-gradient(to bottom, ${Palette.gradientFrom}, ${Palette.bandTo})`,
        }}
      />
      <div style={{ position: 'absolute', left: 0, right: kRightInset, top: kW > 440 ? 10 : 8 }}>
        <TopBar title={L('分应用规则')} onBack={() => model.go('advanced').catch(() => {})} />
      </div>
      <div
        style={{
          position: 'absolute',
          top: 60,
          left: 14,
          right: 14,
          bottom: 76 + kb,
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
        }}
      >
        <label
          className="uz-ring-within"
          style={{
            height: 42,
            flexShrink: 0,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '0 12px',
            borderRadius: 12,
            background: Palette.white,
            border: `1px solid ${Palette.border}`,
          }}
        >
          <Icon name="search" size={18} color={Palette.muted} />
          <input
            data-testid="apps-search"
            aria-label={L('搜索应用')}
            value={search}
            placeholder={L('搜索应用')}
            onChange={(e) => setSearch(e.currentTarget.value)}
            spellCheck={false}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              border: 'none',
              outline: 'none',
              background: 'transparent',
              ...textStyle(Palette.text, 14),
            }}
          />
        </label>
        {picked.length > 0 && (
          <div
            data-testid="apps-picked"
            style={{
              flexShrink: 0,
              padding: 12,
              borderRadius: 14,
              background: Palette.white,
              border: `1px solid ${Palette.border}`,
              display: 'flex',
              flexDirection: 'column',
              gap: 8,
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <span
                data-testid="apps-picked-count"
                style={{ ...textStyle(Palette.text, 13.5, { weight: 500 }), flex: '1 1 0' }}
              >
                {`${L('已选')} ${picked.length} ${L('个应用')}`}
              </span>
              <Tap testId="apps-clear" onTap={() => setPicked([])} style={textStyle('#E5484D', 13, { weight: 500 })}>
                {L('清空')}
              </Tap>
            </div>
            <div className="uz-scroll" style={{ display: 'flex', gap: 8, overflowX: 'auto', paddingBottom: 2 }}>
              {pickedEntries.map((a) => (
                <div
                  key={a.package}
                  data-testid="apps-chip"
                  data-package={a.package}
                  style={{
                    flexShrink: 0,
                    display: 'flex',
                    alignItems: 'center',
                    gap: 6,
                    maxWidth: 180,
                    padding: '4px 6px 4px 6px',
                    borderRadius: 999,
                    background: alpha(Palette.primary, 10),
                  }}
                >
                  <AppIcon pkg={a.package} icons={icons} ask={ask} size={18} chip />
                  <span
                    style={{
                      ...textStyle(Palette.primary, 12.5, { weight: 500 }),
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    {a.label}
                  </span>
                  <Tap
                    testId="apps-chip-remove"
                    ariaLabel={`${L('删除')} ${a.label}`}
                    onTap={() => toggle(a.package)}
                    style={{ display: 'flex' }}
                  >
                    <Icon name="close_rounded" size={14} color={Palette.primary} />
                  </Tap>
                </div>
              ))}
            </div>
          </div>
        )}
        <div
          ref={list}
          data-testid="apps-list"
          className="uz-scroll"
          onScroll={(e) => {
            const el = e.currentTarget;
            setScroll({ top: el.scrollTop, height: el.clientHeight });
          }}
          style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', position: 'relative' }}
        >
          {apps === null ? (
            <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 40 }}>
              <Spinner size={22} />
            </div>
          ) : shown.length === 0 ? (
            <div
              data-testid="apps-empty"
              style={{
                padding: '28px 16px',
                borderRadius: 14,
                background: Palette.white,
                border: `1px solid ${Palette.border}`,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 8,
              }}
            >
              <Icon name="apps_rounded" size={36} color={Palette.muted} />
              <span style={textStyle(Palette.secondary, 13.5)}>{L('没有找到应用。')}</span>
            </div>
          ) : (
            <div style={{ position: 'relative', height: shown.length * APP_ROW_H }}>
              {shown.slice(from, to).map((a, i) => {
                // The index counts from the start of the slice, so a row is placed by `from + i`:
                // with `from` 6 the first built row sits at 372 pixels. The container is as tall
                // as the full list, which keeps the scroll range right although few rows exist.
                const on = picked.includes(a.package);
                return (
                  <Tap
                    key={a.package}
                    testId="apps-row"
                    ariaChecked={on}
                    role="checkbox"
                    onTap={() => toggle(a.package)}
                    style={{
                      position: 'absolute',
                      top: (from + i) * APP_ROW_H,
                      left: 0,
                      right: 0,
                      height: APP_ROW_H - 8,
                      boxSizing: 'border-box',
                      padding: '0 14px',
                      borderRadius: 14,
                      border: `1px solid ${on ? alpha(Palette.primary, 30) : Palette.border}`,
                      background: on ? alpha(Palette.primary, 6) : Palette.white,
                      display: 'flex',
                      alignItems: 'center',
                      gap: 12,
                    }}
                  >
                    <AppIcon pkg={a.package} icons={icons} ask={ask} size={34} chip={false} />
                    <span
                      data-testid="apps-row-label"
                      style={{
                        ...textStyle(on ? Palette.primary : Palette.text, 14.5, { weight: 500 }),
                        flex: '1 1 0',
                        minWidth: 0,
                        whiteSpace: 'nowrap',
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                      }}
                    >
                      {a.label}
                    </span>
                    <Icon
                      name={on ? 'check_box' : 'check_box_outline_blank'}
                      size={22}
                      color={on ? Palette.primary : Palette.muted}
                    />
                  </Tap>
                );
              })}
            </div>
          )}
        </div>
      </div>
      <div style={{ position: 'absolute', left: 14, right: 14, bottom: 16 + kb }}>
        <UzButton
          testId="apps-save"
          height={48}
          label={saveLabel}
          onTap={() => {
            // Sends the picks one package name to a line. The button also works with nothing
            // picked, since clearing the chips alone changes only local state. A rejected save is
            // swallowed here and leaves the picks as they are, so the tap can be repeated.
            model.saveAppRules(picked.join('\n'), '').catch(() => {});
          }}
        />
      </div>
    </div>
  );
}
