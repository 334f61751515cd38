/** JSON value kinds a setting can be read as. */
export type SettingKind = 'text' | 'bool' | 'int';

export type SettingsMap = ReadonlyMap<string, unknown>;

function ofKind(v: unknown, kind: SettingKind): boolean {
  switch (kind) {
    case 'text':
      return typeof v === 'string';
    case 'bool':
      return typeof v === 'boolean';
    case 'int':
      return typeof v === 'number' && Number.isInteger(v);
  }
}

/**
 * Typed read: the stored value when it has the expected JSON type, else the default.
 * A value of another type is never converted ("false" does not read as false).
 */
export function readSetting<T extends string | boolean | number>(map: SettingsMap, key: string, def: T): T {
  const kind: SettingKind = typeof def === 'string' ? 'text' : typeof def === 'boolean' ? 'bool' : 'int';
  const v = map.get(key);
  return ofKind(v, kind) ? (v as T) : def;
}

/** Every settings key with its default. */
export const SETTING_DEFAULTS = {
  lang: 'zh',
  autostart: false,
  check: true,
  speed: false,
  dns: 'auto',
  bt: 'direct',
  proxy: '',
  direct: '',
  proto: 'auto',
  mode: 'global',
  node: 'auto',
  tag: '',
  netmode: 'tun',
  'apps-direct': '',
  'apps-proxy': '',
  rollout: -1,
  'signals-at': 0,
  'catalog-at': 0,
  'tags-at': 0,
} as const;

export type SettingKey = keyof typeof SETTING_DEFAULTS;

/** The pure typed getters over a settings map, shared by Node and the browser. */
export const SettingsRead = {
  lang: (m: SettingsMap) => readSetting(m, 'lang', SETTING_DEFAULTS.lang as string),
  autostart: (m: SettingsMap) => readSetting(m, 'autostart', SETTING_DEFAULTS.autostart as boolean),
  check: (m: SettingsMap) => readSetting(m, 'check', SETTING_DEFAULTS.check as boolean),
  speed: (m: SettingsMap) => readSetting(m, 'speed', SETTING_DEFAULTS.speed as boolean),
  dns: (m: SettingsMap) => readSetting(m, 'dns', SETTING_DEFAULTS.dns as string),
  bt: (m: SettingsMap) => readSetting(m, 'bt', SETTING_DEFAULTS.bt as string),
  proxy: (m: SettingsMap) => readSetting(m, 'proxy', SETTING_DEFAULTS.proxy as string),
  direct: (m: SettingsMap) => readSetting(m, 'direct', SETTING_DEFAULTS.direct as string),
  proto: (m: SettingsMap) => readSetting(m, 'proto', SETTING_DEFAULTS.proto as string),
  mode: (m: SettingsMap) => readSetting(m, 'mode', SETTING_DEFAULTS.mode as string),
  node: (m: SettingsMap) => readSetting(m, 'node', SETTING_DEFAULTS.node as string),
  tag: (m: SettingsMap) => readSetting(m, 'tag', SETTING_DEFAULTS.tag as string),
  netmode: (m: SettingsMap) => readSetting(m, 'netmode', SETTING_DEFAULTS.netmode as string),
  appsDirect: (m: SettingsMap) => readSetting(m, 'apps-direct', SETTING_DEFAULTS['apps-direct'] as string),
  appsProxy: (m: SettingsMap) => readSetting(m, 'apps-proxy', SETTING_DEFAULTS['apps-proxy'] as string),
} as const;
