import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clientLog } from '../core/state/client-log';
import { withoutSecrets } from '../core/state/secret-text';
import { ClashLink } from '../core/tunnel/clash-link';
import { CORE_GUARD_SOURCE } from './core-guard';
import type { LinuxHost } from './linux-host';
import { runFolderPrefix, sweepPreviousRuns } from './vpn-sweep';

export interface VpnServiceOptions {
  /** The data directory, asked at every start (it is known only after start-up). */
  dataDir: () => string;
  /** The core executable; default the environment's TOLVEX_CORE, else "tolvex-core" in the data directory. */
  coreExe?: string;
  env?: NodeJS.ProcessEnv;
  /** How long a started core may take until its controller answers. */
  readyWithinMs?: number;
  /** Pause between readiness checks. */
  readyStepMs?: number;
  /** How long a stop waits for the core to end before it is killed. */
  stopWithinMs?: number;
  /** Without a controller to ask: how long the core must keep running before the start counts. */
  settleMs?: number;
}

interface CoreRun {
  /** The guard that runs the core and stops it when this process is gone (see core-guard.ts). */
  readonly child: ChildProcess;
  /** The core's own process id, once the guard has named it. */
  corePid: number | undefined;
  /** Private folder (mode 700) with the configuration (mode 600) and the core's work folder. */
  readonly dir: string;
  readonly link: ClashLink | undefined;
  /** Every secret of its configuration, masked wherever the core's standard error reaches the log. */
  readonly secrets: readonly string[];
  readonly exited: Promise<void>;
  ended: boolean;
  /** Set when the client asked it to stop, so the end is not reported as a failure. */
  stopping: boolean;
  exitCode: number | null;
  /** The last bytes of the core's standard error. */
  errTail: string;
}

