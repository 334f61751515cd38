/*
 * Builds run configurations from stored templates and checks the JSON that TunnelConfig.build
 * writes. A case goes through build, which stores the template, settings and flags, runs the
 * builder and reads the result back as text and as an object. Most checks compare whole rule
 * lists, because the order of route and DNS rules decides which one applies. Checks on the raw
 * text cover what parsing would hide, such as blanks and leftover placeholders. Local ports have
 * to be allocated first, since the expected values come from RunValues.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataPath, setDataDirOverride } from '../../../src/core/state/data-dir';
import { Lines } from '../../../src/core/catalog/lines';
import { allocateLocalPorts, RunValues } from '../../../src/core/catalog/local-ports';
import { resetRemoteCacheForTests } from '../../../src/core/remote/remote';
import { Settings } from '../../../src/core/state/settings';
import { writeState } from '../../../src/core/state/state-files';
import { StateName } from '../../../src/core/state/state-names';
import { TunnelConfig } from '../../../src/core/tunnel/tunnel-config';
import { StateError } from '../../../src/shared/errors';
import { parseRunConfig } from '../../../tools/core/run-config';
import { fakeTemplate, newFakeCatalog } from '../../fake-server/catalog-fixture';
import { freshDataDir } from '../../support/temp-home';
import { coreTemplate, D, R, SERVER, type TemplateShape } from './fixtures/core-template';

type Obj = Record<string, unknown>;

let env: ReturnType<typeof freshDataDir>;
beforeEach(async () => {
  env = freshDataDir();
  // Sets the ports and the secret that the builder fills in and the tests read back from
  // RunValues.
  await allocateLocalPorts();
});
afterEach(() => env.cleanup());

/**
 * Stores the flags in the form of a remote reply. The reset is needed because flags read earlier
 * could otherwise still be in use.
 */
function flags(f: Obj): void {
  writeState(StateName.remote, JSON.stringify({ ok: true, flags: f }));
  resetRemoteCacheForTests();
}

/**
 * What is left out keeps its default. A full template takes precedence over a shape, which only
 * varies the standard one.
 */
interface Case {
  settings?: Obj;
  flags?: Obj;
  shape?: TemplateShape;
  template?: string;
}

/** Stores the case's template and settings, builds, and reads the run configuration back. */
function build(c: Case = {}): { text: string; json: Obj } {
  writeState(StateName.template, c.template ?? coreTemplate(c.shape));
  for (const [k, v] of Object.entries(c.settings ?? {})) Settings.set(k, v as string);
  if (c.flags) flags(c.flags);
  const path = TunnelConfig.build();
  // Ties the returned path to the data directory, so a test can also look at the file by its name.
  expect(path).toBe(dataPath('tolvex-run.json'));
  const text = readFileSync(path, 'utf8');
  return { text, json: JSON.parse(text) as Obj };
}

const dns = (j: Obj) => j.dns as { servers: Obj[]; rules: Obj[] };
const routeRules = (j: Obj) => (j.route as { rules: Obj[] }).rules;
const inbounds = (j: Obj) => j.inbounds as Obj[];

describe('TunnelConfig.build with default settings', () => {
  it('fills every placeholder, adds fake-IP with its cache file and renames the interface', () => {
    const { text, json } = build();
    // Checked on the text, because a placeholder left inside a string would still be valid JSON.
    expect(text).not.toMatch(/@[A-Z_]+@/);
    const rules = `${env.dir}/rules`;
    // The whole object is compared, so an unexpected extra key fails as well as a missing one.
    expect(json).toEqual({
      dns: {
        servers: [
          JSON.parse(SERVER.remote),
          JSON.parse(SERVER.remote2),
          JSON.parse(SERVER.lan),
          JSON.parse(SERVER.cn),
          { type: 'fakeip', tag: 'fake', inet4_range: '198.18.0.0/15' },
        ],
        rules: [...D.fakeLan, D.fake, ...D.remotes()],
      },
      inbounds: [{ type: 'tun', tag: 'tun-in', interface_name: 'Tolvex', exclude_package: ['old.app'] }],
      outbounds: [
        { type: 'http', tag: 'p1', server: '127.0.0.1', server_port: 9 },
        { type: 'http', tag: 'p2', server: '127.0.0.1', server_port: 9 },
        { type: 'direct', tag: 'direct' },
        // The fast (udp) line first, as the line order prefers it.
        { type: 'selector', tag: 'proxy', outbounds: ['auto', 'p2', 'p1'] },
        { type: 'urltest', tag: 'auto', outbounds: ['p2', 'p1'] },
      ],
      route: {
        rule_set: [
          { tag: 'geosite-cn', type: 'local', format: 'binary', path: `${rules}/geosite-cn.srs` },
          { tag: 'geoip-cn', type: 'local', format: 'binary', path: `${rules}/geoip-cn.srs` },
        ],
        rules: [R.sniff, R.btDirect],
      },
      experimental: {
        clash_api: {
          external_controller: `127.0.0.1:${RunValues.controllerPort}`,
          secret: RunValues.controllerSecret,
        },
        cache_file: { enabled: true, store_fakeip: true, path: `${env.dir}/fakeip-cache.db` },
      },
    });
  });

  it('writes the file owner-only, also over an older readable one', () => {
    build();
    writeState(StateName.run, 'old');
    build();
    expect(statSync(dataPath('tolvex-run.json')).mode & 0o777).toBe(0o600);
  });

  it('writes the rule texts without blanks, as the core template expects them', () => {
    const { text } = build({ settings: { mode: 'smart' } });
    // Looks at the text because the parsed object would be equal with or without blanks.
    expect(text).toContain('{"protocol":"bittorrent","action":"route","outbound":"direct"}');
    expect(text).toContain('{"rule_set":["geosite-cn","geoip-cn"],"action":"route","outbound":"direct"}');
  });
});

