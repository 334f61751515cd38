/** What changed in a keyed collection since a revision: keys set to a value (or added) and keys removed. */
export interface KeyedChanges<V> {
  readonly set: readonly (readonly [string, V])[];
  readonly del: readonly string[];
}

/**
 * A map changed in place that remembers the revision at which each key last changed, so the bridge sends only
 * the keys changed since it last looked instead of a copy of the whole map per change.
 */
export class KeyedMap<V> implements ReadonlyMap<string, V> {
  private readonly live = new Map<string, { value: V; rev: number }>();
  /** Removed keys and the revision of their removal (only keys that were once present). */
  private readonly gone = new Map<string, number>();
  private rev = 0;

  constructor(entries: Iterable<readonly [string, V]> = []) {
    for (const [k, v] of entries) this.set(k, v);
  }

  /** Bumped by every change. */
  get revision(): number {
    return this.rev;
  }

  get size(): number {
    return this.live.size;
  }

  get(key: string): V | undefined {
    return this.live.get(key)?.value;
  }

  has(key: string): boolean {
    return this.live.has(key);
  }

  set(key: string, value: V): this {
    const cur = this.live.get(key);
    if (cur !== undefined && Object.is(cur.value, value)) return this;
    this.rev++;
    this.live.set(key, { value, rev: this.rev });
    this.gone.delete(key);
    return this;
  }

  delete(key: string): boolean {
    if (!this.live.delete(key)) return false;
    this.rev++;
    this.gone.set(key, this.rev);
    return true;
  }

  /** The keys set and removed after revision `since`, in the order they were last changed. */
  changesSince(since: number): KeyedChanges<V> {
    const set: [string, V][] = [];
    const del: string[] = [];
    if (since >= this.rev) return { set, del };
    for (const [k, e] of this.live) if (e.rev > since) set.push([k, e.value]);
    for (const [k, r] of this.gone) if (r > since) del.push(k);
    return { set, del };
  }

  forEach(fn: (value: V, key: string, map: ReadonlyMap<string, V>) => void): void {
    for (const [k, e] of this.live) fn(e.value, k, this);
  }

  *entries(): MapIterator<[string, V]> {
    for (const [k, e] of this.live) yield [k, e.value];
  }

  keys(): MapIterator<string> {
    return this.live.keys();
  }

  *values(): MapIterator<V> {
    for (const e of this.live.values()) yield e.value;
  }

  [Symbol.iterator](): MapIterator<[string, V]> {
    return this.entries();
  }
}

/** A set changed in place with the same change tracking (a key's value is always true). */
export class KeyedSet implements ReadonlySet<string> {
  private readonly map = new KeyedMap<true>();

  constructor(keys: Iterable<string> = []) {
    for (const k of keys) this.add(k);
  }

  get revision(): number {
    return this.map.revision;
  }

  get size(): number {
    return this.map.size;
  }

  has(key: string): boolean {
    return this.map.has(key);
  }

  add(key: string): this {
    this.map.set(key, true);
    return this;
  }

  delete(key: string): boolean {
    return this.map.delete(key);
  }

  changesSince(since: number): KeyedChanges<true> {
    return this.map.changesSince(since);
  }

  forEach(fn: (value: string, key: string, set: ReadonlySet<string>) => void): void {
    for (const k of this.map.keys()) fn(k, k, this);
  }

  keys(): SetIterator<string> {
    return this.map.keys();
  }

  values(): SetIterator<string> {
    return this.map.keys();
  }

  *entries(): SetIterator<[string, string]> {
    for (const k of this.map.keys()) yield [k, k];
  }

  [Symbol.iterator](): SetIterator<string> {
    return this.map.keys();
  }
}

/** A map or set that can say what changed since a revision. */
export type Keyed = KeyedMap<unknown> | KeyedSet;

export const isKeyed = (v: unknown): v is Keyed => v instanceof KeyedMap || v instanceof KeyedSet;
