/**
 * The run configuration as the stand-in core reads it: the members the client writes, checked the way a real
 * core checks them (dangling names refused), so a faulty expansion fails at start instead of silently.
 */

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

/**
 * Used when a group has no "url". The .invalid ending is reserved and resolves nowhere; a line of
 * type "http" is merely asked to CONNECT to probe.invalid:80, so the name is not looked up here.
 */
export const LINE_DEFAULT_PROBE = 'http://probe.invalid/generate_204';

export type GroupKind = 'selector' | 'urltest';

/**
 * Comes in three shapes: a group has "group", the types in NOT_LINES have only tag and type, and a
 * line has the server members. Only members of "auto" are sure to have server and serverPort;
 * other lines may lack them, and measuring such a line yields a failure.
 */
export interface Outbound {
  readonly tag: string;
  readonly type: string;
  /** "server" and "server_port" of a line; absent for direct, block and the groups. */
  readonly server?: string;
  readonly serverPort?: number;
  readonly username?: string;
  readonly password?: string;
  readonly group?: Group;
}

/**
 * After parsing, members is not empty, holds no name twice and names known outbounds only. Both
 * kinds get every field filled in, though the probe settings matter only for "urltest".
 */
export interface Group {
  readonly kind: GroupKind;
  readonly members: readonly string[];
  /** Selector: the member chosen at start. */
  readonly initial: string;
  /** Urltest: the probe URL, the check period and the switching tolerance. */
  readonly url: string;
  readonly intervalMs: number;
  readonly toleranceMs: number;
}

export interface MixedInbound {
  readonly tag: string;
  readonly listen: string;
  readonly port: number;
}

/**
 * The result of a complete check: code that receives it may rely on "direct", "proxy" and "auto"
 * existing with the right types. The outbounds are keyed by tag.
 */
export interface CoreConfig {
  readonly outbounds: ReadonlyMap<string, Outbound>;
  readonly mixed: MixedInbound | null;
  /** Interface names of the tun inbounds (the stand-in opens no device; a VPN service would). */
  readonly tunInterfaces: readonly string[];
  /** Both undefined for a configuration from a template without the controller (an older one): none is served. */
  readonly controllerPort: number | undefined;
  readonly secret: string | undefined;
  /** Things read but not acted on, for the start-up log. */
  readonly notes: readonly string[];
}

type Obj = Record<string, unknown>;

/**
 * typeof gives "object" for null and for lists too, so both are excluded by hand.
 */
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Refuses numeric strings, and also 0, which would let the system pick a port nobody has been told
 * about.
 */
const isPort = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 65535;
const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * A type missing from this set is treated as a line, so an unfamiliar type is accepted rather than
 * refused.
 */
const NOT_LINES = new Set(['direct', 'block', 'dns', 'selector', 'urltest']);

const PLACEHOLDER = /@[A-Z][A-Z0-9_]*@/;

/**
 * The declared return type never lets the compiler narrow types after a check, so "if (!isObj(o))
 * fail(...)" makes o an object from there on. Callers depend on this throwing.
 */
function fail(message: string): never {
  throw new ConfigError(message);
}

/** sing-box durations: "3m", "1m30s", "500ms", "1h". */
export function parseDuration(text: string): number | null {
  // The pattern must cover the whole text, so an empty string, a bare "5" and "1m 30s" with its
  // space all give null.
  if (!/^(\d+(\.\d+)?(h|ms|m|s))+$/.test(text)) return null;
  const unit: Record<string, number> = { h: 3_600_000, m: 60_000, s: 1000, ms: 1 };
  let total = 0;
  // "1m30s" adds 60000 and 30000 to give 90000. "ms" has to stand before "m" in this pattern: the
  // other way round, "500ms" would be read as 500 minutes.
  for (const m of text.matchAll(/(\d+(?:\.\d+)?)(h|ms|m|s)/g)) total += Number(m[1]) * unit[m[2]];
  return Math.round(total);
}

function readGroup(o: Obj, tag: string, kind: GroupKind): Group {
  const members = o['outbounds'];
  if (!Array.isArray(members) || members.length === 0) fail(`group "${tag}" has no "outbounds"`);
  for (const m of members) if (!nonEmpty(m)) fail(`group "${tag}" lists a member that is not a name`);
  const names = members as string[];
  if (new Set(names).size !== names.length) fail(`group "${tag}" lists a member twice`);
  const def = o['default'];
  // Three minutes, when no "interval" is given.
  let interval = 180_000;
  if (o['interval'] !== undefined) {
    const ms = typeof o['interval'] === 'string' ? parseDuration(o['interval']) : null;
    // "0s" reads as 0 and "0.4ms" rounds to 0; both are refused, since the value becomes the
    // period of a repeating timer.
    if (ms === null || ms <= 0) fail(`group "${tag}" has an unreadable "interval"`);
    interval = ms;
  }
  const tolerance = o['tolerance'];
  if (tolerance !== undefined && !(typeof tolerance === 'number' && Number.isInteger(tolerance) && tolerance >= 0)) {
    fail(`group "${tag}" has an unreadable "tolerance"`);
  }
  const url = o['url'];
  if (url !== undefined && !nonEmpty(url)) fail(`group "${tag}" has an unreadable "url"`);
  // A "default" that is missing or not among the members is no error: the first member is used.
  // With members "auto" and "direct" and the default "x", the group starts on "auto". A missing
  // tolerance becomes 50 ms.
  return {
    kind,
    members: names,
    initial: typeof def === 'string' && names.includes(def) ? def : names[0],
    url: url ?? LINE_DEFAULT_PROBE,
    intervalMs: interval,
    toleranceMs: tolerance ?? 50,
  };
}

