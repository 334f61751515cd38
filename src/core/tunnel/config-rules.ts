/**
 * The route and DNS rules the client adds to the core template. Every rule is built as an object and
 * encoded with JSON.stringify, so a domain from the server cannot break out of its string.
 */

type Match = Readonly<Record<string, unknown>>;
type Rule = Record<string, unknown>;

const REMOTE_TIMEOUT = '3s';
const CHINA_TIMEOUT = '800ms';

/**
 * Asks the servers in order for an A answer, taking the first that answers, then the last server for A,
 * then the default for everything else.
 */
export function dnsChain(match: Match, servers: readonly string[], timeout: string, fallback: string): Rule[] {
  if (servers.length === 0) return [{ ...match, action: 'route', server: fallback }];
  if (servers.length === 1) return [{ ...match, action: 'route', server: servers[0] }];
  const rules: Rule[] = [];
  for (const server of servers.slice(0, -1)) {
    rules.push({ ...match, query_type: ['A'], action: 'evaluate', server, timeout });
    rules.push({ match_response: true, ip_accept_any: true, action: 'respond' });
  }
  rules.push({ ...match, query_type: ['A'], action: 'route', server: servers[servers.length - 1] });
  rules.push({ ...match, action: 'route', server: fallback });
  return rules;
}

export function remoteChain(match: Match, remoteTags: readonly string[]): Rule[] {
  return dnsChain(match, remoteTags, REMOTE_TIMEOUT, 'remote');
}

export function chinaChain(match: Match, chinaTags: readonly string[]): Rule[] {
  const others = chinaTags.filter((t) => t !== 'lan');
  if (chinaTags.includes('lan') && others.length > 0) {
    return dnsChain(match, ['lan', ...others], CHINA_TIMEOUT, others[0]);
  }
  return [{ ...match, action: 'route', server: 'cn' }];
}

export function fakeIpRules(chinaTags: readonly string[]): Rule[] {
  const rules: Rule[] = [];
  if (chinaTags.includes('lan')) {
    rules.push({ domain_regex: ['^[^.]+$'], action: 'route', server: 'lan' });
    rules.push({
      domain_suffix: ['local', 'lan', 'localdomain', 'home.arpa', 'internal'],
      action: 'route',
      server: 'lan',
    });
  }
  rules.push({ query_type: ['A', 'AAAA'], action: 'route', server: 'fake' });
  return rules;
}

export interface RuleInput {
  /** The setting `bt`: "direct", "block" or "proxy". */
  readonly bt: string;
  /** The domains of the chosen service tag; empty when none is chosen. */
  readonly tagDomains: readonly string[];
  readonly proxyList: readonly string[];
  readonly directList: readonly string[];
  readonly smart: boolean;
  readonly fakeIp: boolean;
  /** "lan" and "cn…" tags of the template, in text order, repeats kept. */
  readonly chinaTags: readonly string[];
  /** "remote…" tags of the template, in text order, repeats kept. */
  readonly remoteTags: readonly string[];
}

export interface GeneratedRules {
  /** Route rule texts, in order. */
  readonly route: string[];
  /** DNS rule texts, in order; never empty. */
  readonly dns: string[];
}

export function generateRules(input: RuleInput): GeneratedRules {
  const route: Rule[] = [];
  const dns: Rule[] = [];
  const { fakeIp, chinaTags, remoteTags } = input;
  if (input.bt === 'direct') route.push({ protocol: 'bittorrent', action: 'route', outbound: 'direct' });
  else if (input.bt === 'block') route.push({ protocol: 'bittorrent', action: 'reject' });
  for (const list of [input.tagDomains, input.proxyList]) {
    if (list.length === 0) continue;
    route.push({ domain_suffix: [...list], action: 'route', outbound: 'proxy' });
    // With fake-IP on, these names get fake addresses and are resolved at the far end anyway.
    if (!fakeIp) dns.push(...remoteChain({ domain_suffix: [...list] }, remoteTags));
  }
  if (input.directList.length > 0) {
    route.push({ domain_suffix: [...input.directList], action: 'route', outbound: 'direct' });
    dns.push(...chinaChain({ domain_suffix: [...input.directList] }, chinaTags));
  }
  if (input.smart) {
    route.push({ rule_set: ['geosite-cn', 'geoip-cn'], action: 'route', outbound: 'direct' });
    dns.push(...chinaChain({ rule_set: 'geosite-cn' }, chinaTags));
  }
  if (fakeIp) dns.push(...fakeIpRules(chinaTags));
  dns.push(...remoteChain({}, remoteTags));
  const encode = (r: Rule) => JSON.stringify(r);
  return { route: route.map(encode), dns: dns.map(encode) };
}
