/*
 * Checks how keepNodes merges a reloaded node list into the previous one: it reuses old objects
 * where nothing changed, so that identity comparison can tell whether there is news.
 */
import { describe, expect, it } from 'vitest';
import { keepNodes } from '../../../src/model/node-list';
import { parseNode } from '../../../src/shared/catalog-read';
import type { Node } from '../../../src/shared/records';

/**
 * Builds a new object on each call, so equal nodes never share identity by accident.
 */
const n = (id: string, more: Record<string, unknown> = {}): Node => parseNode({ id, name: id, code: 'US', ...more });

describe('keepNodes', () => {
  const prev = [n('a', { tags: ['x'] }), n('b'), n('c')];
  it('keeps the list itself when a reload changed nothing', () => {
    expect(keepNodes(prev, [n('a', { tags: ['x'] }), n('b'), n('c')])).toBe(prev);
  });

  it.each<[string, Node[], boolean[]]>([
    ['one node changed', [n('a', { tags: ['x'] }), n('b', { load: 0.5 }), n('c')], [true, false, true]],
    ['a tag changed', [n('a', { tags: ['y'] }), n('b'), n('c')], [false, true, true]],
    ['the order changed', [n('c'), n('a', { tags: ['x'] }), n('b')], [true, true, true]],
    ['a node left', [n('a', { tags: ['x'] }), n('c')], [true, true]],
    ['a node came', [n('a', { tags: ['x'] }), n('b'), n('c'), n('d')], [true, true, true, false]],
  ])('%s: a new list keeping the unchanged node objects', (_name, next, kept) => {
    const out = keepNodes(prev, next);
    expect(out).not.toBe(prev);
    expect(out).toEqual(next);
    // includes compares by identity. For the reordered list it gives three times true: the objects
    // survive although the list itself is new.
    expect(out.map((node) => prev.includes(node))).toEqual(kept);
  });
});
