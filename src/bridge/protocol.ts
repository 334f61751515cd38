import { KEYED_FIELDS, type KeyedViewKey, type ModelView } from '../shared/model-view';
import type { Node } from '../shared/records';

/** The keys of one keyed field set (a map's new values, a set's added ids) and removed since the last patch. */
export interface KeyedChange {
  /** A map field's keys and their new values; a list field's new or changed records by id. */
  readonly set?: readonly (readonly [string, unknown])[];
  /** A list field's ids in their new order, when the order or the members changed. */
  readonly order?: readonly string[];
  /** A set field's added ids. */
  readonly add?: readonly string[];
  readonly del?: readonly string[];
}

export type KeyedPatch = Partial<Record<KeyedViewKey, KeyedChange>>;

/** One country with its nodes named by id. */
export interface CountryRef {
  readonly code: string;
  readonly name: string;
  readonly region: string;
  readonly nodes: readonly string[];
}

/** Fields made of nodes of `nodes`, sent as their ids: the window takes the records from its own `nodes`. */
export interface NodeRefs {
  readonly tagNodes?: readonly string[];
  readonly countries?: readonly CountryRef[];
}

/**
 * Server → browser. A view patch replaces the fields in `patch` whole (a keyed field too, when it was replaced
 * or in a full view), then applies the changes by key in `keyed`, then the fields named by node ids in `refs`.
 */
export type ServerMessage =
  | { t: 'view'; seq: number; full: boolean; patch: Partial<ModelView>; keyed?: KeyedPatch; refs?: NodeRefs }
  | { t: 'result'; id: number; ok: true; value: unknown }
  | { t: 'result'; id: number; ok: false; error: string; uz: boolean };

/** Browser → server: a named call. */
export interface CallMessage {
  t: 'call';
  id: number;
  op: string;
  args: unknown[];
}

export const BRIDGE_PATH = '/bridge';
/** Answers 204 when the page's session cookie opens the bridge, 403 when it does not. */
export const ACCESS_PATH = '/bridge-access';
/** The query parameter of the launch code in the address the client prints, and its field in the launch form. */
export const LAUNCH_PARAM = 'code';
/** Where the window's launch page posts its code. */
export const LAUNCH_PATH = '/launch';

/** The browser's parse of a call message; anything else is malformed. */
export function parseCall(raw: string): CallMessage | string {
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return 'malformed message';
  }
  if (typeof v !== 'object' || v === null) return 'malformed message';
  const o = v as Record<string, unknown>;
  if (o.t !== 'call' || typeof o.id !== 'number' || !Number.isSafeInteger(o.id)) return 'malformed message';
  if (typeof o.op !== 'string' || !Array.isArray(o.args)) return 'malformed message';
  return { t: 'call', id: o.id, op: o.op, args: o.args };
}

/** A record copy with own keys only, so an id like "__proto__" stays a plain key. */
function putAll(into: Record<string, unknown>, entries: Iterable<readonly [string, unknown]>): void {
  for (const [k, v] of entries)
    Object.defineProperty(into, k, { value: v, enumerable: true, writable: true, configurable: true });
}

/** The field after one keyed change: a new record or list (the old one is left as it was). */
export function applyKeyed(key: KeyedViewKey, prev: unknown, change: KeyedChange): unknown {
  const del = new Set(change.del ?? []);
  if (KEYED_FIELDS[key] === 'map') {
    const base = typeof prev === 'object' && prev !== null && !Array.isArray(prev) ? prev : {};
    const next: Record<string, unknown> = {};
    putAll(
      next,
      Object.entries(base).filter(([k]) => !del.has(k)),
    );
    putAll(next, change.set ?? []);
    return next;
  }
  if (KEYED_FIELDS[key] === 'list') {
    const old: unknown[] = Array.isArray(prev) ? prev : [];
    const byId = new Map(old.map((item) => [idOf(item), item]));
    for (const [id, item] of change.set ?? []) byId.set(id, item);
    const order = change.order ?? old.map(idOf);
    return order.flatMap((id) => (byId.has(id) ? [byId.get(id)] : []));
  }
  const next = (Array.isArray(prev) ? prev : []).filter((k): k is string => typeof k === 'string' && !del.has(k));
  const present = new Set(next);
  for (const k of change.add ?? []) {
    if (typeof k !== 'string' || present.has(k)) continue;
    present.add(k);
    next.push(k);
  }
  return next;
}

const idOf = (item: unknown): string =>
  typeof item === 'object' && item !== null ? String((item as { id?: unknown }).id) : '';

/** The view after a patch: its whole fields laid over the previous view, its keyed changes, then its refs. */
export function applyPatch(
  prev: ModelView,
  patch: Partial<ModelView>,
  keyed: KeyedPatch | undefined,
  refs?: NodeRefs,
): ModelView {
  const next: Record<string, unknown> = { ...prev, ...patch };
  if (keyed) {
    for (const k of Object.keys(keyed) as KeyedViewKey[]) {
      const change = keyed[k];
      if (Object.hasOwn(KEYED_FIELDS, k) && change) next[k] = applyKeyed(k, next[k], change);
    }
  }
  if (refs) {
    const byId = new Map((next.nodes as readonly Node[]).map((n) => [n.id, n]));
    const nodesOf = (ids: readonly string[]) => ids.flatMap((id) => byId.get(id) ?? []);
    if (refs.tagNodes) next.tagNodes = nodesOf(refs.tagNodes);
    if (refs.countries) next.countries = refs.countries.map((c) => ({ ...c, nodes: nodesOf(c.nodes) }));
  }
  return next as unknown as ModelView;
}

/**
 * The records of `list` by their ids when they all are, by identity, records of `nodes` with distinct ids;
 * null otherwise (the field then goes whole).
 */
export function nodeIds(nodes: ReadonlyMap<string, Node> | null, list: readonly Node[]): string[] | null {
  if (nodes === null) return null;
  const ids: string[] = [];
  for (const n of list) {
    if (nodes.get(n.id) !== n) return null;
    ids.push(n.id);
  }
  return ids;
}
