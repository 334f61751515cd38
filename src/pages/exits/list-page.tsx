/*
 * Draws single-choice lists and builds the connection-method, routing-mode and exit-location
 * screens from them. Each screen component reads the model, prepares options in source-language
 * text and gives ListPage a selected id and two callbacks. ListPage lays out the rows, and each
 * row translates its label, splits off the recommended mark and reports a tap, which comes back to
 * the screen as the option's id. The screens then start the matching model call through fire. No
 * component here keeps state, so the highlight moves when the model's value changes.
 */
import { L } from '../../i18n';
import type { LineOption } from '../../shared/lines-read';
import { SettingsRead } from '../../shared/settings-read';
import { Divider1, Icon, Logo, Palette, Tap, textStyle } from '../../ui';
import type { ClientModel } from '../../web/client-model';
import { ExitFrame, ExitScroll } from '../common/exit-frame';
import { fire } from '../common/fire';

/** One choice: a source label that may end with a recommended mark, and a source hint (may be empty). */
export interface ListOption {
  /**
   * Serves as the React key, is compared with the list's selected id and is what onSelect
   * receives, so it must be unique within a list.
   */
  readonly id: string;
  readonly label: string;
  readonly hint: string;
}

export interface ListPageProps {
  /** Already translated by the caller. */
  readonly title: string;
  /**
   * An id that matches no option leaves every row unmarked.
   */
  readonly selected: string;
  readonly header?: string;
  /**
   * Drawn as given, so the caller translates it. Its place depends on header: with one it replaces
   * the default second line of the header card, without one it becomes the footnote under the
   * options.
   */
  readonly note?: string;
  readonly options: readonly ListOption[];
  readonly onSelect: (id: string) => void;
  readonly onBack: () => void;
  readonly testId?: string;
}

/**
 * Tried in this order, and the first mark found wins. The badges are functions so that L runs at
 * each call, not once when the module loads.
 */
const MARKS: readonly (readonly [mark: string, badge: () => string])[] = [
  ['（推荐）', () => L('推荐')],
  ['(推荐)', () => L('推荐')],
  ['(Recommended)', () => 'Recommended'],
];

/** The translated label with its recommended mark cut out, and the badge the mark stands for. */
export function splitBadge(label: string): { text: string; badge: string | null } {
  // The marks are looked for after translation, which is why an English form is in the table too.
  // If L returns "智能（推荐）" unchanged, the mark is found at 2 and is 4 long, so the text is "智能" and
  // the badge is L('推荐').
  const t = L(label);
  for (const [mark, badge] of MARKS) {
    const at = t.indexOf(mark);
    // The mark may stand anywhere in the label. What is left on both sides is joined and trimmed,
    // so "Smart (Recommended)" gives "Smart" without the trailing space.
    if (at >= 0) return { text: (t.slice(0, at) + t.slice(at + mark.length)).trim(), badge: badge() };
  }
  return { text: t, badge: null };
}

/**
 * The row shows the selection it is given and holds none itself. Label and hint arrive as source
 * text and are translated here, so callers must not translate them first.
 */
function OptionRow({ option, selected, onSelect }: { option: ListOption; selected: boolean; onSelect: () => void }) {
  const { text, badge } = splitBadge(option.label);
  return (
    <Tap
      testId={`option-${option.id}`}
      onTap={onSelect}
      role="radio"
      ariaChecked={selected}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '13px 16px',
        background: selected ? '#EEF5FF' : Palette.white,
      }}
    >
      <Icon
        name={selected ? 'check_circle' : 'radio_button_off'}
        size={22}
        color={selected ? Palette.primary : Palette.muted}
      />
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
          <span
            data-testid="option-label"
            style={{
              ...textStyle(selected ? Palette.primary : Palette.text, 15, { weight: selected ? 600 : 500 }),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              minWidth: 0,
            }}
          >
            {text}
          </span>
          {badge !== null && (
            <span
              data-testid="option-badge"
              style={{
                ...textStyle(Palette.primary, 11, { weight: 600, height: 1 }),
                // White on the selected row's tint, which is close to the pill's own.
                background: selected ? Palette.white : Palette.brandTile,
                borderRadius: 999,
                padding: '3px 7px',
                flexShrink: 0,
              }}
            >
              {badge}
            </span>
          )}
        </div>
        {option.hint !== '' && (
          <span data-testid="option-hint" style={textStyle(Palette.secondary, 12.5, { height: 1.3 })}>
            {L(option.hint)}
          </span>
        )}
      </div>
    </Tap>
  );
}

/**
 * Hiding the overflow clips a selected row's tint to the rounded corners. The const assertion
 * keeps "hidden" a literal type, which a style object needs.
 */
const card = {
  background: Palette.white,
  border: `1px solid ${Palette.border}`,
  borderRadius: 16,
  overflow: 'hidden',
} as const;

