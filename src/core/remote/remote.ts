import { randomInt } from 'node:crypto';
import {
  type FaqEntry,
  isObject,
  type RemoteConfig,
  RemoteRead,
  type RemoteView,
  type UpdateRecord,
} from '../../shared/remote-read';
import { BUILD, BuildValues, CHANNEL, DEVICE_TYPE } from '../build-values';
import { systemClock } from '../clock';
import { type Installation, matchingOverrides, mergedConfig } from './overrides';
import { syncRuleSets } from './rules';
import { Settings } from '../state/settings';
import { readState, writeState } from '../state/state-files';
import { StateName } from '../state/state-names';

/** The two account-server calls the remote configuration needs; start-up wires `Api` in. */
export interface RemoteApi {
  request(path: string, opts: { auth: boolean }): Promise<Record<string, unknown>>;
  download(path: string): Promise<Uint8Array>;
}

/** Told the revision of every stored configuration; start-up wires the revision check in. */
export type RevHandler = (rev: string) => Promise<unknown>;

let cfg: Record<string, unknown> | undefined;
let cfgMap: Map<string, unknown> | undefined;
let api: RemoteApi | undefined;
let revHandler: RevHandler | undefined;

function loadCfg(): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(readState(StateName.remote) || '{}');
    return isObject(v) ? { ...v } : {};
  } catch {
    return {};
  }
}

function current(): Record<string, unknown> {
  cfg ??= loadCfg();
  return cfg;
}

let revision = 0;

function replace(next: Record<string, unknown>): void {
  cfg = next;
  cfgMap = undefined;
  revision++;
}

function wired(client: RemoteApi | undefined): RemoteApi {
  if (client === undefined) throw new Error('no account-server client');
  return client;
}

/** A whole non-negative number of seconds from "remote-at"; anything else reads as 0. */
function remoteAt(): number {
  const text = readState(StateName.remoteAt);
  return /^\d+$/.test(text) ? Number(text) : 0;
}

const DEFAULT_PROBES = {
  direct: () => [BuildValues.probeCheck, BuildValues.probeCheckOtherHttp, BuildValues.probeDomestic],
  online: () => [BuildValues.probeCheck, BuildValues.probeCheckOther],
};

/** Built-in defaults of the single probe URLs. */
export function defaultProbeUrl(key: string): string {
  switch (key) {
    case 'domestic':
      return BuildValues.probeDomestic;
    case 'foreign_site':
      return BuildValues.probeCheckOther;
    case 'foreign_ip':
      return BuildValues.probeIpEcho;
    default:
      return '';
  }
}

/** The remote configuration: "remote.json" loaded once, read through typed accessors with defaults. */
export class Remote {
  private constructor() {}

  /** Start-up hands in the account-server client; until then refreshes and downloads fail quietly. */
  static useApi(client: RemoteApi | undefined): void {
    api = client;
  }

  /** Start-up hands in the revision check run after each stored refresh. */
  static useRevHandler(handler: RevHandler | undefined): void {
    revHandler = handler;
  }

  /** The configuration as a map of its top-level keys. */
  static _cfg(): Map<string, unknown> {
    cfgMap ??= new Map(Object.entries(current()));
    return cfgMap;
  }

  /** The configuration as received (loads "remote.json" once). */
  static cfg(): RemoteConfig {
    return current();
  }

  /** Fetches and stores the configuration, then syncs the rule sets; never fails. */
  static async refresh(client: RemoteApi | undefined = api): Promise<void> {
    try {
      const reply = await wired(client).request('/api/v1/config', { auth: false });
      // A refused reply is not taken and skips the rule-set sync as well.
      if (!isObject(reply) || reply.ok !== true) return;
      const next = { ...reply };
      replace(next);
      writeState(StateName.remote, JSON.stringify(next));
      writeState(StateName.remoteAt, String(Math.floor(systemClock.now() / 1000)));
      const handler = revHandler;
      if (handler !== undefined) {
        Promise.resolve()
          .then(() => handler(RemoteRead.rev(next)))
          .catch(() => {
            // the revision check reports its own failures
          });
      }
    } catch {
      // offline, an unreadable reply or a failed write: keep what we had
    }
    await Remote.syncRules(client);
  }

  /** Brings the "rules" folder in line with the configuration's "rules" list; never fails. */
  static async syncRules(client: RemoteApi | undefined = api): Promise<void> {
    try {
      await syncRuleSets(current(), (path) => wired(client).download(path));
    } catch {
      // each item already swallows its own failure
    }
  }

