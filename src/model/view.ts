import { BuildValues } from '../core/build-values';
import { Catalog } from '../core/catalog/catalog';
import { hasTemplate } from '../core/state/data-dir';
import { Remote } from '../core/remote/remote';
import { Settings } from '../core/state/settings';
import { readStateFresh } from '../core/state/state-files';
import { StateName } from '../core/state/state-names';
import { type LineOption, LinesRead, linesFromText } from '../shared/lines-read';
import { KEYED_FIELDS, type KeyedViewKey, type ModelView } from '../shared/model-view';
import type { Node, Tag } from '../shared/records';
import type { RttSteps } from '../shared/signal-steps';
import type { Screen } from '../shared/screen';
import type { AppModel } from './app-model';
import { lineLabelOf } from './exit';
import { isKeyed } from './keyed';
import { payView } from './pay-view';

/** Converts a value once per source reference, so unchanged fields keep their identity across views. */
function memo<S extends object, T>(convert: (s: S) => T): (s: S) => T {
  const cache = new WeakMap<S, T>();
  return (s) => {
    let v = cache.get(s);
    if (v === undefined) {
      v = convert(s);
      cache.set(s, v);
    }
    return v;
  };
}

const backView = memo((m: ReadonlyMap<Screen, Screen>) => Object.fromEntries(m) as Partial<Record<Screen, Screen>>);

let tagNodesKey: { nodes: readonly Node[]; tag: Tag | null } | undefined;
let tagNodesView: readonly Node[] = [];
/** The current tag's nodes, recomputed only when the node list or the selected tag changed. */
function currentTagNodes(m: AppModel): readonly Node[] {
  const tag = m.selectedTag;
  if (tagNodesKey === undefined || tagNodesKey.nodes !== m.nodes || tagNodesKey.tag !== tag) {
    tagNodesKey = { nodes: m.nodes, tag };
    tagNodesView = m.tagNodes;
  }
  return tagNodesView;
}

const countriesView = memo((nodes: readonly Node[]) => Object.freeze(Catalog.countries(nodes)));
// The thresholds come with the signal data, which is reloaded together with the node list.
const rttStepsView = memo((_nodes: readonly Node[]): RttSteps => Catalog.rttSteps());

let settingsRev = -1;
let settingsView: Readonly<Record<string, unknown>> = {};
function currentSettings(): Readonly<Record<string, unknown>> {
  if (Settings.revision !== settingsRev) {
    settingsRev = Settings.revision;
    settingsView = Object.freeze(Object.fromEntries(Settings.load()));
  }
  return settingsView;
}

let remoteKey = '';
let remoteView: ModelView['remote'] | undefined;
/** The merged remote configuration, rebuilt only when it or the rollout setting changed. */
function currentRemote(): ModelView['remote'] {
  const key = `${Remote.revision}:${Settings.revision}`;
  if (remoteView === undefined || key !== remoteKey) {
    remoteKey = key;
    remoteView = Object.freeze(Remote.view());
  }
  return remoteView;
}

let links: ModelView['buildLinks'] | undefined;
/** The build's own links; fixed for the life of the process. */
function buildLinks(): ModelView['buildLinks'] {
  links ??= Object.freeze({
    terms: BuildValues.termsUrl,
    privacy: BuildValues.privacyUrl,
    supportEmail: BuildValues.supportEmail,
  });
  return links;
}

interface LinesView {
  readonly options: readonly LineOption[];
  readonly choice: string;
  readonly label: string;
}
let linesKey: { text: string; settingsRev: number } | undefined;
let linesView: LinesView = { options: [], choice: '', label: '' };
/**
 * The line options, the chosen line and its label, from one look at "lines.json": the file is read again only
 * when it changed, and the options keep their identity while they read the same.
 */
function currentLines(): LinesView {
  const text = readStateFresh(StateName.lines);
  if (linesKey !== undefined && linesKey.text === text && linesKey.settingsRev === Settings.revision) return linesView;
  linesKey = { text, settingsRev: Settings.revision };
  const lines = linesFromText(text);
  const fresh = LinesRead.options(lines);
  const options = JSON.stringify(fresh) === JSON.stringify(linesView.options) ? linesView.options : freezeAll(fresh);
  const choice = LinesRead.valid(lines, Settings.proto());
  linesView = { options, choice, label: lineLabelOf(options, choice) };
  return linesView;
}

