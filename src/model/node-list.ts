import { Catalog } from '../core/catalog/catalog';
import { StateName } from '../core/state/state-names';
import type { Node } from '../shared/records';
import type { AppModel } from './app-model';

function sameNode(a: Node, b: Node): boolean {
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.country === b.country &&
    a.code === b.code &&
    a.continent === b.continent &&
    a.host === b.host &&
    a.load === b.load &&
    a.signal === b.signal &&
    a.bars === b.bars &&
    a.hot === b.hot &&
    a.tags.length === b.tags.length &&
    a.tags.every((t, i) => t === b.tags[i])
  );
}

/**
 * `next` with every node equal to one of `prev` (same id) replaced by that object, and `prev` itself when nothing
 * changed: the view compares by reference, so a reload that changed nothing sends nothing.
 */
export function keepNodes(prev: readonly Node[], next: readonly Node[]): readonly Node[] {
  const byId = new Map<string, Node>();
  for (const n of prev) if (!byId.has(n.id)) byId.set(n.id, n);
  let same = prev.length === next.length;
  const out = next.map((n, i) => {
    const old = byId.get(n.id);
    const kept = old !== undefined && sameNode(old, n) ? old : n;
    if (kept !== prev[i]) same = false;
    return kept;
  });
  return same ? prev : out;
}

/** Reloads the model's nodes from the stored catalog, keeping what did not change. */
export function reloadNodes(m: AppModel): void {
  m.nodes = keepNodes(m.nodes, Catalog.nodes(m.clock));
}

const repairs = new WeakMap<AppModel, Promise<void>>();

/**
 * A stored node list that does not parse is fetched again (one fetch at a time): without it the model would
 * offer only the built-in node, which the account may not have. Undefined while the list parses; a failed fetch
 * is tried again at the next call. The promise never rejects.
 */
export function repairCatalog(m: AppModel): Promise<void> | undefined {
  if (!Catalog.damaged(StateName.nodes)) return undefined;
  let fetching = repairs.get(m);
  if (fetching === undefined) {
    fetching = Catalog.refresh({ clock: m.clock })
      .then(
        () => {
          if (m.disposed) return;
          m.tags = Catalog.tags();
          reloadNodes(m);
          m.notify();
        },
        () => {
          // the stored list stays as it is; the next connect asks again
        },
      )
      .finally(() => repairs.delete(m));
    repairs.set(m, fetching);
  }
  return fetching;
}