  static strings(key: string): string[] {
    return RemoteRead.strings(current(), key);
  }

  /** Extra account-server bases: only "https://" texts, in order. */
  static entrances(): string[] {
    return RemoteRead.entrances(current());
  }

  /** Extra certificate digests, upper-cased. */
  static pins(): string[] {
    return RemoteRead.pins(current());
  }

  static tunable(name: string, def: number): number {
    return RemoteRead.tunable(current(), name, def);
  }

  /** This installation as the overrides see it. */
  static installation(): Installation {
    return { platform: DEVICE_TYPE, channel: CHANNEL, build: BUILD, bucket: Remote.rolloutBucket };
  }

  static overrides(): Readonly<Record<string, unknown>>[] {
    return matchingOverrides(current(), Remote.installation());
  }

  /** The installation's rollout bucket 0..99, drawn once from the secure random source and kept in `rollout`. */
  static rolloutBucket(): number {
    const stored = Settings.get('rollout', -1);
    if (stored >= 0 && stored <= 99) return stored;
    const drawn = randomInt(100);
    try {
      Settings.set('rollout', drawn);
    } catch {
      // the settings cache already holds it for this run
    }
    return drawn;
  }

  /** The configuration with the matching overrides applied, as the view carries it. */
  static merged(): RemoteConfig {
    return mergedConfig(current(), Remote.installation());
  }

  /** Counts replacements of the configuration, so readers can tell a new one without comparing it. */
  static get revision(): number {
    return revision;
  }

  /** The merged configuration plus the time of the last successful refresh: plain JSON for the view. */
  static view(): RemoteView {
    return { ...Remote.merged(), at: remoteAt() };
  }

  static flags(): Record<string, unknown> {
    return RemoteRead.flags(Remote.merged());
  }

  static flag(name: string, def: boolean): boolean {
    return RemoteRead.flag(Remote.merged(), name, def);
  }

  static bootStepMs(): number {
    return RemoteRead.bootStepMs(Remote.merged());
  }

  static update(): UpdateRecord {
    return RemoteRead.update(Remote.merged());
  }

  /** This build is below the update record's minimum. */
  static updateRequired(): boolean {
    return RemoteRead.updateRequired(Remote.merged(), BUILD);
  }

  static hidden(key: string): boolean {
    return RemoteRead.hidden(Remote.merged(), key);
  }

  static link(key: string, fallback: string): string {
    return RemoteRead.link(Remote.merged(), key, fallback);
  }

  static faq(english: boolean): FaqEntry[] {
    return RemoteRead.faq(current(), english);
  }

  static pick(en: string, zh: string, english: boolean): string {
    return RemoteRead.pick(en, zh, english);
  }

  static probes(): Record<string, unknown> {
    return RemoteRead.probes(current());
  }

  static probeList(kind: string, def: readonly string[]): string[] {
    return RemoteRead.probeList(current(), kind, def);
  }

  static directProbes(): string[] {
    return Remote.probeList('direct', DEFAULT_PROBES.direct());
  }

  static onlineProbes(): string[] {
    return Remote.probeList('online', DEFAULT_PROBES.online());
  }

  static probeUrl(key: string, def: string = defaultProbeUrl(key)): string {
    return RemoteRead.probeUrl(current(), key, def);
  }

  static announcementEvery(): number {
    return RemoteRead.announcementEvery(current());
  }

  static announcementScroll(): boolean {
    return RemoteRead.announcementScroll(current());
  }

  static announcementText(): string {
    return RemoteRead.announcementText(current(), remoteAt(), systemClock.now());
  }

  /** The "texts" value, the translation's remote source. */
  static texts(): unknown {
    return RemoteRead.texts(current());
  }

  static allowedOptions<T extends { readonly value: string }>(key: string, defaults: readonly T[]): T[] {
    return RemoteRead.allowedOptions(current(), key, defaults);
  }

  static providerLabel(key: string): string | undefined {
    return RemoteRead.providerLabel(current(), key);
  }

  static rev(): string {
    return RemoteRead.rev(current());
  }
}

/** Tests only. */
export function resetRemoteCacheForTests(): void {
  cfg = undefined;
  cfgMap = undefined;
  api = undefined;
  revHandler = undefined;
}
