import { StateError } from '../../shared/errors';
import type { Tag } from '../../shared/records';
import { type DomainLists, PACKAGE_PATTERN, parseDomains, parsePackages } from '../../shared/tunnel-lists';
import { Catalog } from '../catalog/catalog';
import { dataDir, dataPath } from '../state/data-dir';
import { Lines } from '../catalog/lines';
import { RunValues } from '../catalog/local-ports';
import { Remote } from '../remote/remote';
import { Settings } from '../state/settings';
import { readState, writeState } from '../state/state-files';
import { DataFile, StateName } from '../state/state-names';
import { hasControllerPort } from '../catalog/template';
import {
  addFakeIp,
  DNS_SERVERS,
  excludePackages,
  fillPlaceholders,
  inJsonString,
  overrideDns,
  proxyInbound,
  renameInterface,
} from './config-edit';
import { generateRules } from './config-rules';

export const NO_CONFIG_TEXT = '找不到配置，请重新登录。';
export const CONFIG_OUTDATED_TEXT = '配置已过期，请重新登录一次。';

/** Every match of a global pattern's first group, in text order, repeats kept. */
function tagsIn(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(pattern)].map((m) => m[1]);
}

/**
 * Turns the stored core template and the settings into the run configuration "tolvex-run.json".
 * The file holds the line credentials and the controller secret: it is written owner-only and never logged.
 */
export class TunnelConfig {
  private constructor() {}

  /** A "tag" whose value is "lan" or "cn" with optional digits: the template's domestic DNS servers. */
  static readonly _cnTag = /"tag"\s*:\s*"(lan|cn\d*)"/g;
  /** A "tag" whose value is "remote" with optional digits: the template's remote DNS servers. */
  static readonly _remoteTag = /"tag"\s*:\s*"(remote\d*)"/g;
  static readonly _package = PACKAGE_PATTERN;

  /** Fake-IP DNS: never in the proxy mode; allowed by the remote flags, in smart mode by a flag of its own. */
  static useFakeIp(): boolean {
    if (Settings.get<string>('netmode', 'tun') === 'proxy') return false;
    if (!Remote.flag('fake_ip', true)) return false;
    const mode = Settings.mode();
    return mode === 'global' || (mode === 'smart' && Remote.flag('fake_ip_smart', true));
  }

  /** Writes the run configuration and returns its full path. */
  static build(): string {
    const template = readState(StateName.template);
    if (template === '') throw new StateError(NO_CONFIG_TEXT);
    const fakeIp = TunnelConfig.useFakeIp();
    const rulesDir = `${dataDir()}/${DataFile.rules}`.replace(/\\/g, '/');
    let text = TunnelConfig.expand(template, fakeIp, dataPath(DataFile.fakeipCache), rulesDir, Catalog.tags());
    text = renameInterface(text);
    if (Settings.get<string>('netmode', 'tun') === 'proxy' && RunValues.proxyPort > 0) {
      text = proxyInbound(text, RunValues.proxyPort);
    }
    const packages = TunnelConfig.parsePackages(Settings.appsDirect());
    if (packages.length > 0) text = excludePackages(text, packages);
    writeState(StateName.run, text);
    return dataPath(StateName.run);
  }

  /** Fills the template's placeholders, then applies the DNS choice and fake-IP. */
  static expand(template: string, fakeIp: boolean, cachePath: string, rulesDir: string, tags: readonly Tag[]): string {
    if (!template.includes('@OUTS@')) throw new StateError(CONFIG_OUTDATED_TEXT);
    const smart = Settings.mode() === 'smart';
    const outs = Lines.order(Lines.valid(Settings.proto()));
    const chosen = Settings.get('tag', '');
    // "" is no choice, even when a malformed tag without an id reads as "".
    const tag = chosen === '' ? undefined : tags.find((t) => t.id === chosen && t.domains.length > 0);
    const rules = generateRules({
      bt: Settings.bt(),
      tagDomains: tag?.domains ?? [],
      proxyList: TunnelConfig.parseDomains(Settings.proxy()).valid,
      directList: TunnelConfig.parseDomains(Settings.direct()).valid,
      smart,
      fakeIp,
      chinaTags: tagsIn(template, TunnelConfig._cnTag),
      remoteTags: tagsIn(template, TunnelConfig._remoteTag),
    });
    let text = fillPlaceholders(template, {
      '@RULES@': inJsonString(rulesDir),
      '@API_PORT@': String(RunValues.controllerPort),
      '@API_SECRET@': inJsonString(RunValues.controllerSecret),
      '@OUTS@': outs.map((id) => JSON.stringify(id)).join(','),
      '@CN_DNS@': rules.dns.join(','),
      '@CN_ROUTE@': rules.route.map((r) => `,${r}`).join(''),
    });
    text = overrideDns(text, DNS_SERVERS.get(Settings.dns()));
    if (fakeIp) text = addFakeIp(text, cachePath);
    return text;
  }

  static parseDomains(text: string): DomainLists {
    return parseDomains(text);
  }

  static parsePackages(text: string): string[] {
    return parsePackages(text);
  }

  /** A template without the controller port runs without controller, line decision and watchdog. */
  static hasControllerPort(): boolean {
    return hasControllerPort();
  }
}
