import { isObject, own, type RemoteConfig } from '../../shared/remote-read';

/** What an override's conditions are tested against. */
export interface Installation {
  readonly platform: string;
  readonly channel: string;
  readonly build: number;
  /** The rollout bucket 0..99; asked only when an override has a numeric "percent". */
  readonly bucket: () => number;
}

const num = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v);
const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** All present conditions hold; they are tested in order, so the bucket is drawn only when it decides. */
export function overrideMatches(o: Readonly<Record<string, unknown>>, at: Installation): boolean {
  const platform = own(o, 'platform');
  if (nonEmptyText(platform) && platform !== at.platform) return false;
  const channel = own(o, 'channel');
  if (nonEmptyText(channel) && channel !== at.channel) return false;
  const min = own(o, 'min_build');
  if (num(min) && at.build < min) return false;
  const max = own(o, 'max_build');
  if (num(max) && at.build > max) return false;
  const percent = own(o, 'percent');
  if (num(percent) && !(at.bucket() < percent)) return false;
  return true;
}

/** The override objects that match, in list order; items that are not objects are skipped. */
export function matchingOverrides(cfg: RemoteConfig, at: Installation): Readonly<Record<string, unknown>>[] {
  const list = own(cfg, 'overrides');
  if (!Array.isArray(list)) return [];
  return list.filter((o): o is Readonly<Record<string, unknown>> => isObject(o) && overrideMatches(o, at));
}

/** The top-level object under key, then each override's object under key; later members replace earlier ones. */
export function mergeKey(
  cfg: RemoteConfig,
  key: string,
  overrides: readonly Readonly<Record<string, unknown>>[],
): Record<string, unknown> {
  const out = new Map<string, unknown>();
  for (const source of [cfg, ...overrides]) {
    const v = own(source, key);
    if (isObject(v)) for (const [k, member] of Object.entries(v)) out.set(k, member);
  }
  // fromEntries defines own properties, so a "__proto__" member stays a plain member.
  return Object.fromEntries(out);
}

/** The top-level "hidden" texts united with every matching override's. */
export function mergeHidden(cfg: RemoteConfig, overrides: readonly Readonly<Record<string, unknown>>[]): string[] {
  const out = new Set<string>();
  for (const source of [cfg, ...overrides]) {
    const v = own(source, 'hidden');
    if (Array.isArray(v)) for (const t of v) if (typeof t === 'string') out.add(t);
  }
  return [...out];
}

/** Keys the view carries; entrances, pins and the raw overrides stay in Node. */
const VIEW_KEYS = ['tunables', 'faq', 'probes', 'announcement', 'texts', 'options', 'labels', 'rev'] as const;

/** The configuration with its overrides applied: flags, update, links merged, hidden united, overrides gone. */
export function mergedConfig(cfg: RemoteConfig, at: Installation): Record<string, unknown> {
  const overrides = matchingOverrides(cfg, at);
  const out = new Map<string, unknown>();
  for (const key of VIEW_KEYS) if (Object.hasOwn(cfg, key)) out.set(key, cfg[key]);
  out.set('flags', mergeKey(cfg, 'flags', overrides));
  out.set('update', mergeKey(cfg, 'update', overrides));
  out.set('links', mergeKey(cfg, 'links', overrides));
  out.set('hidden', mergeHidden(cfg, overrides));
  return Object.fromEntries(out);
}
