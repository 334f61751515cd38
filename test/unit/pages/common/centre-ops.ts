/*
 * Builds a fake client model for page tests and reads back what a page did with it. A test creates
 * one set of spies, merges it with a view fixture into the model it renders, acts on the page, and
 * then inspects the same spies. The set must therefore be kept by the test, and a fresh one is
 * needed wherever earlier calls must not count.
 */
import { vi } from 'vitest';
import type { ModelView } from '../../../../src/shared/model-view';
import type { Screen } from '../../../../src/shared/screen';
import type { ClientModel } from '../../../../src/web/client-model';
import { homeView } from '../../../support/model-view-fixture';

/** The operations the centre, list, help, settings and about pages call, as spies. */
export function centreOps() {
  return {
    go: vi.fn(async (_s: Screen, _from?: Screen | null) => {}),
    goBack: vi.fn(async () => true),
    say: vi.fn(async (_text: string, _error?: boolean) => {}),
    backOf: vi.fn((_s: Screen): Screen => 'center'),
    openMember: vi.fn(async () => {}),
    openTickets: vi.fn(async () => {}),
    openOrders: vi.fn(async () => {}),
    openInvites: vi.fn(async () => {}),
    openExit: vi.fn(async (_from: Screen) => {}),
    loadNotice: vi.fn(async () => {}),
    loadAccount: vi.fn(async () => {}),
    logout: vi.fn(async () => {}),
    choose: vi.fn(async (_id: string) => {}),
    chooseMode: vi.fn(async (_m: string) => {}),
    setCheck: vi.fn(async (_on: boolean) => {}),
    setAutoStart: vi.fn(async (_on: boolean) => {}),
    setLang: vi.fn(async (_l: string) => {}),
    openUrl: vi.fn(async (_url: string) => true),
  };
}

export type CentreOps = ReturnType<typeof centreOps>;

/**
 * The spies win over view fields of the same name. Freezing makes a page that assigns to a field
 * of the model throw instead of changing it unnoticed.
 */
export const centreModel = (ops: CentreOps, over: Partial<ModelView> = {}) =>
  Object.freeze({ ...homeView(over), ...ops }) as unknown as ClientModel;

/** The calls made so far, as [name, args] in order. */
export function callsOf(ops: CentreOps): [string, unknown[]][] {
  // The third item is vitest's call number, which runs across all spies. Sorting by it restores
  // the true order: loadNotice followed by go comes out that way although go is listed first in
  // the set.
  const out: [string, unknown[], number][] = [];
  for (const [name, fn] of Object.entries(ops)) {
    fn.mock.calls.forEach((args, i) => {
      out.push([name, args, fn.mock.invocationCallOrder[i]]);
    });
  }
  return out.sort((a, b) => a[2] - b[2]).map(([n, a]) => [n, a]);
}
