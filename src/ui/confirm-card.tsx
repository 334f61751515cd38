/*
 * Lets code below a host ask a yes-or-no question and await the answer as a promise. Calling the
 * function from the hook makes the host store a card record, push its dismiss function on a
 * module-wide stack and render the dialog layer. A button, Escape, the back action, a replacing
 * card or the host's unmount settles the promise, and only the confirm button gives true. Closing
 * has two stages: the answer goes out at once, while the card stays rendered until its fade is
 * over. The host keeps the record in a ref for its callbacks and in state for rendering.
 */
import {
  createContext,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { L } from '../i18n';
import { useCanvas } from './canvas';
import { alpha, Palette } from './colors';
import { Icon, type IconName } from './icon';
import { Tap } from './layout';
import { textStyle } from './text-style';

/** One labelled row of the card: the label is translated by the caller, the values are shown right-aligned. */
export interface ConfirmRow {
  readonly label: string;
  readonly values: readonly ReactNode[];
}

export interface ConfirmCardOptions {
  /**
   * Give it as #RRGGBB. The card passes it through alpha(), which throws on named colours, and
   * also uses it unchanged as the confirm button's CSS background, where eight digits would be
   * read with the alpha last.
   */
  readonly accent: string;
  /** Translated by the caller. */
  readonly confirmLabel: string;
  readonly icon: IconName;
  /** The empty text hides the note box. */
  readonly note: string;
  readonly noteBg: string;
  /**
   * Text and icon colour; the border is derived from it with alpha(), so it has the same format
   * rule as the accent, whereas the background goes to CSS as given.
   */
  readonly noteFg: string;
  readonly rows: readonly ConfirmRow[];
  /** Translated by the caller. */
  readonly title: string;
}

export type ShowConfirmCard = (opts: ConfirmCardOptions) => Promise<boolean>;

/**
 * Null marks that no host is above, which lets the hook fail with a clear message instead of
 * returning something that cannot be called.
 */
const ConfirmContext = createContext<ShowConfirmCard | null>(null);

// Open cards, newest last, so the back action can close the top one.
const openCards: (() => void)[] = [];

/** Closes the newest open card with false (the system back action); false when none was open. */
export function dismissConfirmCard(): boolean {
  // The function called here takes itself off the stack through close() and forget(), so a second
  // back action reaches the next card down, even while the first is still fading.
  const close = openCards.at(-1);
  if (!close) return false;
  close();
  return true;
}

/** The `showConfirmCard` of the nearest card host (every `PageFrame` is one). */
export function useConfirmCard(): ShowConfirmCard {
  const show = useContext(ConfirmContext);
  if (!show) throw new Error('useConfirmCard needs a ConfirmHost (or a PageFrame) above it');
  return show;
}

interface Open {
  readonly opts: ConfirmCardOptions;
  readonly resolve: (ok: boolean) => void;
  /** Closes this card with false. */
  readonly dismiss: () => void;
  /** What had the focus when the card opened; it gets it back when the card closes. */
  readonly opener: HTMLElement | null;
  /**
   * Changed in place on the record the layer was rendered with, so the layer's focus listener sees
   * it at once, before any new render.
   */
  closing: boolean;
}

function forget(c: Open): void {
  // Found by identity, since each card has its own dismiss function. Cards of different hosts can
  // close in any order, so the match may sit below the top. The check for -1 matters: splice(-1,
  // 1) would remove another card's entry.
  const i = openCards.indexOf(c.dismiss);
  if (i >= 0) openCards.splice(i, 1);
}

/**
 * Shared by the CSS transitions and the timer that removes a closed card. If the timer were
 * shorter, the card would vanish in the middle of its fade.
 */
const OPEN_MS = 200;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const EASE_IN_CUBIC = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';

/** Hosts the confirm cards of the elements below it; an open card answers false when the host goes away. */
export function ConfirmHost({ children }: { readonly children?: ReactNode }) {
  const [card, setCard] = useState<Open | null>(null);
  const current = useRef<Open | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const close = useCallback((ok: boolean) => {
    const c = current.current;
    // The first answer wins: during the 200 ms fade the record is still current, and a second tap
    // or key press must not start another close.
    if (!c || c.closing) return;
    c.closing = true;
    forget(c);
    // The opener may have left the page while the card was open. Focus moves before the promise is
    // resolved, so a caller that awaits the answer and then sets the focus itself has the last
    // word.
    if (c.opener?.isConnected) c.opener.focus({ preventScroll: true });
    c.resolve(ok);
    // A copy, because the record was changed in place and React skips a state update that passes
    // the same object. The ref keeps the original, which the timer below compares by identity.
    setCard({ ...c });
    timer.current = setTimeout(() => {
      // Clears only its own card; one shown in the meantime stays.
      if (current.current === c) {
        current.current = null;
        setCard(null);
      }
    }, OPEN_MS);
  }, []);

  const show = useCallback<ShowConfirmCard>(
    (opts) =>
      new Promise<boolean>((resolve) => {
        // A second card replaces the first, which answers false.
        close(false);
        // Closing has just started the old card's removal timer, or one is still running from an
        // earlier answer. The new card takes the place at once, so that removal is dropped.
        clearTimeout(timer.current);
        const had = document.activeElement;
        // A card replacing another hands the focus back to the first one's opener.
        const opener = current.current?.opener ?? (had instanceof HTMLElement && had !== document.body ? had : null);
        const c: Open = { opts, resolve, dismiss: () => close(false), opener, closing: false };
        // Set before React renders, so a back action or a second call arriving straight away
        // already finds this card.
        current.current = c;
        openCards.push(c.dismiss);
        setCard(c);
      }),
    [close],
  );

  useEffect(
    () => () => {
      clearTimeout(timer.current);
      const c = current.current;
      // A card that is closing has already answered and left the stack. An open one must answer
      // here, or its caller would wait for ever.
      if (c && !c.closing) {
        forget(c);
        c.resolve(false);
      }
      current.current = null;
    },
    [],
  );

  useEffect(() => {
    if (!card || card.closing) return;
    const onKey = (e: KeyboardEvent) => {
      // Escape pressed during text composition belongs to the input method, where it cancels the
      // composition, so it must not close the card.
      if (e.key === 'Escape' && !e.isComposing) close(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [card, close]);

  // The layer is rendered in place after the children, not in a portal. Its absolute position
  // therefore refers to the nearest positioned ancestor, which the host does not create itself.
  return (
    <ConfirmContext.Provider value={show}>
      {children}
      {card && <ConfirmLayer card={card} onClose={close} />}
    </ConfirmContext.Provider>
  );
}

function ConfirmLayer({ card, onClose }: { card: Open; onClose: (ok: boolean) => void }) {
  // The layer reaches over the bleed on both sides while the card keeps 22 units from the canvas
  // edges. With kW 400 the card is 400 - 44 = 356 wide; its limit of 380 takes effect once kW
  // passes 424.
  const { kW, kH, kBleed } = useCanvas();
  const layer = useRef<HTMLDivElement>(null);
  const [entered, setEntered] = useState(false);
  useLayoutEffect(() => {
    // One frame at the start values, so the opening transition runs.
    const id = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(id);
  }, []);
  // The safe answer has the focus first, and the focus stays on the card while it is open.
  useEffect(() => {
    focusSafe(layer.current);
  }, []);
  useEffect(() => {
    const keep = (e: FocusEvent) => {
      const el = layer.current;
      // Closing hands the focus back to the opener (the flag is set before that).
      if (card.closing || !el || !(e.target instanceof Node) || el.contains(e.target)) return;
      // This raises focusin again, but now with a target inside the layer, so the check above ends
      // it and no loop starts.
      focusSafe(el);
    };
    // Listens for focusin because a plain focus event does not bubble up to the document.
    document.addEventListener('focusin', keep);
    return () => document.removeEventListener('focusin', keep);
  }, [card]);
  const titleId = useId();
  // Drives opacity and scale both ways: false for the first frame, true once entered, false again
  // as soon as closing begins.
  const shown = entered && !card.closing;
  const curve = card.closing ? EASE_IN_CUBIC : EASE_OUT_CUBIC;
  // Neither the layer nor the barrier has a click handler, so a tap beside the card is blocked
  // from the page but does not answer the question.
  return (
    <div
      ref={layer}
      data-testid="confirm-layer"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      onKeyDown={trapTab}
      style={{
        position: 'absolute',
        top: 0,
        left: -kBleed,
        width: kW + 2 * kBleed,
        height: kH,
        zIndex: 100,
        pointerEvents: card.closing ? 'none' : 'auto',
      }}
    >
      <div
        data-testid="confirm-barrier"
        style={{
          position: 'absolute',
          inset: 0,
          background: alpha('#0A2339', 72),
          opacity: shown ? 1 : 0,
          transition: `opacity ${OPEN_MS}ms ${curve}`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          top: 24,
          bottom: 24,
          left: kBleed + 22,
          width: kW - 44,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          style={{
            width: '100%',
            maxWidth: 380,
            maxHeight: '100%',
            overflowY: 'auto',
            opacity: shown ? 1 : 0,
            transform: `scale(${shown ? 1 : 0.94})`,
            transition: `opacity ${OPEN_MS}ms ${curve}, transform ${OPEN_MS}ms ${curve}`,
            borderRadius: 24,
          }}
          className="uz-scroll"
        >
          <Card opts={card.opts} onClose={onClose} titleId={titleId} />
        </div>
      </div>
    </div>
  );
}

function focusSafe(layer: HTMLElement | null): void {
  // The test id is also the lookup key here: if the cancel button lost it, opening a card would no
  // longer move the focus into it.
  layer?.querySelector<HTMLElement>('[data-testid="confirm-no"]')?.focus({ preventScroll: true });
}

/** Tab and Shift+Tab go round the card's own controls while it is open. */
function trapTab(e: ReactKeyboardEvent<HTMLElement>): void {
  if (e.key !== 'Tab') return;
  const stops = [...e.currentTarget.querySelectorAll<HTMLElement>('[tabindex="0"], button, input, textarea, a[href]')];
  if (stops.length === 0) return;
  const at = stops.indexOf(document.activeElement as HTMLElement);
  // Focus outside the list gives -1 and enters at the last stop going backwards, at the first
  // going forwards. With two stops, Tab from index 1 goes to 0 and Shift+Tab from 0 goes to 1.
  const to = e.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : at < 0 || at === stops.length - 1 ? 0 : at + 1;
  e.preventDefault();
  stops[to].focus();
}

function Card({
  opts,
  onClose,
  titleId,
}: {
  opts: ConfirmCardOptions;
  onClose: (ok: boolean) => void;
  titleId: string;
}) {
  const { accent, confirmLabel, icon, note, noteBg, noteFg, rows, title } = opts;
  return (
    <div
      data-testid="confirm-card"
      style={{
        boxSizing: 'border-box',
        padding: '26px 22px 20px 22px',
        background: Palette.white,
        borderRadius: 24,
        boxShadow: `0 14px 36px ${alpha('#0A2339', 22)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div
        style={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          background: alpha(accent, 10),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          style={{
            width: 48,
            height: 48,
            borderRadius: '50%',
            background: alpha(accent, 18),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name={icon} size={26} color={accent} />
        </div>
      </div>
      <div style={{ height: 14 }} />
      <div
        id={titleId}
        data-testid="confirm-title"
        style={{ ...textStyle(Palette.text, 19, { weight: 700 }), textAlign: 'center' }}
      >
        {title}
      </div>
      <div style={{ height: 16 }} />
      <div
        data-testid="confirm-rows"
        style={{
          alignSelf: 'stretch',
          padding: '2px 16px',
          background: Palette.page,
          border: `0.75px solid ${alpha(Palette.border, 85)}`,
          borderRadius: 14,
        }}
      >
        {rows.map((r, i) => confirmRow(r, i === rows.length - 1, i))}
      </div>
      {note !== '' && (
        <>
          <div style={{ height: 10 }} />
          <div
            style={{
              alignSelf: 'stretch',
              padding: '8px 12px',
              background: noteBg,
              border: `0.75px solid ${alpha(noteFg, 16)}`,
              borderRadius: 10,
              display: 'flex',
              justifyContent: 'center',
              alignItems: 'flex-start',
            }}
          >
            <Icon name="info_outline_rounded" size={14.5} color={noteFg} style={{ marginTop: 1.5 }} />
            <span style={{ width: 6, flexShrink: 0 }} />
            <span
              data-testid="confirm-note"
              style={{ ...textStyle(noteFg, 12, { weight: 500, height: 1.4 }), overflowWrap: 'anywhere' }}
            >
              {note}
            </span>
          </div>
        </>
      )}
      <div style={{ height: 18 }} />
      <div style={{ alignSelf: 'stretch', display: 'flex', gap: 12 }}>
        <Tap
          testId="confirm-no"
          onTap={() => onClose(false)}
          style={{
            flex: '1 1 0',
            minHeight: 46,
            boxSizing: 'border-box',
            background: Palette.page,
            border: `0.75px solid ${alpha(Palette.border, 90)}`,
            borderRadius: 23,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <span style={textStyle(Palette.secondary, 15, { weight: 500 })}>{L('取消')}</span>
        </Tap>
        <Tap
          testId="confirm-yes"
          onTap={() => onClose(true)}
          style={{
            flex: '1 1 0',
            minHeight: 46,
            background: accent,
            borderRadius: 23,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <span style={textStyle(Palette.white, 15, { weight: 600 })}>{confirmLabel}</span>
        </Tap>
      </div>
    </div>
  );
}

/** The element of one row; all but the last carry a hairline below. */
export function confirmRow(r: ConfirmRow, isLast: boolean, key?: number): ReactNode {
  // The values are rendered as the array they come in, so elements among them need React keys of
  // their own. They stack in a column that may shrink below its content width, while the label
  // keeps at least 78 units.
  return (
    <div
      key={key}
      data-testid="confirm-row"
      data-last={isLast ? 'true' : 'false'}
      style={{
        padding: '11px 0',
        borderBottom: isLast ? undefined : `0.75px solid ${alpha(Palette.border, 80)}`,
        display: 'flex',
        alignItems: 'flex-start',
      }}
    >
      <span style={{ ...textStyle(Palette.secondary, 13, { weight: 500 }), minWidth: 78, flexShrink: 0 }}>
        {r.label}
      </span>
      <span style={{ width: 12, flexShrink: 0 }} />
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
        {r.values}
      </div>
    </div>
  );
}
