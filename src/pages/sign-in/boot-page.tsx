/*
 * Draws the boot screen for a step number taken from the model and clamped to 1, 2 or 3. That step
 * picks the caption, the picture, the active dot and the count, so they change together. Steps 1
 * and 2 are painted on a canvas as a repeating phase advances, while step 3 is a badge built from
 * plain elements. StepSwitcher keeps the outgoing step mounted beside the new one until its slide
 * is over.
 */
import { type ReactElement, useEffect, useState } from 'react';
import { L } from '../../i18n';
import { alpha as alphaPercent, DotMap, Icon, PaintCanvas, textStyle, useCanvas, Wordmark } from '../../ui';
import { EASE_OUT, elasticOutEasing, useRepeatingPhase } from '../../ui/use-animation';
import type { PageProps } from '../../web/page-props';
import './boot-page.css';

const CAPTIONS = ['初始化', '加载中…', '准备就绪'] as const;
const GREEN = '#4BE160';
const WHITE = '#FFFFFF';
/** A colour at a fraction of full opacity. */
const alpha = (color: string, f: number) => alphaPercent(color, f * 100);

/** The boot step to show: 1 … 3 whatever the model holds. */
export function bootStepShown(step: number): 1 | 2 | 3 {
  // A model value of 0 gives 1 and 7 gives 3, which keeps step - 1 a valid index into CAPTIONS.
  return step <= 1 ? 1 : step >= 3 ? 3 : 2;
}

/**
 * Only lays the path; the caller sets the style and then fills or strokes. beginPath drops the
 * previous circle, which would otherwise be painted again with the new style.
 */
function circle(ctx: CanvasRenderingContext2D, x: number, y: number, r: number): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
}

/** The step picture of steps 1 and 2: glow, two ripples, the disc with its rim and, at step 2, three satellites. */
export function paintStepPicture(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  step: number,
  phase: number,
): void {
  const px = w / 2;
  const py = h / 2;
  const glow = ctx.createRadialGradient(px, py, 0, px, py, 62);
  glow.addColorStop(0, alpha(WHITE, 0.16));
  glow.addColorStop(1, alpha(WHITE, 0));
  ctx.fillStyle = glow;
  circle(ctx, px, py, 62);
  ctx.fill();
  for (const k of [0, 1]) {
    // The two ripples run half a cycle apart, each growing from the disc's rim at 36 to 92 while
    // it fades out. At phase 0.75 the second has m = 0.25, so its radius is 50 and its opacity
    // 0.3375.
    const m = (phase + k / 2) % 1;
    ctx.strokeStyle = alpha(WHITE, (1 - m) * 0.45);
    ctx.lineWidth = 1.6;
    circle(ctx, px, py, 36 + 56 * m);
    ctx.stroke();
  }
  if (step === 2) {
    ctx.strokeStyle = alpha(WHITE, 0.18);
    ctx.lineWidth = 1;
    circle(ctx, px, py, 70);
    ctx.stroke();
  }
  const disc = ctx.createRadialGradient(px - 10.8, py - 10.8, 0, px - 10.8, py - 10.8, 36);
  disc.addColorStop(0, alpha(WHITE, 0.22));
  disc.addColorStop(1, alpha(WHITE, 0.08));
  ctx.fillStyle = disc;
  circle(ctx, px, py, 36);
  ctx.fill();
  ctx.strokeStyle = alpha(WHITE, 0.88);
  ctx.lineWidth = 1.8;
  circle(ctx, px, py, 36);
  ctx.stroke();
  if (step === 2) {
    for (const k of [0, 1, 2]) {
      // The satellites sit a third of a turn apart. Taking off a quarter turn starts the first at
      // the top, and as y grows downwards they go clockwise: in the 190 box it is at (95, 25) for
      // phase 0 and (165, 95) for phase 0.25.
      const a = (phase + k / 3) * 2 * Math.PI - Math.PI / 2;
      const sx = px + 70 * Math.cos(a);
      const sy = py + 70 * Math.sin(a);
      ctx.fillStyle = alpha(GREEN, 0.26);
      circle(ctx, sx, sy, 9.5);
      ctx.fill();
      ctx.fillStyle = GREEN;
      circle(ctx, sx, sy, 4.5);
      ctx.fill();
      ctx.fillStyle = alpha(WHITE, 0.9);
      circle(ctx, sx, sy, 1.6);
      ctx.fill();
    }
  }
}

