/*
 * Exercises the catalog from both sides: how node, tag and signal files are read, and how a
 * refresh fetches them from the test server and stores them. Each test gets its own environment
 * and cleans it up afterwards. Ages are set relative to the fixed NOW and read through a manual
 * clock, which makes the limits exact to the millisecond. The refresh tests then look at the
 * requests the server recorded as well as at the stored files and times.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Catalog, TAGS_BUILD } from '../../../src/core/catalog/catalog';
import { dataPath } from '../../../src/core/state/data-dir';
import { Settings } from '../../../src/core/state/settings';
import { readState, writeState } from '../../../src/core/state/state-files';
import { StateName } from '../../../src/core/state/state-names';
import { UZError } from '../../../src/shared/errors';
import { type CatalogEnv, catalogEnv, manualClock, withTunables } from '../../support/catalog-env';

const MIN = 60_000;
const NOW = 1_700_000_000_000;

let env: CatalogEnv;
beforeEach(async () => {
  env = await catalogEnv();
});
afterEach(() => env.cleanup());

const put = (name: string, value: unknown) => writeState(name, JSON.stringify(value));
const ids = (nodes: readonly { id: string }[]) => nodes.map((n) => n.id);

/**
 * Writes the text as it stands, where put would turn it into valid JSON, so that empty and damaged
 * files can be set up. The directory is made first, and the recursive option makes an existing one
 * no error.
 */
function writeRaw(name: string, text: string) {
  mkdirSync(env.dir, { recursive: true });
  writeFileSync(dataPath(name), text);
}

describe('reading the files', () => {
  // Whatever does not parse to an array reads as an empty list. Entries are not filtered at this
  // level: the number 1 in the last row comes through, and dropping it is left to the callers that
  // need objects.
  it.each<[string, string | undefined, unknown[]]>([
    ['missing', undefined, []],
    ['empty', '', []],
    ['not JSON', '[{"id":', []],
    ['an object', '{"id": "a"}', []],
    ['a text', '"nodes"', []],
    ['a list', '[1, {"id": "a"}]', [1, { id: 'a' }]],
  ])('readList of a file that is %s', (_name, text, list) => {
    if (text !== undefined) writeRaw(StateName.nodes, text);
    expect(Catalog.readList(StateName.nodes)).toEqual(list);
  });

  // The node list is not left empty: with no object entry to use, one built-in node takes its
  // place. The last row shows that null and a nested array do not count as objects either.
  it.each<[string, string | undefined]>([
    ['missing', undefined],
    ['an empty list', '[]'],
    ['damaged', '[{"id": "tyo"'],
    ['a list of no objects', '[1, "x", null, ["a"]]'],
  ])('a node file that is %s gives only the default node', (_name, text) => {
    if (text !== undefined) writeRaw(StateName.nodes, text);
    expect(Catalog.nodes()).toMatchObject([{ id: 'la', name: '洛杉矶-VIP101', code: 'US' }]);
  });

  it('keeps the object entries of the node and tag files in file order', () => {
    // The two entries that are not objects vanish without disturbing the order of the others. A
    // node with a badly typed field is kept and only the field is lost: bars given as the text '4'
    // becomes null.
    put(StateName.nodes, [{ id: 'b' }, 'junk', { id: 'a', bars: '4' }, null]);
    put(StateName.tags, [{ id: 't1', domains: ['x.example'] }, 7, { id: 't2' }]);
    expect(Catalog.nodes()).toMatchObject([{ id: 'b' }, { id: 'a', bars: null }]);
    expect(Catalog.tags().map((t) => t.id)).toEqual(['t1', 't2']);
  });

  it('gives no tags without a tag file', () => {
    expect(Catalog.tags()).toEqual([]);
  });

  it('reads a new file at the next call', () => {
    put(StateName.nodes, [{ id: 'a' }]);
    expect(ids(Catalog.nodes())).toEqual(['a']);
    put(StateName.nodes, [{ id: 'b' }, { id: 'c' }]);
    expect(ids(Catalog.nodes())).toEqual(['b', 'c']);
  });

  // The steps are taken as a whole or not at all. Three valid numbers are not topped up with a
  // fourth; the complete default list replaces them, just as for a damaged or missing file.
  it.each<[string, string | undefined, number[]]>([
    ['four numbers', '{"rtt_steps_ms": [60, 120, 180, 240]}', [60, 120, 180, 240]],
    ['three numbers', '{"rtt_steps_ms": [60, 120, 180]}', [80, 150, 220, 300]],
    ['damaged', '{"rtt_steps_ms": [60,', [80, 150, 220, 300]],
    ['missing', undefined, [80, 150, 220, 300]],
  ])('rttSteps with a signal file that is %s', (_name, text, steps) => {
    if (text !== undefined) writeRaw(StateName.signal, text);
    expect(Catalog.rttSteps()).toEqual(steps);
  });
});

