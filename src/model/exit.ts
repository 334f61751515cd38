import { createConnection } from 'node:net';
import { Catalog } from '../core/catalog/catalog';
import { nextTurn } from '../core/next-turn';
import { clientLog } from '../core/state/client-log';
import { Lines } from '../core/catalog/lines';
import { Remote } from '../core/remote/remote';
import { Settings } from '../core/state/settings';
import { L } from '../i18n';
import { countriesOf } from '../shared/catalog-read';
import type { Country, Node, Tag } from '../shared/records';
import { durationText } from '../shared/remaining-text';
import type { LineOption } from '../shared/lines-read';
import { Screen } from '../shared/screen';
import type { AppModel } from './app-model';
import { textForm } from './errors';
import { KeyedMap, KeyedSet } from './keyed';
import { setBack } from './navigation';

import { reloadNodes } from './node-list';

const NATIVE_IP = 'native_ip';
/** A stored "native_ip" means the native-IP choice, like the empty text. */
const tagKey = (t: string) => (t === NATIVE_IP ? '' : t);
const savedTagSetting = () => tagKey(Settings.get('tag', ''));
const nodeSetting = () => Settings.get('node', 'auto');

function tagById(m: AppModel, key: string): Tag | null {
  const id = key === '' ? NATIVE_IP : key;
  return m.tags.find((t) => t.id === id) ?? null;
}

export const selectedTag = (m: AppModel): Tag | null => tagById(m, m.tagOverride ?? Settings.get('tag', ''));
export const savedTag = (m: AppModel): Tag | null => tagById(m, Settings.get('tag', ''));
export const tagLabel = (m: AppModel): string => savedTag(m)?.name ?? '原生IP';

export function tagNodes(m: AppModel): readonly Node[] {
  const t = selectedTag(m);
  if (t === null || t.id === NATIVE_IP) return m.nodes;
  return m.nodes.filter((n) => n.tags.includes(t.id));
}

export const countries = (m: AppModel): Country[] => countriesOf(tagNodes(m));
export function chosenNode(m: AppModel): Node | null {
  const id = nodeSetting();
  return m.nodes.find((n) => n.id === id) ?? null;
}

export function chosenCountry(): string | null {
  const node = nodeSetting();
  return node.startsWith('country:') ? node.slice(8) : null;
}

export function connectedNode(m: AppModel): Node | null {
  if (!m.connected || m.currentNodeId === null) return null;
  return m.nodes.find((n) => n.id === m.currentNodeId) ?? null;
}

/** The node automatic choice tries first: the last one that connected, while it may be used. */
export function autoNode(m: AppModel, failed: ReadonlySet<string>): Node | null {
  const last = m.lastNode;
  if (last === null || failed.has(last) || nodeSetting() !== 'auto' || chosenCountry() !== null) return null;
  return tagNodes(m).some((n) => n.id === last) ? (m.nodes.find((n) => n.id === last) ?? null) : null;
}

const current = (m: AppModel) => connectedNode(m) ?? autoNode(m, new Set());

export function exitLabel(m: AppModel): string {
  const cc = chosenCountry();
  const cur = current(m);
  if (cc === null) {
    if (nodeSetting() !== 'auto') {
      const n = chosenNode(m);
      return n ? `${n.name} · ${n.country}` : '自动';
    }
    return cur ? `自动：${cur.name}` : '自动';
  }
  if (cur && cur.code.toUpperCase() === cc) return cur.name;
  const first = m.nodes.find((n) => n.code.toUpperCase() === cc);
  return first ? `${first.country} · 自动` : '自动';
}

export function badgeCountry(m: AppModel): string | null {
  const cc = chosenCountry();
  if (cc !== null) return cc;
  if (nodeSetting() === 'auto') return current(m)?.code ?? null;
  return chosenNode(m)?.code ?? 'US';
}

export function lineLabel(): string {
  return lineLabelOf(Lines.options(), Lines.valid(Settings.proto()));
}

/** The label of the chosen line among the options, else of the first one. */
export function lineLabelOf(options: readonly LineOption[], id: string): string {
  return (options.find((o) => o.value === id) ?? options[0])?.label ?? '';
}

