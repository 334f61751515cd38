/**
 * The catalog's records parsed from the server's JSON, pure so both sides build them the same way.
 * Missing or malformed fields take their defaults; parsing never fails.
 */
import { asJsonObject, jsonText } from './json-text';
import type { Country, Node, Tag } from './records';

type Obj = Readonly<Record<string, unknown>>;

const own = (o: Obj, key: string): unknown => (Object.hasOwn(o, key) ? o[key] : undefined);

function texts(v: unknown): readonly string[] {
  return Object.freeze(Array.isArray(v) ? v.map(jsonText) : []);
}

// Anything but a number (a text, a list, a boolean) counts as absent rather than guessed at.
const real = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const whole = (v: unknown): number | null => {
  const n = real(v);
  return n === null ? null : Math.trunc(n);
};

function nodeFrom(get: (key: string) => unknown): Node {
  return Object.freeze({
    id: jsonText(get('id')),
    name: jsonText(get('name')),
    country: jsonText(get('country')),
    code: jsonText(get('code')),
    continent: jsonText(get('continent')),
    host: jsonText(get('host')),
    tags: texts(get('tags')),
    load: real(get('load')),
    signal: whole(get('signal')),
    bars: whole(get('bars')),
    hot: get('hot') === true,
  });
}

/** One node object; a value that is not an object parses as an empty one. */
export function parseNode(value: unknown): Node {
  const o = asJsonObject(value) ?? {};
  return nodeFrom((key) => own(o, key));
}

const SIGNAL_RESET: Obj = { load: null, signal: null, bars: null, hot: false };

/**
 * `parseNode(withSignal(entry, signal))` without building the merged object (at a thousand nodes the copies cost
 * milliseconds).
 */
export function parseNodeWithSignal(entry: Obj, signal: Obj | undefined): Node {
  if (signal === undefined) return parseNode(entry);
  return nodeFrom((key) =>
    Object.hasOwn(signal, key) ? signal[key] : Object.hasOwn(SIGNAL_RESET, key) ? SIGNAL_RESET[key] : own(entry, key),
  );
}

/** One tag object; a value that is not an object parses as an empty one. */
export function parseTag(value: unknown): Tag {
  const o = asJsonObject(value) ?? {};
  return Object.freeze({
    id: jsonText(own(o, 'id')),
    name: jsonText(own(o, 'name')),
    domains: texts(own(o, 'domains')),
    icon: jsonText(own(o, 'icon')),
    color: jsonText(own(o, 'color')),
    category: jsonText(own(o, 'category')),
  });
}

/** The node the list falls back to, so it is never empty. */
export const DEFAULT_NODE: Node = Object.freeze({
  id: 'la',
  name: '洛杉矶-VIP101',
  country: '美国',
  code: 'US',
  continent: '美洲',
  host: '',
  tags: Object.freeze([]),
  load: null,
  signal: null,
  bars: null,
  hot: false,
});

/**
 * A node entry with a fresh signal entry laid over it: the node's own load, signal, bars and hot are dropped,
 * then every key of the signal entry wins.
 */
export function withSignal(entry: Obj, signal: Obj | undefined): Obj {
  if (signal === undefined) return entry;
  return { ...entry, load: null, signal: null, bars: null, hot: false, ...signal };
}

/** The nodes grouped by upper-case code: countries in the order of their first node, nodes in given order. */
export function countriesOf(nodes: readonly Node[]): Country[] {
  const groups = new Map<string, Node[]>();
  for (const node of nodes) {
    const code = node.code.toUpperCase();
    const group = groups.get(code);
    if (group) group.push(node);
    else groups.set(code, [node]);
  }
  return [...groups].map(([code, list]) =>
    Object.freeze({ code, name: list[0].country, region: list[0].continent, nodes: Object.freeze(list) }),
  );
}