describe('the signal overlay', () => {
  beforeEach(() => {
    put(StateName.nodes, [
      { id: 'a', load: 0.9, bars: 1, hot: true },
      { id: 12, load: 0.2, bars: 2 },
      { id: 'c', bars: 3 },
    ]);
    // Id 12 is a number in both files and occurs twice here, which covers matching by text and the
    // rule for duplicates at once.
    put(StateName.signals, [{ id: 'a', bars: 4 }, 'junk', { id: 12, bars: 1 }, { id: 12, bars: 5, signal: 2 }]);
  });

  // A matching signal entry also decides the fields it leaves out. The entry for 'a' has neither
  // load nor hot, so the node's own 0.9 and true become null and false instead of showing through.
  // Node 'c' has no entry and keeps its bars of 3.
  it('lays fresh entries over their nodes, a later entry for an id replacing an earlier one', () => {
    Settings.set('signals-at', NOW);
    const [a, twelve, c] = Catalog.nodes(manualClock(NOW));
    expect(a).toMatchObject({ id: 'a', load: null, bars: 4, hot: false });
    expect(twelve).toMatchObject({ id: '12', load: null, bars: 5, signal: 2 });
    expect(c).toMatchObject({ id: 'c', bars: 3 });
  });

  it('maps the signals by the text of their ids', () => {
    Settings.set('signals-at', NOW);
    // Four entries give two keys: 'junk' is dropped, and the second entry for 12 reuses the key of
    // the first, which keeps its place in the map's order.
    expect([...Catalog.signals(manualClock(NOW)).keys()]).toEqual(['a', '12']);
  });

  // The limit itself still counts as fresh: at 600,000 ms the signals apply, at 600,001 they do
  // not. A tunable of 0 is out of range and leaves the default of 10 minutes in force, rather than
  // making all signals stale at once.
  it.each<[string, Record<string, unknown> | undefined, number, boolean]>([
    ['the default age, at 10 minutes', undefined, 10 * MIN, true],
    ['the default age, 1 ms past 10 minutes', undefined, 10 * MIN + 1, false],
    ['a 2-minute tunable, at 2 minutes', { signal_max_age_min: 2 }, 2 * MIN, true],
    ['a 2-minute tunable, 1 ms past', { signal_max_age_min: 2 }, 2 * MIN + 1, false],
    ['a tunable out of range, at 10 minutes', { signal_max_age_min: 0 }, 10 * MIN, true],
  ])('%s', (_name, tunables, age, applies) => {
    if (tunables) withTunables(tunables);
    Settings.set('signals-at', NOW - age);
    const clock = manualClock(NOW);
    expect(Catalog.signals(clock).size).toBe(applies ? 2 : 0);
    expect(Catalog.nodes(clock)[0]).toMatchObject(applies ? { bars: 4, hot: false } : { bars: 1, hot: true });
  });

  // The signal file does exist here, written by the setup above. Without a "signals-at" time its
  // entries are not used.
  it('applies nothing when the signals were never stored', () => {
    expect(Catalog.signals(manualClock(NOW)).size).toBe(0);
  });
});