function AnimatedPicture({ step }: { step: 1 | 2 }) {
  const phase = useRepeatingPhase(2400, true);
  return (
    <div style={{ position: 'relative', width: 190, height: 190 }}>
      <PaintCanvas
        testId={`boot-picture-${step}`}
        width={190}
        height={190}
        repaintKey={`${step}:${phase}`}
        paint={(ctx, w, h) => paintStepPicture(ctx, w, h, step, phase)}
      />
      <Icon
        name={step === 1 ? 'verified_user_outlined' : 'public'}
        size={33}
        color={WHITE}
        style={{ position: 'absolute', left: (190 - 33) / 2, top: (190 - 33) / 2 }}
      />
    </div>
  );
}

/**
 * Listed from the largest down, because later rings are drawn over earlier ones and their
 * see-through fills add up towards the centre. The diameter is also the React key, so no two may
 * match.
 */
const RINGS = [
  { d: 146, fill: 0.08, border: 0.22, width: 1.2, glow: false },
  { d: 110, fill: 0.14, border: 0.36, width: 1.4, glow: false },
  { d: 76, fill: 0.22, border: 0.92, width: 2, glow: true },
] as const;

/**
 * Takes the same 190 box as AnimatedPicture, so the caption below keeps its place on step 3.
 */
function SuccessBadge() {
  return (
    <div
      data-testid="boot-badge"
      style={{
        position: 'relative',
        width: 190,
        height: 190,
        animation: `boot-badge-in 650ms ${elasticOutEasing()} both`,
      }}
    >
      {RINGS.map((r) => (
        <div
          key={r.d}
          style={{
            position: 'absolute',
            left: (190 - r.d) / 2,
            top: (190 - r.d) / 2,
            width: r.d,
            height: r.d,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: alpha(GREEN, r.fill),
            border: `${r.width}px solid ${alpha(GREEN, r.border)}`,
            boxShadow: r.glow ? `0 0 20px ${alpha(GREEN, 0.35)}` : undefined,
          }}
        />
      ))}
      <Icon
        name="check_circle_outline"
        size={42}
        color={GREEN}
        style={{ position: 'absolute', left: (190 - 42) / 2, top: (190 - 42) / 2 }}
      />
    </div>
  );
}

