/** The orders in which catalog nodes are tried: pure functions of the nodes, the recent failures and one draw. */
import type { Node } from '../../shared/records';

/** A number in [0, 1), as Math.random gives. */
export type RandomSource = () => number;

/** Bars, or 3 without any, minus 3 for a hot node; higher is better. */
export function score(node: Node): number {
  return (node.bars ?? 3) - (node.hot ? 3 : 0);
}

/** Lower is better; a node without a load counts as half loaded. */
const loadOf = (node: Node): number => node.load ?? 0.5;

/**
 * Every node's id once: one drawn at random from the healthy nodes within one point of the best score, so users
 * spread over the best nodes, then the other healthy nodes best first, then the recently failed in given order.
 */
export function connectOrder(
  nodes: readonly Node[],
  failed: ReadonlySet<string>,
  random: RandomSource = Math.random,
): string[] {
  const healthy = nodes.filter((n) => !failed.has(n.id));
  const stale = nodes.filter((n) => failed.has(n.id)).map((n) => n.id);
  if (healthy.length === 0) return stale;
  const top = healthy.reduce((best, n) => Math.max(best, score(n)), Number.NEGATIVE_INFINITY);
  const band = healthy.filter((n) => score(n) >= top - 1);
  // Clamped, so a source that returns 1 cannot step past the band.
  const pick = band[Math.min(band.length - 1, Math.floor(random() * band.length))];
  const rest = healthy
    .filter((n) => n.id !== pick.id)
    .sort((a, b) => score(b) - score(a) || loadOf(a) - loadOf(b))
    .map((n) => n.id);
  return [pick.id, ...rest, ...stale];
}

/** At most two other usable nodes, most bars first (none counts as 0, hot is not penalised), then least load. */
export function alternatives(nodes: readonly Node[], current: string, failed: ReadonlySet<string>): string[] {
  return nodes
    .filter((n) => n.id !== current && !failed.has(n.id))
    .sort((a, b) => (b.bars ?? 0) - (a.bars ?? 0) || loadOf(a) - loadOf(b))
    .slice(0, 2)
    .map((n) => n.id);
}