describe('TunnelConfig rules per setting', () => {
  // In smart mode the names in "geosite-cn" get the China DNS chain, ahead of the fake-IP rules.
  const lanCnSet = D.lanCn({ rule_set: 'geosite-cn' });
  // Each row gives the expected route rules, then the expected DNS rules. Route rules begin with
  // sniffing and the bittorrent choice, which adds nothing for "proxy"; then come the chosen tag,
  // the proxied domains and the direct domains. DNS rules end with the catch-all for the remote
  // servers. Proxied domains need a DNS rule of their own only without fake-IP, because otherwise
  // the general fake rule already answers for them. Direct domains need real addresses, so their
  // rules come before it.
  it.each<[string, Case, Obj[], Obj[]]>([
    [
      'smart with fake-IP',
      { settings: { mode: 'smart' } },
      [R.sniff, R.btDirect, R.cnSets],
      [...lanCnSet, ...D.fakeLan, D.fake, ...D.remotes()],
    ],
    [
      'smart with fake_ip_smart off',
      { settings: { mode: 'smart' }, flags: { fake_ip_smart: false } },
      [R.sniff, R.btDirect, R.cnSets],
      [...lanCnSet, ...D.remotes()],
    ],
    ['global with fake_ip off', { flags: { fake_ip: false } }, [R.sniff, R.btDirect], D.remotes()],
    ['bt block', { settings: { bt: 'block' } }, [R.sniff, R.btBlock], [...D.fakeLan, D.fake, ...D.remotes()]],
    ['bt proxy', { settings: { bt: 'proxy' } }, [R.sniff], [...D.fakeLan, D.fake, ...D.remotes()]],
    [
      'proxy and direct domains with fake-IP: only the direct ones get DNS rules',
      { settings: { proxy: 'a.example', direct: 'b.example' } },
      [R.sniff, R.btDirect, R.proxyVia(['a.example']), R.directVia(['b.example'])],
      [...D.lanCn({ domain_suffix: ['b.example'] }), ...D.fakeLan, D.fake, ...D.remotes()],
    ],
    [
      'proxy domains without fake-IP go to the remote chain',
      { settings: { proxy: 'a.example' }, flags: { fake_ip: false } },
      [R.sniff, R.btDirect, R.proxyVia(['a.example'])],
      [...D.remotes({ domain_suffix: ['a.example'] }), ...D.remotes()],
    ],
    [
      'a chosen tag before the user lists, resolved remotely without fake-IP',
      { settings: { tag: 'video', proxy: 'a.example' }, flags: { fake_ip: false } },
      [R.sniff, R.btDirect, R.proxyVia(['video.example', 'cdn.video.example']), R.proxyVia(['a.example'])],
      [
        ...D.remotes({ domain_suffix: ['video.example', 'cdn.video.example'] }),
        ...D.remotes({ domain_suffix: ['a.example'] }),
        ...D.remotes(),
      ],
    ],
    [
      'a tag without domains adds nothing',
      { settings: { tag: 'empty' } },
      [R.sniff, R.btDirect],
      [...D.fakeLan, D.fake, ...D.remotes()],
    ],
  ])('%s', (_name, c, route, rules) => {
    // Stored for every row, including those that choose no tag, so the mere presence of tags is
    // shown to add no rules.
    writeState(
      StateName.tags,
      JSON.stringify([
        { id: 'empty', domains: [] },
        { id: 'video', domains: ['video.example', 'cdn.video.example'] },
      ]),
    );
    const { json } = build(c);
    expect(routeRules(json)).toEqual(route);
    expect(dns(json).rules).toEqual(rules);
    const fake = dns(json).servers.some((s) => s.tag === 'fake');
    const cache = (json.experimental as Obj).cache_file !== undefined;
    // The fake server, its cache file and its rule appear together or not at all. The lookup with
    // includes compares object identity, so it works only because the rows hold the D.fake object
    // itself and not a copy.
    expect([fake, cache]).toEqual(rules.includes(D.fake) ? [true, true] : [false, false]);
  });

  // Fake-IP is switched off here, which leaves the catch-all as the only DNS rule. One remote
  // server needs just a plain route; the longer chain appears once "remote2" stands beside it. The
  // name "remote" is used even if the template lists no such server.
  it.each<[string, readonly string[], Obj[]]>([
    [
      'only "remote": the catch-all routes to it',
      [SERVER.remote, SERVER.lan, SERVER.cn],
      [{ action: 'route', server: 'remote' }],
    ],
    ['no remote server: the catch-all routes to "remote"', [SERVER.lan], [{ action: 'route', server: 'remote' }]],
    ['"remote" and "remote2"', [SERVER.remote, SERVER.remote2], D.remotes()],
  ])('remote chain: %s', (_name, servers, catchAll) => {
    const { json } = build({ shape: { servers }, flags: { fake_ip: false } });
    expect(dns(json).rules).toEqual(catchAll);
  });

  // An "evaluate" rule asks a server and the "respond" rule after it returns the answer if it
  // holds an address; otherwise the next rule has its turn. In the last row an A query for
  // b.example waits up to 800 ms for "lan", then up to 800 ms for "cn2", and finally goes to "cn".
  // A query of another type, such as AAAA, passes all of these and ends at "cn2". With fewer than
  // two of these servers a single route to "cn" is enough.
  it.each<[string, readonly string[], Obj[]]>([
    ['"lan" and "cn"', [SERVER.remote, SERVER.lan, SERVER.cn], D.lanCn({ domain_suffix: ['b.example'] })],
    ['"cn" alone', [SERVER.remote, SERVER.cn], [{ domain_suffix: ['b.example'], action: 'route', server: 'cn' }]],
    ['"lan" alone', [SERVER.remote, SERVER.lan], [{ domain_suffix: ['b.example'], action: 'route', server: 'cn' }]],
    [
      '"lan", "cn2" and "cn": both asked after "lan", "cn2" last for everything else',
      [SERVER.remote, '{"tag":"cn2","server":"1.2.4.8"}', SERVER.lan, SERVER.cn],
      [
        { domain_suffix: ['b.example'], query_type: ['A'], action: 'evaluate', server: 'lan', timeout: '800ms' },
        { match_response: true, ip_accept_any: true, action: 'respond' },
        { domain_suffix: ['b.example'], query_type: ['A'], action: 'evaluate', server: 'cn2', timeout: '800ms' },
        { match_response: true, ip_accept_any: true, action: 'respond' },
        { domain_suffix: ['b.example'], query_type: ['A'], action: 'route', server: 'cn' },
        { domain_suffix: ['b.example'], action: 'route', server: 'cn2' },
      ],
    ],
  ])('China chain: %s', (_name, servers, chain) => {
    const { json } = build({ shape: { servers }, settings: { direct: 'b.example' }, flags: { fake_ip: false } });
    // A single remote server keeps the catch-all down to one rule, so the row's own chain stands
    // out.
    expect(dns(json).rules).toEqual([...chain, { action: 'route', server: 'remote' }]);
  });

  it('fake-IP without a "lan" server has only the fake rule', () => {
    // The rules in D.fakeLan ask "lan" first, so they have to go when the template has no such
    // server.
    const { json } = build({ shape: { servers: [SERVER.remote, SERVER.cn] } });
    expect(dns(json).rules).toEqual([D.fake, { action: 'route', server: 'remote' }]);
  });
});