/** The single-choice list: a blue band with the back bar, an optional header card, the options, a footnote. */
export function ListPage({ title, selected, header, note, options, onSelect, onBack, testId }: ListPageProps) {
  return (
    <ExitFrame title={title} onBack={onBack} testId={testId ?? 'list-page'}>
      <ExitScroll>
        {header !== undefined && (
          <div
            data-testid="list-header"
            style={{ ...card, display: 'flex', alignItems: 'center', gap: 12, padding: '14px 16px', marginBottom: 12 }}
          >
            <Logo size={40} />
            <div style={{ display: 'flex', flexDirection: 'column', gap: 3, minWidth: 0 }}>
              <span style={textStyle(Palette.text, 15, { weight: 600 })}>{header}</span>
              <span style={textStyle(Palette.secondary, 12.5, { height: 1.3 })}>
                {note ?? L('切换后立即应用于当前连接')}
              </span>
            </div>
          </div>
        )}
        <div data-testid="list-options" style={card}>
          {options.map((o, i) => (
            <div key={o.id}>
              {i > 0 && <Divider1 color={Palette.border} indent={16} />}
              <OptionRow option={o} selected={o.id === selected} onSelect={() => onSelect(o.id)} />
            </div>
          ))}
        </div>
        {header === undefined && note !== undefined && (
          <div
            data-testid="list-note"
            style={{ ...textStyle(Palette.secondary, 12.5, { height: 1.4 }), textAlign: 'left', padding: '12px 4px 0' }}
          >
            {note}
          </div>
        )}
      </ExitScroll>
    </ExitFrame>
  );
}

/**
 * Keyed by the line option's value. These are source texts too; OptionRow translates them.
 */
const LINE_HINTS: Readonly<Record<string, string>> = {
  auto: '根据当前网络自动选择最佳方式',
  p1: '复杂网络环境下连接更稳健',
  p2: '适合网络良好时追求更低延迟',
};

/** The line options as choices: "auto" gets the recommended mark unless it has one, and the built-in hints. */
export function lineChoices(options: readonly LineOption[]): ListOption[] {
  // An option's own note wins over the built-in hint, and a value with neither gets an empty hint,
  // which OptionRow leaves out. For value "auto", label "自动" and an empty note, the label becomes
  // "自动（推荐）" and the hint comes from the table. The includes test avoids a second mark, since
  // splitBadge cuts out just one. The own-property test keeps a value like "toString" from
  // reaching an inherited function.
  return options.map((o) => ({
    id: o.value,
    label: o.value === 'auto' && !o.label.includes('推荐') ? `${o.label}（推荐）` : o.label,
    hint: o.note !== '' ? o.note : Object.hasOwn(LINE_HINTS, o.value) ? LINE_HINTS[o.value] : '',
  }));
}

/**
 * These ids have to agree with isMode: a tap on an id it does not know does nothing.
 */
export const MODE_CHOICES: readonly ListOption[] = [
  { id: 'smart', label: '智能（推荐）', hint: '国内网站直连，海外服务自动加速' },
  { id: 'global', label: '全局', hint: '所有流量均经由所选出口节点转发' },
];

/**
 * ListPage hands back a plain string; this guard narrows it to the two modes before it goes to
 * model.chooseMode.
 */
const isMode = (id: string): id is 'smart' | 'global' => id === 'smart' || id === 'global';

/** The connection-method list: the line options, the checked choice, back to the screen that opened it. */
export function ProtocolsPage({ model }: { model: ClientModel }) {
  return (
    <ListPage
      testId="protocols-page"
      title={L('连接方式')}
      note={L('切换后将在下次连接时生效')}
      options={lineChoices(model.lineOptions)}
      selected={model.lineChoice}
      onSelect={(id) => fire(model.choose(id))}
      onBack={() => fire(model.go(model.backOf('protocols')))}
    />
  );
}

/** The routing-mode list. */
export function ModePage({ model }: { model: ClientModel }) {
  // SettingsRead.mode takes a map, so the plain settings object is converted at each render.
  return (
    <ListPage
      testId="mode-page"
      title={L('分流模式')}
      note={L('切换后立即应用于当前连接')}
      options={MODE_CHOICES}
      selected={SettingsRead.mode(new Map(Object.entries(model.settings)))}
      onSelect={(id) => {
        if (isMode(id)) fire(model.chooseMode(id));
      }}
      onBack={() => fire(model.go(model.backOf('mode')))}
    />
  );
}

/** The exit list of one fixed location; both a choice and the back arrow go home. */
export function ExitsPage({ model }: { model: ClientModel }) {
  // The single option is permanently selected and a tap on it stores nothing. A header without a
  // note makes ListPage show its default line under the header.
  return (
    <ListPage
      testId="exits-page"
      title={L('出口位置')}
      header={L('美国 · 洛杉矶')}
      options={[{ id: 'la', label: '美国 · 洛杉矶', hint: '' }]}
      selected="la"
      onSelect={() => fire(model.go('main'))}
      onBack={() => fire(model.go('main'))}
    />
  );
}
