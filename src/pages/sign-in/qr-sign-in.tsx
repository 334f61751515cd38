/*
 * Runs the QR sign-in panel, from asking for a code to finishing the sign-in. The state that
 * steers it sits in the ref `st`, where timer and promise callbacks find current values; the
 * `useState` values only decide what is drawn. `newCode` and `poll` drive each other: the first
 * starts the interval that runs the second, and the second calls the first when a code must be
 * replaced. `done` stops both once an enrolment has arrived.
 */
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { L } from '../../i18n';
import { UZError } from '../../shared/errors';
import { Palette, Tap, textStyle } from '../../ui';
import { usePageCalls } from '../../web/page-calls-context';
import type { PageProps } from '../../web/page-props';
import { encodeQr, loginQrPrefix, type QrMatrix, qrPath } from './qr-matrix';
import './login-page.css';

/** Poll cadence and the age at which a code is replaced. */
export const QR_POLL_MS = 2000;
/**
 * In seconds, unlike the constants around it. The age is checked only on a poll tick, so with
 * ticks at about 114 and 116 s the code is replaced near 116 s.
 */
export const QR_MAX_AGE_S = 115;
const COPIED_MS = 2000;

/** The dark modules of the matrix over a side × side square; light ones let the card's white show. */
const QrPainter = memo(function QrPainter({ matrix, side }: { matrix: QrMatrix; side: number }) {
  // The `viewBox` equals the pixel size, so path units are pixels. `memo` works because `matrix`
  // stays the same object until the code changes; copying or an error does not rebuild the path.
  return (
    <svg
      data-testid="qr-picture"
      data-modules={matrix.size}
      width={side}
      height={side}
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label={L('二维码登录')}
      style={{ display: 'block' }}
    >
      <path d={qrPath(matrix, side)} fill="#000000" />
    </svg>
  );
});

/**
 * The circle is about 68.5 long (2π × 10.9), so the 48 dash draws roughly 70% of it, and the gap
 * of 100 leaves no room for a second dash.
 */
function Spinner() {
  return (
    <svg data-testid="qr-spinner" className="login-spinner" width={24} height={24} viewBox="0 0 24 24">
      <circle
        cx={12}
        cy={12}
        r={10.9}
        fill="none"
        stroke={Palette.primary}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeDasharray="48 100"
      />
    </svg>
  );
}

/**
 * `polling` and `requesting` keep calls of the same kind from overlapping. `code` is empty until
 * the first one arrives, and `issuedAt` is the local time in milliseconds at which the answer
 * came.
 */
interface PanelState {
  alive: boolean;
  timer: ReturnType<typeof setInterval> | null;
  code: string;
  issuedAt: number;
  polling: boolean;
  done: boolean;
  requesting: boolean;
}

/**
 * The QR sign-in: shows "tolvex-login:" and a one-time code as a QR code, asks every 2 s whether a signed-in
 * device approved it, and replaces the code once it is 115 s old or the server calls it invalid. The device
 * key stays in Node; the panel only names the code.
 */
