/*
 * Edits two domain lists, direct and proxy, in a local draft that reaches the model only through
 * save. The draft is one immutable RulesState, and the functions outside the components turn one
 * state into the next, so the page can hand them to setS as updaters. The open tab decides which
 * list and selection a step works on. Typed text goes through addInline, and save runs that same
 * step first, so text still in the input is not left out.
 */
import { type KeyboardEvent, useState } from 'react';
import { L } from '../../i18n';
import { readSetting } from '../../shared/settings-read';
import { parseDomains } from '../../shared/tunnel-lists';
import { alpha, Icon, PageFrame, Palette, rovingKeyDown, Tap, tapKeys, textStyle, UzButton } from '../../ui';
import type { PageProps } from '../../web/page-props';
import { SideCard } from '../common/side-bits';

const MONO = 'Menlo, ui-monospace, monospace';

/**
 * Each tab has its own list and selection, while the input and the error line are shared and the
 * typed text survives a tab switch. A selection must hold only domains of its own list, because
 * the header and the delete button show its length.
 */
export interface RulesState {
  readonly input: string;
  readonly direct: readonly string[];
  readonly proxy: readonly string[];
  readonly selectedDirect: readonly string[];
  readonly selectedProxy: readonly string[];
  readonly directTab: boolean;
  /**
   * Empty when there is nothing to report. A successful add and a tab switch clear it; typing
   * alone does not.
   */
  readonly error: string;
}

/**
 * Only the valid part of each stored text enters the draft; entries that parseDomains rejects are
 * left out here without an error.
 */
export function initialRules(directText: string, proxyText: string): RulesState {
  return {
    input: '',
    direct: parseDomains(directText).valid,
    proxy: parseDomains(proxyText).valid,
    selectedDirect: [],
    selectedProxy: [],
    directTab: true,
    error: '',
  };
}

const listOf = (s: RulesState) => (s.directTab ? s.direct : s.proxy);
const selectionOf = (s: RulesState) => (s.directTab ? s.selectedDirect : s.selectedProxy);
/**
 * Replaces the open tab's list and selection together and leaves the other tab, the input and the
 * error as they were. The edit steps below all write their lists through here.
 */
function withCurrent(s: RulesState, list: readonly string[], selection: readonly string[]): RulesState {
  return s.directTab
    ? { ...s, direct: list, selectedDirect: selection }
    : { ...s, proxy: list, selectedProxy: selection };
}

/** The add action: the input's domains join the current list, or the error line says what is wrong. */
export function addInline(s: RulesState): RulesState {
  const text = s.input.trim();
  if (text === '') return s;
  const { invalid, valid } = parseDomains(text);
  // One bad entry stops the whole add: nothing joins the list, not even the valid entries, and the
  // input stays as typed so it can be corrected.
  if (invalid.length > 0) return { ...s, error: L('以下内容无法识别：') + invalid.join('、') };
  if (valid.length === 0) return { ...s, error: L('请输入有效的域名') };
  const list = listOf(s);
  // Domains already listed are skipped and new ones go to the end: with a.com in the list, adding
  // a.com and b.com gives a.com, b.com. The match is exact, and both sides have come through
  // parseDomains.
  const next = [...list, ...valid.filter((d) => !list.includes(d))];
  return { ...withCurrent(s, next, selectionOf(s)), input: '', error: '' };
}

export const clearAll = (s: RulesState) => withCurrent(s, [], []);

/**
 * With a, b and c listed and a and c selected, b remains and the selection is empty, since none of
 * its entries is listed any more.
 */
export function deleteSelected(s: RulesState): RulesState {
  const sel = selectionOf(s);
  if (sel.length === 0) return s;
  return withCurrent(
    s,
    listOf(s).filter((d) => !sel.includes(d)),
    [],
  );
}

/**
 * Changes the selection and leaves the list alone. It does not check that the domain is listed, so
 * callers must pass one from the open tab's list, as the chips do.
 */
export function toggleChip(s: RulesState, domain: string): RulesState {
  const sel = selectionOf(s);
  return withCurrent(s, listOf(s), sel.includes(domain) ? sel.filter((d) => d !== domain) : [...sel, domain]);
}

/**
 * The domain leaves the selection as well as the list. If it stayed selected, the header would go
 * on counting a chip that is gone.
 */
export function removeChip(s: RulesState, domain: string): RulesState {
  return withCurrent(
    s,
    listOf(s).filter((d) => d !== domain),
    selectionOf(s).filter((d) => d !== domain),
  );
}

