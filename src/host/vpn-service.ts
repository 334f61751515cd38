import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ClashLink } from '../core/tunnel/clash-link';
import type { LinuxHost } from './linux-host';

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
}

interface CoreRun {
  readonly child: ChildProcess;
  /** Private folder (mode 700) with the configuration (mode 600) and the core's work folder. */
  readonly dir: string;
  readonly link: ClashLink | undefined;
  readonly exited: Promise<void>;
  ended: boolean;
}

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

/**
 * What the platform's VPN service does for the client, on this desktop: runs the proxy core on the
 * configuration text it is given and reads the byte counters from the core's controller. No device is
 * opened; the core carries what reaches it.
 */
export class VpnService {
  private run: CoreRun | undefined;
  /** Starts and stops one after another, so two starts cannot leave two cores. */
  private queue: Promise<unknown> = Promise.resolve();
  private readonly onExit = () => this.run?.child.kill('SIGTERM');

  constructor(private readonly opts: VpnServiceOptions) {
    // A core must not outlive the client that started it.
    process.once('exit', this.onExit);
  }

  get coreExe(): string {
    const env = this.opts.env ?? process.env;
    return this.opts.coreExe ?? (env.TOLVEX_CORE || join(this.opts.dataDir(), 'tolvex-core'));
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
    return run === undefined || run.ended ? undefined : { pid: run.child.pid, configFile: join(run.dir, 'run.json') };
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
    const dir = mkdtempSync(join(tmpdir(), 'tolvex-vpn-'));
    const file = join(dir, 'run.json');
    // The text holds the line credentials and the controller secret.
    writeFileSync(file, config, { mode: 0o600, flag: 'wx' });
    const child = spawn(this.coreExe, ['run', '-c', file, '-D', join(dir, 'work')], {
      stdio: 'ignore',
      env: this.opts.env ?? process.env,
    });
    const run: CoreRun = {
      child,
      dir,
      link: controllerOf(config),
      ended: false,
      exited: new Promise<void>((resolve) => {
        const end = () => {
          run.ended = true;
          rmSync(dir, { recursive: true, force: true });
          resolve();
        };
        child.once('exit', end);
        child.once('error', end);
      }),
    };
    this.run = run;
    const deadline = performance.now() + (this.opts.readyWithinMs ?? 10_000);
    while (!run.ended && run.link !== undefined && performance.now() < deadline) {
      if (await run.link.ready()) return true;
      await sleep(this.opts.readyStepMs ?? 200);
    }
    await this.stopNow();
    return false;
  }

  private async stopNow(): Promise<void> {
    const run = this.run;
    if (run === undefined) return;
    this.run = undefined;
    if (!run.ended) {
      run.child.kill('SIGTERM');
      const timer = setTimeout(() => run.child.kill('SIGKILL'), this.opts.stopWithinMs ?? 5000);
      await run.exited;
      clearTimeout(timer);
    }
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
