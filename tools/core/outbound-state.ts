/*
 * Holds what changes at run time over a configuration that stays fixed. A choice moves in two
 * ways: select for selector groups, on request, and check for urltest groups, by measured delay.
 * measure follows the current choices through resolve, probes the outbound found and records the
 * result. check then reads those records back, so its probes must all be finished before it
 * compares.
 */
import { type Measure, measureDelay } from './delay';
import type { CoreConfig, Outbound } from './run-config';

const DISPLAY: Record<string, string> = {
  direct: 'Direct',
  block: 'Reject',
  dns: 'DNS',
  selector: 'Selector',
  urltest: 'URLTest',
  http: 'HTTP',
  socks: 'Socks',
  shadowsocks: 'Shadowsocks',
  vmess: 'VMess',
  vless: 'VLESS',
  trojan: 'Trojan',
  hysteria2: 'Hysteria2',
  tuic: 'TUIC',
  wireguard: 'WireGuard',
};

/**
 * Types not listed, among them "http" and the groups, are reported with udp false.
 */
const UDP_TYPES = new Set([
  'direct',
  'socks',
  'shadowsocks',
  'vmess',
  'vless',
  'trojan',
  'hysteria2',
  'tuic',
  'wireguard',
]);

const HISTORY = 10;
/**
 * Members are probed side by side, so silent ones hold up a check for about five seconds in total,
 * not five each.
 */
const CHECK_TIMEOUT_MS = 5000;

interface Probe {
  readonly time: string;
  /**
   * Milliseconds, with 0 for a failed probe. A success is rounded up to at least 1, so the two
   * cannot be confused.
   */
  readonly delay: number;
}

export type SelectResult = 'ok' | 'unknown-group' | 'not-selector' | 'unknown-member';

/** The live side of the outbounds: each group's current member and each outbound's recent delays. */
export class OutboundState {
  /**
   * The constructor gives each group an entry, which is what the "!" after the lookups relies on.
   */
  private readonly chosen = new Map<string, string>();
  private readonly history = new Map<string, Probe[]>();

  constructor(private readonly cfg: CoreConfig) {
    for (const ob of cfg.outbounds.values()) if (ob.group) this.chosen.set(ob.tag, ob.group.initial);
  }

  has(name: string): boolean {
    return this.cfg.outbounds.has(name);
  }

  select(group: string, member: string): SelectResult {
    const ob = this.cfg.outbounds.get(group);
    if (!ob) return 'unknown-group';
    if (ob.group?.kind !== 'selector') return 'not-selector';
    if (!ob.group.members.includes(member)) return 'unknown-member';
    this.chosen.set(group, member);
    return 'ok';
  }

  now(group: string): string | undefined {
    return this.chosen.get(group);
  }

  /** Follows groups down to the outbound that carries the traffic; null on a loop. */
  resolve(name: string): Outbound | null {
    let ob = this.cfg.outbounds.get(name);
    // "proxy" to "auto" to a line takes two steps. Two groups choosing each other use up the 16
    // steps and end on a group, which gives null, as does an unknown name.
    for (let depth = 0; ob?.group && depth < 16; depth++) ob = this.cfg.outbounds.get(this.chosen.get(ob.tag)!);
    return ob && !ob.group ? ob : null;
  }

  /** Measures an outbound, or a group through its current member, and keeps the result in its history. */
  async measure(name: string, url: string, timeoutMs: number): Promise<Measure> {
    const target = this.resolve(name);
    const m = target
      ? await measureDelay(target, url, timeoutMs)
      : { ok: false as const, timedOut: false, message: 'the group chain loops' };
    const entry = { time: new Date().toISOString(), delay: m.ok ? m.ms : 0 };
    // The Set collapses the two names when they are equal, so a plain outbound gets one entry per
    // probe. For a group, the entry goes to it and to the final outbound, not to groups in
    // between.
    for (const tag of new Set([name, target?.tag ?? name])) {
      // Builds a new array, so a list already handed out by info does not change. The oldest entry
      // falls out after ten.
      const list = [...(this.history.get(tag) ?? []), entry].slice(-HISTORY);
      this.history.set(tag, list);
    }
    return m;
  }

  private lastDelay(tag: string): number {
    const h = this.history.get(tag);
    return h && h.length > 0 ? h[h.length - 1].delay : 0;
  }

  /** One check of a urltest group: measure every member, then move to the fastest unless within tolerance. */
  async check(tag: string): Promise<void> {
    const group = this.cfg.outbounds.get(tag)?.group;
    if (group?.kind !== 'urltest') return;
    // A failed probe comes back as a value, not a rejection, so a dead member does not stop the
    // comparison of the others.
    await Promise.all(group.members.map((m) => this.measure(m, group.url, CHECK_TIMEOUT_MS)));
    let best: string | undefined;
    for (const m of group.members) {
      const d = this.lastDelay(m);
      // Failed members (0) are skipped, and the strict comparison lets the earlier member win a
      // tie.
      if (d > 0 && (best === undefined || d < this.lastDelay(best))) best = m;
    }
    // With every member failing there is nothing better to move to, so the choice stays.
    if (best === undefined) return;
    const cur = this.chosen.get(tag)!;
    const curDelay = this.lastDelay(cur);
    // With a tolerance of 50 and a current delay of 120, a best of 80 changes nothing (130 is not
    // below 120), while 60 does (110 is). A current member whose probe failed is left without
    // regard to the tolerance.
    if (curDelay === 0 || this.lastDelay(best) + group.toleranceMs < curDelay) this.chosen.set(tag, best);
  }

  /** The controller's view of one outbound. */
  info(name: string): Record<string, unknown> | undefined {
    const ob = this.cfg.outbounds.get(name);
    if (!ob) return undefined;
    const base: Record<string, unknown> = {
      type: DISPLAY[ob.type] ?? ob.type,
      name: ob.tag,
      udp: UDP_TYPES.has(ob.type),
      history: this.history.get(ob.tag) ?? [],
    };
    if (ob.group) {
      base['now'] = this.chosen.get(ob.tag);
      base['all'] = [...ob.group.members];
    }
    return base;
  }

  all(): Record<string, unknown> {
    const proxies: Record<string, unknown> = {};
    for (const tag of this.cfg.outbounds.keys()) proxies[tag] = this.info(tag);
    return { proxies };
  }
}