/** The state to save, or null when the input still holds something that is not a domain. */
export function beforeSave(s: RulesState): RulesState | { blocked: RulesState } {
  // A blank input must return before addInline runs: addInline would hand back the state with any
  // old error still in it, and the test below would take that for a bad entry and block the save.
  if (s.input.trim() === '') return s;
  const added = addInline(s);
  // A successful add empties the error, so one found here belongs to the text just parsed. The
  // blocked state carries it, with the input untouched, for the page to show.
  return added.error !== '' ? { blocked: added } : added;
}

/** The list header: how many domains the tab holds, and how many are selected once any are. */
export function rulesHeader(count: number, selected: number): string {
  // With the Chinese texts, 5 domains give 已添加 5 个域名, and 5 with 2 selected give 已添加 5 · 已选 2.
  return selected === 0
    ? `${L('已添加')} ${count} ${L('个域名')}`
    : `${L('已添加')} ${count} · ${L('已选')} ${selected}`;
}

function TabButton({
  label,
  active,
  onTap,
  testId,
}: {
  label: string;
  active: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <Tap
      testId={testId}
      onTap={onTap}
      ariaSelected={active}
      role="tab"
      tabIndex={active ? 0 : -1}
      style={{
        flex: '1 1 0',
        height: 36,
        borderRadius: 10,
        background: active ? Palette.white : 'transparent',
        boxShadow: active ? `0 1px 4px ${alpha('#0F172A', 10)}` : 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...textStyle(active ? Palette.primary : Palette.secondary, 13.5, { weight: active ? 600 : 500 }),
      }}
    >
      {label}
    </Tap>
  );
}

