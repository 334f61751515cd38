/*
 * Checks how raw catalogue entries become frozen nodes and tags, in which every field has a value
 * of its expected type. A signal entry is merged into the raw node before parsing, so withSignal
 * and parseNode are tested as a chain. Parsed nodes are then grouped into countries.
 */
import { describe, expect, it } from 'vitest';
import type { Node } from '../../../src/shared/records';
import { countriesOf, DEFAULT_NODE, parseNode, parseTag, withSignal } from '../../../src/shared/catalog-read';

/**
 * What parseNode gives for input it cannot use. Each row below names just the fields that differ
 * from this.
 */
const EMPTY_NODE: Node = {
  id: '',
  name: '',
  country: '',
  code: '',
  continent: '',
  host: '',
  tags: [],
  load: null,
  signal: null,
  bars: null,
  hot: false,
};

describe('parseNode', () => {
  // Text fields accept numbers and booleans, but number fields accept no text: '0.25' leaves load
  // null. signal and bars are cut towards zero, so -1.5 gives -1. A null inside tags becomes an
  // empty text and keeps its place.
  it.each<[string, unknown, Partial<Node>]>([
    ['not an object', 'la', {}],
    ['a list', [{ id: 'la' }], {}],
    ['null', null, {}],
    ['nulls everywhere', { id: null, name: null, tags: null, load: null, hot: null }, {}],
    ['a numeric id', { id: 12 }, { id: '12' }],
    ['a boolean id', { id: true }, { id: 'true' }],
    ['a numeric name', { name: 7 }, { name: '7' }],
    ['tags of mixed kinds', { tags: ['a', 3, null, false] }, { tags: ['a', '3', '', 'false'] }],
    ['tags that are not a list', { tags: 'a,b' }, { tags: [] }],
    ['a real load', { load: 0.25 }, { load: 0.25 }],
    ['a text load', { load: '0.25' }, {}],
    ['signal and bars truncated', { signal: 2.9, bars: -1.5 }, { signal: 2, bars: -1 }],
    ['bars as a text', { bars: '4' }, {}],
    ['bars as a boolean', { bars: true }, {}],
    ['hot only when true', { hot: 'true' }, { hot: false }],
    ['hot', { hot: true }, { hot: true }],
  ])('%s', (_name, value, fields) => {
    expect(parseNode(value)).toEqual({ ...EMPTY_NODE, ...fields });
  });

  it('reads own keys only, so a key named like a built-in is not found by accident', () => {
    // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype. The id inside it must not show up as the node's id.
    expect(parseNode(JSON.parse('{"__proto__": {"id": "x"}, "name": "n"}'))).toEqual({ ...EMPTY_NODE, name: 'n' });
  });

  // Freezing an object does not reach into its lists, so the tags are checked separately.
  it('is frozen, lists included', () => {
    const node = parseNode({ id: 'a', tags: ['x'] });
    expect(Object.isFrozen(node)).toBe(true);
    expect(Object.isFrozen(node.tags)).toBe(true);
  });
});

describe('parseTag', () => {
  it('takes defaults and text forms', () => {
    expect(parseTag({ id: 5, name: null, domains: ['a.example', 1], color: '#fff' })).toEqual({
      id: '5',
      name: '',
      domains: ['a.example', '1'],
      icon: '',
      color: '#fff',
      category: '',
    });
    // Input that is not an object gives a tag of defaults, not an error.
    expect(parseTag(3)).toEqual({ id: '', name: '', domains: [], icon: '', color: '', category: '' });
  });
});

describe('the default node', () => {
  it('is the one built-in node', () => {
    expect(DEFAULT_NODE).toEqual({
      ...EMPTY_NODE,
      id: 'la',
      name: '洛杉矶-VIP101',
      country: '美国',
      code: 'US',
      continent: '美洲',
    });
  });
});

describe('withSignal', () => {
  // load, signal, bars and hot are all set here, so a value that wrongly survives the merge would
  // be seen.
  const node = { id: 'a', name: 'A', load: 0.9, signal: 1, bars: 1, hot: true };

  // The entry brings only bars and name. load, signal and hot must fall back to their defaults
  // rather than keep 0.9, 1 and true, which would mix old readings with new ones.
  it('drops the node own signal fields and lets every key of the entry win', () => {
    expect(parseNode(withSignal(node, { id: 'a', bars: 4, name: 'B' }))).toMatchObject({
      name: 'B',
      load: null,
      signal: null,
      bars: 4,
      hot: false,
    });
  });

  // Without an entry there is nothing newer, so the node's own readings stay.
  it('leaves the node alone without an entry', () => {
    expect(parseNode(withSignal(node, undefined))).toMatchObject({ load: 0.9, signal: 1, bars: 1, hot: true });
  });
});

describe('countriesOf', () => {
  // 'us' and 'US' form one group with the code in capitals. Its name and region come from node 1,
  // so "USA" from node 3 is ignored, and groups keep the order in which their codes first appear.
  it('groups codes in any case under the first node of that code', () => {
    const nodes = [
      parseNode({ id: '1', code: 'us', country: '美国', continent: '美洲' }),
      parseNode({ id: '2', code: 'JP', country: '日本', continent: '亚洲' }),
      parseNode({ id: '3', code: 'US', country: 'USA', continent: 'America' }),
    ];
    const countries = countriesOf(nodes);
    expect(countries.map((c) => [c.code, c.name, c.region, c.nodes.map((n) => n.id)])).toEqual([
      ['US', '美国', '美洲', ['1', '3']],
      ['JP', '日本', '亚洲', ['2']],
    ]);
  });

  it('gives no country for no node', () => {
    expect(countriesOf([])).toEqual([]);
  });
});
