/*
 * Each render takes the bridge's latest snapshot and derives everything from it: the view becomes
 * a model, the model names the screen, and screen plus window metrics give the canvas layout,
 * which in turn decides the ground colours. Pages receive the layout, the grouped service calls
 * and the bridge through three contexts. Until a first view exists, the ground, bands and link
 * message can still be drawn, but no page is.
 */
import { useMemo, useRef, useSyncExternalStore } from 'react';
import type { BridgeClient, LinkState } from '../bridge/client';
import { CanvasContext, cjkFontLoaded, mainGroundBlue, usePublished } from '../ui/canvas';
import { useBackGesture } from './back-gesture';
import { computeCanvas, groundFor } from './canvas-layout';
import { useDocumentLang } from './document-lang';
import { clientModel, pageCalls } from './client-model';
import { PageCallsContext } from './page-calls-context';
import { pageFor } from './page-for';
import { PageSwitcher } from './page-switcher';
import { useThemeColor } from './theme-color';
import { useWindowMetrics } from './use-window';
import { ViewFeedContext } from './view-feed';

const EASE = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/**
 * The Record type demands an entry for each LinkState, although the message is rendered only while
 * the state is not open.
 */
const LINK_TEXT: Readonly<Record<LinkState, string>> = {
  connecting: '正在连接…',
  open: '',
  lost: '连接已断开，正在重新连接…',
  refused: '请从客户端打开此窗口：使用客户端启动时打印的地址。',
};

/** The app root: canvas scaling, bands and ground, the page switcher and the back gesture. */
export function UzApp({ bridge }: { bridge: BridgeClient }) {
  // Both functions are handed over without their receiver, so they must work unbound. React also
  // needs getSnapshot to return the same object until something changes, or it would keep
  // re-rendering.
  const { view, state } = useSyncExternalStore(bridge.subscribe, bridge.getSnapshot);
  const probe = useRef<HTMLDivElement>(null);
  const win = useWindowMetrics(probe);
  const mainBlue = usePublished(mainGroundBlue);
  // Text styles read the flag as they are made: its arrival rebuilds every page so they put the face first.
  usePublished(cjkFontLoaded);
  // Cached per view object, so a render caused by a resize or a link change gets the same frozen
  // model back.
  const model = view ? clientModel(view, bridge) : null;
  const screen = model?.screen ?? 'login';
  // A fresh closure on each render is fine: the hook keeps the newest one in a ref and adds its
  // listeners once. The login fallback above also means that Back calls nothing before the first
  // view.
  useBackGesture(screen, () => {
    bridge.call('goBack').catch(() => {});
  });

  // For example, main at 1200 × 659 without insets is wide with scale 1: kW is capped at 1000, the
  // box starts at left 100, and kBleed is 100 + 40 = 140.
  const layout = useMemo(() => computeCanvas(win.w, win.h, win.insets, screen), [win, screen]);
  // A null mainBlue lets the connection state choose main's top band; false overrides it even when
  // connected.
  const ground = groundFor(screen, model?.connected ?? false, mainBlue, layout.layout);
  const { insets } = win;
  useThemeColor(ground.topBand);
  useDocumentLang();

  // In the wide full-bleed layout the page box starts at the window's top edge, so the top band is
  // left out and pages get the inset as kTopInset, in canvas units.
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
                {model && <PageSwitcher screen={model.screen} element={pageFor(model)} />}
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
