/*
 * Starts the client as a child process for a bench and hands back a handle to measure and stop it.
 * It counts as started once its "UI:" line shows on standard output; after that, each SIGUSR2 asks
 * for one "LOOP" report on standard error. Text from both streams is collected for start-up errors
 * and for output().
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface BenchClient {
  readonly url: string;
  /** Milliseconds from the spawn to the "UI:" line. */
  readonly startMs: number;
  readonly child: ChildProcess;
  output(): string;
  /** The loop monitor's report since the last one (longest stall, RSS), then it starts over. */
  loop(): Promise<{ maxStallMs: number; delayP99Ms: number; rss: number; heapUsed: number }>;
  /**
   * Gives the exit code, or null when a signal ended the process.
   */
  stop(): Promise<number | null>;
}

const root = resolve(import.meta.dirname, '..', '..');
const compiledMain = join(root, 'dist', 'node', 'main.js');

/**
 * The real client without a window, with the loop monitor preloaded: the compiled one when it is built (or
 * BENCH_CLIENT=ts for the TypeScript sources under tsx), with `nodeFlags` and those of BENCH_NODE_FLAGS (--cpu-prof).
 */
export async function startBenchClient(
  home: string,
  env: Record<string, string>,
  nodeFlags: readonly string[] = [],
): Promise<BenchClient> {
  const compiled = process.env.BENCH_CLIENT !== 'ts' && existsSync(compiledMain);
  // An unset variable splits into one empty string, which would otherwise reach node as an
  // argument of its own.
  const flags = [...nodeFlags, ...(process.env.BENCH_NODE_FLAGS ?? '').split(' ').filter((f) => f !== '')];
  const args = [
    ...flags,
    '--import',
    join(root, 'bench', 'support', 'loop-monitor.mjs'),
    ...(compiled ? [compiledMain] : ['--import', 'tsx', join(root, 'src', 'main.ts')]),
  ];
  const t0 = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, HOME: home, TOLVEX_UI: 'none', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  // First in, first out: each LOOP line settles the oldest request still waiting.
  const loopWaiters: ((line: string) => void)[] = [];
  child.stdout?.on('data', (d) => {
    out += String(d);
  });
  child.stderr?.on('data', (d) => {
    err += String(d);
    for (const m of String(d).matchAll(/^STALL .*$/gm)) console.log(m[0]);
    for (;;) {
      const m = /^LOOP (.*)$/m.exec(err);
      if (!m) break;
      // Cutting the answered line out lets the next pass find the following one and keeps reports
      // out of output().
      err = err.slice(0, m.index) + err.slice(m.index + m[0].length + 1);
      loopWaiters.shift()?.(m[1]);
    }
  });
  // Listening from the spawn on lets stop() still give the code of a client that ended earlier.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`client did not start:\n${out}${err}`)), 60_000);
    // Listeners fire in the order they were added, so the collecting one above has already put
    // this chunk into `out`.
    child.stdout?.on('data', function check() {
      const m = /^UI: (\S+)$/m.exec(out);
      if (!m) return;
      clearTimeout(timer);
      child.stdout?.off('data', check);
      ok(m[1]);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`client exited with ${code}:\n${out}${err}`));
    });
  });
  const startMs = performance.now() - t0;
  console.log(`client: ${compiled ? 'compiled (node dist/node/main.js)' : 'TypeScript under tsx'}`);
  return {
    url,
    startMs,
    child,
    output: () => out + err,
    loop: () =>
      new Promise((ok) => {
        loopWaiters.push((line) => ok(JSON.parse(line)));
        child.kill('SIGUSR2');
      }),
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}
