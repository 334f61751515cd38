/*
 * Lists the nodes of one country and stores the one the user picks. The model's tagNodes are
 * narrowed first by country code and then by the search text, which is the page's one piece of own
 * state. Each row then joins three model sources: the stored choice decides its highlight, while
 * the ping results and the set of nodes being measured feed signalLevel. Choosing and going back
 * are model calls started through fire.
 */
import { Fragment, useState } from 'react';
import { L } from '../../i18n';
import type { Node } from '../../shared/records';
import { Divider1, Icon, NodeBadge, Palette, SignalBars, textStyle } from '../../ui';
import type { PageProps } from '../../web/page-props';
import { EmptyText, ExitFrame } from '../common/exit-frame';
import { fire } from '../common/fire';
import { signalLevel } from './signal-level';

/** A plain substring test on lower-cased names, raw and translated; the query is never a pattern. */
export function nodeMatches(node: Node, query: string): boolean {
  // A blank query passes every node. Otherwise " TOK " becomes "tok" and finds "Tokyo 1". Both
  // names are tried because the row shows the translated one, while the raw one may be what the
  // user knows.
  const q = query.trim().toLowerCase();
  return q === '' || node.name.toLowerCase().includes(q) || L(node.name).toLowerCase().includes(q);
}

/** The third step of the exit choice: the nodes of one country under the current tag, with a search. */
export function CountryPage({ model }: PageProps) {
  const [query, setQuery] = useState('');
  // Only the node's side is upper-cased, so model.countryCode has to be in upper case already: a
  // node code "jp" matches "JP" but would not match a countryCode of "jp".
  const nodes = model.tagNodes.filter((n) => n.code.toUpperCase() === model.countryCode);
  // Taken from the list before the search, so the title stays the same while the user types and
  // when nothing passes. The bare code stands in when the tag has no node in this country.
  const title = nodes.length > 0 ? L(nodes[0].country) : model.countryCode;
  const passing = nodes.filter((n) => nodeMatches(n, query));
  // A setting that is missing or not a string counts as "auto". No row is highlighted then, unless
  // a node has that very id.
  const stored = typeof model.settings.node === 'string' ? model.settings.node : 'auto';
  // A set, so that the test in each row does not scan the list of running pings again.
  const measured = new Set(model.pinging);
  return (
    <ExitFrame
      title={title}
      // The regions keep their own back target: a plain go would record this page as it, and the two would lead
      // back to each other.
      onBack={() => fire(model.go('regions', model.backOf('regions')))}
      testId="country-page"
    >
      <div style={{ padding: '14px 14px 0' }}>
        <div
          data-testid="search-box"
          className="uz-ring-within"
          style={{
            height: 40,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '0 12px',
            background: Palette.white,
            borderRadius: 12,
            border: `1px solid ${Palette.border}`,
          }}
        >
          <Icon name="search" size={18} color={Palette.muted} />
          <input
            data-testid="node-search"
            aria-label={L('搜索')}
            className="uz-field-input"
            type="text"
            value={query}
            placeholder={L('请输入关键字进行搜索')}
            onChange={(e) => setQuery(e.target.value)}
            style={{
              ...textStyle(Palette.text, 14),
              flex: 1,
              minWidth: 0,
              border: 'none',
              outline: 'none',
              background: 'transparent',
              padding: 0,
            }}
          />
        </div>
      </div>
      <div
        data-testid="node-list"
        className="uz-scroll"
        style={{ flex: 1, minHeight: 0, overflowX: 'hidden', overflowY: 'auto', padding: 14 }}
      >
        {passing.length > 0 ? (
          <div
            data-testid="node-card"
            style={{
              background: Palette.white,
              borderRadius: 14,
              overflow: 'hidden',
              border: `1px solid ${Palette.border}`,
            }}
          >
            {passing.map((n, i) => {
              const selected = stored === n.id;
              // The own-property test keeps an id such as "constructor" from picking up an
              // inherited member. A node without an entry gets null, which signalLevel receives in
              // place of a time.
              const ms = Object.hasOwn(model.pings, n.id) ? model.pings[n.id] : null;
              return (
                <Fragment key={n.id}>
                  {i > 0 ? <Divider1 color={Palette.border} indent={14} /> : null}
                  <div
                    data-testid={`node-${n.id}`}
                    data-selected={selected ? 'true' : 'false'}
                    role="button"
                    tabIndex={0}
                    onClick={() => fire(model.chooseNode(n.id))}
                    onKeyDown={(e) => {
                      // The row is a div with a button role, which the browser does not activate
                      // from the keyboard, so Enter and Space are handled here.
                      if (e.key !== 'Enter' && e.key !== ' ') return;
                      // Without this, Space would also scroll the list.
                      e.preventDefault();
                      fire(model.chooseNode(n.id));
                    }}
                    style={{
                      height: 54,
                      boxSizing: 'border-box',
                      display: 'flex',
                      alignItems: 'center',
                      gap: 12,
                      padding: '0 16px 0 14px',
                      background: selected ? '#EEF5FF' : Palette.white,
                      cursor: 'pointer',
                    }}
                  >
                    <NodeBadge code={n.code} size={28} />
                    <span
                      style={{
                        ...textStyle(selected ? Palette.primary : Palette.text, 15, { weight: selected ? 700 : 500 }),
                        flex: 1,
                        minWidth: 0,
                        whiteSpace: 'nowrap',
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                      }}
                    >
                      {L(n.name)}
                    </span>
                    <SignalBars level={signalLevel(n, measured.has(n.id), ms, model.rttSteps)} warn={n.hot} />
                  </div>
                </Fragment>
              );
            })}
          </div>
        ) : (
          <EmptyText text={L('暂无支持该标签的节点')} />
        )}
      </div>
    </ExitFrame>
  );
}
