import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { commandLine, isCoreCommand } from '../core/tunnel/system-ops-process';
import { ownTempFolders } from './own-temp-folders';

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

/** A process's state letter and process group, from /proc; undefined once it is gone. */
function procStat(pid: number): { state: string; group: number } | undefined {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // The command name in parentheses may hold blanks and parentheses itself.
  const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const group = Number(f[2]);
  return Number.isInteger(group) ? { state: f[0] ?? '', group } : undefined;
}

/** True while a process of the group still runs; ended ones that nobody has reaped yet do not count. */
export function groupRuns(group: number): boolean {
  let names: string[];
  try {
    names = readdirSync('/proc');
  } catch {
    return false;
  }
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    const st = procStat(Number(name));
    if (st !== undefined && st.group === group && st.state !== 'Z' && st.state !== 'X') return true;
  }
  return false;
}

/** Signals the process, or its whole group when it leads one (the guard starts every core as a group leader). */
function signalRun(pid: number, sig: NodeJS.Signals): void {
  signal(procStat(pid)?.group === pid ? -pid : pid, sig);
}

/** True while the process, or the group it leads, still runs. */
function runStillRuns(pid: number, leads: boolean): boolean {
  // A process that ended has no arguments any more, even while nobody has reaped it.
  return commandLine(pid) !== undefined || (leads && groupRuns(pid));
}

/**
 * Stops every core (with its process group, so what a launcher script started goes too) and guard still running
 * from an earlier run of this data directory and removes that run's folders, which hold its configuration and controller secret. Only folders this user owns are looked at.
 */
export async function sweepPreviousRuns(dataDir: string, waitMs = 3000): Promise<void> {
  const folders = ownTempFolders(runFolderPrefix(dataDir));
  for (const folder of folders) {
    const runs = runProcesses(folder).map((pid) => ({ pid, leads: procStat(pid)?.group === pid }));
    for (const r of runs) signalRun(r.pid, 'SIGTERM');
    const deadline = performance.now() + waitMs;
    let left = runs;
    while (left.length > 0 && performance.now() < deadline) {
      await new Promise((r) => setTimeout(r, 100));
      left = left.filter((r) => runStillRuns(r.pid, r.leads));
    }
    for (const r of left) signal(r.leads ? -r.pid : r.pid, 'SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  }
}