export function QrSignIn({ model }: PageProps) {
  const calls = usePageCalls();
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  /** The last refresh failed: the code on screen is dead until a retry brings a new one. */
  const [expired, setExpired] = useState(false);
  const [retrying, setRetrying] = useState(false);
  const [copied, setCopied] = useState(false);
  const st = useRef<PanelState>({
    alive: true,
    timer: null,
    code: '',
    issuedAt: Date.now(),
    polling: false,
    done: false,
    requesting: false,
  });
  // The mount effect and the interval keep the closures of an old render; through this ref they
  // still reach the current model and calls.
  const latest = useRef({ model, calls });
  latest.current = { model, calls };

  const stopTimer = () => {
    const s = st.current;
    if (s.timer !== null) clearInterval(s.timer);
    s.timer = null;
  };

  const newCode = async (): Promise<void> => {
    const s = st.current;
    // A tick, a refused code and the retry button can all lead here; one request at a time is
    // enough, and none after enrolment.
    if (s.requesting || s.done) return;
    // Stopped before the request, so the old code is not polled meanwhile. If the request fails,
    // no timer runs until a later call succeeds.
    stopTimer();
    s.requesting = true;
    try {
      const next = await latest.current.calls.qr.newCode();
      // An answer that comes after unmounting is dropped; a timer started now would have no
      // cleanup left to stop it.
      if (!s.alive || s.done) return;
      s.code = next.code;
      s.issuedAt = Date.now();
      setCode(next.code);
      setError('');
      setExpired(false);
      s.timer = setInterval(() => {
        poll().catch(() => {});
      }, QR_POLL_MS);
    } catch (e) {
      if (!s.alive) return;
      // Only a `UZError` has its message shown; another failure shows at most the expired overlay.
      if (e instanceof UZError) setError(e.message);
      // Whatever failed, the code on screen is past its time and nobody polls it any more.
      if (s.code !== '') setExpired(true);
    } finally {
      s.requesting = false;
      if (s.alive) setRetrying(false);
    }
  };

  const poll = async (): Promise<void> => {
    const s = st.current;
    // A tick that falls while the previous poll is still waiting is skipped, so slow answers do
    // not pile up.
    if (s.polling || s.done || s.code === '' || !s.alive) return;
    if (Math.trunc((Date.now() - s.issuedAt) / 1000) >= QR_MAX_AGE_S) {
      await newCode();
      return;
    }
    s.polling = true;
    let enrolled = false;
    try {
      enrolled = (await latest.current.calls.qr.poll(s.code)) === 'enrolled';
    } catch (e) {
      if (s.alive && !s.done && e instanceof UZError) {
        // An invalid code is recognised by this word in the error message, so the wording matters
        // here. Other errors are shown while the interval goes on, and the next tick tries again.
        if (e.message.includes('失效')) newCode().catch(() => {});
        else setError(e.message);
      }
    } finally {
      s.polling = false;
    }
    if (!enrolled || s.done) return;
    // The enrolment is stored: finish the sign-in even when the panel went away meanwhile.
    s.done = true;
    stopTimer();
    await latest.current.model.finishQrSignIn().catch(() => {});
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one code request when the panel appears
  useEffect(() => {
    const s = st.current;
    // Set again because React's Strict Mode runs the cleanup and then the effect once more on the
    // same ref in development.
    s.alive = true;
    newCode().catch(() => {});
    return () => {
      s.alive = false;
      stopTimer();
    };
  }, []);

  const retry = () => {
    setRetrying(true);
    newCode().catch(() => {});
  };

  const copy = () => {
    // The bare code is copied, without the prefix that the QR text carries.
    const c = st.current.code;
    const s = st.current;
    navigator.clipboard
      .writeText(c)
      .then(() => {
        if (!s.alive) return;
        setCopied(true);
        setTimeout(() => {
          if (s.alive) setCopied(false);
        }, COPIED_MS);
      })
      .catch(() => {});
  };

  // Null until the first code arrives, which puts the spinner in the card.
  const matrix = useMemo(() => (code === '' ? null : encodeQr(loginQrPrefix + code)), [code]);

  return (
    <div
      data-testid="qr-panel"
      data-code={code}
      data-expired={expired ? 'true' : 'false'}
      style={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div
        data-testid="qr-card"
        style={{
          position: 'relative',
          width: 200,
          height: 200,
          boxSizing: 'border-box',
          padding: 12,
          background: Palette.white,
          border: `1px solid ${Palette.border}`,
          borderRadius: 18,
          boxShadow: '0 6px 16px rgba(37, 99, 235, 0.1)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {matrix ? (
          <div style={{ opacity: expired ? 0.12 : 1 }}>
            <QrPainter matrix={matrix} side={176} />
          </div>
        ) : (
          <Spinner />
        )}
        {expired && (
          <div
            data-testid="qr-expired"
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <div style={textStyle(Palette.text, 14, { weight: 600 })}>{L('二维码已失效')}</div>
            <div style={{ height: 10 }} />
            {retrying ? (
              <Spinner />
            ) : (
              <Tap
                testId="qr-retry"
                onTap={retry}
                style={{ padding: '6px 18px', borderRadius: 16, background: Palette.primary }}
              >
                <span style={textStyle(Palette.white, 13, { weight: 600 })}>{L('重试')}</span>
              </Tap>
            )}
          </div>
        )}
      </div>
      <div style={{ height: 16 }} />
      <div
        data-testid="qr-hint"
        style={{ ...textStyle(Palette.secondary, 13, { height: 1.55 }), textAlign: 'center', whiteSpace: 'pre-line' }}
      >
        {L('请打开 TOLVEX 最新版手机端\n点击主页右上角「扫码」登录')}
      </div>
      {error !== '' && (
        <>
          <div style={{ height: 8 }} />
          <div data-testid="qr-error" role="alert" style={{ ...textStyle(Palette.error, 12.5), textAlign: 'center' }}>
            {error}
          </div>
        </>
      )}
      {code !== '' && !expired && (
        <>
          <div style={{ height: 10 }} />
          <Tap testId="qr-copy" onTap={copied ? null : copy}>
            <span style={textStyle(copied ? Palette.good : Palette.primary, 12.5, { weight: 600 })}>
              {copied ? L('已复制') : L('复制登录码')}
            </span>
          </Tap>
        </>
      )}
    </div>
  );
}
