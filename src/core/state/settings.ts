import { existsSync } from 'node:fs';
import { readSetting, SETTING_DEFAULTS as D, SettingsRead } from '../../shared/settings-read';
import { writeFileAtomic } from './atomic-write';
import { readStateBytes } from './bounded-read';
import { dataPath } from './data-dir';

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

let cache: Map<string, unknown> | undefined;
let revision = 0;

function loadMap(): Map<string, unknown> {
  const path = dataPath('settings.json');
  try {
    if (!existsSync(path)) return new Map();
    const v: unknown = JSON.parse(readStateBytes(path, 'settings.json').toString('utf8'));
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return new Map();
    return new Map(Object.entries(v as Record<string, unknown>));
  } catch {
    return new Map();
  }
}

/** The settings store over "settings.json": one cached map, loaded once, written whole after each change. */
export class Settings {
  private constructor() {}

  static load(): Map<string, unknown> {
    cache ??= loadMap();
    return cache;
  }

  static get<T extends string | boolean | number>(key: string, def: T): T {
    return readSetting(Settings.load(), key, def);
  }

  /** Puts the value into the cache, then rewrites the file; a write failure is raised with the cache changed. */
  static set(key: string, value: Json): void {
    const map = Settings.load();
    map.set(key, value);
    revision++;
    // Object.fromEntries keeps insertion order for non-integer keys, and setting keys are never integers.
    writeFileAtomic(dataPath('settings.json'), JSON.stringify(Object.fromEntries(map)));
  }

  /**
   * Puts every value into the cache and rewrites the file once. When the write fails the cache takes its
   * previous entries back, so it keeps holding what the file holds, and the failure is raised.
   */
  static change(values: ReadonlyArray<readonly [string, Json]>): void {
    const map = Settings.load();
    const before = values.map(([k]) => [k, map.has(k), map.get(k)] as const);
    for (const [k, v] of values) map.set(k, v);
    revision++;
    try {
      writeFileAtomic(dataPath('settings.json'), JSON.stringify(Object.fromEntries(map)));
    } catch (e) {
      // Backwards, so a key given twice ends on its value from before the change.
      for (const [k, had, v] of [...before].reverse()) {
        if (had) map.set(k, v);
        else map.delete(k);
      }
      revision++;
      throw e;
    }
  }

  /** Counts changes, so readers can tell a new value without comparing the map. */
  static get revision(): number {
    return revision;
  }

  static autostart = () => SettingsRead.autostart(Settings.load());
  static check = () => SettingsRead.check(Settings.load());
  static speed = () => SettingsRead.speed(Settings.load());
  static dns = () => SettingsRead.dns(Settings.load());
  static bt = () => SettingsRead.bt(Settings.load());
  static proxy = () => SettingsRead.proxy(Settings.load());
  static direct = () => SettingsRead.direct(Settings.load());
  static proto = () => SettingsRead.proto(Settings.load());
  static mode = () => SettingsRead.mode(Settings.load());
  static node = () => SettingsRead.node(Settings.load());
  static appsDirect = () => SettingsRead.appsDirect(Settings.load());
  static appsProxy = () => SettingsRead.appsProxy(Settings.load());

  static setLang = (v: string) => Settings.set('lang', v);
  static setAutostart = (v: boolean) => Settings.set('autostart', v);
  static setCheck = (v: boolean) => Settings.set('check', v);
  static setSpeed = (v: boolean) => Settings.set('speed', v);
  static setDns = (v: string) => Settings.set('dns', v);
  static setBt = (v: string) => Settings.set('bt', v);
  static setProxy = (v: string) => Settings.set('proxy', v);
  static setDirect = (v: string) => Settings.set('direct', v);
  static setProto = (v: string) => Settings.set('proto', v);
  static setMode = (v: string) => Settings.set('mode', v);
  static setAppsDirect = (v: string) => Settings.set('apps-direct', v);
  static setAppsProxy = (v: string) => Settings.set('apps-proxy', v);

  static readonly defaults = D;
}

/** Tests only: forget the cache so the next read loads the file again. */
export function resetSettingsCacheForTests(): void {
  cache = undefined;
}
