/*
 * Draws the home screen by placing each part at absolute offsets on the canvas that useCanvas
 * measures. Text and settings come from the model at each render, while a MainPageState kept by
 * useMainPageState holds the animation and tells React through its version number when to render
 * again. Views reach that state from the feed, or from an effect after rendering when there is no
 * feed. Taps go the other way, calling model methods through fire. The flood of colour between the
 * two grounds bypasses React and writes its clip path straight to its element.
 */
import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { L } from '../../i18n';
import { RemoteRead } from '../../shared/remote-read';
import { readSetting } from '../../shared/settings-read';
import {
  AnnouncementBar,
  Divider1,
  DotMap,
  Icon,
  IconRow,
  mainGroundBlue,
  NodeBadge,
  SheetPainter,
  TagTile,
  Tap,
  textStyle,
  useCanvas,
  Wordmark,
} from '../../ui';
import { css } from '../../ui/colors';
import { EarthPicture } from '../../ui/earth';
import { useFrameClock } from '../../ui/use-animation';
import type { ClientModel } from '../../web/client-model';
import type { PageProps } from '../../web/page-props';
import { useViewFeed } from '../../web/view-feed';
import { useTicks } from './live-paint';
import { DiscLayers } from './main-disc';
import { flagsOf, MainPageState, type StageSize } from './main-page-state';
import { BLUE_GROUND, DARK_GROUND } from './main-painters';
import { exitTitle, showsShield, speedParts, statusText } from '../common/main-texts';
import { fire } from '../common/fire';

/**
 * Same value as GREEN in main-painters, which colours the bar of the power glyph; change both
 * together to keep shield, mode dot and disc matched.
 */
const GREEN = '#4BE160';
const gradient = (c: readonly [string, string]) => `linear-gradient(to bottom, ${c[0]}, ${c[1]})`;

/** The page's animation state, fed every view in order while the page is shown. */
function useMainPageState(model: ClientModel, size: StageSize): MainPageState {
  const clock = useFrameClock();
  const feed = useViewFeed();
  // The initializer function builds the state at mount instead of at every render, so later models
  // and sizes reach it only through the effects below.
  const [state, setState] = useState(() => new MainPageState(model, size, clock, mainGroundBlue));
  // The state object changes in place, so React compares its version instead. Both functions are
  // passed without their object and must work that way, and getVersion has to return an equal
  // value until something changes, or React would keep rendering.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  // With no dependency list this runs after every commit, and as a layout effect it comes before
  // the effects below, so attach already finds the current size.
  useLayoutEffect(() => {
    state.size = size;
  });
  // Lets the effect read the newest rendered model without depending on it. With model as a
  // dependency, each new view would dispose the state and cut its animation short.
  const latest = useRef(model);
  latest.current = model;
  // One state serves one span from attach to dispose. When feed or clock changes, the cleanup
  // disposes the state, this run finds it disposed and installs a new one, and the changed state
  // dependency then runs the effect once more to attach it.
  useEffect(() => {
    if (state.disposed) {
      // Effects ran twice on one state: start afresh rather than animate from a disposed one.
      setState(new MainPageState(latest.current, state.size, clock, mainGroundBlue));
      return;
    }
    // The starting flags are read and the listener is added in one synchronous run, so the
    // baseline handed to attach is the view that the first onView call follows on from.
    state.attach(flagsOf(feed?.view ?? latest.current));
    const off = feed?.onView((_prev, next) => state.see(next));
    return () => {
      // Unsubscribing comes before dispose so the feed cannot hand a view to a disposed state.
      off?.();
      state.dispose();
    };
  }, [state, feed, clock]);
  // Without a feed, each rendered view is all the page gets to see.
  useEffect(() => {
    // Effects run in the order they are declared, so at mount the state is attached before it sees
    // this model. With a feed this does nothing, since the same view would otherwise be seen
    // twice.
    if (!feed && !state.disposed) state.see(model);
  }, [feed, state, model]);
  return state;
}

/**
 * Offsets count from the nearest positioned ancestor. Leaving out w or h lets the box shrink to
 * its content on that axis.
 */
function Box({
  left,
  top,
  w,
  h,
  children,
}: {
  left: number;
  top: number;
  w?: number;
  h?: number;
  children: ReactNode;
}) {
  return <div style={{ position: 'absolute', left, top, width: w, height: h }}>{children}</div>;
}

