import type { Route } from '../types';
import { authed, field } from './account';

const KEYS = ['node_id', 'tries', 'answered', 'rtt_ms'];

const isResult = (v: unknown): boolean =>
  typeof v === 'object' &&
  v !== null &&
  !Array.isArray(v) &&
  Object.keys(v).join() === KEYS.join() &&
  typeof (v as Record<string, unknown>).node_id === 'string';

/** Client probe reports: the fields are checked as the service would; tests read what came from the requests. */
export const probeRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/v1/probe/report',
    handle: authed((req) => {
      let results: unknown;
      try {
        results = JSON.parse(field(req, 'results') ?? '');
      } catch {
        results = undefined;
      }
      if (!Array.isArray(results) || !results.every(isResult) || field(req, 'channel') === undefined) {
        return { json: { ok: false, error: '报告格式不正确。' } };
      }
      return { json: { ok: true, accepted: results.length } };
    }),
  },
];
