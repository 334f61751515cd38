import { spawn } from 'node:child_process';
import { existsSync, unlinkSync } from 'node:fs';
import { UZError } from '../../shared/errors';
import { writeFileAtomic } from '../state/atomic-write';
import { readStateBytes } from '../state/bounded-read';
import { dataPath, makePrivateDir } from '../state/data-dir';
import { RunValues } from '../catalog/local-ports';
import { readState, writeState, deleteState } from '../state/state-files';
import { DataFile, StateName } from '../state/state-names';
import { openUrlOnHost } from './system-ops-host';
import type { SystemOps } from './system-ops-types';
import { checkOnline } from './system-ops-online';
import { alive, commandLine, isCoreCommand, parsePid, waitPort } from './system-ops-process';

export const NO_PROXY_PORT_TEXT = '无法准备本地代理端口。';
export const NO_SYSTEM_PROXY_TEXT = '这个系统不支持系统代理模式。';

let instance: ProxyOps | undefined;
/** The configuration of the last start in this process, besides the usual "tolvex-run.json". */
let startedWith: string | undefined;

function started(child: ReturnType<typeof spawn>): Promise<number> {
  return new Promise((resolve, reject) => {
    child.once('spawn', () => {
      if (child.pid === undefined) reject(new Error('the proxy core started without a process id'));
      else resolve(child.pid);
    });
    child.once('error', (e) => reject(new Error(`cannot start the proxy core: ${e.message}`)));
  });
}

/**
 * The local proxy mode: the data directory's "tolvex-core" as a detached process serving a mixed proxy on
 * the proxy port. Its id and port are kept in "proxy.pid" and "proxy.port", so a later run of the client
 * finds and stops a core left behind.
 */
export class ProxyOps implements SystemOps {
  private constructor() {}

  static get instance(): ProxyOps {
    instance ??= new ProxyOps();
    return instance;
  }

  /**
   * The process of "proxy.pid" when it is alive and still the core this client started; a process that
   * has since taken over the id is never ours.
   */
  static async corePid(): Promise<number | undefined> {
    const pid = parsePid(readState(StateName.proxyPid));
    if (pid <= 1 || !(await alive(pid))) return undefined;
    const argv = commandLine(pid);
    const configs = [dataPath(StateName.run), ...(startedWith === undefined ? [] : [startedWith])];
    return argv !== undefined && isCoreCommand(argv, configs, dataPath(DataFile.proxyRun)) ? pid : undefined;
  }

  async start(path: string, check: boolean): Promise<boolean> {
    await this.stop();
    const port = RunValues.proxyPort;
    if (port < 1) throw new UZError(NO_PROXY_PORT_TEXT);
    const workDir = dataPath(DataFile.proxyRun);
    makePrivateDir(workDir);
    startedWith = path;
    const child = spawn(dataPath(DataFile.core), ['run', '-c', path, '-D', workDir], {
      detached: true,
      stdio: 'ignore',
    });
    child.unref();
    let ended = false;
    child.once('exit', () => {
      ended = true;
    });
    const pid = await started(child);
    writeState(StateName.proxyPid, String(pid));
    writeState(StateName.proxyPort, String(port));
    // A core that refused its configuration has ended: no need to wait out the whole time.
    if (!(await waitPort(port, () => ended))) {
      await this.stop();
      return false;
    }
    ProxyOps.setSystemProxy();
    return check ? checkOnline(port) : true;
  }

  async stop(): Promise<void> {
    ProxyOps.restoreSystemProxy();
    const pid = await ProxyOps.corePid();
    if (pid !== undefined) {
      // Started detached, the core leads its process group: what a launcher script started goes with it.
      try {
        process.kill(-pid, 'SIGTERM');
      } catch {
        try {
          process.kill(pid, 'SIGTERM');
        } catch {
          // it ended meanwhile
        }
      }
    }
    deleteState(StateName.proxyPid);
    deleteState(StateName.proxyPort);
  }

  async isRunning(): Promise<boolean> {
    if ((await ProxyOps.corePid()) !== undefined) return true;
    if (existsSync(dataPath(DataFile.sysproxyPrev))) ProxyOps.restoreSystemProxy();
    return false;
  }

  /** No counters in this mode. */
  async bytes(): Promise<readonly [number, number] | undefined> {
    return undefined;
  }

  openUrl(url: string): Promise<boolean> {
    return openUrlOnHost(url);
  }

  /** Starting with the system and cleaning up after the host are the host's; the same in this mode. */
  async syncAutoStart(): Promise<void> {}

  async cleanStale(): Promise<void> {}

  /**
   * Saves the current system proxy settings once (this platform has none, so the object is empty), then
   * refuses: the platform offers no system proxy. The core keeps running.
   */
  static setSystemProxy(): never {
    const saved = dataPath(DataFile.sysproxyPrev);
    if (!existsSync(saved)) writeFileAtomic(saved, '{}');
    throw new UZError(NO_SYSTEM_PROXY_TEXT);
  }

  /** Reads back the saved settings (nothing here to apply them to) and deletes the file; never fails. */
  static restoreSystemProxy(): void {
    const saved = dataPath(DataFile.sysproxyPrev);
    try {
      if (!existsSync(saved)) return;
      JSON.parse(readStateBytes(saved, DataFile.sysproxyPrev).toString('utf8'));
    } catch {
      // unreadable settings are dropped as well
    }
    try {
      unlinkSync(saved);
    } catch {
      // already gone
    }
  }

  static checkOnline(port: number): Promise<boolean> {
    return checkOnline(port);
  }

  static waitPort(port: number): Promise<boolean> {
    return waitPort(port);
  }

  static alive(pid: number): Promise<boolean> {
    return alive(pid);
  }
}
