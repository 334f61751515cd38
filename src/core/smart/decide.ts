import type { Transport } from '../../shared/lines-read';
import { type Clock, systemClock } from '../clock';
import { Remote } from '../remote/remote';
import type { ControllerLink } from './link';
import { guarded, probeOutbound, Signal, sleep } from './probe';
import { Cause, notReadyVerdict, type Verdict, verdict } from './verdict';

/** The durations of a decision, in ms. */
export const SmartTiming = {
  readyWithin: 8000,
  readyStep: 300,
  probe: 4000,
  /** After the first answer, for the other lines of the first round. */
  firstWindow: 800,
  /** More time for a preferred udp line that has not answered yet. */
  udpWindow: 900,
  retryReachable: 2000,
  retryOffline: 4000,
  retryWindow: 800,
  lastRound: 8000,
} as const;

/** Takes a step name for the connect timing log. */
export type StepMark = (step: string) => void;

type Delays = Map<string, number | undefined>;

interface Ranked {
  readonly id: string;
  readonly delay: number;
}

/** A round of probes, one per line, all at once; reports each result as it ends. */
function startRound(
  ids: readonly string[],
  run: (id: string) => Promise<number | undefined>,
  onResult: (id: string, d: number | undefined) => void,
) {
  let left = ids.length;
  const results = ids.map((id) =>
    run(id).then((d) => {
      left--;
      onResult(id, d);
      return d;
    }),
  );
  return { ended: () => left === 0, results };
}

async function waitReady(link: ControllerLink, clock: Clock): Promise<boolean> {
  const deadline = clock.elapsed() + SmartTiming.readyWithin;
  for (;;) {
    if ((await guarded(() => link.ready(), false)) === true) return true;
    if (clock.elapsed() > deadline) return false;
    await sleep(clock, SmartTiming.readyStep);
  }
}

/** Answered lines by delay; equal delays keep the order in which the results arrived. */
function ranked(delays: Delays): Ranked[] {
  const out: Ranked[] = [];
  for (const [id, delay] of delays) if (delay !== undefined) out.push({ id, delay });
  return out.sort((a, b) => a.delay - b.delay);
}

function causeOf(delays: Delays, list: readonly Ranked[], transports: ReadonlyMap<string, Transport>): Cause {
  const failed = [...delays].filter(([, d]) => d === undefined).map(([id]) => transports.get(id));
  if (failed.length === 0) return Cause.none;
  const answered = list.map((e) => transports.get(e.id));
  let cause: Cause = Cause.none;
  if (failed.includes('tcp') && answered.includes('udp') && !answered.includes('tcp')) cause = Cause.tcpBlocked;
  if (failed.includes('udp') && answered.includes('tcp') && !answered.includes('udp')) cause = Cause.udpBlocked;
  return cause;
}

/**
 * Measures every line through the core, picks the best and sets the selector group. Never throws for a
 * failing controller; probes still running when it returns are dropped.
 */