const freezeAll = (options: LineOption[]): readonly LineOption[] => Object.freeze(options.map((o) => Object.freeze(o)));

/** The view without its keyed fields. */
export type PlainView = Omit<ModelView, KeyedViewKey>;

/** The model's collection behind a keyed field of the view. */
export type KeyedSource = ReadonlyMap<string, unknown> | ReadonlySet<string> | readonly Node[];

export function keyedSourceOf(m: AppModel, key: KeyedViewKey): KeyedSource {
  return key === 'pings' ? m.pings : key === 'pinging' ? m.pinging : m.nodes;
}

const wholes = new WeakMap<object, { rev: number; value: unknown }>();
/** A keyed field whole (a record of own keys, or a list), built once per collection and revision. */
export function wholeKeyed(key: KeyedViewKey, source: KeyedSource): unknown {
  if (Array.isArray(source)) return source;
  const rev = isKeyed(source) ? source.revision : 0;
  const cached = wholes.get(source);
  if (cached !== undefined && cached.rev === rev) return cached.value;
  const value = Object.freeze(
    KEYED_FIELDS[key] === 'map'
      ? Object.fromEntries(source as ReadonlyMap<string, unknown>)
      : [...(source as ReadonlySet<string>)],
  );
  wholes.set(source, { rev, value });
  return value;
}

/** The whitelisted view of the model that crosses the bridge. */
export function viewOf(m: AppModel): ModelView {
  const plain = plainViewOf(m);
  return {
    ...plain,
    pings: wholeKeyed('pings', m.pings) as ModelView['pings'],
    pinging: wholeKeyed('pinging', m.pinging) as ModelView['pinging'],
    nodes: m.nodes,
  };
}

/** The view's fields compared by reference; the keyed ones are sent by key (see `KEYED_FIELDS`). */
export function plainViewOf(m: AppModel): PlainView {
  const lines = currentLines();
  return {
    screen: m.screen,
    user: m.user,
    message: m.message,
    messageError: m.messageError,
    busy: m.busy,
    connected: m.connected,
    address: m.address,
    tags: m.tags,
    orders: m.orders,
    invites: m.invites,
    inviteDays: m.inviteDays,
    tickets: m.tickets,
    payQr: m.payQr,
    payNote: m.payNote,
    extraDevices: m.extraDevices,
    planId: m.planId,
    pay: payView(m.pay, m.payToken),
    ticketId: m.ticketId,
    member: m.member,
    devices: m.devices,
    deviceLimit: m.deviceLimit,
    unbinding: m.unbinding,
    reportText: m.reportText,
    reportSteps: m.reportSteps,
    reportRunning: m.reportRunning,
    reportConnected: m.reportConnected,
    notice: m.notice,
    contact: m.contact,
    speedText: m.speedText,
    bootStep: m.bootStep,
    justConnected: m.justConnected,
    disconnected: m.disconnected,
    reconnecting: m.reconnecting,
    disconnecting: m.disconnecting,
    backTargets: backView(m.backTargets),
    fullDevices: m.fullDevices,
    currentNodeId: m.currentNodeId,
    lastNode: m.lastNode,
    statusText: m.statusText,
    tagOverride: m.tagOverride,
    countryCode: m.countryCode,
    addDevicesFrom: m.addDevicesFrom,
    settings: currentSettings(),
    remote: currentRemote(),
    signedIn: hasTemplate(),
    buildLinks: buildLinks(),
    statusLine: m.statusLine,
    savedTag: m.savedTag,
    tagLabel: m.tagLabel,
    exitLabel: m.exitLabel,
    badgeCountry: m.badgeCountry,
    vipLine: m.vipLine,
    selectedTag: m.selectedTag,
    tagNodes: currentTagNodes(m),
    countries: countriesView(currentTagNodes(m)),
    chosenNode: m.chosenNode,
    chosenCountry: m.chosenCountry,
    connectedNode: m.connectedNode,
    rttSteps: rttStepsView(m.nodes),
    lineOptions: lines.options,
    lineChoice: lines.choice,
    lineLabel: lines.label,
  };
}
