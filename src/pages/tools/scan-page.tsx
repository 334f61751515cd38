/*
 * Lets a signed-in device approve another one that shows a QR code. CameraScanner decodes frames
 * and hands their texts to onScan, which pasted text also goes through; lookup then asks who is
 * waiting, and a non-empty code switches the page from scanner to confirmation. From there allow
 * unbinds a chosen device when the slots are full, approves the code and goes home. Refs guard
 * these async steps, because frames keep arriving between renders and the page may be left at any
 * moment.
 */
import jsQR from 'jsqr';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { L } from '../../i18n';
import type { Device } from '../../shared/account-records';
import { UZError } from '../../shared/errors';
import { parseLoginCode, scannedCode } from '../../shared/login-code';
import { Icon, PageFrame, Palette, Tap, textStyle, UzButton } from '../../ui';
import { usePageCalls } from '../../web/page-calls-context';
import type { PageProps } from '../../web/page-props';

/** How often a camera frame is decoded. */
const FRAME_MS = 120;
/** Frames are decoded at most this wide. */
const DECODE_WIDTH = 480;

/** The first code that a detection's texts yield, or the empty text. */
export function codeOfDetection(texts: readonly (string | null | undefined)[]): string {
  // Stops at the first text that gives a code and ignores the rest. Null and undefined entries are
  // passed on to scannedCode like any other.
  for (const t of texts) {
    const code = scannedCode(t);
    if (code !== '') return code;
  }
  return '';
}

/** The four white corner brackets of the viewfinder, over a 200 × 200 square in the middle of the box. */
function Viewfinder() {
  // Length of a bracket's arm. The first corner becomes "M0 30 L0 0 L30 0": up the left edge to
  // the corner, then along the top.
  const arm = 30;
  const d = [
    `M0 ${arm} L0 0 L${arm} 0`,
    `M${200 - arm} 0 L200 0 L200 ${arm}`,
    `M200 ${200 - arm} L200 200 L${200 - arm} 200`,
    `M${arm} 200 L0 200 L0 ${200 - arm}`,
  ].join(' ');
  // The stroke is 4 wide and centred on the path, so it reaches 2 units beyond the square; the
  // view box therefore starts at -2 and measures 204, or the brackets would be cut off. Pointer
  // events pass through to what lies beneath.
  return (
    <svg
      data-testid="scan-viewfinder"
      width={204}
      height={204}
      viewBox="-2 -2 204 204"
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        transform: 'translate(-50%, -50%)',
        pointerEvents: 'none',
      }}
      aria-hidden="true"
    >
      <path d={d} fill="none" stroke="#FFFFFF" strokeWidth={4} strokeLinecap="round" />
    </svg>
  );
}

/**
 * The camera picture scaled to cover its box; every decoded frame goes to onDetect. When the camera cannot be
 * used it shows the given view instead. The camera stops when the view goes.
 */
function CameraScanner({ onDetect, fallback }: { onDetect: (texts: string[]) => void; fallback: ReactNode }) {
  const video = useRef<HTMLVideoElement>(null);
  const [failed, setFailed] = useState(false);
  // The effect below runs once and its interval lives as long as the view. Going through this ref,
  // it calls the handler of the latest render instead of the first one.
  const detect = useRef(onDetect);
  detect.current = onDetect;

  useEffect(() => {
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setInterval> | undefined;
    let gone = false;
    const canvas = document.createElement('canvas');
    const start = async () => {
      const media = navigator.mediaDevices;
      // mediaDevices can be undefined, for instance on a page not served from a secure context.
      // The throw ends in the catch below, which shows the fallback.
      if (!media?.getUserMedia) throw new Error('no camera');
      const got = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      // The page was left while the camera was asked for: nothing else will stop it.
      if (gone) {
        for (const t of got.getTracks()) t.stop();
        return;
      }
      // Stored before anything else is awaited, so from here on the cleanup can stop the tracks.
      stream = got;
      const v = video.current;
      if (!v) return;
      v.srcObject = stream;
      // A refused play does not count as a missing camera: the interval still starts and its first
      // line waits for a usable picture.
      await v.play().catch(() => {});
      // The view may have gone during play; an interval started now would never be cleared, since
      // the cleanup has already run.
      if (gone) return;
      timer = setInterval(() => {
        // Below readyState 2 there is no current frame to draw, and a width of 0 would make the
        // scale below a division by zero.
        if (v.readyState < 2 || v.videoWidth === 0) return;
        // Shrinks but never enlarges. A 1280 × 720 frame gets scale 0.375 and is decoded at 480 ×
        // 270; a 320 wide frame keeps its size.
        const scale = Math.min(1, DECODE_WIDTH / v.videoWidth);
        const w = Math.round(v.videoWidth * scale);
        const h = Math.round(v.videoHeight * scale);
        canvas.width = w;
        canvas.height = h;
        // The pixels are read back for each decoded frame, and willReadFrequently tells the
        // browser to optimise the canvas for that.
        const ctx = canvas.getContext('2d', { willReadFrequently: true });
        if (!ctx) return;
        ctx.drawImage(v, 0, 0, w, h);
        // Without inversion attempts jsQR looks for dark codes on a light ground only, which saves
        // a second pass on each frame.
        const found = jsQR(ctx.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: 'dontInvert' });
        if (found) detect.current([found.data]);
      }, FRAME_MS);
    };
    // Reached when there is no camera interface or the request for it is refused. After the view
    // has gone there is nothing left to update.
    start().catch(() => {
      if (!gone) setFailed(true);
    });
    // Sets gone first for a start that is still waiting, then ends the interval and the tracks.
    // When the camera was not granted yet, stream is null and the loop has nothing to stop; start
    // itself then stops the late stream.
    return () => {
      gone = true;
      clearInterval(timer);
      for (const t of (stream as MediaStream | null)?.getTracks() ?? []) t.stop();
    };
  }, []);

  if (failed) return <>{fallback}</>;
  return (
    <video
      ref={video}
      data-testid="scan-camera"
      muted
      playsInline
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        background: Palette.white,
        border: '1px solid #E2E8F0',
        borderRadius: 14,
        padding: 18,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      {children}
    </div>
  );
}