/**
 * Works in two passes: the first reads each entry on its own, the second checks the names between
 * them. The required outbounds are looked up last, when the map is complete.
 */
function readOutbounds(root: Obj): Map<string, Outbound> {
  const list = root['outbounds'];
  if (!Array.isArray(list) || list.length === 0) fail('"outbounds" is missing or empty');
  const out = new Map<string, Outbound>();
  for (const [i, o] of list.entries()) {
    if (!isObj(o)) fail(`outbound ${i} is not an object`);
    const { tag, type } = o;
    if (!nonEmpty(tag)) fail(`outbound ${i} has no "tag"`);
    if (!nonEmpty(type)) fail(`outbound "${tag}" has no "type"`);
    if (out.has(tag)) fail(`outbound tag "${tag}" is used twice`);
    const base = { tag, type };
    if (type === 'selector' || type === 'urltest') {
      out.set(tag, { ...base, group: readGroup(o, tag, type) });
    } else if (NOT_LINES.has(type)) {
      out.set(tag, base);
    } else {
      // Members of the wrong type become undefined here instead of failing, so a line outside
      // "auto" can be incomplete without stopping the start.
      out.set(tag, {
        ...base,
        server: typeof o['server'] === 'string' ? o['server'] : undefined,
        serverPort: isPort(o['server_port']) ? o['server_port'] : undefined,
        username: typeof o['username'] === 'string' ? o['username'] : undefined,
        password: typeof o['password'] === 'string' ? o['password'] : undefined,
      });
    }
  }
  // Needs the full map, because a group may name an outbound that comes later in the list.
  for (const ob of out.values()) {
    for (const m of ob.group?.members ?? []) {
      if (!out.has(m)) fail(`group "${ob.tag}" names the unknown outbound "${m}"`);
      // Catches only the direct case. Two groups that name each other pass, and
      // OutboundState.resolve bounds the walk at run time.
      if (m === ob.tag) fail(`group "${ob.tag}" names itself`);
    }
  }
  const direct = out.get('direct');
  if (direct?.type !== 'direct') fail('there is no outbound "direct" of type "direct"');
  const proxy = out.get('proxy');
  if (proxy?.group?.kind !== 'selector') fail('there is no selector group "proxy"');
  const auto = out.get('auto');
  if (auto?.group?.kind !== 'urltest') fail('there is no urltest group "auto"');
  for (const id of auto.group.members) {
    // The lookup cannot miss, since the loop above has refused unknown members.
    const line = out.get(id)!;
    if (line.group || NOT_LINES.has(line.type)) fail(`"auto" member "${id}" is not a line`);
    if (!nonEmpty(line.server) || line.serverPort === undefined) {
      fail(`line "${id}" has no "server" and "server_port"`);
    }
  }
  return out;
}

/**
 * Returns at most one mixed inbound and any number of tun names, but at least one inbound of
 * either type. Remarks are appended to the caller's notes list.
 */
function readInbounds(root: Obj, notes: string[]): { mixed: MixedInbound | null; tun: string[] } {
  const list = root['inbounds'];
  if (!Array.isArray(list) || list.length === 0) fail('"inbounds" is missing or empty');
  let mixed: MixedInbound | null = null;
  const tun: string[] = [];
  for (const [i, o] of list.entries()) {
    if (!isObj(o)) fail(`inbound ${i} is not an object`);
    if (o['type'] === 'tun') {
      if (!nonEmpty(o['interface_name'])) fail(`tun inbound ${i} has no "interface_name"`);
      // Only its form is checked; the list is not kept in the result.
      const ex = o['exclude_package'];
      if (ex !== undefined && !(Array.isArray(ex) && ex.every((p) => typeof p === 'string'))) {
        fail(`tun inbound ${i} has an "exclude_package" that is not a list of names`);
      }
      tun.push(o['interface_name']);
    } else if (o['type'] === 'mixed') {
      if (mixed) fail('more than one "mixed" inbound');
      if (o['listen'] !== '127.0.0.1') fail(`mixed inbound ${i} must listen on 127.0.0.1`);
      if (!isPort(o['listen_port'])) fail(`mixed inbound ${i} has no valid "listen_port"`);
      mixed = { tag: typeof o['tag'] === 'string' ? o['tag'] : 'in', listen: '127.0.0.1', port: o['listen_port'] };
    } else {
      // Other inbound types are noted, not refused, but they do not count towards the inbound that
      // must be present.
      notes.push(`inbound ${i} of type ${JSON.stringify(o['type'])} is not served by the stand-in`);
    }
  }
  if (!mixed && tun.length === 0) fail('there is neither a "tun" inbound nor a "mixed" inbound');
  return { mixed, tun };
}

