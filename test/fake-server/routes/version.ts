/*
 * Answers a version query with a bare ok and no version details.
 */
import type { Route } from '../types';

export const versionRoutes: Route[] = [
  { method: 'GET', path: '/api/v1/version', handle: () => ({ json: { ok: true } }) },
];
