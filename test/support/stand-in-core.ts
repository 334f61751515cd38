import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installStandInCore } from '../../tools/core/install';

export interface LineOptions {
  readonly id: string;
  readonly port: number;
  /** Defaults to 127.0.0.1. */
  readonly server?: string;
  /** Defaults to "http" (the protocol the stand-in speaks to lines). */
  readonly type?: string;
}

export interface ConfigOptions {
  readonly lines: readonly LineOptions[];
  readonly controllerPort: number;
  readonly secret: string;
  /** A mixed inbound on this port (the proxy mode); otherwise a tun inbound. */
  readonly mixedPort?: number;
}

/** A run configuration shaped like the one the client writes from the account server's template. */
export function runConfig(opts: ConfigOptions): Record<string, unknown> {
  const ids = opts.lines.map((l) => l.id);
  return {
    log: { level: 'warn' },
    dns: {
      servers: [
        { tag: 'remote', type: 'https', server: '1.1.1.1', detour: 'proxy' },
        { tag: 'lan', type: 'local' },
        { tag: 'cn', type: 'udp', server: '223.5.5.5' },
        { type: 'fakeip', tag: 'fake', inet4_range: '198.18.0.0/15' },
      ],
      rules: [
        { query_type: ['A', 'AAAA'], action: 'route', server: 'fake' },
        { action: 'route', server: 'remote' },
      ],
    },
    inbounds:
      opts.mixedPort !== undefined
        ? [{ type: 'mixed', tag: 'in', listen: '127.0.0.1', listen_port: opts.mixedPort }]
        : [{ type: 'tun', tag: 'tun-in', interface_name: 'Tolvex', address: ['172.19.0.1/30'], auto_route: true }],
    outbounds: [
      ...opts.lines.map((l) => ({
        type: l.type ?? 'http',
        tag: l.id,
        server: l.server ?? '127.0.0.1',
        server_port: l.port,
      })),
      { type: 'direct', tag: 'direct' },
      { type: 'selector', tag: 'proxy', outbounds: ['auto', ...ids] },
      { type: 'urltest', tag: 'auto', outbounds: ids, url: 'http://connectivity.test/generate_204', interval: '10m' },
    ],
    route: {
      rule_set: [{ tag: 'geosite-cn', type: 'local', format: 'binary', path: '/data/rules/geosite-cn.srs' }],
      rules: [
        { protocol: 'bittorrent', action: 'route', outbound: 'direct' },
        { rule_set: ['geosite-cn'], action: 'route', outbound: 'direct' },
      ],
      final: 'proxy',
    },
    experimental: {
      clash_api: { external_controller: `127.0.0.1:${opts.controllerPort}`, secret: opts.secret },
      cache_file: { enabled: true, store_fakeip: true, path: '/data/fakeip-cache.db' },
    },
  };
}

export interface CoreProcess {
  readonly child: ChildProcess;
  readonly dir: string;
  output(): string;
  /** Resolves with the exit code (null when ended by a signal) and the signal. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** SIGTERM, wait for the exit, remove the directory. */
  stop(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * Installs the stand-in core into a fresh directory, writes the configuration there and runs
 * "tolvex-core run -c FILE -D DIR" from another working directory. Waits for its "ready" line unless told not to.
 */
export async function runStandInCore(
  config: Record<string, unknown> | string,
  opts: { env?: Record<string, string>; waitReady?: boolean; built?: boolean } = {},
): Promise<CoreProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'tolvex-core-'));
  const exe = installStandInCore(dir, { built: opts.built });
  const file = join(dir, 'tolvex-run.json');
  writeFileSync(file, typeof config === 'string' ? config : JSON.stringify(config), { mode: 0o600 });
  const child = spawn(exe, ['run', '-c', file, '-D', join(dir, 'proxy-run')], {
    cwd: tmpdir(),
    env: { ...process.env, ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d) => {
    out += String(d);
  });
  child.stderr?.on('data', (d) => {
    out += String(d);
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const proc: CoreProcess = {
    child,
    dir,
    output: () => out,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const r = await exited;
      rmSync(dir, { recursive: true, force: true });
      return r;
    },
  };
  if (opts.waitReady !== false) {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`core did not become ready:\n${out}`)), 20_000);
      const check = () => {
        if (/tolvex-core: ready/.test(out)) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stderr?.on('data', check);
      exited.then(({ code }) => {
        clearTimeout(timer);
        reject(new Error(`core exited with ${code}:\n${out}`));
      });
    });
  }
  return proc;
}
