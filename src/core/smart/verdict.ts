/** Why lines failed, in this order. */
export const Cause = {
  none: 'none',
  offline: 'offline',
  nodeUnreachable: 'nodeUnreachable',
  tcpBlocked: 'tcpBlocked',
  udpBlocked: 'udpBlocked',
} as const;

export type Cause = (typeof Cause)[keyof typeof Cause];

export const CAUSES: readonly Cause[] = Object.values(Cause);

/** The cause's text form, e.g. "Cause.offline". */
export const causeText = (cause: Cause): string => `Cause.${cause}`;

/** The outcome of a line decision. */
export interface Verdict {
  readonly ok: boolean;
  /** What was put into the group "proxy": "auto" or a line id. */
  readonly selection?: string;
  readonly line?: string;
  readonly delay?: number;
  /** Every line whose probe had ended, in the order the results arrived; undefined = no answer. */
  readonly delays: ReadonlyMap<string, number | undefined>;
  readonly cause: Cause;
}

export function verdict(fields: Verdict): Verdict {
  return Object.freeze({ ...fields, delays: new Map(fields.delays) });
}

/** The controller never became ready. */
export function notReadyVerdict(): Verdict {
  return verdict({ ok: false, delays: new Map(), cause: Cause.nodeUnreachable });
}