const errorStyle = { ...textStyle('#E5484D', 13, { height: 1.5 }), marginTop: 10 } as const;

/** The phone side of the QR sign-in: scan (or paste) the code another device shows, see who asks, allow it. */
export function ScanPage({ model }: PageProps) {
  const calls = usePageCalls();
  // Decides the view: empty shows the scanner, anything else shows the confirmation for that code.
  const [code, setCode] = useState('');
  const [deviceLabel, setDeviceLabel] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [choice, setChoice] = useState<string | null>(null);
  // Hands the found text from onScan to lookup without a render in between.
  const codeField = useRef('');
  // Covers a lookup from its start to its end. The busy state alone is not enough, as it is
  // visible only after the next render.
  const handling = useRef(false);
  // The device already unbound for this approval: a retry after a failed approval does not unbind again.
  const unbound = useRef<string | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Lets onScan read the current values without listing them as dependencies, so the callback and
  // the paste listener are not rebuilt at each change of busy.
  const state = useRef({ busy, code });
  state.current = { busy, code };

  const slotsFull = model.devices.length >= model.deviceLimit;
  // The device in use is left out: it cannot be chosen for unbinding here.
  const others: readonly Device[] = model.devices.filter((d) => !d.current);

  // Turns the raw text into a code and asks who is behind it. The code is set after both calls
  // have succeeded, so a failure leaves the scanner in place with the error beneath it and the
  // scan can be repeated.
  const lookup = useCallback(async () => {
    const c = parseLoginCode(codeField.current);
    if (c === '') {
      setError(L('这不是登录二维码的内容。'));
      return;
    }
    setBusy(true);
    setError('');
    try {
      const info = await calls.scan.lookup(c);
      // Awaited before the confirmation appears, because that view compares model.devices with
      // model.deviceLimit.
      await model.loadAccount();
      if (!alive.current) return;
      // Leaving the scanner view unmounts CameraScanner, and with it the camera stops.
      setCode(c);
      setDeviceLabel(`${info.deviceName}（${info.deviceType}）`);
      // A new code is a new approval, so the device chosen or unbound for an earlier one must not
      // count for it.
      setChoice(null);
      unbound.current = null;
    } catch (e) {
      if (alive.current && e instanceof UZError) setError(e.message);
    } finally {
      if (alive.current) setBusy(false);
    }
  }, [calls, model]);

  const onScan = useCallback(
    (texts: string[]) => {
      // The same QR code is normally decoded many times in a row, once per interval tick; these
      // tests let one lookup through and ignore the rest, also once a code awaits confirmation.
      if (handling.current || state.current.busy || state.current.code !== '') return;
      const found = codeOfDetection(texts);
      if (found === '') return;
      handling.current = true;
      codeField.current = found;
      lookup().finally(() => {
        handling.current = false;
      });
    },
    [lookup],
  );

  // A code copied from the other device can be pasted while the scanner shows.
  useEffect(() => {
    // Listens while the scanner shows. Setting a code removes the listener through the cleanup,
    // and cancelling adds it again.
    if (code !== '') return;
    const onPaste = (e: ClipboardEvent) => {
      const text = e.clipboardData?.getData('text') ?? '';
      if (text !== '') onScan([text]);
    };
    window.addEventListener('paste', onPaste);
    return () => window.removeEventListener('paste', onPaste);
  }, [code, onScan]);

  // Runs unbind, approve and the way home in that order; a failure at any point skips what follows
  // and keeps the confirmation open for another try.
  const allow = async () => {
    // With full slots a device has to be chosen first, unless one was already unbound during an
    // earlier try.
    if (slotsFull && choice === null && unbound.current === null) {
      setError(L('请先选择一台要解绑的设备。'));
      return;
    }
    setBusy(true);
    setError('');
    try {
      // Say device A was unbound but the approval failed: on the next tap choice and unbound are
      // both A, so this block is skipped and approve is called directly.
      if (slotsFull && choice !== null && unbound.current !== choice) {
        await calls.scan.unbind(choice);
        // Noted right after the unbinding succeeds and before approve, so a failing approve cannot
        // lose it.
        unbound.current = choice;
      }
      await calls.scan.approve(code);
      // Said once home shows: leaving this screen would clear a message raised on it.
      await model.go('main');
      await model.say('已允许该设备登录。');
    } catch (e) {
      if (alive.current && e instanceof UZError) setError(e.message);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // Turns false once a device has been unbound, even if the model's list still counts as full. The
  // list of choices then disappears and the button goes back to the plain label. The ref causes no
  // render itself; the setBusy after the attempt does.
  const full = slotsFull && unbound.current === null;
  let buttonLabel = L('允许登录');
  // Busy comes first, so the waiting text shows whether or not a device has to be unbound.
  if (busy) buttonLabel = L('请稍候…');
  else if (full) buttonLabel = L('解绑所选设备并允许登录');

  return (
    <PageFrame
      title={L('扫码登录')}
      background="#F5F7FB"
      onBack={() => model.go('main').catch(() => {})}
      testId="scan-page"
    >
      <div style={{ padding: '16px 16px 0 16px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        {code === '' ? (
          <div data-testid="scan-scanner" style={{ width: '100%' }}>
            <div
              style={{
                position: 'relative',
                width: '100%',
                height: 300,
                borderRadius: 16,
                overflow: 'hidden',
                background: '#0F172A',
              }}
            >
              <CameraScanner
                onDetect={onScan}
                fallback={
                  <div
                    data-testid="scan-no-camera"
                    style={{
                      position: 'absolute',
                      inset: 0,
                      padding: 20,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      background: Palette.white,
                      ...textStyle('#64748B', 13, { height: 1.5 }),
                      textAlign: 'center',
                    }}
                  >
                    {L('请允许使用相机')}
                  </div>
                }
              />
              <Viewfinder />
            </div>
            {error !== '' && (
              <div data-testid="scan-error" role="alert" style={errorStyle}>
                {error}
              </div>
            )}
          </div>
        ) : (
          <div data-testid="scan-confirm" style={{ width: '100%', display: 'flex', flexDirection: 'column' }}>
            <Card>
              <span style={textStyle(Palette.text, 15, { weight: 600, height: 1.4 })}>
                {L('允许这台设备登录你的账号？')}
              </span>
              <span style={{ height: 10 }} />
              <span
                data-testid="scan-device"
                style={{ ...textStyle(Palette.caption, 14, { height: 1.4 }), overflowWrap: 'anywhere' }}
              >
                {deviceLabel}
              </span>
            </Card>
            {full && (
              <>
                <span style={{ height: 12 }} />
                <Card testId="scan-slots">
                  <span style={textStyle('#0F172A', 13.5, { height: 1.5 })}>
                    {L('设备名额已用完（%1 / %2），请选择一台解绑：')
                      .replace('%1', String(model.devices.length))
                      .replace('%2', String(model.deviceLimit))}
                  </span>
                  <span style={{ height: 8 }} />
                  {others.map((d) => {
                    // Before the first tap choice is null, so no row is marked.
                    const on = choice === d.address;
                    return (
                      <Tap
                        key={d.address}
                        testId="scan-unbind-choice"
                        role="radio"
                        ariaChecked={on}
                        onTap={() => setChoice(d.address)}
                        style={{ display: 'flex', alignItems: 'center', padding: '7px 0', width: '100%' }}
                      >
                        <Icon
                          name={on ? 'radio_button_checked' : 'radio_button_off'}
                          size={20}
                          color={on ? '#2563EB' : '#64748B'}
                        />
                        <span style={{ width: 10 }} />
                        <span
                          style={{
                            ...textStyle('#0F172A', 14),
                            display: '-webkit-box',
                            WebkitLineClamp: 2,
                            WebkitBoxOrient: 'vertical',
                            overflow: 'hidden',
                          }}
                        >
                          {`${d.name} · ${d.platform}`}
                        </span>
                      </Tap>
                    );
                  })}
                </Card>
              </>
            )}
            <span style={{ height: 14 }} />
            <UzButton testId="scan-allow" height={46} busy={busy} label={buttonLabel} onTap={() => void allow()} />
            <span style={{ height: 10 }} />
            <Tap
              testId="scan-cancel"
              onTap={() => {
                // An empty code brings the scanner back, and the camera is asked for again as
                // CameraScanner mounts anew. The choice may stay, since the next successful lookup
                // resets it.
                setCode('');
                setError('');
              }}
              style={{ alignSelf: 'center', padding: '4px 12px', ...textStyle(Palette.secondary, 14) }}
            >
              {L('取消')}
            </Tap>
            {error !== '' && (
              <div data-testid="scan-error" role="alert" style={errorStyle}>
                {error}
              </div>
            )}
          </div>
        )}
      </div>
    </PageFrame>
  );
}
