import { useCallback, useMemo, useRef, useSyncExternalStore } from 'react';
import type { BridgeClient, LinkState } from '../bridge/client';
import type { Screen } from '../shared/screen';
import { CanvasContext, mainGroundBlue, usePublished } from '../ui/canvas';
import { useBackGesture } from './back-gesture';
import { computeCanvas, groundFor } from './canvas-layout';
import { pageCalls } from './client-model';
import { PageCallsContext } from './page-calls-context';
import { PageHost } from './page-host';
import { usePageLang } from './page-lang';
import { PageSwitcher } from './page-switcher';
import { useThemeColor } from './theme-color';
import { useWindowMetrics } from './use-window';
import { ViewFeedContext } from './view-feed';

const EASE = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

const LINK_TEXT: Readonly<Record<LinkState, string>> = {
  connecting: '正在连接…',
  open: '',
  lost: '连接已断开，正在重新连接…',
  refused: '请从客户端打开此窗口：使用客户端启动时打印的地址。',
};

/** The app root: canvas scaling, bands and ground, the page switcher and the back gesture. */
/** What the root itself shows from the bridge; the pages follow the view on their own. */
interface RootState {
  readonly state: LinkState;
  readonly screen: Screen | null;
  readonly connected: boolean;
  /** The interface language setting as stored (any JSON value). */
  readonly lang: unknown;
}

/** The root's state, kept by identity while it is the same, so views that change only pages skip the root. */
function useRootState(bridge: BridgeClient): RootState {
  const last = useRef<RootState>({ state: 'connecting', screen: null, connected: false, lang: undefined });
  const read = useCallback(() => {
    const { view, state } = bridge.getSnapshot();
    const screen = view?.screen ?? null;
    const connected = view?.connected ?? false;
    const lang = view?.settings.lang;
    const l = last.current;
    if (l.state !== state || l.screen !== screen || l.connected !== connected || l.lang !== lang) {
      last.current = { state, screen, connected, lang };
    }
    return last.current;
  }, [bridge]);
  return useSyncExternalStore(bridge.subscribe, read, read);
}

export function UzApp({ bridge }: { bridge: BridgeClient }) {
  const root = useRootState(bridge);
  const { state } = root;
  const probe = useRef<HTMLDivElement>(null);
  const win = useWindowMetrics(probe);
  const mainBlue = usePublished(mainGroundBlue);
  const screen = root.screen ?? 'login';
  const page = useCallback(
    (s: Screen, frozen: boolean) => <PageHost bridge={bridge} screen={s} frozen={frozen} />,
    [bridge],
  );
  useBackGesture(screen, () => {
    bridge.call('goBack').catch(() => {});
  });

  const layout = useMemo(() => computeCanvas(win.w, win.h, win.insets, screen), [win, screen]);
  const ground = groundFor(screen, root.connected, mainBlue, layout.layout, layout.kBleed > 0);
  const { insets } = win;
  useThemeColor(ground.topBand);
  usePageLang(root.lang);

  return (
    <div className="uz-app" data-screen={screen} data-layout={layout.layout}>
      <div className="uz-inset-probe" ref={probe} />
      {ground.gradient && (
        <div
          className="uz-ground"
          data-testid="ground"
          style={{
            height: layout.groundHeight,
            background: `linear-gradient(to bottom, ${ground.gradient[0]}, ${ground.gradient[1]})`,
            transition: `background 340ms ${EASE}`,
          }}
        />
      )}
      {!layout.fullBleed || layout.layout === 'phone' ? (
        <div
          className="uz-band"
          data-testid="top-band"
          style={{ top: 0, height: insets.top, background: ground.topBand }}
        />
      ) : null}
      <div
        className="uz-pagebox"
        style={{ left: layout.box.left, top: layout.box.top, width: layout.box.width, height: layout.box.height }}
      >
        <div
          className="uz-canvas"
          data-testid="canvas"
          style={{
            width: layout.kW,
            height: layout.kH,
            transform: `scale(${layout.scale})`,
            overflow: layout.kBleed === 0 ? 'hidden' : 'visible',
          }}
        >
          <CanvasContext.Provider value={layout}>
            <PageCallsContext.Provider value={pageCalls(bridge)}>
              <ViewFeedContext.Provider value={bridge}>
                {root.screen !== null && <PageSwitcher screen={root.screen} page={page} />}
              </ViewFeedContext.Provider>
            </PageCallsContext.Provider>
          </CanvasContext.Provider>
        </div>
      </div>
      {insets.bottom > 0 && (
        <div
          className="uz-band"
          data-testid="bottom-band"
          style={{ bottom: 0, height: insets.bottom, background: ground.bottomBand }}
        />
      )}
      {state !== 'open' && (
        <div className="uz-link-state" data-testid="link-state" role="status">
          {LINK_TEXT[state]}
        </div>
      )}
    </div>
  );
}
