/**
 * Durations of the account-server client in milliseconds. Tests shrink `scale` (or a single value) so the
 * races and time-outs run in real time over real sockets; every caller's time-out is scaled the same way.
 */
export const ApiTiming = {
  scale: 1,
  /** The stagger of a GET race. */
  hedgeDelay: 6000,
  /** Connecting and the TLS handshake, within the open phase. */
  connectTimeout: 15000,
  /** The default time-out of each phase of a request. */
  requestTimeout: 20000,
  /** Open and head phases of a download, and the longest pause between two body chunks. */
  downloadTimeout: 60000,
};

const DEFAULTS = { ...ApiTiming };

/** A duration of the table (or a caller's time-out) on the current scale; never below 1 ms. */
export function apiMs(ms: number): number {
  return Math.max(1, Math.round(ms * ApiTiming.scale));
}

/** Tests only: the production durations again. */
export function resetApiTiming(): void {
  Object.assign(ApiTiming, DEFAULTS);
}
