import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Icon } from './icon';
import { serverText } from '../i18n';
import { textStyle } from './text-style';

export interface AnnouncementBarProps {
  /** The announcement as the server gave it; shown as plain text. */
  readonly text: string;
  /** Run the text across once instead of holding it. */
  readonly scroll: boolean;
  /** Seconds between showings. */
  readonly every: number;
}

export const START_DELAY_MS = 1500;
export const FADE_MS = 250;
export const HOLD_MS = 6000;
/** Marquee speed in layout units per second. */
export const MARQUEE_SPEED = 45;

/** Length of one marquee run: the text crosses the viewport and leaves it at MARQUEE_SPEED. */
export function marqueeMs(textWidth: number, viewport: number): number {
  return Math.round(((textWidth + viewport) / MARQUEE_SPEED) * 1000);
}

type Phase = 'hidden' | 'in' | 'shown' | 'out';
type Timer = ReturnType<typeof setTimeout>;

/**
 * The translucent announcement strip: shown 1.5 s after it appears or its values change, then every
 * `every` seconds; it either runs the text across once or holds it for 6 s, fading in and out. It owns
 * its timers and never takes taps.
 */
export function AnnouncementBar({ text, scroll, every }: AnnouncementBarProps) {
  const shown = serverText(text);
  const [phase, setPhase] = useState<Phase>('hidden');
  const [run, setRun] = useState<{ ms: number; from: number; to: number } | null>(null);
  const phaseRef = useRef<Phase>('hidden');
  const viewport = useRef(0);
  const textWidth = useRef(0);
  const outer = useRef<HTMLDivElement>(null);
  const measure = useRef<HTMLSpanElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const timers = useRef<{ start?: Timer; repeat?: Timer; end?: Timer; fade?: Timer }>({});
  const mounted = useRef(false);

  const setBoth = useCallback((p: Phase) => {
    phaseRef.current = p;
    setPhase(p);
  }, []);

  const readSizes = useCallback(() => {
    if (outer.current) viewport.current = Math.max(0, outer.current.clientWidth - 44);
    if (measure.current) textWidth.current = measure.current.offsetWidth;
  }, []);

  // Sizes are read when a showing starts and when the strip changes size; a rebuild alone measures nothing.
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined' || !outer.current) return;
    const ro = new ResizeObserver(() => readSizes());
    ro.observe(outer.current);
    return () => ro.disconnect();
  }, [readSizes]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text restarts the strip like a new interval does
  useEffect(() => {
    mounted.current = true;
    const t = timers.current;
    const clear = (name: keyof typeof t) => {
      if (t[name] !== undefined) {
        clearTimeout(t[name]);
        clearInterval(t[name]);
        t[name] = undefined;
      }
    };
    const stop = () => {
      clear('start');
      clear('repeat');
      clear('end');
      clear('fade');
      setRun(null);
    };

    const fadeOut = () => {
      if (!mounted.current || phaseRef.current === 'hidden' || phaseRef.current === 'out') return;
      clear('end');
      setBoth('out');
      t.fade = setTimeout(() => {
        t.fade = undefined;
        if (!mounted.current) return;
        setRun(null);
        setBoth('hidden');
      }, FADE_MS);
    };

    const play = () => {
      if (!mounted.current || phaseRef.current !== 'hidden') return;
      readSizes();
      const vp = viewport.current;
      if (vp <= 0) return;
      setBoth('in');
      t.fade = setTimeout(() => {
        t.fade = undefined;
        if (phaseRef.current === 'in') setBoth('shown');
      }, FADE_MS);
      const ms = scroll ? marqueeMs(textWidth.current, vp) : HOLD_MS;
      if (scroll) setRun({ ms, from: vp, to: -textWidth.current });
      t.end = setTimeout(() => {
        t.end = undefined;
        fadeOut();
      }, ms);
    };

    // restart: hide at once, first showing after 1.5 s, then on every tick of the repeat timer.
    stop();
    setBoth('hidden');
    t.start = setTimeout(() => {
      t.start = undefined;
      play();
    }, START_DELAY_MS);
    if (every > 0) t.repeat = setInterval(play, every * 1000);
    return () => {
      mounted.current = false;
      stop();
    };
  }, [text, scroll, every, readSizes, setBoth]);

  // Fades and the marquee are drawn by the compositor; the timers above decide when each ends.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || typeof el.animate !== 'function') return;
    if (phase === 'in') el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: FADE_MS, fill: 'forwards' });
    if (phase === 'out') el.animate([{ opacity: 1 }, { opacity: 0 }], { duration: FADE_MS, fill: 'forwards' });
  }, [phase]);
  const runner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = runner.current;
    if (!el || !run || typeof el.animate !== 'function') return;
    const a = el.animate([{ transform: `translateX(${run.from}px)` }, { transform: `translateX(${run.to}px)` }], {
      duration: run.ms,
      easing: 'linear',
      fill: 'forwards',
    });
    // Cancelling rejects `finished`; that is the expected end of a run cut short.
    a.finished.catch(() => {});
    return () => a.cancel();
  }, [run]);

  const style = textStyle('#FFFFFF', 12.5);
  const visible = phase !== 'hidden';
  return (
    <div
      ref={outer}
      data-testid="announcement"
      data-phase={phase}
      style={{ position: 'relative', width: '100%', overflow: 'hidden', pointerEvents: 'none' }}
    >
      <span
        ref={measure}
        aria-hidden="true"
        style={{ ...style, position: 'absolute', left: 0, top: 0, visibility: 'hidden', whiteSpace: 'nowrap' }}
      >
        {shown}
      </span>
      {visible && (
        <div
          ref={box}
          data-testid="announcement-box"
          style={{
            minHeight: 28,
            boxSizing: 'border-box',
            padding: '5px 10px',
            background: 'rgba(0, 0, 0, 0.3)',
            border: '1px solid rgba(255, 255, 255, 0.18)',
            borderRadius: 14,
            display: 'flex',
            alignItems: 'center',
            opacity: phase === 'in' || phase === 'out' ? undefined : 1,
          }}
        >
          <Icon name="campaign_outlined" size={16} color="#FFFFFF" />
          <span style={{ width: 8, flexShrink: 0 }} />
          <div
            style={{ position: 'relative', flex: '1 1 0', minWidth: 0, height: 18, overflow: 'hidden' }}
            data-testid="announcement-area"
          >
            {scroll ? (
              <span
                ref={runner}
                data-testid="announcement-text"
                style={{
                  ...style,
                  position: 'absolute',
                  left: 0,
                  top: 0,
                  lineHeight: '18px',
                  whiteSpace: 'nowrap',
                  transform: `translateX(${run ? run.from : viewport.current}px)`,
                }}
              >
                {shown}
              </span>
            ) : (
              <span
                data-testid="announcement-text"
                style={{
                  ...style,
                  display: 'block',
                  lineHeight: '18px',
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {shown}
              </span>
            )}
          </div>
        </div>
      )}
    </div>
  );
}
