/*
 * Accepts two kinds of post from signed-in callers and keeps them for reading back. Both routes
 * come from taking, which appends to the list that reportsOf returns.
 */
import type { FakeState } from '../state';
import type { Route } from '../types';
import { refuseUnlessSignedIn } from './auth-check';

export interface FakeReport {
  readonly path: string;
  readonly fields: ReadonlyArray<readonly [string, string]>;
}

/**
 * Keyed weakly by state, so separate states do not mix reports.
 */
const received = new WeakMap<FakeState, FakeReport[]>();

/** The report and device-information posts the server has taken, in order. */
export function reportsOf(state: FakeState): FakeReport[] {
  let list = received.get(state);
  if (!list) {
    list = [];
    received.set(state, list);
  }
  // This is the live list, so later posts appear in it.
  return list;
}

const taking = (path: string): Route => ({
  method: 'POST',
  path,
  handle: (req, { state }) => {
    const refused = refuseUnlessSignedIn(req, state);
    if (refused) return refused;
    reportsOf(state).push({ path, fields: req.form });
    return { json: { ok: true } };
  },
});

export const reportRoutes: Route[] = [taking('/api/v1/diag/report'), taking('/api/v1/device/info')];