/** The focus ring on the blue ground is white. */
const ON_BLUE_FOCUS = { '--uz-focus': '#FFFFFF' } as CSSProperties;

function IconTap({
  left,
  top,
  onTap,
  testId,
  label,
  children,
}: {
  left: number;
  top: number;
  onTap: () => void;
  testId: string;
  /** Its name: the title of the page it opens. */
  label: string;
  children: ReactNode;
}) {
  return (
    <Tap
      onTap={onTap}
      testId={testId}
      ariaLabel={label}
      style={{
        position: 'absolute',
        left,
        top,
        width: 44,
        height: 44,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...ON_BLUE_FOCUS,
      }}
    >
      {children}
    </Tap>
  );
}

/** The top row's scan icon: four corner brackets and a scan line. */
export function ScanIconPainter({ size }: { size: number }) {
  // Points are laid out in a square 4 smaller than the icon and shifted by 2 when the path is
  // built. At size 19.5, a is 15.5 and each bracket arm reaches to k = 4.96; the outer corners
  // land at 3 and 16.5, leaving room for the stroke's width inside the view box.
  const a = size - 4;
  const b = size - 4;
  const k = 0.32 * a;
  const strokes = [
    [
      [1, k],
      [1, 1],
      [k, 1],
    ],
    [
      [a - k, 1],
      [a - 1, 1],
      [a - 1, k],
    ],
    [
      [a - 1, b - k],
      [a - 1, b - 1],
      [a - k, b - 1],
    ],
    [
      [k, b - 1],
      [1, b - 1],
      [1, b - k],
    ],
    [
      [4, b / 2],
      [a - 4, b / 2],
    ],
  ];
  // Each stroke starts with its own M, which lifts the pen, so all the strokes share one path
  // element without being joined to each other.
  const d = strokes
    .map((pts) => pts.map(([x, y], i) => `${i === 0 ? 'M' : 'L'} ${x + 2} ${y + 2}`).join(' '))
    .join(' ');
  return (
    <svg data-testid="scan-icon" width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
      <path d={d} fill="none" stroke="#FFFFFF" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function TopRow({ model }: { model: ClientModel }) {
  const { kW, kTopInset, kRightInset } = useCanvas();
  // Measured on the width left after the right inset, so a wide canvas with a large inset can
  // still get the narrow layout.
  const wide = kW - kRightInset > 440;
  const c = wide ? 40 : 36;
  // The 10 applies only without a top inset, when the row is wide or has a right inset. A top
  // inset of 24 gives 25, and a narrow canvas with no insets gives 1.
  const top = kTopInset > 0 || (!wide && kRightInset === 0) ? kTopInset + 1 : 10;
  // Left edge of the rightmost button; the other two step left by c. With kW 400 and no insets, c
  // is 36 and the buttons sit at 352, 316 and 280. Since c is less than the 44 of a button,
  // neighbouring tap areas overlap by 4 or 8.
  const x = kW - (wide ? 24 : 4) - kRightInset - 44;
  // The wordmark's box spans the whole row to centre its content and lies over the menu button, so
  // it has to let pointer events through.
  return (
    <div data-testid="top-row" data-wide={wide ? 'true' : 'false'}>
      <IconTap
        left={wide ? 12 : 6}
        top={top}
        testId="menu"
        label={L('个人中心')}
        onTap={() => fire(model.go('center'))}
      >
        <Icon name="menu" size={25.5} color="#FFFFFF" />
      </IconTap>
      <div
        style={{
          position: 'absolute',
          left: 0,
          top,
          width: kW - kRightInset,
          height: 44,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <Wordmark height={19.5} />
      </div>
      <IconTap
        left={x - 2 * c}
        top={top}
        testId="scan"
        label={L('扫码登录')}
        onTap={() => fire(model.go('scan', 'main'))}
      >
        <ScanIconPainter size={19.5} />
      </IconTap>
      <IconTap
        left={x - c}
        top={top}
        testId="bell"
        label={L('公告')}
        onTap={() => {
          // The notice starts loading first, but navigation does not wait for it, so the
          // announcement page can open before the load has finished.
          fire(model.loadNotice());
          fire(model.go('announce', 'main'));
        }}
      >
        <Icon name="notifications_outlined" size={22} color="#FFFFFF" />
      </IconTap>
      <IconTap left={x} top={top} testId="cart" label={L('订阅中心')} onTap={() => fire(model.openMember())}>
        <Icon name="shopping_cart_outlined" size={22} color="#FFFFFF" />
      </IconTap>
    </div>
  );
}

function StatusRow({ model }: { model: ClientModel }) {
  // An error is announced assertively, interrupting a screen reader, while ordinary status changes
  // wait their turn. The 340 width must match the box MainPage centres for this row.
  return (
    <div
      data-testid="status-row"
      aria-live={model.messageError ? 'assertive' : 'polite'}
      style={{ width: 340, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {showsShield(model) && (
        <>
          <div data-testid="shield" style={{ position: 'relative', width: 20, height: 20, flexShrink: 0 }}>
            <Icon name="shield" size={20} color={GREEN} />
            <Icon name="bolt" size={12} color="#FFFFFF" style={{ position: 'absolute', left: 4, top: 4 }} />
          </div>
          <div style={{ width: 6, flexShrink: 0 }} />
        </>
      )}
      <div
        data-testid="status-text"
        data-error={model.messageError ? 'true' : 'false'}
        style={{ ...textStyle(model.messageError ? '#FFC2C2' : '#FFFFFF', 14), textAlign: 'center', minWidth: 0 }}
      >
        {statusText(model)}
      </div>
    </div>
  );
}

/**
 * Keeps no state of its own: a tap only reports upward, and the dot and label change when a render
 * passes a different `smart`.
 */
function ModeChip({ smart, onTap }: { smart: boolean; onTap: () => void }) {
  return (
    <Tap
      onTap={onTap}
      testId="mode-chip"
      style={{
        height: 26,
        boxSizing: 'border-box',
        padding: '0 10px',
        background: '#F1F5F9',
        border: '0.75px solid #E2E8F0',
        borderRadius: 13,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <div
        data-testid="mode-dot"
        style={{
          width: 19,
          height: 19,
          borderRadius: '50%',
          background: smart ? GREEN : '#1D5BFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon name={smart ? 'bolt_rounded' : 'language_rounded'} size={13.5} color="#FFFFFF" />
      </div>
      <span style={{ width: 6 }} />
      <span data-testid="mode-label" style={{ ...textStyle('#0F172A', 12.5, { weight: 600 }), whiteSpace: 'nowrap' }}>
        {L(smart ? '智能' : '全局')}
      </span>
    </Tap>
  );
}

function ExitRows({ model }: { model: ClientModel }) {
  // A common 38 by 30 frame keeps the 26-unit pin starting at the same left edge as the 30-unit
  // pictures, and the titles aligned.
  const leading = (child: ReactNode) => (
    <div style={{ width: 38, height: 30, display: 'flex', alignItems: 'center' }}>{child}</div>
  );
  // MainPage puts this column at lift + 469 and the bottom row at lift + 622, so two rows of 61
  // and their dividers have 153 units to fit in.
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <IconRow
        testId="tag-row"
        height={61}
        leadingWidth={48}
        leading={leading(model.savedTag ? <TagTile tag={model.savedTag} size={30} /> : <EarthPicture size={30} />)}
        title={L(model.tagLabel)}
        onTap={() => fire(model.openTags())}
      />
      <Divider1 color="#F1F5F9" indent={16} />
      <IconRow
        testId="exit-row"
        height={61}
        leadingWidth={48}
        leading={leading(
          model.badgeCountry !== null ? (
            <NodeBadge code={model.badgeCountry} size={30} />
          ) : (
            <Icon name="location_on_outlined" size={26} color="#64748B" testId="exit-pin" />
          ),
        )}
        title={exitTitle(model.exitLabel)}
        onTap={() => {
          // The regions page is requested as soon as openTags returns, without awaiting what it
          // started, so the two calls must tolerate overlapping.
          fire(model.openTags());
          fire(model.go('regions', 'main'));
        }}
      />
      <Divider1 color="#F1F5F9" indent={16} />
    </div>
  );
}

function BottomRow({ model, contact }: { model: ClientModel; contact: boolean }) {
  // The growing spacer keeps the membership line at the right edge even when the contact button is
  // hidden. That line is cut after two lines because the row is only 24 high.
  return (
    <div
      data-testid="bottom-row"
      style={{ height: 24, boxSizing: 'border-box', padding: '0 16px', display: 'flex', alignItems: 'center' }}
    >
      {contact && (
        <Tap
          testId="contact"
          onTap={() => {
            fire(model.loadNotice());
            fire(model.go('contact', 'main'));
          }}
          style={{
            height: 24,
            boxSizing: 'border-box',
            padding: '0 14px',
            border: '1px solid #2563EB',
            borderRadius: 12,
            display: 'flex',
            alignItems: 'center',
            flexShrink: 0,
          }}
        >
          <span style={{ ...textStyle('#2563EB', 12.5, { weight: 500 }), whiteSpace: 'nowrap' }}>{L('联系客服')}</span>
        </Tap>
      )}
      <span style={{ flex: '1 1 0' }} />
      <span
        data-testid="vip-line"
        style={{
          ...textStyle('rgba(0, 0, 0, 0.87)', 13),
          textAlign: 'right',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
        }}
      >
        {model.vipLine}
      </span>
    </div>
  );
}

function SpeedPill({ text }: { text: string }) {
  // When speedParts finds no pair, the text is shown whole instead. The minimum width of 66 on
  // each number keeps the pill from resizing as short readings change.
  const parts = speedParts(text);
  const style = { ...textStyle('rgba(255, 255, 255, 0.94)', 12, { weight: 600 }), whiteSpace: 'nowrap' } as const;
  return (
    <div
      data-testid="speed-pill"
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '6px 14px',
        background: 'rgba(255, 255, 255, 0.14)',
        border: '1px solid rgba(255, 255, 255, 0.22)',
        borderRadius: 999,
      }}
    >
      {parts ? (
        <>
          <Icon name="arrow_downward_rounded" size={13} color={GREEN} />
          <span style={{ width: 4 }} />
          <span data-testid="speed-down" style={{ ...style, minWidth: 66 }}>
            {parts.down}
          </span>
          <span style={{ width: 1, height: 12, margin: '0 10px', background: 'rgba(255, 255, 255, 0.25)' }} />
          <Icon name="arrow_upward_rounded" size={13} color="rgba(255, 255, 255, 0.85)" />
          <span style={{ width: 4 }} />
          <span data-testid="speed-up" style={{ ...style, minWidth: 66 }}>
            {parts.up}
          </span>
        </>
      ) : (
        <span data-testid="speed-text" style={style}>
          {text}
        </span>
      )}
    </div>
  );
}

function Ripple({ s, width, height, left }: { s: MainPageState; width: number; height: number; left: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const cx = width / 2;
  // The callback changes the element directly, so a tick of the ripple needs no React render.
  useTicks([s.ripple], () => {
    const el = ref.current;
    if (!el) return;
    // A negative radius is invalid in circle(), and the browser would ignore the assignment and
    // keep the previous clip.
    const r = Math.max(0, s.rippleRadius());
    // The element starts at -kBleed and is wider by the bleed on both sides, so half its width is
    // still the canvas middle: kW 400 with bleed 20 gives 220, less 20 is 200.
    el.style.clipPath = `circle(${r.toFixed(2)}px at ${cx}px ${s.discCentreY()}px)`;
    el.dataset.radius = r.toFixed(1);
  });
  // The zero circle hides the new ground until the first tick. React rewrites only style values
  // that differ between renders, so this constant does not undo the clip set by a tick.
  return (
    <div
      ref={ref}
      data-testid="ripple"
      data-to={s.groundTarget ? 'blue' : 'dark'}
      style={{
        position: 'absolute',
        left,
        top: 0,
        width,
        height,
        background: gradient(s.groundTarget ? BLUE_GROUND : DARK_GROUND),
        clipPath: 'circle(0px at 0px 0px)',
      }}
    />
  );
}

/** The home screen: the power disc, the connection's status, and the exit, mode and membership on the sheet. */
export function MainPage({ model }: PageProps) {
  const canvas = useCanvas();
  const { kW, kH, kBleed, kTopInset } = canvas;
  const size = useMemo(() => ({ kW, kH, kBleed }), [kW, kH, kBleed]);
  const s = useMainPageState(model, size);
  // Height beyond the 659 the offsets are based on. Sheet parts move by all of it, the disc and
  // status by 0.45 and the dot map by 0.4. At kH 759 the lift is 100: the disc's top goes from 107
  // to 152, the exit rows from 469 to 569. A shorter canvas gives a negative lift and moves
  // everything up.
  const lift = kH - 659;
  // Rebuilt only when model.settings is a different object, so a setting changed in place would
  // not show.
  const settings = useMemo(() => new Map(Object.entries(model.settings)), [model.settings]);
  // Any mode other than 'smart' is shown as global.
  const smart = readSetting<string>(settings, 'mode', 'global') === 'smart';
  // The setting alone does not show the pill; it also needs a connection and a non-empty speed
  // text.
  const speedOn = readSetting<boolean>(settings, 'speed', false);
  const remote = model.remote;
  // The clock is read at render time and no timer is set here, so a change that depends only on
  // time appears at the next render. An empty text leaves the bar out.
  const announcement = RemoteRead.announcementText(remote, remote.at, Date.now());
  // Fits the 400 by 240 map to the canvas width, up to 600. At kW 360 the scale is 0.9 and the map
  // fills the width; at kW 800 it stays 600 wide and is centred with 100 on each side.
  const dotScale = Math.min(kW / 400, 1.5);
  const flags = flagsOf(model);
  // The ground extends past both sides by the bleed, which is why the page's overflow stays
  // visible whenever there is one.
  const bgWidth = kW + 2 * kBleed;
  // Order matters, as later siblings paint over earlier ones. The ripple must follow the old
  // ground it covers and precede the map and controls. The sheet is drawn after the disc and
  // ignores pointer events, since its full-size picture would otherwise take the disc's taps. The
  // toast comes after the bottom row and covers it while there is a status line.
  return (
    <div
      data-testid="main-page"
      data-ground={s.ground ? 'blue' : 'dark'}
      data-rippling={s.rippling ? 'true' : 'false'}
      style={{ position: 'relative', width: kW, height: kH, overflow: kBleed > 0 ? 'visible' : 'hidden' }}
    >
      <div
        data-testid="main-ground"
        style={{
          position: 'absolute',
          left: -kBleed,
          top: 0,
          width: bgWidth,
          height: kH,
          background: gradient(s.ground ? BLUE_GROUND : DARK_GROUND),
        }}
      />
      {s.rippling && <Ripple s={s} width={bgWidth} height={kH} left={-kBleed} />}
      <Box left={(kW - 400 * dotScale) / 2} top={0.4 * lift + 60}>
        <DotMap width={400 * dotScale} height={240 * dotScale} />
      </Box>
      <TopRow model={model} />
      <Tap
        testId="power-disc"
        ariaLabel={model.connected ? L('断开连接') : L('连接')}
        onTap={() => fire(model.toggle())}
        style={{
          position: 'absolute',
          left: (kW - 190) / 2,
          top: 0.45 * lift + 107,
          width: 190,
          height: 190,
          borderRadius: '50%',
          ...ON_BLUE_FOCUS,
        }}
      >
        <div style={{ position: 'absolute', left: 1.5, top: 1.5 }}>
          <DiscLayers m={flags} s={s} />
        </div>
      </Tap>
      <Box left={(kW - 340) / 2} top={0.45 * lift + 345} w={340}>
        <StatusRow model={model} />
      </Box>
      {announcement !== '' && (
        <Box left={16} top={kTopInset + 46} w={kW - 32}>
          <AnnouncementBar
            text={announcement}
            scroll={RemoteRead.announcementScroll(remote)}
            every={RemoteRead.announcementEvery(remote)}
          />
        </Box>
      )}
      <div style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}>
        <SheetPainter lift={lift} bleed={kBleed} width={kW} height={kH} />
      </div>
      <div style={{ position: 'absolute', right: 12, top: lift + 430 }}>
        <ModeChip smart={smart} onTap={() => fire(model.toggleMode())} />
      </div>
      <Box left={0} top={lift + 469} w={kW}>
        <ExitRows model={model} />
      </Box>
      <Box left={0} top={lift + 622} w={kW} h={24}>
        <BottomRow model={model} contact={!RemoteRead.hidden(remote, 'contact')} />
      </Box>
      {model.statusLine !== '' && (
        <div
          data-testid="status-toast"
          style={{
            position: 'absolute',
            left: 5,
            top: lift + 606,
            width: kW - 10,
            height: 45,
            borderRadius: 10,
            background: css('#EE262B33'),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <span style={{ ...textStyle('#52B2F6', 13), textAlign: 'center' }}>{model.statusLine}</span>
        </div>
      )}
      {speedOn && model.connected && model.speedText !== '' && (
        <div
          style={{
            position: 'absolute',
            left: 0,
            top: 0.45 * lift + 382,
            width: kW,
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <SpeedPill text={model.speedText} />
        </div>
      )}
    </div>
  );
}
