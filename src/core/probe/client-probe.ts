import net from 'node:net';
import { Api } from '../api/api';
import { CHANNEL } from '../build-values';
import { type Clock, systemClock } from '../clock';
import { readStateBytes } from '../state/bounded-read';
import { hasTemplate } from '../state/data-dir';
import { Remote } from '../remote/remote';
import { deleteState, readState, writeState } from '../state/state-files';
import { StateName } from '../state/state-names';

export const PROBE_REPORT_PATH = '/api/v1/probe/report';

/** Limits of the client probes. */
export const ProbeTiming = {
  connectMs: 1500,
  /** Measurements older than this are never sent. */
  maxAgeMs: 7 * 24 * 3600 * 1000,
};

const TRIES = 3;
const MAX_PENDING = 20;
const MAX_NODE_ID = 64;

export interface ProbeSample {
  readonly tries: number;
  readonly answered: number;
  /** The median connect time in ms, 1..20000; null when no connect succeeded. */
  readonly rtt_ms: number | null;
}

export interface ProbeTarget {
  readonly server: string;
  readonly port: number;
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

const enabled = () => hasTemplate() && Remote.flag('client_probe', true);

function writePending(list: readonly Obj[]): void {
  if (list.length === 0) deleteState(StateName.probePending);
  else writeState(StateName.probePending, JSON.stringify(list));
}

/** The same stored entry: one node measured at one moment. */
const sameEntry = (a: Obj, b: Obj) => a['node_id'] === b['node_id'] && a['at'] === b['at'];

/**
 * TCP timings of the node's server from the user's own network, taken before the tunnel starts and
 * reported to the account server later, while no tunnel is up. They wait in "probe-pending".
 */
export class ClientProbe {
  private constructor() {}

  /** One TCP connect, timed in ms with fractions; undefined on any failure, a bad port included. */
  static tcpTime(host: string, port: number): Promise<number | undefined> {
    if (typeof host !== 'string' || host === '' || !Number.isInteger(port) || port < 1 || port > 65535) {
      return Promise.resolve(undefined);
    }
    return new Promise((resolve) => {
      let socket: net.Socket;
      const t0 = performance.now();
      const done = (ms: number | undefined) => {
        clearTimeout(timer);
        socket.destroy();
        resolve(ms);
      };
      const timer = setTimeout(() => done(undefined), ProbeTiming.connectMs);
      try {
        socket = net.connect({ host, port });
      } catch {
        clearTimeout(timer);
        resolve(undefined);
        return;
      }
      socket.once('connect', () => done(performance.now() - t0));
      socket.once('error', () => done(undefined));
    });
  }

  /** Three connects at once; the median of those that succeeded (with two, the larger). */
  static async sample(host: string, port: number): Promise<ProbeSample> {
    const results = await Promise.all(Array.from({ length: TRIES }, () => ClientProbe.tcpTime(host, port)));
    const times = results.filter((t): t is number => t !== undefined).sort((a, b) => a - b);
    const answered = times.length;
    const rtt = answered > 0 ? Math.min(20000, Math.max(1, Math.round(times[Math.floor(answered / 2)]))) : null;
    return { tries: TRIES, answered, rtt_ms: rtt };
  }

  /** The server of the outbound "p1", else of the first outbound with a text server and an integer port. */
  static target(configText: string): ProbeTarget | undefined {
    let root: unknown;
    try {
      root = JSON.parse(configText);
    } catch {
      return undefined;
    }
    const outbounds = isObj(root) ? root['outbounds'] : undefined;
    if (!Array.isArray(outbounds)) return undefined;
    const usable = outbounds.filter(
      (o): o is Obj => isObj(o) && typeof o['server'] === 'string' && Number.isInteger(o['server_port']),
    );
    const pick = usable.find((o) => o['tag'] === 'p1') ?? usable[0];
    return pick === undefined ? undefined : { server: pick['server'] as string, port: pick['server_port'] as number };
  }

  /** The object entries of "probe-pending"; empty when missing or unreadable. */
  static pending(): Obj[] {
    try {
      const v: unknown = JSON.parse(readState(StateName.probePending) || '[]');
      return Array.isArray(v) ? v.filter(isObj) : [];
    } catch {
      return [];
    }
  }

  /** Measures the server of the run configuration at path and keeps the result; never fails. */
  static async measure(path: string, clock: Clock = systemClock): Promise<void> {
    try {
      if (!enabled()) return;
      const node = readState(StateName.tplNode);
      if (node === '' || node.length > MAX_NODE_ID) return;
      const target = ClientProbe.target(readStateBytes(path, StateName.run).toString('utf8'));
      if (target === undefined) return;
      const sample = await ClientProbe.sample(target.server, target.port);
      // Read after the connects, so an entry stored meanwhile is kept.
      const list = ClientProbe.pending().filter((e) => e['node_id'] !== node);
      list.push({ node_id: node, ...sample, at: clock.now() });
      writePending(list.slice(-MAX_PENDING));
    } catch {
      // a lost measurement costs nothing
    }
  }

  /**
   * Sends the recent measurements while no tunnel is up; never fails. Only what was sent is removed, so a
   * measurement stored while the report was on its way waits for the next one.
   */
  static async upload(mayUpload: () => boolean, tunnelUp: boolean, clock: Clock = systemClock): Promise<void> {
    try {
      if (tunnelUp || !enabled()) return;
      const cutoff = clock.now() - ProbeTiming.maxAgeMs;
      const isRecent = (e: Obj) => (typeof e['at'] === 'number' ? e['at'] : 0) >= cutoff;
      const recent = ClientProbe.pending().filter(isRecent);
      if (recent.length === 0) {
        deleteState(StateName.probePending);
        return;
      }
      if (!mayUpload()) return;
      const results = recent.map((e) => ({
        node_id: e['node_id'],
        tries: e['tries'],
        answered: e['answered'],
        rtt_ms: e['rtt_ms'],
      }));
      await Api.call(PROBE_REPORT_PATH, { auth: true, post: { results: JSON.stringify(results), channel: CHANNEL } });
      // Entries too old to send go as well, as they would have with the whole file.
      writePending(ClientProbe.pending().filter((e) => isRecent(e) && !recent.some((s) => sameEntry(s, e))));
    } catch {
      // the file stays for the next start
    }
  }
}
