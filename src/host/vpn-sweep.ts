import { createHash } from 'node:crypto';
import { lstatSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { commandLine, isCoreCommand } from '../core/tunnel/system-ops-process';

/** The start of the temporary run folders of one data directory: "tolvex-vpn-" and a digest of its path. */
export function runFolderPrefix(dataDir: string): string {
  return `tolvex-vpn-${createHash('sha256').update(dataDir).digest('hex').slice(0, 12)}-`;
}

/** The processes (the core, and its guard) whose arguments end in the core's run arguments for the folder. */
export function runProcesses(folder: string): number[] {
  let names: string[];
  try {
    names = readdirSync('/proc');
  } catch {
    return [];
  }
  const config = join(folder, 'run.json');
  const work = join(folder, 'work');
  const pids: number[] = [];
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    if (pid === process.pid) continue;
    const argv = commandLine(pid);
    if (argv !== undefined && isCoreCommand(argv, [config], work)) pids.push(pid);
  }
  return pids;
}

function signal(pid: number, sig: NodeJS.Signals): void {
  try {
    process.kill(pid, sig);
  } catch {
    // gone already, or not ours
  }
}

/**
 * Stops every core (and guard) still running from an earlier run of this data directory and removes that
 * run's folders, which hold its configuration and controller secret. Only folders this user owns are looked at.
 */
export async function sweepPreviousRuns(dataDir: string, waitMs = 3000): Promise<void> {
  const base = tmpdir();
  const prefix = runFolderPrefix(dataDir);
  const uid = process.getuid?.();
  const folders = readdirSync(base)
    .filter((n) => n.startsWith(prefix))
    .map((n) => join(base, n))
    .filter((p) => {
      try {
        const st = lstatSync(p);
        return st.isDirectory() && (uid === undefined || st.uid === uid);
      } catch {
        return false;
      }
    });
  for (const folder of folders) {
    const pids = runProcesses(folder);
    for (const pid of pids) signal(pid, 'SIGTERM');
    const deadline = performance.now() + waitMs;
    let left = pids;
    while (left.length > 0 && performance.now() < deadline) {
      await new Promise((r) => setTimeout(r, 100));
      // A process that ended has no arguments any more, even while nobody has reaped it.
      left = left.filter((pid) => commandLine(pid) !== undefined);
    }
    for (const pid of left) signal(pid, 'SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  }
}