/**
 * Returns undefined when there is no "clash_api" at all, which means no controller is started.
 * Once the member exists, both address and secret must be valid, so port and secret come together
 * or not at all.
 */
function readController(root: Obj): { port: number; secret: string } | undefined {
  const exp = root['experimental'];
  const api = isObj(exp) ? exp['clash_api'] : undefined;
  if (api === undefined) return undefined;
  if (!isObj(api)) fail('"experimental"."clash_api" is not an object');
  const addr = api['external_controller'];
  const m = typeof addr === 'string' ? /^127\.0\.0\.1:(\d{1,5})$/.exec(addr) : null;
  if (!m || !isPort(Number(m[1]))) fail('"external_controller" must be 127.0.0.1:PORT');
  if (!nonEmpty(api['secret'])) fail('"clash_api" has no "secret"');
  return { port: Number(m[1]), secret: api['secret'] };
}

/**
 * A rule may give one name or a list. Entries that are not strings are dropped, so they are not
 * checked.
 */
function ruleSetNames(v: unknown): string[] {
  if (typeof v === 'string') return [v];
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/**
 * Checks that names used in rules point at something declared; what a rule matches is not looked
 * at. "route" may be absent, "dns" may not.
 */
function checkRules(root: Obj, outbounds: ReadonlyMap<string, Outbound>): void {
  const route = root['route'];
  // Declared outside the route block because the DNS rules refer to the same sets. Without a
  // "route", a DNS rule that names a rule set fails.
  const ruleSets = new Set<string>();
  let routeRules: unknown[] = [];
  if (route !== undefined) {
    if (!isObj(route)) fail('"route" is not an object');
    const sets = route['rule_set'] ?? [];
    if (!Array.isArray(sets)) fail('"route"."rule_set" is not a list');
    for (const s of sets) if (isObj(s) && nonEmpty(s['tag'])) ruleSets.add(s['tag']);
    const rules = route['rules'] ?? [];
    if (!Array.isArray(rules)) fail('"route"."rules" is not a list');
    routeRules = rules;
  }
  for (const [i, r] of routeRules.entries()) {
    if (!isObj(r)) fail(`route rule ${i} is not an object`);
    // A rule without "outbound" is accepted. String() makes the number 5 match an outbound tagged
    // "5".
    if (r['outbound'] !== undefined && !outbounds.has(String(r['outbound']))) {
      fail(`route rule ${i} names the unknown outbound ${JSON.stringify(r['outbound'])}`);
    }
    for (const s of ruleSetNames(r['rule_set']))
      if (!ruleSets.has(s)) fail(`route rule ${i} names the unknown rule set "${s}"`);
  }
  const dns = root['dns'];
  if (!isObj(dns) || !Array.isArray(dns['servers'])) fail('"dns" has no "servers" list');
  const servers = new Set<string>();
  // A server without a tag is passed over, as no rule could refer to it.
  for (const s of dns['servers']) if (isObj(s) && nonEmpty(s['tag'])) servers.add(s['tag']);
  const rules = dns['rules'] ?? [];
  if (!Array.isArray(rules)) fail('"dns"."rules" is not a list');
  for (const [i, r] of rules.entries()) {
    if (!isObj(r)) fail(`dns rule ${i} is not an object`);
    if (r['server'] !== undefined && !servers.has(String(r['server']))) {
      fail(`dns rule ${i} names the unknown server ${JSON.stringify(r['server'])}`);
    }
    for (const s of ruleSetNames(r['rule_set']))
      if (!ruleSets.has(s)) fail(`dns rule ${i} names the unknown rule set "${s}"`);
  }
}

/** Reads and checks a run configuration text; throws ConfigError with a reason a person can act on. */
export function parseRunConfig(text: string): CoreConfig {
  const left = PLACEHOLDER.exec(text);
  if (left) fail(`it still holds the placeholder "${left[0]}"`);
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch (e) {
    fail(`it is not JSON (${(e as Error).message})`);
  }
  if (!isObj(root)) fail('it is not a JSON object');
  const notes: string[] = [];
  // The first problem found throws, so a text with several faults reports one at a time. The
  // outbounds must be read before checkRules, which looks names up in them.
  const { mixed, tun } = readInbounds(root, notes);
  const outbounds = readOutbounds(root);
  checkRules(root, outbounds);
  const controller = readController(root);
  if (mixed && mixed.port === controller?.port) fail('the mixed inbound and the controller use the same port');
  return { outbounds, mixed, tunInterfaces: tun, controllerPort: controller?.port, secret: controller?.secret, notes };
}
