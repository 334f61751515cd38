/*
 * Builds the account centre from plain row records. CenterPage gives the header a fixed height and
 * the rest of the canvas to CenterBody, which derives one row height from that room and the number
 * of hidden menu entries. Two builder functions turn the model into records, and GroupCard draws
 * either list the same way. The page keeps no state of its own: labels, visibility and membership
 * are read from model on each render, and taps go back to it through fire.
 */
import { L } from '../../i18n';
import { RemoteRead } from '../../shared/remote-read';
import { remainingText } from '../../shared/remaining-text';
import { SettingsRead } from '../../shared/settings-read';
import { Divider1, Group, Icon, type IconName, IconRow, Palette, Tap, TWO_LINES, textStyle, useCanvas } from '../../ui';
import type { ClientModel } from '../../web/client-model';
import type { PageProps } from '../../web/page-props';
import { ExitFrame } from '../common/exit-frame';
import { fire } from '../common/fire';
import { exitTitle } from '../common/main-texts';

/** The blue header: the back bar above the account block. */
const HEADER_HEIGHT = 150;
/**
 * The menu entries that the remote data can hide. The list must name the same keys that menuRows
 * tests with hidden, because CenterBody counts them here to size the rows; a key present in just
 * one of the two places makes the height wrong. Settings and about are missing since menuRows adds
 * them unconditionally.
 */
const MENU_KEYS = ['member', 'orders', 'tickets', 'help'] as const;

/** Every row of both cards takes this height: the body's room shared over the rows, within 38 to 56. */
export function centerRowHeight(bodyHeight: number, hiddenCount: number): number {
  // A body of 578 with nothing hidden gives 550 / 11 = 50; with one entry hidden, 550 / 10 = 55;
  // with all four hidden, 550 / 7 is about 78.6 and is cut to 56. A body of 400 gives about 33.8
  // and is raised to 38, where the content can outgrow the body and scrolls. As hiddenCount runs
  // from 0 to 4, the divisor stays between 7 and 11 and cannot reach zero.
  return Math.min(56, Math.max(38, (bodyHeight - 28) / (11 - hiddenCount)));
}

/**
 * What GroupCard needs to draw one row. The key is both the React key and the end of the row's
 * test id, so it must be unique within a card.
 */
interface RowRecord {
  readonly key: string;
  /**
   * GroupCard translates the title but not the value, so a builder has to translate a value itself
   * where that is wanted.
   */
  readonly icon: IconName;
  /** Source text. */
  readonly title: string;
  /** Shown as given. */
  readonly value: string;
  readonly onTap: () => void;
}

function connectionRows(model: ClientModel): RowRecord[] {
  // SettingsRead.mode is given a Map, while the model holds a plain object, hence the conversion.
  // A mode other than 'smart' is labelled as 全局.
  const smart = SettingsRead.mode(new Map(Object.entries(model.settings))) === 'smart';
  // The line and exit labels are translated on purpose, as the home screen's exit row and the line list show them:
  // one line or exit is not named in two languages on two screens.
  return [
    {
      key: 'line',
      icon: 'swap_horiz',
      title: '连接方式',
      value: L(model.lineLabel),
      onTap: () => fire(model.go('protocols', 'center')),
    },
    {
      key: 'exit',
      icon: 'location_on_outlined',
      title: '出口位置',
      value: exitTitle(model.exitLabel),
      onTap: () => fire(model.openExit('center')),
    },
    {
      key: 'mode',
      icon: 'public',
      title: '分流模式',
      value: L(smart ? '智能' : '全局'),
      onTap: () => fire(model.go('mode', 'center')),
    },
  ];
}

/**
 * The array order is the order on screen. A hidden entry becomes null in its place and is dropped
 * at the end, so the remaining rows keep their sequence.
 */
function menuRows(model: ClientModel): RowRecord[] {
  const hidden = (k: string) => RemoteRead.hidden(model.remote, k);
  const rows: (RowRecord | null)[] = [
    hidden('member')
      ? null
      : { key: 'member', icon: 'star_rounded', title: '订阅中心', value: '', onTap: () => fire(model.openMember()) },
    hidden('orders')
      ? null
      : {
          key: 'orders',
          icon: 'description_outlined',
          title: '订单记录',
          value: '',
          onTap: () => fire(model.openOrders()),
        },
    hidden('tickets')
      ? null
      : {
          key: 'tickets',
          icon: 'forum_outlined',
          title: '咨询客服',
          value: '',
          onTap: () => fire(model.openTickets()),
        },
    { key: 'settings', icon: 'settings_outlined', title: '设置', value: '', onTap: () => fire(model.go('settings')) },
    hidden('help')
      ? null
      : {
          key: 'help',
          icon: 'help_outline',
          title: '帮助中心',
          value: '',
          // The help page shows model.notice, so loading it is started along with the move. The
          // page does not wait for the load, and draws the notice from the model once it is there.
          onTap: () => {
            fire(model.loadNotice());
            fire(model.go('help'));
          },
        },
    {
      key: 'about',
      icon: 'info_outline',
      title: '关于 TOLVEX',
      value: 'Build 61',
      onTap: () => fire(model.go('about')),
    },
  ];
  // The type predicate removes the nulls for the compiler as well, which the declared RowRecord[]
  // result relies on.
  return rows.filter((r): r is RowRecord => r !== null);
}