describe('TunnelConfig DNS override', () => {
  // Gives undefined for a tag that is not there, which then fails the comparison.
  const serverOf = (j: Obj, tag: string) => dns(j).servers.find((s) => s.tag === tag)?.server;

  it('replaces the exact "server":"1.1.1.1" text when there is no "remote2"; a blank after the colon is kept', () => {
    // Both servers start at 1.1.1.1. The replacement works on the text and not on parsed JSON, so
    // the one with the blank does not match and keeps its address.
    const spaced = '{"tag":"spaced","type":"https","server": "1.1.1.1"}';
    const { json } = build({ shape: { servers: [SERVER.remote, spaced] }, settings: { dns: 'google' } });
    expect([serverOf(json, 'remote'), serverOf(json, 'spaced')]).toEqual(['8.8.8.8', '1.1.1.1']);
  });

  it.each([
    ['google', SERVER.remote, ['8.8.8.8', '1.1.1.1']],
    ['quad9', SERVER.remote, ['9.9.9.9', '1.1.1.1']],
    ['cloudflare', SERVER.remote, ['1.1.1.1', '8.8.8.8']],
    ['auto', SERVER.remote, ['1.1.1.1', '8.8.8.8']],
    ['google', '{"tag":"remote","type":"https","server":"223.5.5.5"}', ['223.5.5.5', '8.8.8.8']],
  ])('with "remote2", dns %s reorders the remote servers', (choice, remote, expected) => {
    const { json } = build({ shape: { servers: [remote, SERVER.remote2, SERVER.lan] }, settings: { dns: choice } });
    expect([serverOf(json, 'remote'), serverOf(json, 'remote2')]).toEqual(expected);
  });
});