function StepPage({ step, caption }: { step: 1 | 2 | 3; caption: string }) {
  return (
    <div
      data-testid="boot-step"
      data-step={step}
      style={{
        position: 'absolute',
        inset: 0,
        padding: '0 48px 16px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {step === 3 ? <SuccessBadge /> : <AnimatedPicture step={step} />}
      <div style={{ height: 22 }} />
      <div style={{ ...textStyle(WHITE, 19, { weight: 600, letterSpacing: 0.6 }), textAlign: 'center' }}>{caption}</div>
    </div>
  );
}

interface Shown {
  readonly step: 1 | 2 | 3;
  readonly element: ReactElement;
  readonly leaving: boolean;
}

/** The new step slides in from the right while the old one slides out to the left (260 ms). */
function StepSwitcher({ step, element }: { step: 1 | 2 | 3; element: ReactElement }) {
  const [shown, setShown] = useState<readonly Shown[]>(() => [{ step, element, leaving: false }]);
  // The last entry is the current step and is not leaving. The timer removes only leaving entries,
  // so the list cannot become empty.
  const top = shown[shown.length - 1];
  let list = shown;
  if (top.step !== step) {
    // Going from 1 to 2 gives 1 leaving, then 2. An older entry for the incoming step is dropped,
    // otherwise returning to a step still sliding out would give two entries the same key.
    list = [
      ...shown.filter((s) => s.step !== step).map((s) => ({ ...s, leaving: true })),
      { step, element, leaving: false },
    ];
    // Setting state while rendering makes React render again at once; by then the last entry
    // matches the props, so neither branch runs and there is no loop.
    setShown(list);
  } else if (top.element !== element) {
    // BootPage makes a new element on each render, so the current entry is refreshed here while
    // leaving ones keep their last look.
    list = [...shown.slice(0, -1), { ...top, element }];
    setShown(list);
  }
  const leaving = list.some((s) => s.leaving);
  useEffect(() => {
    if (!leaving) return;
    const t = setTimeout(() => setShown((l) => l.filter((s) => !s.leaving)), 260);
    return () => clearTimeout(t);
  }, [leaving]);
  return (
    <div style={{ position: 'relative', flex: 1, alignSelf: 'stretch' }}>
      {list.map((s, i) => (
        <div key={s.step} className={`boot-step ${s.leaving ? 'leaving' : list.length > 1 || i > 0 ? 'entering' : ''}`}>
          {s.element}
        </div>
      ))}
    </div>
  );
}

/**
 * Passed steps stay bright and only the current one is wide: step 2 gives widths 8, 26, 8 and
 * opacities 0.95, 0.95, 0.3.
 */
function Dots({ step }: { step: number }) {
  return (
    <div data-testid="boot-dots" style={{ display: 'flex', justifyContent: 'center' }}>
      {[1, 2, 3].map((i) => (
        <div
          key={i}
          data-active={i === step ? 'true' : undefined}
          style={{
            height: 8,
            width: i === step ? 26 : 8,
            borderRadius: 4,
            margin: '0 4px',
            background: alpha(WHITE, i <= step ? 0.95 : 0.3),
            transition: `width 320ms ${EASE_OUT}, background-color 320ms ${EASE_OUT}`,
          }}
        />
      ))}
    </div>
  );
}

/** The screen of the boot sequence: wordmark, one picture and caption per step, dots and a step count. */
export function BootPage({ model }: PageProps) {
  const { kW, kH } = useCanvas();
  const step = bootStepShown(model.bootStep);
  // The height beyond 659, of which 30% goes above the wordmark. The glow's top uses the same
  // share, so the two move together: at a height of 759 the wordmark starts at 104 and the glow at
  // 12.
  const c = kH - 659;
  const caption = L(CAPTIONS[step - 1]);
  return (
    <div
      data-testid="boot-page"
      style={{
        position: 'relative',
        width: kW,
        height: kH,
        overflow: 'hidden',
        background: 'linear-gradient(to bottom, #184499, #102C60)',
      }}
    >
      <div style={{ position: 'absolute', left: 0, top: 10 }}>
        <DotMap />
      </div>
      <div
        data-testid="boot-glow"
        style={{
          position: 'absolute',
          pointerEvents: 'none',
          width: 260,
          height: 260,
          left: kW / 2 - 130,
          top: c * 0.3 + 112 - 130,
          borderRadius: '50%',
          background: 'radial-gradient(circle closest-side, #FFFFFF2E, #FFFFFF00)',
        }}
      />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ height: c * 0.3 + 74, flexShrink: 0 }} />
        <div data-testid="boot-wordmark">
          <Wordmark height={28} />
        </div>
        <StepSwitcher step={step} element={<StepPage step={step} caption={caption} />} />
        <Dots step={step} />
        <div style={{ height: 14 }} />
        <div data-testid="boot-count" style={textStyle(alpha(WHITE, 0.65), 12.5)}>
          {`${L('正在准备')} ${step}/3`}
        </div>
        <div style={{ height: 44 }} />
      </div>
    </div>
  );
}
