/**
 * The stand-in proxy core ("tolvex-core run -c FILE -D DIR"): reads the run configuration, serves the
 * controller and, in the proxy mode, the local mixed inbound. It carries no tunnel traffic and only ever
 * connects to loopback addresses. Environment: TOLVEX_CORE_START_DELAY_MS holds every listener back for
 * that long (a core that is slow to become ready).
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from './cli-args';
import { type Controller, startController } from './controller';
import { type Inbound, startMixedInbound } from './mixed-inbound';
import { OutboundState } from './outbound-state';
import { ConfigError, type CoreConfig, parseRunConfig } from './run-config';
import { Traffic } from './traffic';

const USAGE = 'usage: tolvex-core run -c CONFIG_FILE -D WORK_DIR';

function log(text: string): void {
  process.stderr.write(`tolvex-core: ${text}\n`);
}

/**
 * Unreadable files and bad encoding are raised as ConfigError, the same type parseRunConfig
 * throws, so main reports all of them as a refused configuration. Other errors pass through to the
 * last catch.
 */
function readConfig(path: string): CoreConfig {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (e) {
    throw new ConfigError(`cannot read it (${(e as NodeJS.ErrnoException).code ?? String(e)})`);
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ConfigError('it is not UTF-8 text');
  }
  return parseRunConfig(text);
}

/**
 * Unset, or anything but one to nine digits, means no delay; "1500" holds the listeners back for
 * 1.5 seconds.
 */
function startDelay(): number {
  const v = process.env['TOLVEX_CORE_START_DELAY_MS'] ?? '';
  return /^\d{1,9}$/.test(v) ? Number(v) : 0;
}

async function main(argv: readonly string[]): Promise<void> {
  const args = parseArgs(argv);
  if (!args) {
    log(USAGE);
    // Exit codes: 2 for wrong arguments, 1 for a refused configuration or a failed start, 0 after
    // a signal.
    process.exit(2);
  }
  // Made absolute before the chdir below, so a relative path counts from the directory the process
  // was started in and the log names the full path.
  const configPath = resolve(args.config);
  let cfg: CoreConfig;
  try {
    cfg = readConfig(configPath);
  } catch (e) {
    if (!(e instanceof ConfigError)) throw e;
    log(`refused the run configuration ${configPath}: ${e.message}`);
    process.exit(1);
  }
  mkdirSync(args.dir, { recursive: true });
  process.chdir(args.dir);

  const timers: NodeJS.Timeout[] = [];
  let controller: Controller | undefined;
  let inbound: Inbound | undefined;
  // Either listener may still be undefined, since a signal can arrive during the start delay. That
  // is also why the handlers are registered before the wait.
  const stop = (signal: string) => {
    log(`stopping on ${signal}`);
    for (const t of timers) clearTimeout(t);
    controller?.close();
    inbound?.close();
    process.exit(0);
  };
  process.once('SIGTERM', () => stop('SIGTERM'));
  process.once('SIGINT', () => stop('SIGINT'));
  for (const note of cfg.notes) log(note);

  const delay = startDelay();
  // The timer goes into the shared list so that stop clears it along with the check intervals.
  if (delay > 0) await new Promise<void>((r) => timers.push(setTimeout(r, delay)));

  const state = new OutboundState(cfg);
  const traffic = new Traffic();
  try {
    if (cfg.controllerPort !== undefined && cfg.secret !== undefined) {
      controller = await startController(cfg.controllerPort, cfg.secret, state, traffic);
    }
    if (cfg.mixed) inbound = await startMixedInbound(cfg.mixed, traffic);
  } catch (e) {
    log(`cannot listen: ${(e as Error).message}`);
    // When the mixed inbound fails to bind, the controller is already listening and has to be
    // closed here.
    controller?.close();
    process.exit(1);
  }
  for (const ob of cfg.outbounds.values()) {
    if (ob.group?.kind !== 'urltest') continue;
    // Runs once at once and then every intervalMs, so a urltest group need not wait a full period
    // for its first choice. The catch keeps one failed check from ending the process as an
    // unhandled rejection.
    const check = () => {
      state.check(ob.tag).catch((e: unknown) => log(`check of "${ob.tag}" failed: ${String(e)}`));
    };
    check();
    timers.push(setInterval(check, ob.group.intervalMs));
  }
  const parts = [cfg.controllerPort === undefined ? 'no controller' : `controller 127.0.0.1:${cfg.controllerPort}`];
  if (cfg.mixed) parts.push(`mixed inbound 127.0.0.1:${cfg.mixed.port}`);
  if (cfg.tunInterfaces.length > 0) parts.push(`tun "${cfg.tunInterfaces.join('", "')}" (no device is opened)`);
  // Logged only after the configured listeners are bound; the first checks may still be running at
  // this point.
  log(`ready: ${parts.join(', ')}`);
}

main(process.argv.slice(2)).catch((e: unknown) => {
  log(`failed: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