export function vipLine(m: AppModel, now = m.clock.now()): string {
  if (m.member.secondsLeft <= 0 || !Remote.flag('show_remaining', true)) return '';
  const d = durationText(m.member.secondsLeft, m.member.expiresAt, now);
  return d === '' ? '' : `${L('VIP会员')}： ${d}`;
}

export function openTags(m: AppModel): void {
  m.tags = Catalog.tags();
  reloadNodes(m);
  // Back leads to where the tags were opened from, not to where an earlier road through them began.
  if (m.screen !== Screen.tags) setBack(m, Screen.tags, m.screen);
  m.screen = Screen.tags;
  m.notify();
  refreshCatalog(m).catch(() => {});
}

/** The exit row of a page: the fresh lists, then the regions page with `from` as its and the tags page's back target. */
export function openExit(m: AppModel, from: Screen): void {
  openTags(m);
  m.go(Screen.regions, from);
}

export async function refreshCatalog(m: AppModel): Promise<void> {
  try {
    await Catalog.refresh({ clock: m.clock });
    await Catalog.refreshSignals(m.clock);
    // At a thousand nodes writing the signals and reading the catalog back take some milliseconds each: apart.
    await nextTurn();
    m.tags = Catalog.tags();
    reloadNodes(m);
    m.notify();
    // Reading the catalog back took its milliseconds: the measuring starts in the next turn.
    await nextTurn();
    pingChanged(m);
    m.notify();
  } catch (e) {
    clientLog('catalog', textForm(e));
  }
}

/** One timed TCP connect to host:443 with a 2 s limit; the time in ms, or null. */
export function tcpPing(host: string, timeoutMs = 2000, port = 443): Promise<number | null> {
  return new Promise((resolve) => {
    const start = performance.now();
    const socket = createConnection({ host, port });
    const done = (v: number | null) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(v);
    };
    const timer = setTimeout(() => done(null), timeoutMs);
    socket.once('connect', () => done(performance.now() - start));
    socket.once('error', () => done(null));
  });
}

/**
 * Pings begun per event-loop turn: a thousand connects begun, and refused by a near host, in one turn would hold the
 * event loop for tens of milliseconds.
 */
export const PINGS_PER_TURN = 50;

type Ping = (host: string) => Promise<number | null>;

/** The pings of one round: its collections, the host it measures per node id, and how many are still out. */
interface PingRound {
  readonly pings: KeyedMap<number>;
  readonly pinging: KeyedSet;
  readonly hosts: Map<string, string>;
  outstanding: number;
}

const rounds = new WeakMap<AppModel, PingRound>();
const hosted = (m: AppModel) => m.nodes.filter((n) => n.host !== '');
// The node records' own strings: a round adds no garbage per node beyond its table.
const hostsOf = (nodes: readonly Node[]) => new Map(nodes.map((n) => [n.id, n.host]));

function sameHosts(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, host] of a) if (b.get(id) !== host) return false;
  return true;
}

/** The round whose collections the model shows, if any. */
function currentRound(m: AppModel): PingRound | null {
  const r = rounds.get(m);
  return r !== undefined && r.pinging === m.pinging && !m.disposed ? r : null;
}

/** Starts these nodes' pings in the round, a batch per turn; an answer lands while the round measures that host. */
function measure(m: AppModel, r: PingRound, nodes: readonly Node[], ping: Ping): void {
  r.outstanding += nodes.length;
  const startFrom = (at: number) => {
    if (currentRound(m) !== r) return;
    for (const n of nodes.slice(at, at + PINGS_PER_TURN)) {
      const land = (ms: number | null) => {
        r.outstanding--;
        if (currentRound(m) !== r || r.hosts.get(n.id) !== n.host) return;
        if (ms !== null) r.pings.set(n.id, ms);
        r.pinging.add(n.id);
        m.notify();
      };
      ping(n.host).then(land, () => land(null));
    }
    if (at + PINGS_PER_TURN < nodes.length) setImmediate(() => startFrom(at + PINGS_PER_TURN));
  };
  startFrom(0);
}

/**
 * Measures every node with a host afresh. The results fill new collections in place (the bridge sends them by
 * key); a later round replaces them, and the earlier round's remaining pings and results are dropped. While a
 * round over the same nodes and hosts is still out, its measurements are this moment's: it goes on alone.
 */
