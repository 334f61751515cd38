import { createHash } from 'node:crypto';
import { type NetworkInterfaceInfo, networkInterfaces } from 'node:os';

/** Lists the interfaces with their addresses, as node:os does. */
export type InterfaceList = () => NodeJS.Dict<NetworkInterfaceInfo[]>;

/** The tunnel's own interfaces and loopback say nothing about the network the device is on. */
const SKIPPED_PREFIXES = ['utun', 'tun', 'lo'];
const SKIPPED_NAMES = ['UZ', 'Tolvex'];
/** Link-local addresses and the tunnel's own range. */
const SKIPPED_ADDRESSES = ['169.254.', '10.254.77.'];

const isLoopback = (a: NetworkInterfaceInfo) => a.internal || a.address.startsWith('127.') || a.address === '::1';

/** The addresses' /24 prefixes (an address without dots whole), de-duplicated and sorted. */
export function networkPrefixes(list: InterfaceList = networkInterfaces): string[] {
  let interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>;
  try {
    interfaces = list();
  } catch {
    return [];
  }
  const prefixes = new Set<string>();
  for (const [name, addresses] of Object.entries(interfaces)) {
    if (SKIPPED_NAMES.includes(name) || SKIPPED_PREFIXES.some((p) => name.startsWith(p))) continue;
    for (const a of addresses ?? []) {
      if (typeof a?.address !== 'string' || isLoopback(a)) continue;
      if (SKIPPED_ADDRESSES.some((p) => a.address.startsWith(p))) continue;
      prefixes.add(a.address.split('.').slice(0, 3).join('.'));
    }
  }
  return [...prefixes].sort();
}

/** A fingerprint of the current network: 10 lower-case hex characters, or "none". */
export function networkKeyOf(list: InterfaceList = networkInterfaces): string {
  const prefixes = networkPrefixes(list);
  if (prefixes.length === 0) return 'none';
  return createHash('sha256').update(prefixes.join(','), 'utf8').digest('hex').slice(0, 10);
}
