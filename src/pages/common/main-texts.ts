import { L } from '../../i18n';

/** The status row's text: the page message, else the connection's own words; translated either way. */
export function statusText(m: {
  readonly message: string;
  readonly busy: boolean;
  readonly connected: boolean;
}): string {
  if (m.message !== '') return L(m.message);
  if (m.busy) return L('连接中…');
  if (m.connected) return L('已连接');
  return L('已断开，点击按钮连接');
}

/** The shield badge shows only on a quiet connected row. */
export const showsShield = (m: { readonly message: string; readonly busy: boolean; readonly connected: boolean }) =>
  m.connected && m.message === '' && !m.busy;

const AUTO = '自动';
const AUTO_PREFIX = '自动：';

/** The exit row's title: the automatic words translated, node names kept, " · " pieces translated one by one. */
export function exitTitle(label: string): string {
  if (label === AUTO) return L(AUTO);
  if (label.startsWith(AUTO_PREFIX)) return L(AUTO_PREFIX) + label.slice(AUTO_PREFIX.length);
  return label
    .split(' · ')
    .map((piece) => L(piece))
    .join(' · ');
}

const SPEED = /↓\s*(.+?)\s+↑\s*(.+)/;

/** The live speed split into its download and upload parts, or null when the text has not both arrows. */
export function speedParts(text: string): { down: string; up: string } | null {
  const m = SPEED.exec(text.trim());
  return m ? { down: m[1].trim(), up: m[2].trim() } : null;
}
