/*
 * Gives any caller the notice and contact currently held in the state.
 */
import type { Route } from '../types';

export const noticeRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/v1/notice',
    handle: (_req, { state }) => ({ json: { ok: true, notice: state.notice, contact: state.contact } }),
  },
];