export async function decideLine(
  link: ControllerLink,
  lineIds: readonly string[],
  fallbackIds: ReadonlySet<string>,
  transports: ReadonlyMap<string, Transport>,
  mark?: StepMark,
  remembered?: string,
  clock: Clock = systemClock,
): Promise<Verdict> {
  const isFallback = (id: string) => fallbackIds.has(id);
  const note = (step: string) => {
    try {
      mark?.(step);
    } catch {
      // the timing log must not break a decision
    }
  };
  // A fallback line is never worth keeping for its own sake.
  const kept = remembered !== undefined && !isFallback(remembered) ? remembered : undefined;

  if (!(await waitReady(link, clock))) return notReadyVerdict();
  note('ready');

  const probe = (name: string, urls: readonly string[], timeoutMs: number) =>
    probeOutbound(link, name, urls, timeoutMs);
  const direct = probe('direct', Remote.directProbes(), SmartTiming.probe);
  const online = Remote.onlineProbes();

  const delays: Delays = new Map();
  const signal = new Signal(clock);
  let open = true;
  const record = (id: string, d: number | undefined): boolean => {
    if (!open) return false;
    // Re-inserted, so the map's order is the order of the latest results.
    delays.delete(id);
    delays.set(id, d);
    signal.notify();
    return true;
  };
  const answered = (id: string) => delays.get(id) !== undefined;
  const anyAnswered = () => [...delays.values()].some((d) => d !== undefined);

  let marked = false;
  const first = startRound(
    lineIds,
    (id) => probe(id, online, SmartTiming.probe),
    (id, d) => {
      if (record(id, d) && !marked && d !== undefined && !isFallback(id)) {
        marked = true;
        note(`first:${id}`);
      }
    },
  );

  await signal.until(() => first.ended() || lineIds.some((id) => !isFallback(id) && answered(id)));
  if (!first.ended()) {
    const lead = lineIds[0];
    const leadUdp = lead !== undefined && transports.get(lead) === 'udp';
    const keepRemembered = kept !== undefined && answered(kept) && (!leadUdp || lead === kept);
    if (!keepRemembered) await signal.until(first.ended, SmartTiming.firstWindow);
    if (leadUdp && !delays.has(lead)) await signal.until(first.ended, SmartTiming.udpWindow);
  }
  note('decided');

  let reachable = anyAnswered() || (await direct) !== undefined;

  if (!anyAnswered()) {
    await signal.until(first.ended);
    const timeoutMs = reachable ? SmartTiming.retryReachable : SmartTiming.retryOffline;
    const second = startRound(
      lineIds,
      (id) => probe(id, online, timeoutMs),
      (id, d) => void record(id, d),
    );
    await signal.until(() => second.ended() || anyAnswered());
    if (anyAnswered()) await signal.until(second.ended, SmartTiming.retryWindow);
  }

  open = false;
  let list = ranked(delays);

  if (list.length === 0 && !reachable) {
    const last = lineIds.map((id) => probe(id, online, SmartTiming.lastRound));
    const lastDirect = probe('direct', Remote.directProbes(), SmartTiming.lastRound);
    for (const [i, id] of lineIds.entries()) {
      const d = await last[i];
      delays.delete(id);
      delays.set(id, d);
    }
    reachable = (await lastDirect) !== undefined;
    list = ranked(delays);
  }

  const hasNormal = list.some((e) => !isFallback(e.id));
  const dropped = hasNormal && list.some((e) => isFallback(e.id));
  if (hasNormal) list = list.filter((e) => !isFallback(e.id));

  if (list.length === 0) {
    return verdict({ ok: false, delays, cause: reachable ? Cause.nodeUnreachable : Cause.offline });
  }

  const fastest = list[0];
  let best = fastest;
  const rememberedEntry = list.find((e) => e.id === kept);
  if (rememberedEntry !== undefined && rememberedEntry.delay <= best.delay * 1.5 + 80) best = rememberedEntry;
  const lead = lineIds[0];
  if (lead !== undefined && transports.get(lead) === 'udp') {
    const leadEntry = list.find((e) => e.id === lead);
    if (leadEntry !== undefined && leadEntry.delay <= fastest.delay + 1000) best = leadEntry;
  }

  const picked = await guarded(() => link.now('auto'), undefined);
  const autoPick = typeof picked === 'string' && picked !== '' ? picked : undefined;
  const pin =
    autoPick === undefined ||
    delays.get(autoPick) === undefined ||
    (dropped && isFallback(autoPick)) ||
    (autoPick !== best.id && rememberedEntry !== undefined);
  const selection = pin ? best.id : 'auto';
  // The select's answer is not checked: the verdict tells what was asked for.
  await guarded(() => link.select(selection), false);

  return verdict({
    ok: true,
    selection,
    line: best.id,
    delay: best.delay,
    delays,
    cause: causeOf(delays, list, transports),
  });
}