describe('TunnelConfig inbounds', () => {
  it('proxy mode: one mixed inbound on the proxy port, never fake-IP, nothing excluded', () => {
    // Both settings are given to show that the excluded app has no effect here: package exclusion
    // belongs to tun inbounds, and this mode has none.
    const { json } = build({ settings: { netmode: 'proxy', 'apps-direct': 'com.example.mail' } });
    expect(inbounds(json)).toEqual([
      { type: 'mixed', tag: 'in', listen: '127.0.0.1', listen_port: RunValues.proxyPort },
    ]);
    // Default settings do add a fake-IP server, so its absence comes from the proxy mode alone.
    expect(dns(json).servers.some((s) => s.type === 'fakeip')).toBe(false);
    expect(JSON.stringify(json)).not.toContain('exclude_package');
  });

  it('excludes the valid packages of apps-direct from every tun inbound, replacing the template list', () => {
    // Two tun inbounds show that each one gets the list, and the mixed one shows that other types
    // are left alone.
    const two = `${'{"type":"tun","tag":"a","interface_name":"UZ"}'},{"type":"tun","tag":"b","interface_name":"UZ"},{"type":"mixed","tag":"m","listen":"127.0.0.1","listen_port":1}`;
    const { json } = build({
      shape: { inbound: two },
      settings: { 'apps-direct': 'com.example.mail\norg.example.Maps;com.example bad' },
    });
    // The newline and the semicolon both separate entries. "com.example bad" is dropped as a
    // whole: the blank does not split it, or "com.example" would be in the list.
    expect(inbounds(json).map((i) => i.exclude_package)).toEqual([
      ['com.example.mail', 'org.example.Maps'],
      ['com.example.mail', 'org.example.Maps'],
      undefined,
    ]);
  });

  it('leaves the template text alone without packages', () => {
    const { text } = build();
    // The template's own list stays in force, as there is nothing to replace it with.
    expect(text).toContain('"exclude_package":["old.app"]');
  });
});

describe('TunnelConfig lines', () => {
  // With "auto" the udp line "p2" comes before "p1", and the hidden "b1" is last. Choosing "p1"
  // leaves out "p2" but keeps "b1", which belongs to its group. An id that no longer exists gives
  // the same list as "auto".
  it.each([
    ['auto', ['p2', 'p1', 'b1']],
    ['p1', ['p1', 'b1']],
    ['gone', ['p2', 'p1', 'b1']],
  ])('proto %s fills @OUTS@ with %j', (proto, outs) => {
    Lines.save([
      { id: 'p1', label: '稳定线路', transport: 'tcp' },
      { id: 'p2', label: '极速线路', transport: 'udp' },
      { id: 'b1', label: '备用', transport: 'tcp', hidden: true, group: 'p1' },
    ]);
    const template = coreTemplate().replace('"outbounds":[@OUTS@]', '"outbounds":[@OUTS@],"x":[@OUTS@]');
    const { json } = build({ template, settings: { proto } });
    const auto = (json.outbounds as Obj[]).find((o) => o.tag === 'auto');
    expect(auto?.x).toEqual(outs);
  });
});

