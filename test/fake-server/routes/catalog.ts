/*
 * Answers the tag, node and signal requests from the catalog in the shared state. Only the node
 * list needs a signed-in account, and its refusal, when there is one, replaces the catalog reply.
 */
import type { Route } from '../types';
import { refuseUnlessSignedIn } from './auth-check';

export const catalogRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/v1/tags',
    handle: (_req, { state }) => ({ json: { ok: true, tags: state.catalog.tags } }),
  },
  {
    method: 'GET',
    path: '/api/v1/nodes',
    handle: (req, { state }) =>
      refuseUnlessSignedIn(req, state) ?? {
        json: { ok: true, nodes: state.catalog.nodes, signal: state.catalog.signal },
      },
  },
  {
    method: 'GET',
    path: '/api/v1/signal',
    handle: (_req, { state }) => ({
      json: { ok: true, signals: state.catalog.signals, signal: state.catalog.signal },
    }),
  },
];
