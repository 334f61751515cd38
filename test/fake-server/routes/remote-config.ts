import type { FakeState } from '../state';
import type { Route } from '../types';

const configs = new WeakMap<FakeState, Record<string, unknown>>();

/** Sets the remote configuration the server hands out (an "ok" member is added). */
export function setRemoteConfig(state: FakeState, cfg: Record<string, unknown>): void {
  configs.set(state, cfg);
}

export const remoteConfigRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/v1/config',
    handle: (_req, { state }) => ({ json: { ok: true, ...(configs.get(state) ?? {}) } }),
  },
];
