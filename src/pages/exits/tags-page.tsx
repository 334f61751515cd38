/*
 * Draws the tag choice and passes each tap to the model's pickTag: the card sends an empty id, a
 * tile sends its tag's id. What is marked comes from the stored 'tag' setting, not from local
 * state, so a new mark appears once the model delivers changed settings. The tags are grouped
 * first, and each group becomes a header with wrapping tiles.
 */
import { useMemo } from 'react';
import { isEnglish, L } from '../../i18n';
import { readSetting } from '../../shared/settings-read';
import { Palette, TagTile, Tap, textStyle, useCanvas } from '../../ui';
import { EarthPicture } from '../../ui/earth';
import type { PageProps } from '../../web/page-props';
import { ChoiceCard, ExitFrame, ExitScroll } from '../common/exit-frame';
import { fire } from '../common/fire';
import { groupTags, wrapCell } from './tag-groups';

/**
 * Stored id that means the same as no tag. The card stands for it, so a tag with this id gets no
 * tile.
 */
const NATIVE_IP = 'native_ip';

/** The first step of the exit choice: the native-IP card, then the service tags grouped by category. */
export function TagsPage({ model }: PageProps) {
  const { kW } = useCanvas();
  const settings = useMemo(() => new Map(Object.entries(model.settings)), [model.settings]);
  // The empty string is the fallback and also what the card stores through pickTag, so both cases
  // read alike.
  const stored = readSetting<string>(settings, 'tag', '');
  // Both '' and 'native_ip' light the card. An id that matches no listed tag lights neither the
  // card nor a tile.
  const native = stored === '' || stored === NATIVE_IP;
  // Filtered before grouping, so a category holding just the native-IP tag leaves no empty header
  // behind. The group keys are distinct and serve as React keys below.
  const groups = useMemo(() => groupTags(model.tags.filter((t) => t.id !== NATIVE_IP)), [model.tags]);
  // At least three tiles a row. For kW 390 the room is 362, which gives 3 tiles of (362 - 20) / 3
  // = 114; for kW 528 it is 500, which gives 4 of 117.5. The 10 must match the gap of the tile
  // container.
  const tile = wrapCell(kW, 3, 120, 10);
  const en = isEnglish();
  return (
    <ExitFrame title={L('标签')} onBack={() => fire(model.go(model.backOf('tags')))} testId="tags-page">
      <ExitScroll>
        <ChoiceCard
          testId="native-ip-card"
          active={native}
          picture={<EarthPicture size={26} />}
          title={L('原生IP')}
          subtitle={en ? 'All available regions' : '不限应用 · 查看全部可用地区'}
          badge={en ? 'Active' : '当前'}
          onTap={() => fire(model.pickTag(''))}
        />
        <div style={{ height: 14 }} />
        {groups.map((g) => (
          <div
            key={g.key}
            data-testid="tag-group"
            data-key={g.key}
            style={{ display: 'flex', flexDirection: 'column' }}
          >
            <div
              data-testid="tag-group-header"
              style={{
                ...textStyle(Palette.secondary, 12.5, { weight: 500 }),
                textAlign: 'left',
                padding: '0 2px 8px',
              }}
            >
              {g.key !== '' ? L(g.key) : en ? 'Filter by app / platform' : '按应用 / 平台筛选'}
            </div>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
              {g.tags.map((t) => {
                // Changes the border colour alone. Tapping a chosen tile sends the same id again
                // and does not clear it; the card does that.
                const chosen = stored === t.id;
                return (
                  <Tap
                    key={t.id}
                    testId={`tag-${t.id}`}
                    onTap={() => fire(model.pickTag(t.id))}
                    style={{
                      boxSizing: 'border-box',
                      width: tile.width,
                      height: 88,
                      background: Palette.white,
                      border: `1px solid ${chosen ? Palette.primary : Palette.border}`,
                      borderRadius: 12,
                      display: 'flex',
                      flexDirection: 'column',
                      alignItems: 'center',
                      justifyContent: 'center',
                      gap: 6,
                      padding: '0 6px',
                    }}
                  >
                    <TagTile tag={t} size={44} />
                    <span
                      data-testid="tag-name"
                      style={{
                        ...textStyle(Palette.caption, 12.5, { weight: 500, height: 1.2 }),
                        maxWidth: '100%',
                        textAlign: 'center',
                        display: '-webkit-box',
                        WebkitLineClamp: 2,
                        WebkitBoxOrient: 'vertical',
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                        wordBreak: 'break-word',
                      }}
                    >
                      {L(t.name)}
                    </span>
                  </Tap>
                );
              })}
            </div>
            <div style={{ height: 10 }} />
          </div>
        ))}
      </ExitScroll>
    </ExitFrame>
  );
}