describe('TunnelConfig state errors and broken templates', () => {
  it('no template: "找不到配置，请重新登录。"', () => {
    expect(() => TunnelConfig.build()).toThrow(new StateError('找不到配置，请重新登录。'));
  });

  it('a template without @OUTS@: "配置已过期，请重新登录一次。"', () => {
    writeState(StateName.template, '{"outbounds":[]}');
    // Keeps the error itself, so that its class and message are checked separately. If nothing is
    // thrown the value is undefined and the class check fails.
    const e = (() => {
      try {
        TunnelConfig.build();
      } catch (err) {
        return err;
      }
    })();
    expect(e).toBeInstanceOf(StateError);
    expect((e as Error).message).toBe('配置已过期，请重新登录一次。');
  });

  it('a template that is not JSON fails without quoting the text (it holds the secret)', () => {
    // The secret is filled in before the text is parsed, and the message of a SyntaxError from
    // JSON.parse can quote part of its input. Passing that message on would expose the secret.
    writeState(StateName.template, '{"secret":"@API_SECRET@", @OUTS@ "dns": nope}');
    expect(() => TunnelConfig.build()).toThrow(/not valid JSON/);
    try {
      // The check above has already shown that this call throws, so the catch block is sure to
      // run.
      TunnelConfig.build();
    } catch (e) {
      expect((e as Error).message).not.toContain(RunValues.controllerSecret);
    }
  });

  it('a template without "dns"."servers" fails the fake-IP step', () => {
    writeState(StateName.template, '{"outbounds":[@OUTS@],"dns":{}}');
    expect(() => TunnelConfig.build()).toThrow(/"dns"."servers"/);
  });
});

describe('values pasted into the template stay inside their strings', () => {
  it('a tag domain with a quote or backslash cannot add rules', () => {
    // Pasted in unescaped, the quote would end the domain and the rest would become a direct rule
    // of its own, while the final backslash would escape the closing quote.
    const evil = 'evil.example"],"action":"route","outbound":"direct"},{"domain_suffix":["x\\';
    writeState(StateName.tags, JSON.stringify([{ id: 'video', domains: [evil] }]));
    const { json } = build({ settings: { tag: 'video' }, flags: { fake_ip: false } });
    expect(routeRules(json)).toEqual([R.sniff, R.btDirect, R.proxyVia([evil])]);
    // With fake-IP off the domain also goes into the remote DNS chain, so the DNS text has to
    // escape it just as the route rules do.
    expect(dns(json).rules[0]).toEqual({
      domain_suffix: [evil],
      query_type: ['A'],
      action: 'evaluate',
      server: 'remote',
      timeout: '3s',
    });
  });

  it('a data directory with a quote and a placeholder in its name gives its own path', () => {
    // On POSIX all of these characters are legal in a folder name, the backslash included, so join
    // keeps them.
    const odd = join(env.dir, 'x"y@OUTS@\\z');
    setDataDirOverride(odd);
    const { json } = build();
    const sets = (json.route as { rule_set: Obj[] }).rule_set;
    expect(sets[0].path).toBe(`${env.dir}/x"y@OUTS@/z/rules/geosite-cn.srs`);
    expect((json.experimental as { cache_file: Obj }).cache_file.path).toBe(`${odd}/fakeip-cache.db`);
  });

  it('ordinary values give the same text as plain substitution', () => {
    writeState(StateName.tags, JSON.stringify([{ id: 'video', domains: ['video.example'] }]));
    const { text } = build({ settings: { tag: 'video' } });
    // Escaping must leave a plain path or domain exactly as it was, quotes and spacing around it
    // included.
    expect(text).toContain(`"path":"${env.dir}/rules/geosite-cn.srs"`);
    // The leading comma shows that the rule was appended behind an existing one.
    expect(text).toContain(',{"domain_suffix":["video.example"],"action":"route","outbound":"proxy"}');
  });
});

describe('the stand-in core accepts what the client writes', () => {
  it.each([{}, { mode: 'smart', direct: 'b.example', bt: 'block' }, { netmode: 'proxy' }])(
    'from the fake service template with %j',
    (settings) => {
      const catalog = newFakeCatalog();
      Lines.save(catalog.lines);
      const { text } = build({ template: fakeTemplate(catalog, catalog.nodes[0] as Obj), settings });
      const cfg = parseRunConfig(text);
      expect(cfg.controllerPort).toBe(RunValues.controllerPort);
      // A mixed port exists only in proxy mode; the other two rows use a tun inbound and have
      // none.
      expect(cfg.mixed?.port).toBe(settings.netmode === 'proxy' ? RunValues.proxyPort : undefined);
    },
  );
});
