import type { Node } from '../../shared/records';
import type { Transport } from '../../shared/lines-read';
import { alternatives, connectOrder, type RandomSource, score } from '../catalog/candidates';
import { type Clock, systemClock } from '../clock';
import { decideLine, type StepMark } from './decide';
import type { ControllerLink } from './link';
import { type Recalled, readMemory, recallEntry, rememberEntry } from './memory';
import { type InterfaceList, networkKeyOf } from './network';
import { probeOutbound } from './probe';
import type { Verdict } from './verdict';
import { backToAuto, currentOnline, preferredRecovered } from './watch';

/** The line decision and its memory per network; keeps no state but "smart.json". */
export class Smart {
  private constructor() {}

  /** The first delay any URL gives for the outbound (not necessarily the smallest). */
  static probe(
    link: ControllerLink,
    name: string,
    urls: readonly string[],
    timeoutMs: number,
  ): Promise<number | undefined> {
    return probeOutbound(link, name, urls, timeoutMs);
  }

  static decide(
    link: ControllerLink,
    lineIds: readonly string[],
    fallbackIds: ReadonlySet<string>,
    transports: ReadonlyMap<string, Transport>,
    mark?: StepMark,
    remembered?: string,
    clock: Clock = systemClock,
  ): Promise<Verdict> {
    return decideLine(link, lineIds, fallbackIds, transports, mark, remembered, clock);
  }

  static async networkKey(list?: InterfaceList): Promise<string> {
    return networkKeyOf(list);
  }

  static memory(): Map<string, unknown> {
    return readMemory();
  }

  static recall(key: string, clock: Clock = systemClock): Recalled | undefined {
    return recallEntry(key, clock);
  }

  static remember(key: string, proto: string, node: string, clock: Clock = systemClock): void {
    rememberEntry(key, proto, node, clock);
  }

  static online(link: ControllerLink): Promise<boolean> {
    return currentOnline(link);
  }

  static recovered(
    link: ControllerLink,
    lineIds: readonly string[],
    fallbackIds: ReadonlySet<string>,
  ): Promise<boolean> {
    return preferredRecovered(link, lineIds, fallbackIds);
  }

  /** A node's rank for the connect order: its bars (3 without), 3 less when it is hot; higher is better. */
  static score(node: Node): number {
    return score(node);
  }

  /** Every node's id once, in the order a connect tries them (one of the best drawn at random first). */
  static connectOrder(nodes: readonly Node[], failed: ReadonlySet<string>, random?: RandomSource): string[] {
    return connectOrder(nodes, failed, random);
  }

  /** At most two other usable nodes to try after the current one. */
  static alternatives(nodes: readonly Node[], current: string, failed: ReadonlySet<string>): string[] {
    return alternatives(nodes, current, failed);
  }

  static restoreAuto(link: ControllerLink, fallbackIds: ReadonlySet<string>): Promise<boolean> {
    return backToAuto(link, fallbackIds);
  }
}
