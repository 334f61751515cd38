/** Edits of the run configuration text after the placeholders are filled: DNS, fake-IP, inbounds. */

type Obj = Record<string, unknown>;

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The text as JSON; the error names no part of the text, which holds credentials and the controller secret. */
export function parseConfig(text: string): Obj {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new Error('the core configuration is not valid JSON');
  }
  if (!isObj(v)) throw new Error('the core configuration is not a JSON object');
  return v;
}

function dnsServers(root: Obj): unknown[] {
  const dns = root['dns'];
  const servers = isObj(dns) ? dns['servers'] : undefined;
  if (!Array.isArray(servers)) throw new Error('the core configuration has no "dns"."servers" list');
  return servers;
}

const textOf = (v: unknown): string =>
  typeof v === 'string'
    ? v
    : v === undefined || v === null
      ? ''
      : typeof v === 'object'
        ? JSON.stringify(v)
        : String(v);

/** Public DNS servers the user may choose; "auto" and anything unknown choose none. */
export const DNS_SERVERS: ReadonlyMap<string, string> = new Map([
  ['cloudflare', '1.1.1.1'],
  ['google', '8.8.8.8'],
  ['quad9', '9.9.9.9'],
]);

const DEFAULT_REMOTE = '1.1.1.1';
const REMOTE_TAG = /^remote\d*$/;

/**
 * Points the remote DNS at the chosen public server. A template with one remote server gets its address
 * replaced in the text; one with "remote2" gets its remote servers reordered so the chosen one comes first.
 */
export function overrideDns(text: string, server: string | undefined): string {
  if (!text.includes('"remote2"')) {
    if (server === undefined) return text;
    return text.split(`"server":"${DEFAULT_REMOTE}"`).join(`"server":${JSON.stringify(server)}`);
  }
  const root = parseConfig(text);
  const remotes = dnsServers(root).filter((s): s is Obj => isObj(s) && REMOTE_TAG.test(textOf(s['tag'])));
  const addresses = remotes.map((s) => textOf(s['server']));
  if (server !== undefined && addresses.length > 0 && addresses[0] === DEFAULT_REMOTE) {
    const order = [server, ...addresses.filter((a) => a !== server)];
    for (let k = 0; k < remotes.length && k < order.length; k++) remotes[k]['server'] = order[k];
  }
  return JSON.stringify(root);
}

export const FAKE_IP_RANGE = '198.18.0.0/15';

/** Adds the fake-IP DNS server and, with a cache path, the cache file that keeps its addresses. */
export function addFakeIp(text: string, cachePath: string): string {
  const root = parseConfig(text);
  dnsServers(root).push({ type: 'fakeip', tag: 'fake', inet4_range: FAKE_IP_RANGE });
  if (cachePath !== '') {
    if (root['experimental'] === undefined) root['experimental'] = {};
    const experimental = root['experimental'];
    if (!isObj(experimental)) throw new Error('the core configuration has an "experimental" that is not an object');
    experimental['cache_file'] = { enabled: true, store_fakeip: true, path: cachePath };
  }
  return JSON.stringify(root);
}

/** The template's tunnel interface name "UZ" becomes "Tolvex". */
export function renameInterface(text: string): string {
  return text.replace(/"interface_name"\s*:\s*"UZ"/g, '"interface_name":"Tolvex"');
}

/** Every inbound replaced by one local mixed proxy on 127.0.0.1. */
export function proxyInbound(text: string, port: number): string {
  const root = parseConfig(text);
  root['inbounds'] = [{ type: 'mixed', tag: 'in', listen: '127.0.0.1', listen_port: port }];
  return JSON.stringify(root);
}

/** Keeps the packages out of every tun inbound (replacing an earlier list). */
export function excludePackages(text: string, packages: readonly string[]): string {
  const root = parseConfig(text);
  const inbounds = root['inbounds'];
  if (Array.isArray(inbounds)) {
    for (const inbound of inbounds)
      if (isObj(inbound) && inbound['type'] === 'tun') inbound['exclude_package'] = [...packages];
  }
  return JSON.stringify(root);
}

export const PLACEHOLDERS = ['@RULES@', '@API_PORT@', '@API_SECRET@', '@OUTS@', '@CN_DNS@', '@CN_ROUTE@'] as const;

export type Placeholder = (typeof PLACEHOLDERS)[number];

const PLACEHOLDER = /@(?:RULES|API_PORT|API_SECRET|OUTS|CN_DNS|CN_ROUTE)@/g;

/**
 * Replaces every placeholder in one pass over the template, so a value that happens to hold a placeholder
 * (a path, a domain) is never expanded again. For values without one this equals replacing each placeholder
 * in turn.
 */
export function fillPlaceholders(template: string, values: Readonly<Record<Placeholder, string>>): string {
  return template.replace(PLACEHOLDER, (p) => values[p as Placeholder]);
}

/** A text placed inside a JSON string of the template: quotes, backslashes and controls escaped. */
export function inJsonString(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}