export function pingAll(m: AppModel, ping: Ping = m.ping): void {
  const nodes = hosted(m);
  const hosts = hostsOf(nodes);
  const running = currentRound(m);
  if (running !== null && running.outstanding > 0 && sameHosts(running.hosts, hosts)) return;
  const r: PingRound = { pings: new KeyedMap<number>(), pinging: new KeyedSet(), hosts, outstanding: 0 };
  rounds.set(m, r);
  m.pings = r.pings;
  m.pinging = r.pinging;
  measure(m, r, nodes, ping);
}

/**
 * After the node list was reloaded: pings the nodes the current round does not measure (new ones, or ones whose
 * host changed) and drops what it holds for nodes gone or changed; the others keep their measurements. Without a
 * round yet, a whole one.
 */
export function pingChanged(m: AppModel, ping: Ping = m.ping): void {
  const r = currentRound(m);
  if (r === null) {
    pingAll(m, ping);
    return;
  }
  const nodes = hosted(m);
  const hosts = hostsOf(nodes);
  const changed = new Set<string>();
  for (const [id, host] of r.hosts) if (hosts.get(id) !== host) changed.add(id);
  for (const [id, host] of hosts) if (r.hosts.get(id) !== host) changed.add(id);
  if (changed.size === 0) return;
  r.hosts.clear();
  for (const [id, host] of hosts) r.hosts.set(id, host);
  for (const id of changed) {
    r.pings.delete(id);
    r.pinging.delete(id);
  }
  measure(
    m,
    r,
    nodes.filter((n) => changed.has(n.id)),
    ping,
  );
}

export function pickTag(m: AppModel, id: string): void {
  const t = tagKey(id);
  m.tagOverride = t;
  // The regions lead back, and a chosen node returns, to where the choice began, as when they are opened with `from`.
  setBack(m, Screen.regions, m.backOf(Screen.tags));
  if (t === savedTagSetting()) {
    m.screen = Screen.regions;
    m.notify();
    return;
  }
  applySelection(m, 'auto', Screen.regions);
}

export function applySelection(m: AppModel, node: string, next: Screen): void {
  const newTag = tagKey(m.tagOverride ?? Settings.get('tag', ''));
  const changed = newTag !== savedTagSetting() || node !== nodeSetting();
  m.tagOverride = null;
  m.screen = next;
  if (changed) {
    Settings.set('tag', newTag);
    Settings.set('node', node);
  }
  m.notify();
  if (changed) switchSelection(m).catch(() => {});
}

export async function switchSelection(m: AppModel): Promise<void> {
  if (m.busy && m.reconnecting) {
    m.pendingSelection = { tag: Settings.get('tag', ''), node: nodeSetting() };
    return;
  }
  if (!m.connected || m.busy) return;
  const prevNode = m.appliedNode;
  const prevTag = m.appliedTag;
  const rollback = () => {
    if (prevTag !== null) Settings.set('tag', prevTag);
    if (prevNode !== null) Settings.set('node', prevNode);
    return prevTag !== null || prevNode !== null;
  };
  const wanted = { tag: Settings.get('tag', ''), node: nodeSetting() };
  m.pendingSelection = null;
  await m.reconnect('切换失败，已回到原节点。', 'switch', rollback, { silent: true });
  const p = m.pendingSelection as { tag: string; node: string } | null;
  m.pendingSelection = null;
  if (
    p !== null &&
    (p.tag !== wanted.tag || p.node !== wanted.node) &&
    p.tag === Settings.get('tag', '') &&
    p.node === nodeSetting()
  ) {
    m.appliedTag = wanted.tag;
    m.appliedNode = wanted.node;
    await switchSelection(m);
  }
}

export function chooseNode(m: AppModel, value: string): void {
  applySelection(m, value, m.backOf(Screen.regions));
}

export function chooseCountry(m: AppModel, code: string): void {
  applySelection(m, `country:${code.toUpperCase()}`, Screen.main);
}

export function openCountry(m: AppModel, code: string): void {
  m.countryCode = code.toUpperCase();
  m.screen = Screen.country;
  m.notify();
}

export function rechooseTag(m: AppModel): void {
  m.tagOverride = null;
  m.screen = Screen.tags;
  m.notify();
}
