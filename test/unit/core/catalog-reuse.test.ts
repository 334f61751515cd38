/*
 * Checks that the node list is handed out as the same array while its inputs stay the same, and is
 * rebuilt once one of them changes. One test walks through a single sequence with a hand-moved
 * clock, so each step starts from the files the step before it left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Catalog } from '../../../src/core/catalog/catalog';
import { Settings } from '../../../src/core/state/settings';
import { writeState } from '../../../src/core/state/state-files';
import { StateName } from '../../../src/core/state/state-names';
import { type CatalogEnv, catalogEnv, manualClock } from '../../support/catalog-env';

const NOW = 1_700_000_000_000;
let env: CatalogEnv;
beforeEach(async () => {
  env = await catalogEnv();
});
afterEach(() => env.cleanup());

const put = (name: string, value: unknown) => writeState(name, JSON.stringify(value));

describe('the node list while its files stay the same', () => {
  it('is the same list; a rewritten node or signal file, or signals going stale, give the new content', () => {
    const clock = manualClock(NOW);
    put(StateName.nodes, [{ id: 'a', bars: 1 }, { id: 'b' }]);
    put(StateName.signals, [{ id: 'a', bars: 4 }]);
    Settings.set('signals-at', NOW);
    const first = Catalog.nodes(clock);
    expect(Catalog.nodes(clock)).toBe(first);
    expect(first[0].bars).toBe(4);

    put(StateName.signals, [{ id: 'a', bars: 2 }]);
    const resignalled = Catalog.nodes(clock);
    expect(resignalled[0].bars).toBe(2);

    put(StateName.nodes, [{ id: 'a', bars: 1 }, { id: 'c' }]);
    expect(Catalog.nodes(clock).map((n) => n.id)).toEqual(['a', 'c']);

    // No file changes here: one millisecond past the maximum age the stored signals stop counting,
    // so bars falls from the overlaid 2 to the node file's own 1.
    clock.at = NOW + Catalog.signalMaxAge + 1;
    expect(Catalog.nodes(clock)[0].bars).toBe(1);
  });
});
