import { afterEach, describe, expect, it, vi } from 'vitest';
import { PowAborted } from '../../../src/core/session/proof-of-work';
import { Signup } from '../../../src/core/session/signup';
import { signinState } from '../../fake-server/routes/signin-state';
import { type FakeServer, startFakeServer } from '../../fake-server/server';
import { apiEnv } from '../../support/api-env';

// Every worker the client makes, counted while it lives.
const workers = vi.hoisted(() => ({ live: 0, most: 0, made: 0 }));
vi.mock('node:worker_threads', async (importOriginal) => {
  const wt = await importOriginal<typeof import('node:worker_threads')>();
  class CountedWorker extends wt.Worker {
    constructor(...args: ConstructorParameters<typeof wt.Worker>) {
      super(...args);
      workers.made++;
      workers.live++;
      workers.most = Math.max(workers.most, workers.live);
      this.once('exit', () => workers.live--);
    }
  }
  return { ...wt, Worker: CountedWorker, default: { ...wt, Worker: CountedWorker } };
});

let server: FakeServer | undefined;
let env: ReturnType<typeof apiEnv> | undefined;
afterEach(async () => {
  await server?.close();
  env?.cleanup();
});

describe('the proof of work of sign-up code requests', () => {
  it('runs one worker at a time: each new request ends the worker of the one before', async () => {
    server = await startFakeServer();
    env = apiEnv({ base: server.base, pin: server.pin });
    // Far too much work to finish during the test: only a new request or the page ends a worker.
    signinState(server.state).powBits = 27;
    const page = new AbortController();
    const asked = Array.from({ length: 16 }, (_, i) =>
      Signup.requestCode(`user${i}@example.com`, { signal: page.signal }).then(
        () => 'answered',
        (e: unknown) => (e instanceof PowAborted ? 'ended' : String(e)),
      ),
    );
    const outcomes: string[] = [];
    for (const a of asked) a.then((o) => outcomes.push(o));
    await vi.waitFor(() => expect(outcomes).toHaveLength(15), { timeout: 15_000 });
    expect(workers.live).toBe(1);
    page.abort();
    expect(await Promise.all(asked)).toEqual(Array(16).fill('ended'));
    await vi.waitFor(() => expect(workers.live).toBe(0));
    expect(workers.most).toBe(1);
  });
});
