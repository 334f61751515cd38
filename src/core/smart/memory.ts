import { objectEntriesInOrder, objectTextInOrder } from '../../shared/json-order';
import { isObject, own } from '../../shared/remote-read';
import { type Clock, systemClock } from '../clock';
import { readState, writeCacheState } from '../state/state-files';
import { StateName } from '../state/state-names';

/** How many networks "smart.json" remembers, and for how long (seconds). */
export const MEMORY_ENTRIES = 20;
export const MEMORY_MAX_AGE_S = 2592000;

/** What worked on a network. */
export interface Recalled {
  readonly node: string;
  readonly proto: string;
}

const nowSeconds = (clock: Clock) => Math.floor(clock.now() / 1000);

/** Seconds of an entry; anything but a number counts as 0, the oldest. */
function entryTime(entry: unknown): number {
  const t = own(entry, 't');
  return typeof t === 'number' && Number.isFinite(t) ? t : 0;
}

/** "smart.json" as a map in file order (network keys may be all digits); empty when missing or not an object. */
export function readMemory(): Map<string, unknown> {
  return new Map(objectEntriesInOrder(readState(StateName.smart)) ?? []);
}

export function recallEntry(key: string, clock: Clock = systemClock): Recalled | undefined {
  const entry = readMemory().get(key);
  if (!isObject(entry)) return undefined;
  if (nowSeconds(clock) - entryTime(entry) > MEMORY_MAX_AGE_S) return undefined;
  const proto = own(entry, 'proto');
  const node = own(entry, 'node');
  return typeof proto === 'string' && typeof node === 'string' ? { node, proto } : undefined;
}

/** Stores what worked on the network and keeps the newest entries; a write failure is only logged. */
export function rememberEntry(key: string, proto: string, node: string, clock: Clock = systemClock): void {
  const memory = readMemory();
  memory.set(key, { proto, node, t: nowSeconds(clock) });
  while (memory.size > MEMORY_ENTRIES) {
    let oldest: string | undefined;
    let oldestT = Number.POSITIVE_INFINITY;
    for (const [k, entry] of memory) {
      const t = entryTime(entry);
      if (t < oldestT) {
        oldest = k;
        oldestT = t;
      }
    }
    if (oldest === undefined) break;
    memory.delete(oldest);
  }
  writeCacheState(StateName.smart, objectTextInOrder(memory));
}
