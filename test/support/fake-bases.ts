import { type FakeServer, startFakeServer } from '../fake-server/server';
import type { Route } from '../fake-server/types';

/** A route that names the base that answered, so a test sees which attempt won. */
export function whoRoute(name: string): Route {
  return { path: '/api/v1/who', handle: () => ({ json: { ok: true, who: name } }) };
}

/** Named fake bases of one service that answer "/api/v1/who" with their name; `closeAll` ends them all. */
export async function namedBases(names: readonly string[], routes: readonly Route[] = []) {
  const servers: FakeServer[] = [];
  for (const name of names) servers.push(await startFakeServer({ routes: [whoRoute(name), ...routes] }));
  return {
    servers,
    closeAll: () => Promise.all(servers.map((s) => s.close())),
  };
}

/** Milliseconds since `t0` at which each request of the server arrived. */
export function arrivals(server: FakeServer, t0: number): number[] {
  return server.requests.map((r) => Math.round(r.at - t0));
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
