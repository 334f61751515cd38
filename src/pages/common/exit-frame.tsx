import type { ReactNode } from 'react';
import { Palette, TopBar, textStyle, useCanvas } from '../../ui';

export interface ExitFrameProps {
  /** Shown as given: the caller translates it. */
  readonly title: string;
  readonly onBack: () => void;
  readonly testId: string;
  /** The band's height; the body starts under it. */
  readonly bandHeight?: number;
  /** Shown in the band under the back bar. */
  readonly header?: ReactNode;
  /** The body under the band; it fills the rest of the canvas and scrolls itself when it must. */
  readonly children: ReactNode;
}

/** The exit pages' frame: the blue band of 47 with the back bar over a light grey ground, both bleeding wide. */
export function ExitFrame({ title, onBack, testId, bandHeight = 47, header, children }: ExitFrameProps) {
  const { kW, kH, kBleed, kRightInset } = useCanvas();
  const wide = { left: -kBleed, width: kW + 2 * kBleed };
  return (
    <div
      data-testid={testId}
      style={{ position: 'relative', width: kW, height: kH, overflow: kBleed > 0 ? 'visible' : 'hidden' }}
    >
      <div style={{ position: 'absolute', top: 0, bottom: 0, ...wide, background: Palette.page }} />
      <div
        data-testid="exit-band"
        style={{
          position: 'absolute',
          top: 0,
          height: bandHeight,
          ...wide,
          background: `linear-gradient(to bottom, ${Palette.gradientFrom}, ${Palette.bandTo})`,
        }}
      />
      <div style={{ position: 'absolute', left: 0, right: kRightInset, top: kW > 440 ? 10 : 8 }}>
        <TopBar title={title} onBack={onBack} />
        {header}
      </div>
      <div
        data-testid="exit-body"
        style={{
          position: 'absolute',
          top: bandHeight,
          bottom: 0,
          left: 0,
          right: 0,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** A vertical scroll view 14 in from each side, its children stretched. */
export function ExitScroll({ children }: { readonly children: ReactNode }) {
  return (
    <div
      data-testid="exit-scroll"
      className="uz-scroll"
      style={{ flex: 1, minHeight: 0, overflowX: 'hidden', overflowY: 'auto' }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', padding: 14 }}>{children}</div>
    </div>
  );
}

/** The small badge at the end of the active choice card. */
export function ActiveBadge({ text }: { readonly text: string }) {
  return (
    <span
      data-testid="active-badge"
      style={{
        ...textStyle(Palette.primary, 11.5, { weight: 600, height: 1 }),
        flexShrink: 0,
        padding: '4px 8px',
        borderRadius: 999,
        background: Palette.brandTile,
      }}
    >
      {text}
    </span>
  );
}

export interface ChoiceCardProps {
  readonly testId: string;
  readonly active: boolean;
  /** Drawn in the pale-blue square at the start. */
  readonly picture: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly badge: string;
  readonly onTap: () => void;
}

/** A white card that is one choice: blue border while it is the stored one, else grey; the whole card taps. */
export function ChoiceCard({ testId, active, picture, title, subtitle, badge, onTap }: ChoiceCardProps) {
  return (
    <div
      data-testid={testId}
      data-active={active ? 'true' : 'false'}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        onTap();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 14px',
        background: Palette.white,
        border: `1px solid ${active ? Palette.primary : Palette.border}`,
        borderRadius: 14,
        cursor: 'pointer',
      }}
    >
      <div
        style={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: 10,
          background: Palette.brandTile,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {picture}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span style={{ ...textStyle(Palette.text, 15, { weight: 600, height: 1.25 }) }}>{title}</span>
        <span style={{ ...textStyle(Palette.secondary, 12, { height: 1.3 }) }}>{subtitle}</span>
      </div>
      {active ? <ActiveBadge text={badge} /> : null}
    </div>
  );
}

/** The grey text shown where a list has nothing. */
export function EmptyText({ text }: { readonly text: string }) {
  return (
    <div data-testid="exit-empty" style={{ ...textStyle(Palette.muted, 13.5), textAlign: 'center', padding: '28px 0' }}>
      {text}
    </div>
  );
}
