/*
 * Checks how nodes are ranked for connecting and for being offered as alternatives. connectOrder
 * draws its first choice at random among the nodes close to the best Smart.score, sorts the rest,
 * and puts recently failed ones at the end. alternatives ranks by plain bars and leaves out both
 * the current node and the failed ones. Fixed draws passed as the random source make the expected
 * orders exact.
 */
import { describe, expect, it } from 'vitest';
import { alternatives, connectOrder } from '../../../src/core/catalog/candidates';
import { Smart } from '../../../src/core/smart/smart';
import { parseNode } from '../../../src/shared/catalog-read';
import type { Node } from '../../../src/shared/records';

const node = (id: string, o: { bars?: number; load?: number; hot?: boolean } = {}): Node => parseNode({ id, ...o });
const none = new Set<string>();
/** A source giving these values in turn. */
const draws = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length];
};

describe('Smart.score', () => {
  // Missing bars count as 3 and hot takes off 3 points: 5 - 3 = 2, and 3 - 3 = 0.
  it.each<[string, Node, number]>([
    ['bars', node('a', { bars: 4 }), 4],
    ['no bars', node('a'), 3],
    ['hot with bars 5', node('a', { bars: 5, hot: true }), 2],
    ['hot without bars', node('a', { hot: true }), 0],
  ])('%s', (_name, n, s) => {
    expect(Smart.score(n)).toBe(s);
  });
});

describe('connectOrder', () => {
  const three = [node('one', { bars: 1 }), node('three', { bars: 3 }), node('four', { bars: 4 })];

  // The best score is 4, so 3 is within the band and 1 is not. The draw picks from the band in
  // given order: 0.49 * 2 stays below 1 and takes "three", 0.5 * 2 reaches 1 and takes "four". A
  // draw of exactly 1 must still land on the last member.
  it.each<[number, string[]]>([
    [0, ['three', 'four', 'one']],
    [0.49, ['three', 'four', 'one']],
    [0.5, ['four', 'three', 'one']],
    [0.999, ['four', 'three', 'one']],
    [1, ['four', 'three', 'one']],
  ])('draws within one point of the best score (draw %s)', (draw, order) => {
    expect(connectOrder(three, none, () => draw)).toEqual(order);
  });

  it('gives both members of the band an equal chance', () => {
    const firsts = new Map<string, number>();
    for (let i = 0; i < 4000; i++) {
      const first = connectOrder(three, none)[0];
      firsts.set(first, (firsts.get(first) ?? 0) + 1);
    }
    expect([...firsts.keys()].sort()).toEqual(['four', 'three']);
    // For 4000 even draws the standard deviation is about 32, so a margin of 250 leaves
    // practically no chance of a random failure.
    expect(Math.abs((firsts.get('four') ?? 0) - 2000)).toBeLessThan(250);
  });

  it('ranks a hot node with bars 5 below a plain node without bars', () => {
    // The scores are 2, 3 and 4, so the band holds "plain" and "top" while the hot node falls
    // outside it.
    const nodes = [node('hot', { bars: 5, hot: true }), node('plain'), node('top', { bars: 4 })];
    expect(connectOrder(nodes, none, () => 0)).toEqual(['plain', 'top', 'hot']);
    expect(connectOrder(nodes, none, () => 0.99)).toEqual(['top', 'plain', 'hot']);
  });

  it('sorts the rest by score, then by load, a node without load counting as 0.5', () => {
    // The best score is 5 and the next is 3, so the draw has a single member to choose from.
    // "poor" has the lowest load but stays last, because score comes before load.
    const nodes = [
      node('best', { bars: 5 }),
      node('busy', { bars: 3, load: 0.9 }),
      node('unknown', { bars: 3 }),
      node('idle', { bars: 3, load: 0.1 }),
      node('poor', { bars: 2, load: 0 }),
    ];
    expect(connectOrder(nodes, none, () => 0)).toEqual(['best', 'idle', 'unknown', 'busy', 'poor']);
  });

  it('puts recently failed nodes last in given order, whatever their score', () => {
    const nodes = [
      node('f1', { bars: 5 }),
      node('ok1', { bars: 1 }),
      node('f2', { bars: 5 }),
      node('ok2', { bars: 0 }),
    ];
    for (const draw of [0, 0.99]) {
      // The set lists f2 first, yet f1 is expected first: the order comes from the node list. The
      // draw may swap ok1 and ok2, whose scores are 1 and 0, hence the sort before comparing.
      const order = connectOrder(nodes, new Set(['f2', 'f1']), () => draw);
      expect(order.slice(2)).toEqual(['f1', 'f2']);
      expect(order.slice(0, 2).sort()).toEqual(['ok1', 'ok2']);
    }
  });

  it('keeps the given order when every node failed, and gives nothing for no node', () => {
    const nodes = [node('b', { bars: 1 }), node('a', { bars: 5 })];
    expect(connectOrder(nodes, new Set(['a', 'b']))).toEqual(['b', 'a']);
    expect(connectOrder([], none)).toEqual([]);
  });

  it('names every given node once', () => {
    const nodes = Array.from({ length: 30 }, (_, i) => node(`n${i}`, { bars: i % 6, load: (i % 7) / 7 }));
    const failed = new Set(['n3', 'n17', 'n29']);
    const order = connectOrder(nodes, failed, draws(0.3));
    // Comparing sorted ids catches a lost node as well as one named twice, for instance by being
    // both drawn and listed in the rest.
    expect([...order].sort()).toEqual(nodes.map((n) => n.id).sort());
  });
});

describe('alternatives', () => {
  it('ranks by bars with none counting as 0 and no hot penalty, then by load', () => {
    const nodes = [
      node('none'),
      node('one', { bars: 1 }),
      node('hot', { bars: 5, hot: true }),
      node('cur', { bars: 5 }),
    ];
    // Three nodes remain besides the current one, but only the best two are returned.
    expect(alternatives(nodes, 'cur', none)).toEqual(['hot', 'one']);
    // No node is called "x", so none is left out as current. Under Smart.score the node without
    // bars would count 3 and lead; here it counts 0.
    expect(alternatives([node('none'), node('one', { bars: 1 })], 'x', none)).toEqual(['one', 'none']);
    expect(alternatives([node('busy', { bars: 3, load: 0.8 }), node('idle', { bars: 3 })], 'x', none)).toEqual([
      'idle',
      'busy',
    ]);
  });

  it.each<[string, string[], string[]]>([
    ['one usable node', ['b'], ['c']],
    ['no usable node', ['b', 'c'], []],
  ])('gives fewer than two with %s', (_name, failed, result) => {
    const nodes = [node('a', { bars: 4 }), node('b', { bars: 4 }), node('c', { bars: 2 })];
    // Failed nodes are dropped here, not moved to the end as in connectOrder, so the result can be
    // empty.
    expect(alternatives(nodes, 'a', new Set(failed))).toEqual(result);
  });
});
