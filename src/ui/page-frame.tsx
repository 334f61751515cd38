import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import './kit.css';
import { useCanvas } from './canvas';
import { ConfirmHost } from './confirm-card';
import { Palette } from './colors';
import { useKeyboardInset } from './keyboard';
import { RowSize } from './row-size';
import { TopBar } from './top-bar';

export interface RowFit {
  readonly rowHeight: number;
  /** Set once the rows have grown; they never grow again. */
  readonly grown: boolean;
}

/**
 * One step of the row-height fit from the body's height B and the visible height V: shrink one step while
 * the body overflows, grow once to 56 when more than 90 units are free. Returns `fit` itself when nothing changes.
 */
export function fitRowHeight(fit: RowFit, body: number, visible: number): RowFit {
  if (body > visible + 0.5) {
    if (fit.rowHeight === 56) return { ...fit, rowHeight: 50 };
    if (fit.rowHeight === 50) return { ...fit, rowHeight: 44 };
    return fit;
  }
  if (!fit.grown && body < visible - 90 && fit.rowHeight === 50) return { rowHeight: 56, grown: true };
  return fit;
}

export interface PageFrameProps {
  /** Shown as given: the caller translates it. */
  readonly title: string;
  readonly onBack: () => void;
  readonly background?: string;
  readonly children?: ReactNode;
  readonly testId?: string;
}

const INITIAL_FIT: RowFit = { rowHeight: 50, grown: false };

/**
 * The standard sub-page: background, blue header band with the back bar, and a scrolling body that fits
 * its rows' height to the room. It hosts the confirm cards of its page.
 */
export function PageFrame({ title, onBack, background = Palette.page, children, testId }: PageFrameProps) {
  const { kW, kH, kBleed, kRightInset } = useCanvas();
  const kb = useKeyboardInset();
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState<RowFit>(INITIAL_FIT);

  const runFit = useCallback(() => {
    const s = scroller.current;
    const c = content.current;
    if (!s || !c || !s.isConnected || !c.isConnected) return;
    // Layout sizes, unaffected by the canvas transform.
    const visible = s.clientHeight;
    const body = c.offsetHeight;
    setFit((prev) => fitRowHeight(prev, body, visible));
  }, []);

  // A fit before the first paint and whenever the room or the row height changed; a changed row height
  // fits again, one step at a time. A rebuild that leaves every size as it was measures nothing.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the sizes are what the fit is run again for
  useLayoutEffect(() => {
    runFit();
  }, [runFit, kH, kW, kb, fit.rowHeight]);

  // Bodies that change size (new content, fonts arriving) are fitted as they change.
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => runFit());
    if (scroller.current) ro.observe(scroller.current);
    if (content.current) ro.observe(content.current);
    return () => ro.disconnect();
  }, [runFit]);

  const wide = { left: -kBleed, width: kW + 2 * kBleed };
  return (
    <div
      data-testid={testId ?? 'page-frame'}
      data-row-height={fit.rowHeight}
      style={{ position: 'relative', width: kW, height: kH, overflow: kBleed > 0 ? 'visible' : 'hidden' }}
    >
      <ConfirmHost>
        <div data-testid="frame-background" style={{ position: 'absolute', top: 0, bottom: 0, ...wide, background }} />
        {/* First in the tab order, painted over the band. */}
        <div style={{ position: 'absolute', left: 0, right: kRightInset, top: kW > 440 ? 10 : 8, zIndex: 1 }}>
          <TopBar title={title} onBack={onBack} />
        </div>
        <div
          ref={scroller}
          data-testid="frame-body"
          className="uz-scroll"
          style={{
            position: 'absolute',
            top: 47,
            bottom: 0,
            left: 0,
            right: 0,
            overflowX: 'hidden',
            overflowY: 'auto',
          }}
        >
          <RowSize height={fit.rowHeight}>
            <div ref={content} data-testid="frame-content" style={{ display: 'flex', flexDirection: 'column' }}>
              {children}
            </div>
          </RowSize>
          <div data-testid="keyboard-spacer" style={{ height: kb }} />
        </div>
        <div
          data-testid="frame-band"
          style={{
            position: 'absolute',
            top: 0,
            height: 52,
            ...wide,
            background: `linear-gradient(to bottom, ${Palette.gradientFrom}, ${Palette.bandTo})`,
          }}
        />
      </ConfirmHost>
    </div>
  );
}
