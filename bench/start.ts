// Time from "npm start" to the client's "UI:" line (the build included) and the client's RSS when it is up.
// Run: npx tsx bench/start.ts   (BENCH_START="…" times another start command, e.g. the TypeScript one)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { descendants, MiB } from './support/visit';

const RUNS = 3;
const command = process.env.BENCH_START ?? 'npm start';

async function once(): Promise<{ ms: number; rss: number }> {
  const home = mkdtempSync(join(tmpdir(), 'tolvex-start-'));
  const t0 = performance.now();
  // A process group of its own, so the shell, npm and the client all end together.
  const child = spawn('bash', ['-c', command], {
    env: { ...process.env, HOME: home, TOLVEX_UI: 'none' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  const ms = await new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (d) => {
      out += String(d);
      if (/^UI: /m.test(out)) resolve(performance.now() - t0);
    });
    child.stderr.on('data', (d) => {
      out += String(d);
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)));
  });
  // The client is the newest node process in the group; give it a moment to settle.
  await new Promise((r) => setTimeout(r, 1500));
  // The client and what runs it (a TypeScript loader and its compiler service), not the shell, npm or vite.
  const procs = descendants(child.pid ?? 0).filter((p) => /main\.(ts|js)|tsx|esbuild/.test(p.cmd));
  if (process.env.BENCH_VERBOSE)
    for (const p of procs) console.log(`  ${(p.rss / MiB).toFixed(1)} MiB ${p.cmd.slice(0, 120)}`);
  const rss = { own: procs.reduce((a, p) => a + p.rss, 0), helpers: 0 };
  const exited = new Promise((r) => child.once('exit', r));
  process.kill(-(child.pid ?? 0), 'SIGTERM');
  await exited;
  rmSync(home, { recursive: true, force: true });
  return { ms, rss: (rss.own + rss.helpers) / MiB };
}

const runs: { ms: number; rss: number }[] = [];
for (let i = 0; i < RUNS; i++) {
  runs.push(await once());
  console.log(
    `run ${i + 1}: "UI:" after ${runs[i].ms.toFixed(0)} ms, RSS of the client and its loader ${runs[i].rss.toFixed(1)} MiB`,
  );
}
const median = [...runs].sort((a, b) => a.ms - b.ms)[Math.floor(RUNS / 2)];
console.log(`start-to-ui: ${median.ms.toFixed(0)} ms with "${command}" (no target)`);