function GroupCard({ rows, rowHeight, testId }: { rows: readonly RowRecord[]; rowHeight: number; testId: string }) {
  // The divider belongs to the row below it and is skipped for index 0, so three rows get two
  // dividers and a card whose first entry is hidden still starts without a line.
  return (
    <Group testId={testId}>
      {rows.map((r, i) => (
        <div key={r.key}>
          {i > 0 && <Divider1 color={Palette.border} indent={16} />}
          <IconRow
            testId={`center-row-${r.key}`}
            leading={
              <div
                style={{
                  width: 30,
                  height: 30,
                  borderRadius: 9,
                  background: Palette.brandTile,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Icon name={r.icon} size={18} color={Palette.primary} />
              </div>
            }
            leadingWidth={42}
            title={L(r.title)}
            value={r.value}
            chip
            chevron
            height={rowHeight}
            onTap={r.onTap}
          />
        </div>
      ))}
    </Group>
  );
}

function AccountBlock({ model }: PageProps) {
  // An empty address counts as not signed in; the remaining time is then not computed at all and
  // the member fields are left unread.
  const membership =
    model.address !== '' ? remainingText(model.member.secondsLeft, model.member.expiresAt) : L('未登录');
  return (
    <div
      data-testid="account-block"
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '0 20px', boxSizing: 'border-box' }}
    >
      <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div data-testid="account-user" style={{ ...textStyle(Palette.white, 18, { weight: 600 }), ...TWO_LINES }}>
          {model.user}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
          <span
            data-testid="vip-pill"
            style={{
              ...textStyle('#7A4A00', 11, { weight: 700, height: 1 }),
              background: '#FFD66B',
              borderRadius: 999,
              padding: '3px 8px',
              flexShrink: 0,
            }}
          >
            VIP
          </span>
          <span
            data-testid="account-membership"
            style={{ ...textStyle('#DCE8FF', 12.5, { height: 1.3 }), ...TWO_LINES, minWidth: 0 }}
          >
            {membership}
          </span>
        </div>
      </div>
      <Tap
        testId="subscribe"
        onTap={() => fire(model.openMember())}
        style={{
          flexShrink: 0,
          background: Palette.white,
          borderRadius: 999,
          padding: '8px 14px',
          boxShadow: '0 3px 10px rgba(15, 23, 42, 0.12)',
        }}
      >
        <span style={{ ...textStyle(Palette.primary, 13.5, { weight: 600 }), whiteSpace: 'nowrap' }}>
          {L('立即订阅')}
        </span>
      </Tap>
    </div>
  );
}

/** The part below the header: both cards, their row height from the room left, and the sign-out button. */
function CenterBody({ model, height }: PageProps & { height: number }) {
  // Counted from the same model.remote that menuRows reads in this render, so the divisor agrees
  // with the rows really drawn.
  const hiddenCount = MENU_KEYS.filter((k) => RemoteRead.hidden(model.remote, k)).length;
  const rowHeight = centerRowHeight(height, hiddenCount);
  // Both cards receive the same rowHeight, which keeps their rows equal. The sign-out button
  // follows it only up to 48: a row height of 40 gives a button of 40, one of 56 gives 48. The
  // fixed outer height with overflowY auto makes this part scroll while the header stays in place.
  return (
    <div
      data-testid="center-body"
      data-row-height={rowHeight}
      className="uz-scroll"
      style={{ height, overflowX: 'hidden', overflowY: 'auto' }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', padding: '7px 0 16px' }}>
        <GroupCard testId="connection-card" rows={connectionRows(model)} rowHeight={rowHeight} />
        <GroupCard testId="menu-card" rows={menuRows(model)} rowHeight={rowHeight} />
        <div style={{ height: 9 }} />
        <Tap
          testId="sign-out"
          onTap={() => fire(model.logout())}
          style={{
            height: Math.min(48, rowHeight),
            borderRadius: 14,
            background: Palette.white,
            border: `1px solid ${Palette.border}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
            margin: '0 14px',
          }}
        >
          <span style={{ ...textStyle(Palette.error, 15, { weight: 600 }) }}>{L('退出登录')}</span>
        </Tap>
      </div>
    </div>
  );
}

/** The account centre: who is signed in, the membership, the connection choices, the menu and sign-out. */
export function CenterPage({ model }: PageProps) {
  // HEADER_HEIGHT sets the band and is also subtracted for the body, so the two always fill the
  // canvas together. A canvas height of 728 leaves 578 for CenterBody.
  const { kH } = useCanvas();
  return (
    <ExitFrame
      testId="center-page"
      title={L('个人中心')}
      onBack={() => fire(model.go('main'))}
      bandHeight={HEADER_HEIGHT}
      header={
        <div style={{ marginTop: 12 }}>
          <AccountBlock model={model} />
        </div>
      }
    >
      <CenterBody model={model} height={kH - HEADER_HEIGHT} />
    </ExitFrame>
  );
}
