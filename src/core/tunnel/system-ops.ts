import { ProxyOps } from './system-ops-proxy';
import { MobileOps } from './system-ops-mobile';
import { Settings } from '../state/settings';
import type { SystemOps as Ops } from './system-ops-types';

/** The platform operations of the current network mode. */
export type SystemOps = Ops;

export const SystemOps = {
  /** The default: the native host's VPN service. */
  get instance(): SystemOps {
    return MobileOps.instance;
  },

  /** The operations for a network mode: the local proxy process for "proxy", else the VPN service. */
  forNetmode(netmode: string): SystemOps {
    return netmode === 'proxy' ? ProxyOps.instance : MobileOps.instance;
  },

  /** Chosen afresh from the setting `netmode` at every call. */
  current(): SystemOps {
    return SystemOps.forNetmode(Settings.get<string>('netmode', 'tun'));
  },
} as const;
