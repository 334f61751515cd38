/*
 * Forwards tunnel operations to the native host and narrows its untyped answers to strict results.
 * Starting is the one step that reads a file: the configuration's text crosses the channel, not
 * its path.
 */
import { UZError } from '../../shared/errors';
import { NativeChannel } from '../native-channel';
import { readStateBytes } from '../state/bounded-read';
import { StateName } from '../state/state-names';
import { openUrlOnHost } from './system-ops-host';
import type { SystemOps } from './system-ops-types';

export const VPN_NOT_READY_TEXT = '此设备的 VPN 服务尚未就绪。';

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

let instance: MobileOps | undefined;

/** Every operation is a call on the native channel; the host runs the core inside its VPN service. */
export class MobileOps implements SystemOps {
  private constructor() {}

  static get instance(): MobileOps {
    instance ??= new MobileOps();
    return instance;
  }

  /** check is not used: the host's VPN service has no system proxy to test. */
  async start(path: string, _check: boolean): Promise<boolean> {
    const config = readStateBytes(path, StateName.run).toString('utf8');
    const answer = await NativeChannel.invoke('vpnStart', { config });
    // A missing answer is thrown as an error, whereas false, or any other value but true, is
    // returned as a failed start.
    if (answer === undefined || answer === null) throw new UZError(VPN_NOT_READY_TEXT);
    return answer === true;
  }

  async stop(): Promise<void> {
    await NativeChannel.invoke('vpnStop');
  }

  async isRunning(): Promise<boolean> {
    // Anything but a literal true, a missing answer included, counts as not running.
    return (await NativeChannel.invoke('vpnStatus')) === true;
  }

  async bytes(): Promise<readonly [number, number] | undefined> {
    const v = await NativeChannel.invoke('vpnBytes');
    // A malformed pair gives undefined, not zero traffic: [10.9, 20] becomes [10, 20], but [10,
    // NaN] is rejected whole.
    if (!Array.isArray(v) || v.length !== 2 || !isCount(v[0]) || !isCount(v[1])) return undefined;
    return [Math.trunc(v[0]), Math.trunc(v[1])];
  }

  openUrl(url: string): Promise<boolean> {
    return openUrlOnHost(url);
  }

  async syncAutoStart(): Promise<void> {}

  async cleanStale(): Promise<void> {}
}
