import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppModel } from '../../../src/model/app-model';
import { PINGS_PER_TURN, pingAll } from '../../../src/model/exit';
import { parseNode } from '../../../src/shared/catalog-read';
import { flush } from '../../support/fake-clock';
import { freshDataDir } from '../../support/temp-home';

let env: ReturnType<typeof freshDataDir>;
let m: AppModel;
beforeEach(() => {
  env = freshDataDir();
  m = new AppModel({ env: {} });
});
afterEach(() => {
  m.dispose();
  env.cleanup();
});

const nodes = (count: number) =>
  Array.from({ length: count }, (_, i) => parseNode({ id: `n${i}`, host: `h${i}.test`, code: 'US' }));

describe('pingAll', () => {
  it('measures every node of a catalog larger than one batch, a batch per turn', async () => {
    m.nodes = nodes(PINGS_PER_TURN * 2 + 7);
    const asked: string[] = [];
    pingAll(m, async (host) => {
      asked.push(host);
      return host === 'h3.test' ? null : 10;
    });
    expect(asked).toHaveLength(PINGS_PER_TURN);
    await flush();
    expect(asked).toHaveLength(m.nodes.length);
    expect(m.pinging.size).toBe(m.nodes.length);
    expect([m.pings.size, m.pings.has('n3')]).toEqual([m.nodes.length - 1, false]);
  });

  it('a new round starts empty: the earlier round stops, and its late answers are not taken as fresh', async () => {
    m.nodes = nodes(PINGS_PER_TURN + 5);
    const late: ((ms: number) => void)[] = [];
    pingAll(m, () => new Promise((resolve) => late.push(resolve)));
    expect(late).toHaveLength(PINGS_PER_TURN);
    pingAll(m, async () => 30);
    for (const answer of late) answer(999);
    await flush();
    expect(late).toHaveLength(PINGS_PER_TURN);
    expect([...m.pings.values()].every((ms) => ms === 30)).toBe(true);
    expect(m.pings.size).toBe(m.nodes.length);
  });
});
