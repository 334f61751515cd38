import { countriesOf, DEFAULT_NODE, parseNodeWithSignal, parseTag } from '../../shared/catalog-read';
import { asJsonObject, jsonText } from '../../shared/json-text';
import type { Country, JsonObject, Node, Tag } from '../../shared/records';
import { type RttSteps, rttStepsOf } from '../../shared/signal-steps';
import { Api } from '../api/api';
import { nextTurn } from '../next-turn';
import { type Clock, systemClock } from '../clock';
import { Remote } from '../remote/remote';
import { Settings } from '../state/settings';
import { readState, writeState } from '../state/state-files';
import { StateName } from '../state/state-names';

/** Written beside "tags.json" so a tag list stored by an older build is fetched again. */
export const TAGS_BUILD = '61.2';

export const CatalogPath = {
  tags: '/api/v1/tags',
  nodes: '/api/v1/nodes?v=2',
  signal: '/api/v1/signal',
} as const;

const MINUTE = 60_000;

const parsed = new Map<string, { text: string; value: unknown }>();

/**
 * The state file parsed. The file is read at every call; its parse is reused while the text is the same (at a
 * thousand nodes parsing takes milliseconds), so callers must not change the value.
 */
function decoded(name: string): unknown {
  const text = readState(name);
  if (text === '') return undefined;
  const last = parsed.get(name);
  if (last !== undefined && last.text === text) return last.value;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  parsed.set(name, { text, value });
  return value;
}

let nodesMemo: { nodes: unknown[]; signals: unknown[] | null; value: readonly Node[] } | undefined;

const objects = (list: readonly unknown[]): JsonObject[] =>
  list.flatMap((v) => {
    const o = asJsonObject(v);
    return o === undefined ? [] : [o];
  });

const given = (reply: JsonObject, key: string): boolean => Object.hasOwn(reply, key) && reply[key] != null;

/** The node list, the service tags and the signal data, as state files read afresh at every call. */
export class Catalog {
  private constructor() {}

  /** Milliseconds a stored "signals.json" stays in force. */
  static get signalMaxAge(): number {
    return Remote.tunable('signal_max_age_min', 10) * MINUTE;
  }

  /** Milliseconds stored tags count as fresh. */
  static get tagsMaxAge(): number {
    return Remote.tunable('tags_max_age_min', 1440) * MINUTE;
  }

  /** Milliseconds a stored node list counts as fresh. */
  static get catalogMaxAge(): number {
    return Remote.tunable('catalog_max_age_min', 30) * MINUTE;
  }

  /** The state file as a JSON list; empty when missing, damaged or not a list. */
  static readList(name: string): unknown[] {
    const v = decoded(name);
    return Array.isArray(v) ? v : [];
  }

  /** True when the state file holds a text that is not a JSON list (a damaged file, not a missing one). */
  static damaged(name: string): boolean {
    return readState(name) !== '' && !Array.isArray(decoded(name));
  }

  /** The stored signal entries, or null once "signals.json" is older than its allowed age. */
  private static freshSignals(clock: Clock): unknown[] | null {
    if (clock.now() - Settings.get('signals-at', 0) > Catalog.signalMaxAge) return null;
    return Catalog.readList(StateName.signals);
  }

  /** Node id → signal entry; empty once "signals.json" is older than its allowed age. */
  static signals(clock: Clock = systemClock): Map<string, JsonObject> {
    const map = new Map<string, JsonObject>();
    for (const entry of objects(Catalog.freshSignals(clock) ?? [])) map.set(jsonText(entry.id), entry);
    return map;
  }

  /**
   * Never empty: the stored nodes with their fresh signals, else the built-in default node. The same list while
   * neither file's text nor the signals' freshness changed.
   */
  static nodes(clock: Clock = systemClock): readonly Node[] {
    const list = Catalog.readList(StateName.nodes);
    const signalList = Catalog.freshSignals(clock);
    if (nodesMemo !== undefined && nodesMemo.nodes === list && nodesMemo.signals === signalList) return nodesMemo.value;
    const signals = Catalog.signals(clock);
    const nodes = objects(list).map((entry) => parseNodeWithSignal(entry, signals.get(jsonText(entry.id))));
    const value = Object.freeze(nodes.length > 0 ? nodes : [DEFAULT_NODE]);
    nodesMemo = { nodes: list, signals: signalList, value };
    return value;
  }

  static tags(): Tag[] {
    return objects(Catalog.readList(StateName.tags)).map(parseTag);
  }

  /** The ping thresholds of "signal.json", or the defaults. */
  static rttSteps(): RttSteps {
    return rttStepsOf(decoded(StateName.signal));
  }

  static countries(nodes: readonly Node[]): Country[] {
    return countriesOf(nodes);
  }

  /**
   * Brings the tags and the nodes up to date. Nothing is written until both replies have come, so a failed
   * request leaves every file and time as it was; the failure reaches the caller.
   */
  static async refresh(options: { force?: boolean; clock?: Clock } = {}): Promise<void> {
    const { force = false, clock = systemClock } = options;
    const now = clock.now();
    const catalogFresh = now - Settings.get('catalog-at', 0) < Catalog.catalogMaxAge;
    const tagsFresh =
      now - Settings.get('tags-at', 0) < Catalog.tagsMaxAge &&
      readState(StateName.tagsBuild) === TAGS_BUILD &&
      Catalog.readList(StateName.tags).length > 0;
    if (!force && catalogFresh && tagsFresh && Catalog.readList(StateName.nodes).length > 0) return;

    const [tagsReply, nodesReply] = await Promise.all([
      force || !tagsFresh ? Api.call(CatalogPath.tags, { auth: false }) : Promise.resolve<JsonObject>({}),
      Api.call(CatalogPath.nodes, { auth: true }),
    ]);

    if (given(tagsReply, 'tags')) {
      writeState(StateName.tags, JSON.stringify(tagsReply.tags));
      Settings.set('tags-at', now);
      writeState(StateName.tagsBuild, TAGS_BUILD);
      // Each written file is flushed to disk: the tags' files and the nodes' files in turns of their own.
      await nextTurn();
    }
    if (given(nodesReply, 'nodes')) writeState(StateName.nodes, JSON.stringify(nodesReply.nodes));
    if (given(nodesReply, 'signal')) writeState(StateName.signal, JSON.stringify(nodesReply.signal));
    if (given(nodesReply, 'nodes')) Settings.set('catalog-at', clock.now());
  }

  /** Fetches the signal entries and settings; never fails. */
  static async refreshSignals(clock: Clock = systemClock): Promise<void> {
    try {
      const reply = await Api.call(CatalogPath.signal, { auth: false });
      if (Array.isArray(reply.signals)) {
        writeState(StateName.signals, JSON.stringify(reply.signals));
        Settings.set('signals-at', clock.now());
      }
      if (given(reply, 'signal')) writeState(StateName.signal, JSON.stringify(reply.signal));
    } catch {
      // stale signals simply stop applying
    }
  }
}
