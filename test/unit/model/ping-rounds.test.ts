/*
 * Drives the model's ping rounds with ping functions the tests supply, so each answer arrives when
 * a test lets it. The outcome sits in two collections on the model: `pinging` gathers the ids of
 * nodes whose ping has ended, with or without a time, and `pings` maps an id to its milliseconds
 * only when there was one. The first group covers full rounds, their batches and overlapping
 * rounds; the second covers rounds limited to nodes whose host is new. A test sets `m.nodes`
 * before it starts a round, and flushes before it reads later batches or results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppModel } from '../../../src/model/app-model';
import { PINGS_PER_TURN, pingAll, pingChanged } from '../../../src/model/exit';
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

/**
 * Ids depend on the index alone while hosts also carry the domain, so a second list with another
 * domain keeps the ids and moves the hosts: n0 goes from h0.test to h0.example.
 */
const nodes = (count: number, domain = 'test') =>
  Array.from({ length: count }, (_, i) => parseNode({ id: `n${i}`, host: `h${i}.${domain}`, code: 'US' }));

/** A ping whose answers the test gives: the hosts asked, in order, and a way to answer each. */
function heldPing() {
  const asked: { host: string; answer: (ms: number | null) => void }[] = [];
  // The executor runs at once, so a host is in `asked` as soon as ping is called; the promise then
  // stays open until the test calls `answer`.
  const ping = (host: string) => new Promise<number | null>((answer) => asked.push({ host, answer }));
  return { asked, ping };
}

describe('pingAll', () => {
  it('measures every node of a catalog larger than one batch, a batch per turn', async () => {
    // Two full batches and seven more, so a round that ended after its second batch would leave
    // nodes unasked.
    m.nodes = nodes(PINGS_PER_TURN * 2 + 7);
    const asked: string[] = [];
    pingAll(m, async (host) => {
      asked.push(host);
      return host === 'h3.test' ? null : 10;
    });
    // The first batch goes out inside the call itself, before any await.
    expect(asked).toHaveLength(PINGS_PER_TURN);
    await flush();
    expect(asked).toHaveLength(m.nodes.length);
    expect(m.pinging.size).toBe(m.nodes.length);
    // n3 answered null: its ping counts as ended but brings no time, so `pings` is one short.
    expect([m.pings.size, m.pings.has('n3')]).toEqual([m.nodes.length - 1, false]);
  });

  it('a new round over other hosts starts empty: the earlier round stops, and its late answers are not taken as fresh', async () => {
    m.nodes = nodes(PINGS_PER_TURN + 5);
    const held = heldPing();
    pingAll(m, held.ping);
    expect(held.asked).toHaveLength(PINGS_PER_TURN);
    m.nodes = nodes(PINGS_PER_TURN + 5, 'example');
    pingAll(m, async () => 30);
    // These answers belong to ids that the new round uses too, so 999 would show up in `pings` if
    // they were taken.
    for (const a of held.asked) a.answer(999);
    await flush();
    expect(held.asked).toHaveLength(PINGS_PER_TURN);
    expect([...m.pings.values()].every((ms) => ms === 30)).toBe(true);
    expect(m.pings.size).toBe(m.nodes.length);
  });

  it('a round asked for while one over the same nodes is out goes on alone; once it is in, a new one starts', async () => {
    m.nodes = nodes(3);
    const held = heldPing();
    pingAll(m, held.ping);
    const pinging = m.pinging;
    pingAll(m, held.ping);
    expect([held.asked.length, m.pinging]).toEqual([3, pinging]);
    for (const a of held.asked) a.answer(20);
    await flush();
    expect(m.pinging.size).toBe(3);
    pingAll(m, held.ping);
    // Three more requests, and the set is empty again because none of them has been answered yet.
    expect([held.asked.length, m.pinging.size]).toEqual([6, 0]);
  });
});

describe('pingChanged', () => {
  it('without a round yet measures every node', async () => {
    m.nodes = nodes(4);
    const held = heldPing();
    pingChanged(m, held.ping);
    expect(held.asked.map((a) => a.host)).toEqual(['h0.test', 'h1.test', 'h2.test', 'h3.test']);
  });

  it('pings only the nodes new or moved to another host, and drops what it held for those and for nodes gone', async () => {
    m.nodes = nodes(4);
    pingAll(m, async (host) => (host === 'h3.test' ? null : 10));
    await flush();
    // Taken before the change, these hold n1 and n2. The comparison below passes only if the model
    // prunes these same collections instead of swapping in new ones.
    const { pings, pinging } = m;
    // n1 moves, n2 leaves, n9 comes; n0 and n3 only change their signal data.
    m.nodes = [
      parseNode({ id: 'n0', host: 'h0.test', code: 'US', load: 0.5 }),
      parseNode({ id: 'n1', host: 'moved.test', code: 'US' }),
      parseNode({ id: 'n3', host: 'h3.test', code: 'US', bars: 2 }),
      parseNode({ id: 'n9', host: 'h9.test', code: 'US' }),
    ];
    const held = heldPing();
    pingChanged(m, held.ping);
    expect(held.asked.map((a) => a.host)).toEqual(['moved.test', 'h9.test']);
    expect([m.pings, m.pinging]).toEqual([pings, pinging]);
    // n3 stays in `pinging` without a time: null was its answer, so with its host unchanged it is
    // not asked again.
    expect([[...m.pings], [...m.pinging].sort()]).toEqual([[['n0', 10]], ['n0', 'n3']]);
    for (const a of held.asked) a.answer(40);
    await flush();
    expect([...m.pings].sort()).toEqual([
      ['n0', 10],
      ['n1', 40],
      ['n9', 40],
    ]);
    expect([...m.pinging].sort()).toEqual(['n0', 'n1', 'n3', 'n9']);
  });

  it("a moved node's answer for its former host does not land, and a reload that changed no host pings nothing", async () => {
    m.nodes = nodes(2);
    const held = heldPing();
    pingAll(m, held.ping);
    m.nodes = [parseNode({ id: 'n0', host: 'moved.test', code: 'US' }), m.nodes[1]];
    pingChanged(m, held.ping);
    // n1 is still waiting for its first answer and is not asked twice; only the new host of n0 is
    // added.
    expect(held.asked.map((a) => a.host)).toEqual(['h0.test', 'h1.test', 'moved.test']);
    held.asked[0].answer(999);
    held.asked[1].answer(15);
    await flush();
    expect([...m.pings]).toEqual([['n1', 15]]);
    held.asked[2].answer(25);
    await flush();
    pingChanged(m, held.ping);
    expect(held.asked).toHaveLength(3);
    expect([...m.pings].sort()).toEqual([
      ['n0', 25],
      ['n1', 15],
    ]);
  });
});
