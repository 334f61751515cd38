/**
 * Pure readers over the remote configuration, shared by Node and the browser. Node passes the merged
 * configuration (overrides already applied); the browser passes the copy the view carries. Every reader
 * falls back to its default on a missing key or a value of the wrong JSON type; none raises.
 */

/** A configuration object as decoded from JSON; only its own keys are read. */
export type RemoteConfig = Readonly<Record<string, unknown>>;

/** The merged configuration the view carries, with the time of the last successful refresh. */
export type RemoteView = RemoteConfig & { readonly at: number };

export interface UpdateRecord {
  readonly force: boolean;
  readonly message: string;
  readonly minBuild: number;
}

export interface FaqEntry {
  readonly question: string;
  readonly answer: string;
}

export const isObject = (v: unknown): v is Readonly<Record<string, unknown>> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The own member of a JSON object, never one inherited from its prototype. */
export function own(o: unknown, key: string): unknown {
  return isObject(o) && Object.hasOwn(o, key) ? o[key] : undefined;
}

/** A JSON value as text: a text as it is, a missing value empty, anything else in its JSON form. */
export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined) return '';
  return JSON.stringify(v) ?? '';
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const isHttp = (t: string) => t.startsWith('https://') || t.startsWith('http://');
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The member object under key, copied; empty when the key holds no object. */
function objectAt(cfg: RemoteConfig, key: string): Record<string, unknown> {
  const v = own(cfg, key);
  return isObject(v) ? Object.fromEntries(Object.entries(v)) : {};
}

function strings(cfg: RemoteConfig, key: string): string[] {
  const v = own(cfg, key);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

function tunable(cfg: RemoteConfig, name: string, def: number): number {
  const v = own(own(cfg, 'tunables'), name);
  if (!finite(v)) return def;
  const n = Math.trunc(v);
  return n >= 1 && n <= 1440 ? n : def;
}

function flag(cfg: RemoteConfig, name: string, def: boolean): boolean {
  const v = own(own(cfg, 'flags'), name);
  return typeof v === 'boolean' ? v : def;
}

function bootStepMs(cfg: RemoteConfig): number {
  const v = own(own(cfg, 'flags'), 'boot_step_ms');
  return finite(v) ? Math.trunc(v) : 900;
}

function update(cfg: RemoteConfig): UpdateRecord {
  const u = objectAt(cfg, 'update');
  const min = own(u, 'min_build');
  const message = own(u, 'message');
  return {
    force: own(u, 'force') === true,
    message: typeof message === 'string' ? message : '',
    minBuild: finite(min) ? Math.trunc(min) : 0,
  };
}

function link(cfg: RemoteConfig, key: string, fallback: string): string {
  const v = own(own(cfg, 'links'), key);
  if (!nonEmptyText(v)) return fallback;
  const ok = key === 'support_email' ? EMAIL.test(v) : v.startsWith('https://');
  return ok ? v : fallback;
}

/** The English text when wanted and present, else the Chinese one. */
function pick(en: string, zh: string, english: boolean): string {
  return english && en !== '' ? en : zh;
}

function faq(cfg: RemoteConfig, english: boolean): FaqEntry[] {
  const list = own(cfg, 'faq');
  if (!Array.isArray(list)) return [];
  const out: FaqEntry[] = [];
  for (const item of list) {
    if (!isObject(item)) continue;
    const question = pick(textForm(own(item, 'q_en')), textForm(own(item, 'q_zh')), english);
    const answer = pick(textForm(own(item, 'a_en')), textForm(own(item, 'a_zh')), english);
    if (question !== '' && answer !== '') out.push({ question, answer });
  }
  return out;
}

function probeList(cfg: RemoteConfig, kind: string, def: readonly string[]): string[] {
  const v = own(own(cfg, 'probes'), kind);
  if (!Array.isArray(v)) return [...def];
  const urls = v.filter((x): x is string => typeof x === 'string' && isHttp(x)).slice(0, 6);
  return urls.length > 0 ? urls : [...def];
}

function probeUrl(cfg: RemoteConfig, key: string, def: string): string {
  const v = own(own(cfg, 'probes'), key);
  return typeof v === 'string' && isHttp(v) ? v : def;
}

function announcementEvery(cfg: RemoteConfig): number {
  const v = own(own(cfg, 'announcement'), 'every');
  if (!finite(v)) return 60;
  const n = Math.trunc(v);
  return n >= 10 && n <= 3600 ? n : 60;
}

function announcementScroll(cfg: RemoteConfig): boolean {
  return own(own(cfg, 'announcement'), 'scroll') === true;
}

const ANNOUNCEMENT_MAX_AGE_MS = 86_400_000;

/** The announcement, blanks collapsed, at most 200 code points; empty when the last refresh is over a day old. */
function announcementText(cfg: RemoteConfig, atSeconds: number, nowMs: number): string {
  if (nowMs - atSeconds * 1000 > ANNOUNCEMENT_MAX_AGE_MS) return '';
  const v = own(own(cfg, 'announcement'), 'text');
  if (typeof v !== 'string') return '';
  return Array.from(v.replace(/\s+/g, ' ').trim()).slice(0, 200).join('');
}

/**
 * The choices a settings picker offers: the built-in options named by the remote list for that key, in the
 * list's order; the built-in list when there is no list or it names none. The server can hide and reorder
 * choices but can neither add one nor leave the picker empty.
 */
function allowedOptions<T extends { readonly value: string }>(
  cfg: RemoteConfig,
  key: string,
  defaults: readonly T[],
): T[] {
  const list = own(own(cfg, 'options'), key);
  if (!Array.isArray(list)) return [...defaults];
  const out: T[] = [];
  for (const item of list) {
    if (typeof item !== 'string') continue;
    const option = defaults.find((o) => o.value === item);
    if (option !== undefined) out.push(option);
  }
  return out.length > 0 ? out : [...defaults];
}

/** The server's label of a payment provider, when it gives a non-empty text. */
function providerLabel(cfg: RemoteConfig, key: string): string | undefined {
  const v = own(own(own(cfg, 'labels'), 'providers'), key);
  return nonEmptyText(v) ? v : undefined;
}

export const RemoteRead = {
  strings,
  entrances: (cfg: RemoteConfig) => strings(cfg, 'entrances').filter((t) => t.startsWith('https://')),
  pins: (cfg: RemoteConfig) => strings(cfg, 'pins').map((t) => t.toUpperCase()),
  tunable,
  flags: (cfg: RemoteConfig) => objectAt(cfg, 'flags'),
  flag,
  bootStepMs,
  update,
  updateRequired: (cfg: RemoteConfig, build: number) => update(cfg).minBuild > build,
  hidden: (cfg: RemoteConfig, key: string) => strings(cfg, 'hidden').includes(key),
  link,
  pick,
  faq,
  probes: (cfg: RemoteConfig) => objectAt(cfg, 'probes'),
  probeList,
  probeUrl,
  announcementEvery,
  announcementScroll,
  announcementText,
  /** The "texts" value, as `L` reads it. */
  texts: (cfg: RemoteConfig): unknown => own(cfg, 'texts'),
  allowedOptions,
  providerLabel,
  rev: (cfg: RemoteConfig) => {
    const v = own(cfg, 'rev');
    return typeof v === 'string' ? v : '';
  },
} as const;
