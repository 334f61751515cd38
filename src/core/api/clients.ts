import { Agent } from 'undici';
import { pinCheck, pinnedConnector } from './pin';
import { ApiTiming, apiMs } from './timing';

let shared: Agent | undefined;

function makeClient(): Agent {
  return new Agent({ connect: pinnedConnector(apiMs(ApiTiming.connectTimeout), pinCheck) });
}

const ignore = () => {};

/** The pooled client shared by every request, made on first use. */
export function sharedClient(): Agent {
  shared ??= makeClient();
  return shared;
}

/** A client of its own for a later attempt of a GET race. */
export function freshClient(): Agent {
  return makeClient();
}

/** A fresh client after its attempt: closed gracefully on success, forcibly on failure. */
export function endFreshClient(client: Agent, ok: boolean): void {
  (ok ? client.close() : client.destroy()).catch(ignore);
}

/**
 * After a failed attempt on the shared client the next request makes a new one. The old one is closed
 * gracefully: other requests still running on it finish within their own time-outs instead of failing
 * with the offline text while their server is fine.
 */
export function retireSharedClient(client: Agent): void {
  if (shared === client) shared = undefined;
  client.close().catch(ignore);
}

/** Closes the shared client gracefully (requests in progress finish) and drops it. */
export function closeSharedClient(): void {
  const c = shared;
  shared = undefined;
  c?.close().catch(ignore);
}

/** Tests only: tear the shared client down at once. */
export function destroySharedClientForTests(): void {
  const c = shared;
  shared = undefined;
  c?.destroy().catch(ignore);
}
