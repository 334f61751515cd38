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

/** One node object; a value that is not an object parses as an empty one. */
export function parseNode(value: unknown): Node {
  const o = asJsonObject(value) ?? {};
  return Object.freeze({
    id: jsonText(own(o, 'id')),
    name: jsonText(own(o, 'name')),
    country: jsonText(own(o, 'country')),
    code: jsonText(own(o, 'code')),
    continent: jsonText(own(o, 'continent')),
    host: jsonText(own(o, 'host')),
    tags: texts(own(o, 'tags')),
    load: real(own(o, 'load')),
    signal: whole(own(o, 'signal')),
    bars: whole(own(o, 'bars')),
    hot: own(o, 'hot') === true,
  });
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
