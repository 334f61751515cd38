import { isIPv4, isIPv6 } from 'node:net';

/**
 * The address to connect to for a host, when it is a loopback one; null for anything else.
 * Only literal loopback addresses and "localhost" pass: resolving a name could reach out to DNS, and this
 * stand-in must never touch anything but the local machine.
 */
export function loopbackAddress(host: string): string | null {
  const h = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  if (h.toLowerCase() === 'localhost') return '127.0.0.1';
  if (isIPv4(h)) return h.split('.')[0] === '127' ? h : null;
  if (isIPv6(h)) {
    const lower = h.toLowerCase();
    if (lower === '::1' || lower === '0:0:0:0:0:0:0:1') return '::1';
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
    if (mapped && isIPv4(mapped[1]) && mapped[1].startsWith('127.')) return mapped[1];
  }
  return null;
}

export class NotLoopbackError extends Error {
  constructor(host: string) {
    super(`refused: ${host} is not a loopback address (the stand-in core only connects to 127.0.0.0/8 and ::1)`);
    this.name = 'NotLoopbackError';
  }
}
