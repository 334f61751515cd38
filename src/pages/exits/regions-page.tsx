/*
 * Draws the country list of the exit choice and turns taps into model calls: the automatic card
 * chooses 'auto', a row chooses its country, and the box at the row's end opens that country. The
 * choice itself lives in the model, while the region filter is local state that narrows the list
 * before the rows are built. The box sits inside the clickable row, so the two share one stream of
 * pointer events: the box stops its own click, and the row remembers where the press began.
 * Mounting the page also asks the model once to ping.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { isEnglish, L } from '../../i18n';
import type { Country } from '../../shared/records';
import { readSetting } from '../../shared/settings-read';
import { alpha, Icon, NodeBadge, Palette, TagTile, Tap, tapKeys, textStyle, useCanvas } from '../../ui';
import type { PageProps } from '../../web/page-props';
import { ChoiceCard, EmptyText, ExitFrame, ExitScroll } from '../common/exit-frame';
import { fire } from '../common/fire';
import { wrapCell } from './tag-groups';

/** The world regions of the filter, as the catalog names them. */
export const regionNames = ['亚洲', '东南亚', '中东', '美洲', '欧洲', '东欧', '大洋洲', '非洲'] as const;

/**
 * Ground of the chosen row; the other rows use Palette.white.
 */
const SELECTED_GROUND = '#EEF5FF';

/** The "•••" box at the end of a country row: darkest while pressed, tinted while hovered. */
export function MoreButton({ onTap, label }: { readonly onTap: () => void; readonly label?: string }) {
  const [pressed, setPressed] = useState(false);
  const [hovered, setHovered] = useState(false);
  // With a mouse both flags are true during a press, so pressed has to be tested first or the
  // darker ground would not show.
  const ground = pressed ? alpha(Palette.text, 10) : hovered ? alpha(Palette.text, 4) : 'transparent';
  return (
    <div
      data-testid="country-dots"
      data-pressed={pressed ? 'true' : 'false'}
      data-hovered={hovered ? 'true' : 'false'}
      role="button"
      aria-label={label}
      tabIndex={0}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => {
        // A mouse released outside the box sends it no pointerup, so leaving must clear the press
        // too, or the box would stay dark.
        setPressed(false);
        setHovered(false);
      }}
      onClick={(e) => {
        // The box lies inside the row; without this the click would bubble up and choose the
        // country as well as open it.
        e.stopPropagation();
        onTap();
      }}
      onKeyDown={(e) => {
        // A div with the button role gets no key handling from the browser, so Enter and Space are
        // mapped to the tap by hand.
        if (e.key !== 'Enter' && e.key !== ' ') return;
        // Space would otherwise scroll the page.
        e.preventDefault();
        e.stopPropagation();
        onTap();
      }}
      style={{
        width: 64,
        alignSelf: 'stretch',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: ground,
        cursor: 'pointer',
        ...textStyle(Palette.muted, 14, { weight: 700, letterSpacing: 1 }),
      }}
    >
      •••
    </div>
  );
}

/**
 * The row holds no choice of its own: the page works out whether it is selected and supplies both
 * actions, already bound to the country's code.
 */
interface CountryRowProps {
  readonly country: Country;
  readonly selected: boolean;
  readonly onChoose: () => void;
  readonly onMore: () => void;
}