describe('Catalog.refresh', () => {
  /** A catalog stored by this build at `NOW - age`. */
  function stored(o: { catalogAge: number; tagsAge: number; build?: string; nodes?: unknown[]; tags?: unknown[] }) {
    // Both default lists hold an entry because an empty stored list is itself a reason to fetch,
    // whatever its age.
    put(StateName.nodes, o.nodes ?? [{ id: 'old' }]);
    put(StateName.tags, o.tags ?? [{ id: 'old-tag' }]);
    // An empty build string means that no build file is written, while leaving the build out means
    // the current one.
    if (o.build !== '') writeState(StateName.tagsBuild, o.build ?? TAGS_BUILD);
    Settings.set('catalog-at', NOW - o.catalogAge);
    Settings.set('tags-at', NOW - o.tagsAge);
  }

  const requests = () => [env.count('/api/v1/tags'), env.count('/api/v1/nodes')];

  // Here the limit itself is already too old, unlike the signal age: at 30 minutes the nodes are
  // fetched, one millisecond earlier they are not. The two lists are not symmetric. When the tags
  // are due, the nodes are fetched with them even if fresh, but nodes that are due do not bring in
  // the tags.
  it.each<[string, Parameters<typeof stored>[0], boolean, number[]]>([
    ['everything fresh', { catalogAge: 30 * MIN - 1, tagsAge: 1440 * MIN - 1 }, false, [0, 0]],
    ['nodes 30 minutes old', { catalogAge: 30 * MIN, tagsAge: 0 }, false, [0, 1]],
    ['tags 1440 minutes old', { catalogAge: 0, tagsAge: 1440 * MIN }, false, [1, 1]],
    ['tags written by another build', { catalogAge: 0, tagsAge: 0, build: '61.1' }, false, [1, 1]],
    ['no "tags-build"', { catalogAge: 0, tagsAge: 0, build: '' }, false, [1, 1]],
    ['an empty tag list', { catalogAge: 0, tagsAge: 0, tags: [] }, false, [1, 1]],
    ['an empty node list', { catalogAge: 0, tagsAge: 0, nodes: [] }, false, [0, 1]],
    ['forced while everything is fresh', { catalogAge: 0, tagsAge: 0 }, true, [1, 1]],
  ])('%s', async (_name, state, force, counts) => {
    stored(state);
    await Catalog.refresh({ force, clock: manualClock(NOW) });
    expect(requests()).toEqual(counts);
  });

  it('follows the age tunables', async () => {
    withTunables({ catalog_max_age_min: 5 });
    // With a limit of 5 minutes, 299,999 ms asks for nothing. The step below moves only the stored
    // time to 300,000 ms, and the nodes alone are fetched.
    stored({ catalogAge: 5 * MIN - 1, tagsAge: 0 });
    await Catalog.refresh({ clock: manualClock(NOW) });
    expect(requests()).toEqual([0, 0]);
    Settings.set('catalog-at', NOW - 5 * MIN);
    await Catalog.refresh({ clock: manualClock(NOW) });
    expect(requests()).toEqual([0, 1]);
  });

  it('writes both lists, the signal settings and the times, the tags time being the start of the refresh', async () => {
    const clock = manualClock(NOW);
    // The promise is not awaited yet, so the clock can move while the requests are under way. The
    // start time has to be read before the refresh first yields: the tags then get NOW, and the
    // catalog, stamped after the replies, gets NOW + 1500.
    const slow = Catalog.refresh({ clock });
    clock.at = NOW + 1500;
    await slow;
    const { catalog } = env.server.state;
    expect(JSON.parse(readState(StateName.tags))).toEqual(catalog.tags);
    expect(JSON.parse(readState(StateName.nodes))).toEqual(catalog.nodes);
    expect(JSON.parse(readState(StateName.signal))).toEqual(catalog.signal);
    expect(readState(StateName.tagsBuild)).toBe('61.2');
    expect(Settings.get('tags-at', 0)).toBe(NOW);
    expect(Settings.get('catalog-at', 0)).toBe(NOW + 1500);
    expect(ids(Catalog.nodes(clock))).toEqual(['la', 'sj', 'tyo', '12', 'fra']);
    expect(Catalog.rttSteps()).toEqual([70, 140, 210, 280]);
  });

  // The tags request carries no authorization header at all, so the token goes out only where the
  // node list needs it.
  it('sends the token for the nodes only, and asks for the second version of the list', async () => {
    await Catalog.refresh({ clock: manualClock(NOW) });
    const tags = env.server.requests.find((r) => r.path === '/api/v1/tags');
    const nodes = env.server.requests.find((r) => r.path === '/api/v1/nodes');
    expect(tags?.headers.authorization).toBeUndefined();
    expect(nodes?.url).toBe('/api/v1/nodes?v=2');
    expect(nodes?.headers.authorization).toBe(`Bearer ${readState(StateName.token)}`);
  });

  // In the first row the tags request meets no fault, yet the stored tags stay as they were.
  // Nothing may therefore be written until both replies are in, or the two lists could come from
  // different refreshes.
  it.each<[string, string]>([
    ['the nodes are refused', '/api/v1/nodes'],
    ['the tags are refused', '/api/v1/tags'],
  ])('changes nothing when %s, and the failure reaches the caller', async (_name, path) => {
    stored({ catalogAge: 60 * MIN, tagsAge: 2000 * MIN, build: '60' });
    env.server.setFault(path, { kind: 'notOk', error: '服务维护中' });
    const before = [readState(StateName.nodes), readState(StateName.tags), readState(StateName.tagsBuild)];
    // Turning the rejection into a value lets both the error's class and its message be checked;
    // the message is the server's own text.
    const error = await Catalog.refresh({ clock: manualClock(NOW) }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UZError);
    expect((error as Error).message).toBe('服务维护中');
    expect([readState(StateName.nodes), readState(StateName.tags), readState(StateName.tagsBuild)]).toEqual(before);
    expect(readState(StateName.signal)).toBe('');
    expect(Settings.get('catalog-at', 0)).toBe(NOW - 60 * MIN);
    expect(Settings.get('tags-at', 0)).toBe(NOW - 2000 * MIN);
  });

  it('fails with the offline text when the server cannot be reached', async () => {
    env.server.setFault('*', { kind: 'reset' });
    await expect(Catalog.refresh({ clock: manualClock(NOW) })).rejects.toThrow('无法连接到服务器。');
  });

  // Both replies are accepted but hold no usable list, so the call succeeds without replacing
  // anything. The times and the build stay old too, which leaves both lists due at the next
  // refresh.
  it('keeps what a reply leaves out', async () => {
    stored({ catalogAge: 60 * MIN, tagsAge: 2000 * MIN, build: '60' });
    env.server.setFault('/api/v1/nodes', { kind: 'reply', reply: { json: { ok: true, nodes: null } } });
    env.server.setFault('/api/v1/tags', { kind: 'reply', reply: { json: { ok: true } } });
    await Catalog.refresh({ clock: manualClock(NOW) });
    expect(JSON.parse(readState(StateName.nodes))).toEqual([{ id: 'old' }]);
    expect(readState(StateName.tagsBuild)).toBe('60');
    expect(Settings.get('catalog-at', 0)).toBe(NOW - 60 * MIN);
    expect(Settings.get('tags-at', 0)).toBe(NOW - 2000 * MIN);
  });
});

