/*
 * Mounts the home screen on a fake feed and puts a control object on window for the script that
 * drives the page. The "view" query parameter patches the starting view; later patches go through
 * harness.push into the feed, which Harness reads with useSyncExternalStore. The frame log is
 * separate from rendering: it runs between startFrameLog and stopFrameLog and shares the module
 * variables log, logFrame and last.
 */
import '@fontsource/barlow/400.css';
import '@fontsource/barlow/500.css';
import '@fontsource/barlow/600.css';
import '@fontsource/barlow/700.css';
import '@fontsource/barlow/900.css';
import '@fontsource/barlow-semi-condensed/500.css';
import '@fontsource/barlow-semi-condensed/600.css';
import '@fontsource/barlow-semi-condensed/700.css';
import 'misans/lib/Normal/MiSans-Regular.min.css';
import '../../src/web/app.css';
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { setTranslationSource, sourceFromView } from '../../src/i18n';
import { MainPage } from '../../src/pages/home/main-page';
import type { ModelView } from '../../src/shared/model-view';
import { CanvasContext, cjkFontLoaded, mainGroundBlue } from '../../src/ui/canvas';
import { computeCanvas } from '../../src/web/canvas-layout';
import { ViewFeedContext } from '../../src/web/view-feed';
import { FakeViewFeed } from '../support/fake-view-feed';
import { homeView } from '../support/model-view-fixture';

// The home screen alone, fed scripted views through a stand-in bridge: for screenshots and the frame bench.

document.fonts
  .load('16px MiSans', '中文')
  .then((faces) => {
    // load() also resolves, with an empty list, when no declared face matches, so success alone
    // doesn't prove the font is there.
    if (faces.length > 0) cjkFontLoaded.set(true);
  })
  .catch(() => {});

const params = new URLSearchParams(location.search);
const first = params.get('view');
/**
 * Malformed JSON throws here, before anything is mounted.
 */
const feed = new FakeViewFeed(homeView(first ? (JSON.parse(first) as Partial<ModelView>) : {}));
// A function, so each call reads the feed's current view rather than the first one.
setTranslationSource(() => sourceFromView(feed.view.settings, feed.view.remote));

function Harness() {
  const view = useSyncExternalStore(feed.subscribe, feed.getSnapshot);
  // The window size is read while rendering and nothing here listens for resizes, so a new size
  // counts from the next render.
  const layout = computeCanvas(innerWidth, innerHeight, { top: 0, bottom: 0, left: 0, right: 0 }, 'main');
  const model = feed.model();
  return (
    <div className="uz-app" data-screen={view.screen}>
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
            <ViewFeedContext.Provider value={feed}>
              <MainPage model={model} />
            </ViewFeedContext.Provider>
          </CanvasContext.Provider>
        </div>
      </div>
    </div>
  );
}

interface FrameLog {
  deltas: number[];
  longTasks: number[];
  /** Whether this browser reports long tasks at all. */
  longTasksSeen: boolean;
}

let log: FrameLog | null = null;
let logFrame = 0;
let last = 0;
/**
 * Stays null where the browser can't report long tasks; longTasksSeen then tells "none measured"
 * from "none happened".
 */
const observer =
  typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('longtask')
    ? new PerformanceObserver((list) => {
        // Entries that arrive while no log is running are dropped.
        for (const e of list.getEntries()) log?.longTasks.push(e.duration);
      })
    : null;

const harness = {
  push: (patch: Partial<ModelView>) => feed.push(patch),
  /** Several views applied one after another before the next frame. */
  pushAll: (patches: Partial<ModelView>[]) => {
    // The loop is synchronous, so the browser can't paint between two patches.
    for (const p of patches) feed.push(p);
  },
  // Flattens each record: an op "x" with arguments [1, 2] becomes ["x", 1, 2].
  calls: () => feed.calls.map(([op, args]) => [op, ...args]),
  ground: () => mainGroundBlue.get(),
  /** Starts recording the time between animation frames and the long tasks. */
  startFrameLog: () => {
    log = { deltas: [], longTasks: [], longTasksSeen: observer !== null };
    // The first delta is measured from this moment, so it can be shorter than a whole frame.
    last = performance.now();
    observer?.observe({ type: 'longtask', buffered: false });
    const tick = (now: number) => {
      // With last at 100 and now at 116, this logs 16.
      log?.deltas.push(now - last);
      last = now;
      logFrame = requestAnimationFrame(tick);
    };
    // Each tick books the next and overwrites logFrame, so the handle is that of the pending frame
    // and one cancel ends the chain.
    logFrame = requestAnimationFrame(tick);
  },
  stopFrameLog: (): FrameLog => {
    cancelAnimationFrame(logFrame);
    observer?.disconnect();
    // Stopping without a start returns an empty log instead of failing.
    const out = log ?? { deltas: [], longTasks: [], longTasksSeen: false };
    log = null;
    return out;
  },
};
(window as unknown as { harness: typeof harness }).harness = harness;

const root = document.getElementById('root');
if (root) createRoot(root).render(<Harness />);
