/*
 * Holds parseNodeWithSignal equal to merging the signal into the entry with withSignal and parsing
 * the result with parseNode.
 */
import { describe, expect, it } from 'vitest';
import { parseNode, parseNodeWithSignal, withSignal } from '../../../src/shared/catalog-read';

describe('parseNodeWithSignal', () => {
  const entry = { id: 'a', name: 'A', code: 'JP', host: 'h', tags: ['x'], load: 0.9, signal: 1, bars: 1, hot: true };
  it.each<[string, Record<string, unknown> | undefined]>([
    ['no signal entry', undefined],
    ['an empty signal entry', {}],
    ['a signal with every quality field', { id: 'a', load: 0.2, signal: 3, bars: 4, hot: true }],
    ['a signal with some fields', { id: 'a', bars: 2 }],
    ['a signal that also names the node', { id: 'a', name: 'B', tags: ['y'] }],
    ['a signal with malformed values', { id: 'a', load: '1', bars: [3], hot: 'yes' }],
  ])('%s: the node parseNode makes of the merged entry', (_name, signal) => {
    // The expected node is computed rather than written out, so this pins that both routes agree,
    // malformed signal values included, not what the node contains.
    expect(parseNodeWithSignal(entry, signal)).toEqual(parseNode(withSignal(entry, signal)));
  });
});
