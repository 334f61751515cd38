import { describe, expect, it } from 'vitest';
import { signalLevel } from '../../../../src/pages/exits/signal-level';
import { groupTags, wrapCell } from '../../../../src/pages/exits/tag-groups';
import type { Node, Tag } from '../../../../src/shared/records';
import { DEFAULT_RTT_STEPS } from '../../../../src/shared/signal-steps';

const tag = (id: string, category: string): Tag => ({ id, name: id, domains: [], icon: '', color: '', category });
const node = (over: Partial<Node> = {}): Node => ({
  id: 'n',
  name: 'n',
  country: '美国',
  code: 'US',
  continent: '美洲',
  host: '127.0.0.1',
  tags: [],
  load: null,
  signal: null,
  bars: null,
  hot: false,
  ...over,
});

describe('groupTags', () => {
  it('merges categories that differ in blanks, keeps first-met order and puts the blank group last', () => {
    const groups = groupTags([
      tag('a', '  '),
      tag('b', '影音'),
      tag('c', ' 工具'),
      tag('d', '影音 '),
      tag('e', ''),
      tag('f', '工具'),
    ]);
    expect(groups.map((g) => [g.key, g.tags.map((t) => t.id)])).toEqual([
      ['影音', ['b', 'd']],
      ['工具', ['c', 'f']],
      ['', ['a', 'e']],
    ]);
  });

  it('has no groups without tags', () => {
    expect(groupTags([])).toEqual([]);
  });
});

describe('wrapCell', () => {
  it.each([
    [400, 3, 120, 10, 3, 352 / 3],
    [640, 3, 120, 10, 5, 114.4],
    [1000, 3, 120, 10, 8, 112.75],
    [400, 4, 90, 8, 4, 87],
    [1000, 4, 90, 8, 10, 90],
  ])('kW %d (min %d, target %d, gap %d): %d a row of %f', (kW, min, target, gap, perRow, width) => {
    const c = wrapCell(kW, min, target, gap);
    expect(c.perRow).toBe(perRow);
    expect(c.width).toBeCloseTo(width, 6);
  });
});

describe('signalLevel', () => {
  it.each([
    ['not measured, bars 0, signal 2', node({ bars: 0, signal: 2 }), false, null, 3],
    ['120 ms, bars 2', node({ bars: 2 }), true, 120, 2],
    ['120 ms alone', node(), true, 120, 4],
    ['measured without answer, good quality', node({ bars: 5, signal: 3 }), true, null, 0],
    ['nothing known', node({ signal: 7 }), false, null, 0],
    ['exactly 80 ms', node(), true, 80, 5],
    ['81 ms', node(), true, 81, 4],
    ['301 ms', node(), true, 301, 1],
    ['signal 1 alone', node({ signal: 1 }), false, null, 1],
    ['bars win over signal', node({ bars: 4, signal: 1 }), false, null, 4],
  ])('%s → %d', (_name, n, measured, ms, level) => {
    expect(signalLevel(n, measured, ms, DEFAULT_RTT_STEPS)).toBe(level);
  });

  it('uses the given thresholds', () => {
    expect(signalLevel(node(), true, 120, [10, 20, 30, 400])).toBe(2);
  });
});
