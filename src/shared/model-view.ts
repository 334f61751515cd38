import type { LineOption } from './lines-read';
import type { Member } from './member';
import type { RemoteView } from './remote-read';
import type { RttSteps } from './signal-steps';
import type {
  Country,
  Device,
  FullDevice,
  InviteRecord,
  JsonObject,
  Node,
  Order,
  ReportStep,
  Tag,
  Ticket,
} from './records';
import type { Screen } from './screen';

/**
 * What the browser sees of the model: a whitelist. Never the password, bearer token, device key,
 * controller secret, pay token, payment page address or QR private key.
 */
export interface ModelView {
  screen: Screen;
  user: string;
  message: string;
  messageError: boolean;
  busy: boolean;
  connected: boolean;
  address: string;
  tags: readonly Tag[];
  nodes: readonly Node[];
  /** node id → ms */
  pings: Readonly<Record<string, number>>;
  pinging: readonly string[];
  orders: readonly Order[];
  invites: readonly InviteRecord[];
  inviteDays: number;
  tickets: readonly Ticket[];
  payQr: string;
  payNote: string;
  extraDevices: number;
  planId: string;
  pay: JsonObject | null;
  ticketId: string;
  member: Member;
  devices: readonly Device[];
  deviceLimit: number;
  /** The address of the device an unbind is out for, or empty. */
  unbinding: string;
  reportText: string;
  reportSteps: readonly ReportStep[];
  reportRunning: boolean;
  reportConnected: boolean;
  notice: string;
  contact: string;
  speedText: string;
  bootStep: number;
  justConnected: boolean;
  disconnected: boolean;
  reconnecting: boolean;
  disconnecting: boolean;
  /** screen → its recorded back target */
  backTargets: Readonly<Partial<Record<Screen, Screen>>>;
  fullDevices: readonly FullDevice[];
  currentNodeId: string | null;
  lastNode: string | null;
  statusText: string;
  tagOverride: string | null;
  countryCode: string;
  addDevicesFrom: Screen;
  /** The settings map as a plain object (own keys only are read). */
  settings: Readonly<Record<string, unknown>>;
  /** The merged remote configuration (no entrances, pins or overrides) and its refresh time. */
  remote: RemoteView;
  /** The sealed template exists. */
  signedIn: boolean;
  /**
   * The build's own web addresses, the fallbacks of the remote "links" (the sign-in page's terms and privacy
   * links, the about page).
   */
  buildLinks: BuildLinks;
  /** `AppModel.statusLine`: the connect step, "连接成功", "正在断开…" or "已断开连接", already translated; else empty. */
  statusLine: string;
  /** `AppModel.savedTag`: the tag of the setting `tag` ("native_ip" when empty), or null. */
  savedTag: Tag | null;
  /** `AppModel.tagLabel`: the saved tag's name, or "原生IP"; untranslated. */
  tagLabel: string;
  /** `AppModel.exitLabel`: "自动", "自动：" and a node name, or pieces joined by " · "; untranslated. */
  exitLabel: string;
  /** `AppModel.badgeCountry`: the country code of the exit badge, or null for none. */
  badgeCountry: string | null;
  /** `AppModel.vipLine`: the translated "VIP会员", "： " and the time left; else empty. */
  vipLine: string;
  /** `AppModel.selectedTag`: the tag of the tag override or of the setting `tag`, or null. */
  selectedTag: Tag | null;
  /** `AppModel.tagNodes`: the nodes of the selected tag, in catalog order. */
  tagNodes: readonly Node[];
  /** `AppModel.countries`: the selected tag's nodes grouped by upper-cased country code. */
  countries: readonly Country[];
  /** `AppModel.chosenNode`: the node whose id is the setting `node`, or null. */
  chosenNode: Node | null;
  /** `AppModel.chosenCountry`: the code of a setting `node` "country:XX", or null. */
  chosenCountry: string | null;
  /** `AppModel.connectedNode`: the node of the running tunnel, or null. */
  connectedNode: Node | null;
  /** The catalog's four ping thresholds in ms. */
  rttSteps: RttSteps;
  /** `Lines.options`: "auto" and the visible lines of the template, labels untranslated. */
  lineOptions: readonly LineOption[];
  /** `Lines.valid` of the setting `proto`: "auto" or a visible line's id. */
  lineChoice: string;
  /** `AppModel.lineLabel`: the label of the line choice; untranslated. */
  lineLabel: string;
}

export interface BuildLinks {
  readonly terms: string;
  readonly privacy: string;
  readonly supportEmail: string;
}

export type ViewKey = keyof ModelView;

/** Flags whose every edge the home screen animates on: patches that change one are never merged. */
export const EDGE_FLAGS = ['busy', 'disconnecting', 'justConnected'] as const satisfies readonly ViewKey[];

/**
 * Fields keyed by node id that grow with the catalog: after the whole view they cross the bridge as changes by
 * key. A "map" field is a record of id → value, a "set" field a list of ids, a "list" field a list of records
 * with distinct `id`s.
 */
export const KEYED_FIELDS = { pings: 'map', pinging: 'set', nodes: 'list' } as const satisfies Partial<
  Record<ViewKey, 'map' | 'set' | 'list'>
>;

export type KeyedViewKey = keyof typeof KEYED_FIELDS;

export const KEYED_KEYS = Object.keys(KEYED_FIELDS) as KeyedViewKey[];
