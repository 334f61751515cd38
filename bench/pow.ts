// Proof-of-work benchmark (not run by CI): npx tsx bench/pow.ts
import { randomBytes } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { leadingZeroBits, sha256, solveSync } from '../src/core/session/proof-of-work';
import { Signup } from '../src/core/session/signup';

const BITS = 18;
const ROUNDS = 20;
const RUNS = 5;

/** Keeps the digests in use, so the loop does the work it is timed for. */
export let sink = 0;

/** Hashes per second of the same loop on the main thread: the same texts, hash and zero-bit count. */
function bareRate(challenge: string, count: number): number {
  const t0 = performance.now();
  for (let i = 0; i < count; i++) sink ^= leadingZeroBits(sha256(`${challenge}:${i}`));
  return (count / (performance.now() - t0)) * 1000;
}

/** Hashes per second of one solve on its worker, start-up included. */
async function workerRate(challenge: string): Promise<{ rate: number; hashes: number }> {
  const t0 = performance.now();
  const answer = await Signup.solve(challenge, BITS);
  const hashes = Number(answer) + 1;
  return { rate: (hashes / (performance.now() - t0)) * 1000, hashes };
}

/** The event loop's worst lateness during one solve, beyond the 1 ms sampling interval. */
async function lateness(challenge: string): Promise<number> {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  await Signup.solve(challenge, BITS);
  delay.disable();
  return Math.max(0, delay.max / 1e6 - 1);
}

async function main(): Promise<void> {
  // Warm both paths once.
  bareRate('warm', 50_000);
  await Signup.solve('warm', 8);

  // Responsiveness first, in solves of their own: the garbage of the main-thread loops below would add its
  // collection pauses to whichever solve came next.
  let worstMs = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const late = await lateness(randomBytes(8).toString('hex'));
    worstMs = Math.max(worstMs, late);
    if (process.env.BENCH_VERBOSE) console.log(`solve ${r + 1}: event loop late by at most ${late.toFixed(2)} ms`);
  }

  // Speed: each solve against the same hashes on the main thread beside it (alternating which goes first),
  // so both see the same load; totals over all rounds, so a solve's start-up counts by its share of the time.
  // Five runs of it, so one lucky or unlucky run does not decide.
  const ratios: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    let workerMs = 0;
    let bareMs = 0;
    for (let r = 0; r < ROUNDS; r++) {
      const challenge = randomBytes(8).toString('hex');
      const hashes = Number(solveSync(challenge, BITS)) + 1;
      const bareFirst = r % 2 === 0 ? bareRate(challenge, hashes) : 0;
      const w = await workerRate(challenge);
      const b = bareFirst || bareRate(challenge, hashes);
      workerMs += (hashes / w.rate) * 1000;
      bareMs += (hashes / b) * 1000;
      if (process.env.BENCH_VERBOSE)
        console.log(`round ${r + 1}: ${hashes} hashes, worker ${w.rate.toFixed(0)}/s, bare ${b.toFixed(0)}/s`);
    }
    ratios.push(bareMs / workerMs);
    console.log(`run ${run + 1}: worker at ${(bareMs / workerMs).toFixed(3)} of the bare loop`);
  }
  const sorted = [...ratios].sort((a, b) => a - b);
  console.log(`pow-worker-vs-bare: min ${sorted[0].toFixed(3)}, median ${sorted[2].toFixed(3)} (target ≥ 0.85)`);
  console.log(`pow-event-loop-delay-max-ms: ${worstMs.toFixed(2)} (target ≤ 20)`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