describe('Catalog.refreshSignals', () => {
  it('stores the signals and their time, and the signal settings', async () => {
    await Catalog.refreshSignals(manualClock(NOW));
    expect(JSON.parse(readState(StateName.signals))).toEqual(env.server.state.catalog.signals);
    expect(Settings.get('signals-at', 0)).toBe(NOW);
    expect(Catalog.rttSteps()).toEqual([70, 140, 210, 280]);
    expect(env.server.requests[0].headers.authorization).toBeUndefined();
  });

  // The refused reply carries well-formed signals and steps, so "ok" alone must be what stops them
  // from being stored. In the other row an object stands where the list should be, and no time is
  // written for it.
  it.each<[string, Record<string, unknown>]>([
    ['signals that are not a list', { ok: true, signals: { id: 'a' }, signal: null }],
    ['a refusal', { ok: false, signals: [{ id: 'a' }], signal: { rtt_steps_ms: [1, 2, 3, 4] } }],
  ])('leaves everything as it was on %s', async (_name, json) => {
    env.server.setFault('/api/v1/signal', { kind: 'reply', reply: { json } });
    await Catalog.refreshSignals(manualClock(NOW));
    expect(readState(StateName.signals)).toBe('');
    expect(readState(StateName.signal)).toBe('');
    expect(Settings.get('signals-at', 0)).toBe(0);
  });

  // Unlike Catalog.refresh, which passes a failure on to its caller, this call resolves even when
  // each request is answered with HTML instead of JSON.
  it('never fails', async () => {
    env.server.setFault('*', { kind: 'html' });
    await expect(Catalog.refreshSignals()).resolves.toBeUndefined();
  });
});