/** The two domain lists, edited on the page and handed to the model only when saved. */
export function RulesPage({ model }: PageProps) {
  // The initializer runs once, when the page mounts, so later changes to model.settings do not
  // overwrite the draft being edited.
  const [s, setS] = useState<RulesState>(() => {
    const settings = new Map(Object.entries(model.settings));
    return initialRules(readSetting<string>(settings, 'direct', ''), readSetting<string>(settings, 'proxy', ''));
  });
  const list = listOf(s);
  const sel = selectionOf(s);
  const add = () => setS(addInline);
  const save = () => {
    // Worked out from the rendered state and not inside an updater, because the result is also
    // needed for the model call below.
    const ready = beforeSave(s);
    if ('blocked' in ready) {
      setS(ready.blocked);
      return;
    }
    setS(ready);
    // Both lists are sent whichever tab is open, one domain per line. The empty catch keeps a
    // failed save from becoming an unhandled rejection.
    model.saveRules(ready.direct.join('\n'), ready.proxy.join('\n')).catch(() => {});
  };
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter is left to the textarea, which makes a new line. While an input method is
    // composing, Enter confirms the candidate, so taking it as an add would submit half-typed
    // text.
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    e.preventDefault();
    add();
  };
  const header = rulesHeader(list.length, sel.length);

  return (
    <PageFrame title={L('域名规则')} onBack={() => model.go('advanced').catch(() => {})} testId="rules-page">
      <div
        data-testid="rules-tabs"
        role="tablist"
        onKeyDown={rovingKeyDown}
        style={{ margin: '5px 14px', padding: 3, borderRadius: 12, background: '#E9EEF5', display: 'flex', gap: 3 }}
      >
        <TabButton
          testId="rules-tab-direct"
          label={`${L('直连域名')} (${s.direct.length})`}
          active={s.directTab}
          onTap={() => setS((p) => ({ ...p, directTab: true, error: '' }))}
        />
        <TabButton
          testId="rules-tab-proxy"
          label={`${L('代理域名')} (${s.proxy.length})`}
          active={!s.directTab}
          onTap={() => setS((p) => ({ ...p, directTab: false, error: '' }))}
        />
      </div>
      <SideCard style={{ padding: 12, gap: 8 }}>
        <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
          <textarea
            data-testid="rules-input"
            aria-label={s.directTab ? L('直连域名') : L('代理域名')}
            rows={1}
            value={s.input}
            placeholder={s.directTab ? 'example.com' : 'example.org'}
            spellCheck={false}
            autoCapitalize="off"
            autoComplete="off"
            onChange={(e) => {
              // Read before setS, because React resets currentTarget once the handler is done and
              // the updater may run later than that.
              const input = e.currentTarget.value;
              setS((p) => ({ ...p, input }));
            }}
            onKeyDown={onKeyDown}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              resize: 'none',
              boxSizing: 'border-box',
              padding: '8px 10px',
              borderRadius: 10,
              border: `1px solid ${Palette.border}`,
              background: Palette.page,
              outline: 'none',
              ...textStyle(Palette.text, 13.5, { height: 1.4 }),
              fontFamily: MONO,
              // As high as its text, wrapped lines included, from one line to three; longer text scrolls.
              fieldSizing: 'content',
              minHeight: 'calc(1.4em + 18px)',
              maxHeight: 'calc(4.2em + 18px)',
              overflowY: 'auto',
            }}
          />
          <Tap
            testId="rules-add"
            onTap={add}
            style={{
              height: 36,
              padding: '0 14px',
              borderRadius: 10,
              background: Palette.primary,
              display: 'flex',
              alignItems: 'center',
              ...textStyle(Palette.white, 13.5, { weight: 600 }),
              whiteSpace: 'nowrap',
            }}
          >
            {`+ ${L('添加')}`}
          </Tap>
        </div>
        <span style={textStyle(Palette.secondary, 12, { height: 1.4 })}>
          {L('回车直接添加，支持一次粘贴多个域名（空格或换行分隔）')}
        </span>
        {s.error !== '' && (
          <span data-testid="rules-error" role="alert" style={textStyle('#E5484D', 12.5, { height: 1.4 })}>
            {s.error}
          </span>
        )}
      </SideCard>
      <SideCard testId="rules-list" style={{ padding: 12, gap: 10 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span data-testid="rules-count" style={{ ...textStyle(Palette.text, 13.5, { weight: 500 }), flex: '1 1 0' }}>
            {header}
          </span>
          {sel.length > 0 && (
            <Tap
              testId="rules-delete-selected"
              onTap={() => setS(deleteSelected)}
              style={{
                padding: '4px 10px',
                borderRadius: 999,
                background: '#FDECEC',
                ...textStyle('#E5484D', 12.5, { weight: 600 }),
              }}
            >
              {`${L('删除所选')}(${sel.length})`}
            </Tap>
          )}
          {list.length > 0 && (
            <Tap testId="rules-clear" onTap={() => setS(clearAll)} style={textStyle(Palette.secondary, 12.5)}>
              {L('清空')}
            </Tap>
          )}
        </div>
        {list.length === 0 ? (
          <span
            data-testid="rules-empty"
            style={{ ...textStyle(Palette.muted, 12.5, { height: 1.5 }), textAlign: 'center', padding: '10px 0' }}
          >
            {L('暂无域名规则，在上方输入即可快速添加')}
          </span>
        ) : (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {list.map((d) => {
              const on = sel.includes(d);
              const fg = on ? Palette.white : Palette.caption;
              // Shared by the tap on the chip and the keys on its text; it toggles against the
              // latest state, not the one this chip was drawn from.
              const flip = () => setS((p) => toggleChip(p, d));
              // The chip holds its remove button, so its text is the chip's checkbox for the keyboard.
              return (
                <Tap
                  key={d}
                  testId="rules-chip"
                  asButton={false}
                  onTap={flip}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 4,
                    maxWidth: '100%',
                    padding: '5px 6px 5px 10px',
                    borderRadius: 999,
                    background: on ? Palette.primary : Palette.chip,
                  }}
                >
                  {on && <Icon name="check_rounded" size={14} color={fg} />}
                  <span
                    data-testid="rules-chip-text"
                    {...tapKeys(flip)}
                    role="checkbox"
                    aria-checked={on}
                    style={{
                      ...textStyle(fg, 12.5),
                      fontFamily: MONO,
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                    }}
                  >
                    {d}
                  </span>
                  <Tap
                    testId="rules-chip-remove"
                    ariaLabel={`${L('删除')} ${d}`}
                    onTap={() => setS((p) => removeChip(p, d))}
                    style={{ display: 'flex', padding: 2 }}
                  >
                    <Icon name="close_rounded" size={14} color={fg} />
                  </Tap>
                </Tap>
              );
            })}
          </div>
        )}
      </SideCard>
      <div style={{ padding: '10px 14px 20px' }}>
        <UzButton testId="rules-save" height={46} label={L('保存')} onTap={save} />
      </div>
    </PageFrame>
  );
}