/** How much of the core's standard error is kept for the client log. */
const ERR_TAIL_CHARS = 2000;
const ERR_TAIL_LINES = 12;

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The controller the configuration names, when it names one on loopback. */
function controllerOf(config: string): ClashLink | undefined {
  let root: unknown;
  try {
    root = JSON.parse(config);
  } catch {
    return undefined;
  }
  const api = isObj(root) && isObj(root['experimental']) ? root['experimental']['clash_api'] : undefined;
  if (!isObj(api)) return undefined;
  const addr = api['external_controller'];
  const m = typeof addr === 'string' ? /^127\.0\.0\.1:(\d{1,5})$/.exec(addr) : null;
  const port = m ? Number(m[1]) : 0;
  const secret = api['secret'];
  if (port < 1 || port > 65535 || typeof secret !== 'string') return undefined;
  return new ClashLink(port, secret);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Members of a run configuration that hold credentials: line passwords, user ids, keys, the controller secret. */
const SECRET_KEYS = new Set([
  'password',
  'uuid',
  'private_key',
  'pre_shared_key',
  'secret',
  'auth_str',
  'auth',
  'obfs',
]);

/** Every text a secret member of the configuration holds, at any depth (a list of them included). */
export function configSecrets(config: string): string[] {
  let root: unknown;
  try {
    root = JSON.parse(config);
  } catch {
    return [];
  }
  const out = new Set<string>();
  const walk = (v: unknown, secret: boolean): void => {
    if (typeof v === 'string') {
      if (secret && v !== '') out.add(v);
    } else if (Array.isArray(v)) {
      for (const item of v) walk(item, secret);
    } else if (isObj(v)) {
      for (const [k, item] of Object.entries(v)) walk(item, SECRET_KEYS.has(k));
    }
  };
  walk(root, false);
  return [...out];
}

/** The last lines of the core's standard error, with every secret of its configuration masked, on one log line. */
function tailText(run: CoreRun): string {
  const lines = run.errTail.split('\n').filter((l) => l.trim() !== '');
  const text = lines.slice(-ERR_TAIL_LINES).join(' | ');
  return text === '' ? 'nothing on its standard error' : withoutSecrets(text, run.secrets);
}

/** Why the executable cannot be run, or undefined when it can. */
function unusableCore(exe: string): string | undefined {
  try {
    if (!statSync(exe).isFile()) return 'is not a file';
    accessSync(exe, constants.X_OK);
    return undefined;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    return code === 'ENOENT' ? 'is missing' : code === 'EACCES' ? 'is not executable' : `cannot be run (${code})`;
  }
}

/**
 * What the platform's VPN service does for the client, on this desktop: runs the proxy core on the
 * configuration text it is given and reads the byte counters from the core's controller. No device is
 * opened; the core carries what reaches it. The core runs under a guard that ends it with this process,
 * and the first start stops a core a previous run of this data directory left behind.
 */
export class VpnService {
  private run: CoreRun | undefined;
  /** Starts and stops one after another, so two starts cannot leave two cores. */
  private queue: Promise<unknown> = Promise.resolve();
  private swept: Promise<void> | undefined;
  private readonly onExit = () => this.run?.child.kill('SIGTERM');

  constructor(private readonly opts: VpnServiceOptions) {
    // A core must not outlive the client that started it.
    process.once('exit', this.onExit);
  }

  get coreExe(): string {
    const env = this.opts.env ?? process.env;
    return this.opts.coreExe ?? (env.TOLVEX_CORE || join(this.opts.dataDir(), 'tolvex-core'));
  }

  /**
   * Stops the cores of earlier runs of this data directory and removes their run folders (a client that was
   * killed, guard and all). Runs once; start-up calls it early, the first start waits for it.
   */
  sweep(): Promise<void> {
    this.swept ??= sweepPreviousRuns(this.opts.dataDir()).catch((e: unknown) => {
      clientLog('vpn', `clean-up of an earlier core failed: ${String(e)}`);
    });
    return this.swept;
  }

  start(arg: unknown): Promise<boolean> {
    return this.serial(() => this.startNow(arg));
  }

  stop(): Promise<void> {
    return this.serial(() => this.stopNow());
  }

  /** The running core's process id and configuration file (owner-only, removed when the core ends). */
  get current(): { readonly pid: number | undefined; readonly configFile: string } | undefined {
    const run = this.run;
    return run === undefined || run.ended ? undefined : { pid: run.corePid, configFile: join(run.dir, 'run.json') };
  }

  /** True while the core runs. */
  status(): boolean {
    return this.run !== undefined && !this.run.ended;
  }

  /** [sent, received] through the core since it started; undefined when it cannot say. */
  async bytes(): Promise<[number, number] | undefined> {
    const run = this.run;
    if (run === undefined || run.ended || run.link === undefined) return undefined;
    try {
      const r = await run.link.request('GET', '/connections', 3000);
      if (r.status !== 200) return undefined;
      const v: unknown = JSON.parse(r.body);
      if (!isObj(v)) return undefined;
      const up = v['uploadTotal'];
      const down = v['downloadTotal'];
      if (typeof up !== 'number' || typeof down !== 'number' || !Number.isFinite(up) || !Number.isFinite(down)) {
        return undefined;
      }
      return [up, down];
    } catch {
      return undefined;
    }
  }

  /** Stops the core and forgets the exit hook. */
  async dispose(): Promise<void> {
    process.off('exit', this.onExit);
    await this.stop();
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op, op);
    this.queue = next.catch(() => {});
    return next;
  }

  private async startNow(arg: unknown): Promise<boolean> {
    const config = isObj(arg) ? arg['config'] : undefined;
    if (typeof config !== 'string') throw new Error('vpnStart takes a map with the configuration text as "config"');
    await this.stopNow();
    await this.sweep();
    const exe = this.coreExe;
    const unusable = unusableCore(exe);
    if (unusable !== undefined) {
      clientLog('vpn', `the proxy core ${JSON.stringify(exe)} ${unusable}: the tunnel was not started`);
      return false;
    }
    const dir = mkdtempSync(join(tmpdir(), runFolderPrefix(this.opts.dataDir())));
    const file = join(dir, 'run.json');
    // The text holds the line credentials and the controller secret.
    writeFileSync(file, config, { mode: 0o600, flag: 'wx' });
    const link = controllerOf(config);
    const run = this.spawnGuarded(exe, dir, file, link, configSecrets(config));
    this.run = run;
    if (await this.becameReady(run)) return true;
    const why = run.ended
      ? `ended at start (exit code ${run.exitCode})`
      : link === undefined
        ? 'did not say it started'
        : `did not answer on its controller within ${(this.opts.readyWithinMs ?? 10_000) / 1000} s`;
    clientLog('vpn', `the proxy core ${why}: ${tailText(run)}`);
    await this.stopNow();
    return false;
  }

  private spawnGuarded(
    exe: string,
    dir: string,
    file: string,
    link: ClashLink | undefined,
    secrets: readonly string[],
  ): CoreRun {
    const args = ['run', '-c', file, '-D', join(dir, 'work')];
    const child = spawn(process.execPath, ['-e', CORE_GUARD_SOURCE, '--', dir, exe, ...args], {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: this.opts.env ?? process.env,
    });
    const run: CoreRun = {
      child,
      corePid: undefined,
      dir,
      link,
      secrets,
      ended: false,
      stopping: false,
      exitCode: null,
      errTail: '',
      exited: new Promise<void>((resolve) => {
        const end = (code: number | null) => {
          if (run.ended) return;
          run.ended = true;
          run.exitCode = code;
          // The guard removes the folder; this covers a guard that could not.
          rmSafe(dir);
          resolve();
        };
        child.once('exit', (code) => end(code));
        child.once('error', () => end(null));
      }),
    };
    // The pipe stays open and unused: its end is what tells the guard this process is gone.
    child.stdin?.on('error', () => {});
    let out = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (d: string) => {
      if (run.corePid !== undefined) return;
      out += d;
      const m = /^(\d+)\n/.exec(out);
      if (m) run.corePid = Number(m[1]);
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (d: string) => {
      run.errTail = (run.errTail + d).slice(-ERR_TAIL_CHARS);
    });
    run.exited.then(() => {
      if (!run.stopping && this.run === run) {
        clientLog('vpn', `the proxy core ended (exit code ${run.exitCode}): ${tailText(run)}`);
      }
    });
    return run;
  }

  /** With a controller: until it answers. Without one: until the core has kept running for the settle time. */
  private async becameReady(run: CoreRun): Promise<boolean> {
    const step = this.opts.readyStepMs ?? 200;
    const deadline = performance.now() + (this.opts.readyWithinMs ?? 10_000);
    if (run.link === undefined) {
      while (!run.ended && run.corePid === undefined && performance.now() < deadline) await sleep(step / 4);
      if (run.ended || run.corePid === undefined) return false;
      await Promise.race([run.exited, sleep(this.opts.settleMs ?? 1000)]);
      return !run.ended;
    }
    while (!run.ended && performance.now() < deadline) {
      if (await run.link.ready()) return true;
      await sleep(step);
    }
    return false;
  }

  private async stopNow(): Promise<void> {
    const run = this.run;
    if (run === undefined) return;
    this.run = undefined;
    run.stopping = true;
    if (!run.ended) {
      run.child.kill('SIGTERM');
      const timer = setTimeout(() => {
        // The guard itself is stuck: end the core's process group and the guard.
        if (run.corePid !== undefined) killQuietly(-run.corePid);
        run.child.kill('SIGKILL');
      }, this.opts.stopWithinMs ?? 5000);
      await run.exited;
      clearTimeout(timer);
    }
  }
}

function killQuietly(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // it ended meanwhile
  }
}

function rmSafe(dir: string): void {
  try {
    rmSync(dir, { recursive: true, force: true });
  } catch {
    // the next start's sweep removes it
  }
}

/** Adds "vpnStart", "vpnStop", "vpnStatus" and "vpnBytes" to the host. */
export function addVpnService(host: LinuxHost, opts: VpnServiceOptions): VpnService {
  const vpn = new VpnService(opts);
  host.define('vpnStart', (arg) => vpn.start(arg));
  host.define('vpnStop', async () => {
    await vpn.stop();
    return undefined;
  });
  host.define('vpnStatus', async () => vpn.status());
  host.define('vpnBytes', () => vpn.bytes());
  return vpn;
}