function CountryRow({ country, selected, onChoose, onMore }: CountryRowProps) {
  // A press that began on the "•••" box and ended elsewhere on the row picks nothing.
  const downOnMore = useRef(false);
  return (
    <div
      data-testid={`country-${country.code}`}
      data-selected={selected ? 'true' : 'false'}
      onPointerDown={(e) => {
        // Noted on press because a click whose press and release hit different elements is sent to
        // their common ancestor, here the row, and its target no longer tells where the press
        // began. The search through ancestors also matches a press on something nested in the box.
        downOnMore.current = (e.target as Element).closest('[data-testid="country-dots"]') !== null;
      }}
      onClick={() => {
        // Reached with the flag set when the press left the box before release. A full click on
        // the box stops there, and the next press on the row overwrites the flag.
        if (downOnMore.current) {
          downOnMore.current = false;
          return;
        }
        onChoose();
      }}
      style={{
        height: 54,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        paddingLeft: 14,
        background: selected ? SELECTED_GROUND : Palette.white,
        borderBottom: `0.75px solid ${Palette.border}`,
        cursor: 'pointer',
      }}
    >
      <NodeBadge code={country.code} size={28} />
      {/* The row holds the "•••" button, so its name is the row's button for the keyboard. */}
      <span
        data-testid="country-name"
        {...tapKeys(onChoose)}
        style={{
          ...textStyle(selected ? Palette.primary : Palette.text, 15, { weight: selected ? 700 : 500 }),
          flex: 1,
          minWidth: 0,
          marginLeft: 12,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {L(country.name)}
      </span>
      <div style={{ width: 1, height: 22, background: Palette.border, flexShrink: 0 }} />
      <MoreButton onTap={onMore} label={`${L(country.name)} ${L('节点目录')}`} />
    </div>
  );
}

/** The second step of the exit choice: the region filter, automatic choice and the countries of the tag. */
export function RegionsPage({ model }: PageProps) {
  const { kW } = useCanvas();
  // The empty string means no filter. The value is lost when the page unmounts, so each new mount
  // starts with all regions.
  const [region, setRegion] = useState('');
  // Rebuilt when model.settings is a new object; a change made inside the same object would not be
  // seen here.
  const settings = useMemo(() => new Map(Object.entries(model.settings)), [model.settings]);
  const node = readSetting<string>(settings, 'node', 'auto');
  // Automatic choice marks the card and keeps every row unmarked, even if the model still has a
  // chosen country.
  const auto = node === 'auto';
  // An explicitly chosen country wins over the country of a chosen node. The node's code is
  // upper-cased because rows compare it exactly with the country's code: 'us' becomes 'US'. Null
  // marks no row.
  const chosenCode = model.chosenCountry ?? model.chosenNode?.code.toUpperCase() ?? null;
  // Matches the region name exactly and keeps the model's order. A country whose region is not
  // among the chips shows only while no filter is set.
  const shown = region === '' ? model.countries : model.countries.filter((c) => c.region === region);
  // At least four chips a row. For kW 390 the room is 362, which gives 4 chips of (362 - 24) / 4 =
  // 84.5; for kW 500 it is 472, which gives 5 of 88. The last argument must equal the gap of the
  // chip container below, or the rows no longer fill the width.
  const chip = wrapCell(kW, 4, 90, 8);
  const en = isEnglish();

  // Fresh measurements each time the page is shown; the guard keeps a double-run effect from measuring twice.
  const pinged = useRef(false);
  // Refreshed on each render, so the effect with no dependencies can reach the current model
  // without running again whenever the model changes.
  const latest = useRef(model);
  latest.current = model;
  useEffect(() => {
    if (pinged.current) return;
    // Set before the call, so a second effect run already finds it true.
    pinged.current = true;
    fire(latest.current.pingAll());
  }, []);

  // Without a selected tag the chip and its cancel button are left out.
  const tag = model.selectedTag;
  return (
    <ExitFrame title={L('地区')} onBack={() => fire(model.go(model.backOf('regions')))} testId="regions-page">
      <ExitScroll>
        {tag ? (
          <div style={{ display: 'flex', justifyContent: 'flex-start', marginBottom: 12 }}>
            <div
              data-testid="tag-chip"
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                padding: '5px 6px 5px 6px',
                borderRadius: 999,
                background: Palette.brandTile,
                border: `1px solid ${alpha(Palette.primary, 18)}`,
                maxWidth: '100%',
              }}
            >
              <TagTile tag={tag} size={22} />
              <span
                style={{
                  ...textStyle(Palette.primary, 13, { weight: 600 }),
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {L(tag.name)}
              </span>
              <Tap
                testId="tag-chip-cancel"
                ariaLabel={`${L('取消')} ${L(tag.name)}`}
                onTap={() => fire(model.rechooseTag())}
                style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: 22, height: 22 }}
              >
                <Icon name="cancel" size={18} color={alpha(Palette.primary, 70)} />
              </Tap>
            </div>
          </div>
        ) : null}
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginBottom: 12 }}>
          {regionNames.map((r) => {
            // One region can be on at a time: tapping another replaces it, and tapping the lit one
            // goes back to the empty string and the full list.
            const on = r === region;
            return (
              <Tap
                key={r}
                testId={`region-${r}`}
                ariaChecked={on}
                role="checkbox"
                onTap={() => setRegion(on ? '' : r)}
                style={{
                  boxSizing: 'border-box',
                  width: chip.width,
                  height: 30,
                  borderRadius: 8,
                  background: on ? Palette.primary : Palette.white,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  overflow: 'hidden',
                  ...textStyle(on ? Palette.white : Palette.chipText, 12.5, { weight: on ? 600 : 500 }),
                  whiteSpace: 'nowrap',
                }}
              >
                {L(r)}
              </Tap>
            );
          })}
        </div>
        <ChoiceCard
          testId="auto-card"
          active={auto}
          picture={<Icon name="location_on_outlined" size={22} color={Palette.primary} />}
          title={L('自动')}
          subtitle={en ? 'Fastest exit node automatically' : '智能分配当前最快出口节点'}
          badge={en ? 'Active' : '当前'}
          onTap={() => fire(model.chooseNode('auto'))}
        />
        <div style={{ height: 12 }} />
        {shown.length > 0 ? (
          <div
            data-testid="country-card"
            style={{
              background: Palette.white,
              borderRadius: 14,
              overflow: 'hidden',
              border: `1px solid ${Palette.border}`,
            }}
          >
            {shown.map((c) => (
              <CountryRow
                key={c.code}
                country={c}
                selected={!auto && chosenCode !== null && c.code === chosenCode}
                onChoose={() => fire(model.chooseCountry(c.code))}
                onMore={() => fire(model.openCountry(c.code))}
              />
            ))}
          </div>
        ) : (
          <EmptyText text={L('暂无支持该标签的节点')} />
        )}
      </ExitScroll>
    </ExitFrame>
  );
}
