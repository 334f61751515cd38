import type { Node } from '../../shared/records';
import { pingBars, type RttSteps } from '../../shared/signal-steps';

const SIGNAL_BARS: ReadonlyMap<number, number> = new Map([
  [1, 1],
  [2, 3],
  [3, 5],
]);

/**
 * Lit bars of a node row, 0 to 5: the smaller of the ping bars (once measured; no answer is 0) and the
 * quality bars (the node's `bars`, else from its `signal`); whichever exists alone; 0 without either.
 */
export function signalLevel(node: Node, measured: boolean, ms: number | null, steps: RttSteps): number {
  const ping = measured ? pingBars(ms, steps) : null;
  const quality =
    node.bars !== null && node.bars >= 1
      ? node.bars
      : node.signal !== null
        ? (SIGNAL_BARS.get(node.signal) ?? null)
        : null;
  if (ping !== null && quality !== null) return Math.min(ping, quality);
  return ping ?? quality ?? 0;
}
