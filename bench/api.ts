// Account-server client benchmark (not run by CI): npx tsx bench/api.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request } from 'undici';
import { Api } from '../src/core/api/api';
import { resetApiForTests } from '../src/core/api/testing';
import { ApiTiming } from '../src/core/api/timing';
import { setDataDirOverride } from '../src/core/state/data-dir';
import { resetRemoteCacheForTests } from '../src/core/remote/remote';
import { deleteState, writeState } from '../src/core/state/state-files';
import { type FakeServer, startFakeServer } from '../test/fake-server/server';

const PATH = '/api/v1/version';

/**
 * The first server becomes the base with its pin and the rest are published as entrances in
 * remote.json, so array order matters: hedge passes its hanging server first. The remote cache is
 * reset only after the file is written, so that nothing cached from earlier contents outlives the
 * switch.
 */
function pointAt(servers: readonly FakeServer[]): void {
  resetApiForTests();
  process.env.TOLVEX_API_BASE = servers[0].base;
  process.env.TOLVEX_API_PIN = servers[0].pin;
  writeState('remote.json', JSON.stringify({ ok: true, entrances: servers.slice(1).map((s) => s.base) }));
  resetRemoteCacheForTests();
}

/**
 * Sorts a copy, so the caller's round order stays. Both callers pass an odd count, which has a
 * true middle: 9 ratios pick index 4, 5 pick index 2.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function timeLoop(n: number, once: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await once();
  return (performance.now() - t0) / n;
}

/** (a) Api.call against a bare undici request to the same fake server, in interleaved rounds. */
async function overhead(): Promise<number> {
  const server = await startFakeServer();
  pointAt([server]);
  writeState('token', 'bench-token');
  const bare = new Agent({ connect: { rejectUnauthorized: false } });
  const url = server.base + PATH;
  const bareOnce = async () => {
    const res = await request(url, { dispatcher: bare, headers: { authorization: 'Bearer bench-token' } });
    // Reading the body to its end is part of the measured cost, and it frees the connection for
    // the next request.
    const body = (await res.body.json()) as { ok?: unknown };
    if (body.ok !== true) throw new Error('bare request failed');
  };
  const apiOnce = () => Api.call(PATH);
  // Unmeasured warm-up, so that compilation and first connections do not weigh on the rounds
  // below.
  await timeLoop(500, bareOnce);
  await timeLoop(500, apiOnce);
  // Alternate one by one so drift, GC and CPU frequency weigh on both sides alike.
  const ratios: number[] = [];
  for (let round = 0; round < 9; round++) {
    let b = 0;
    let a = 0;
    for (let i = 0; i < 400; i++) {
      const t0 = performance.now();
      await bareOnce();
      const t1 = performance.now();
      await apiOnce();
      b += t1 - t0;
      a += performance.now() - t1;
    }
    // A ratio of sums, so one slow call counts only by its share: 80 ms for 400 bare calls and 88
    // ms for 400 Api calls give 1.1.
    ratios.push(a / b);
    if (process.env.BENCH_VERBOSE)
      console.log(`bare ${((b / 400) * 1000).toFixed(0)} µs, api ${((a / 400) * 1000).toFixed(0)} µs`);
  }
  await bare.close();
  Api.closeClient();
  await server.close();
  return median(ratios);
}

/** (b) Three bases with the first hanging: time to the answer divided by the hedge delay. */
async function hedge(): Promise<number> {
  ApiTiming.hedgeDelay = 500;
  const servers = [await startFakeServer(), await startFakeServer(), await startFakeServer()];
  servers[0].setFault('*', { kind: 'hang' });
  const ratios: number[] = [];
  for (let round = 0; round < 5; round++) {
    // Every round starts without a remembered entry point, so the hanging base goes first.
    deleteState('entrance.txt');
    pointAt(servers);
    // Set after pointAt, because that runs resetApiForTests, and before the clock starts.
    ApiTiming.hedgeDelay = 500;
    const t0 = performance.now();
    await Api.call(PATH, { auth: false });
    // An answer after 510 ms with a 500 ms delay gives 1.02; a figure near 1 means that almost
    // nothing was added to the wait.
    ratios.push((performance.now() - t0) / Api.hedgeDelay);
  }
  resetApiForTests();
  await Promise.all(servers.map((s) => s.close()));
  return median(ratios);
}

async function main(): Promise<void> {
  const base = mkdtempSync(join(tmpdir(), 'tolvex-bench-'));
  // Must precede both measurements, since they write the token and remote.json through the state
  // files.
  setDataDirOverride(join(base, 'tolvex'));
  try {
    const a = await overhead();
    console.log(`api-call-overhead: ${a.toFixed(3)} (target ≤ 1.2)`);
    const b = await hedge();
    console.log(`api-hedge-answer: ${b.toFixed(3)} (target ≤ 1.05)`);
  } finally {
    rmSync(base, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
