/** Round-trip-time thresholds that turn a measured ping into signal bars; pure, pages call it while they build. */
import { asJsonObject } from './json-text';

export type RttSteps = readonly [number, number, number, number];

export const DEFAULT_RTT_STEPS: RttSteps = Object.freeze([80, 150, 220, 300] as const);

/** The "rtt_steps_ms" of the signal settings when it holds exactly four numbers, else the defaults. */
export function rttStepsOf(signalSettings: unknown): RttSteps {
  const o = asJsonObject(signalSettings);
  const steps = o !== undefined && Object.hasOwn(o, 'rtt_steps_ms') ? o.rtt_steps_ms : undefined;
  if (!Array.isArray(steps) || steps.length !== 4) return DEFAULT_RTT_STEPS;
  if (!steps.every((s) => typeof s === 'number' && Number.isFinite(s))) return DEFAULT_RTT_STEPS;
  return Object.freeze([steps[0], steps[1], steps[2], steps[3]] as const);
}

/** Bars of a measured ping: five, one fewer for each threshold the time exceeds; no answer (null) gives 0. */
export function pingBars(ms: number | null, steps: RttSteps = DEFAULT_RTT_STEPS): number {
  if (ms === null || !Number.isFinite(ms)) return 0;
  return 5 - steps.filter((step) => ms > step).length;
}
