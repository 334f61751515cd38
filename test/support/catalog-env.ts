import { resetRemoteCacheForTests } from '../../src/core/remote/remote';
import { writeState } from '../../src/core/state/state-files';
import { StateName } from '../../src/core/state/state-names';
import type { Clock } from '../../src/core/clock';
import { systemClock } from '../../src/core/clock';
import { type FakeServer, startFakeServer } from '../fake-server/server';
import { apiEnv } from './api-env';

export const TEST_TOKEN = 'tok-catalog-0001';

export interface CatalogEnv {
  readonly server: FakeServer;
  readonly dir: string;
  /** Requests that reached the server for a path (query left out). */
  count(path: string): number;
  cleanup(): Promise<void>;
}

/** A fresh data directory, a fake account server as the built-in base, and a signed-in account's token. */
export async function catalogEnv(): Promise<CatalogEnv> {
  const server = await startFakeServer();
  const env = apiEnv({ base: server.base, pin: server.pin });
  server.state.accounts.set('user@example.test', {
    user: 'user@example.test',
    password: 'secret-pass',
    token: TEST_TOKEN,
    deviceLimit: 3,
  });
  writeState(StateName.token, TEST_TOKEN);
  return {
    server,
    dir: env.dir,
    count: (path) => server.requests.filter((r) => r.path === path).length,
    cleanup: async () => {
      // The client first: the server's close waits for connections the client keeps alive.
      env.cleanup();
      await server.close();
    },
  };
}

/** Stores a remote configuration holding only these tunables. */
export function withTunables(tunables: Record<string, unknown>): void {
  writeState(StateName.remote, JSON.stringify({ ok: true, tunables }));
  resetRemoteCacheForTests();
}

/** A clock standing at `at` until moved. */
export function manualClock(at: number): Clock & { at: number } {
  const clock = {
    ...systemClock,
    at,
    now: () => clock.at,
  };
  return clock;
}
