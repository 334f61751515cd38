import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import net from 'node:net';

/** Time limits of the local proxy process, in ms; tests shorten them. */
export const ProxyTiming = {
  /** How long the core may take to open its port. */
  waitPort: 10_000,
  /** Each connect attempt while waiting. */
  connectTry: 500,
  /** Pause after a failed attempt. */
  retryPause: 250,
  /** checkOnline: connecting through the proxy, and the whole answer. */
  onlineConnect: 8000,
  onlineAnswer: 10_000,
};

/** A process id as stored: decimal digits only; anything else reads as 0. */
export function parsePid(text: string): number {
  if (!/^\d{1,10}$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/** Whether the process exists, asked of "/bin/ps" (a failure to run it counts as exit code 127). */
export function alive(pid: number): Promise<boolean> {
  if (!Number.isSafeInteger(pid) || pid <= 1) return Promise.resolve(false);
  return new Promise((resolve) => {
    execFile('/bin/ps', ['-p', String(pid)], { timeout: 5000 }, (err) => {
      if (!err) resolve(true);
      else resolve(false);
    });
  });
}

/** The process's arguments from /proc; undefined when they cannot be read (gone, or no such file system). */
export function commandLine(pid: number): string[] | undefined {
  try {
    const raw = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    if (raw === '') return undefined;
    return raw.replace(/\0$/, '').split('\0');
  } catch {
    return undefined;
  }
}

/**
 * True when the arguments end in the core's run arguments for one of the configurations and the work
 * folder. A launcher may stand before them (an interpreter and its script), so only the tail is compared.
 */
export function isCoreCommand(argv: readonly string[], configPaths: readonly string[], workDir: string): boolean {
  if (argv.length < 5) return false;
  const [run, c, config, d, dir] = argv.slice(-5);
  return run === 'run' && c === '-c' && configPaths.includes(config) && d === '-D' && dir === workDir;
}

/** One TCP connect to 127.0.0.1:port within ms; the socket is closed at once. */
export function canConnect(port: number, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      resolve(false);
      return;
    }
    const socket = net.connect({ host: '127.0.0.1', port });
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), ms);
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/** Tries the port until it accepts a connection, the wait is over, or `gaveUp` says there is no point. */
export async function waitPort(port: number, gaveUp: () => boolean = () => false): Promise<boolean> {
  const deadline = performance.now() + ProxyTiming.waitPort;
  while (performance.now() < deadline && !gaveUp()) {
    if (await canConnect(port, ProxyTiming.connectTry)) return true;
    await new Promise((r) => setTimeout(r, ProxyTiming.retryPause));
  }
  return false;
}
