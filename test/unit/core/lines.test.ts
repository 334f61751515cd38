/*
 * Checks the list of lines from "lines.json" to the order in which they are tried. Lines.all()
 * drops invalid entries and falls back to two default lines; options, valid and order build on
 * what remains, together with the "proto" setting and the prefer_fast_line flag. The helpers write
 * those files directly and clear the caches of settings and remote flags, without which an earlier
 * value could still be used.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataPath } from '../../../src/core/state/data-dir';
import { Lines } from '../../../src/core/catalog/lines';
import { resetRemoteCacheForTests } from '../../../src/core/remote/remote';
import { resetSettingsCacheForTests } from '../../../src/core/state/settings';
import { freshDataDir } from '../../support/temp-home';

let env: ReturnType<typeof freshDataDir>;
beforeEach(() => {
  env = freshDataDir();
  mkdirSync(env.dir, { recursive: true });
});
afterEach(() => env.cleanup());

const write = (name: string, text: string | Buffer) => writeFileSync(dataPath(name), text);
const withLines = (lines: unknown) => write('lines.json', JSON.stringify(lines));
const withPreferFast = (on: boolean) => {
  write('remote.json', JSON.stringify({ flags: { prefer_fast_line: on } }));
  resetRemoteCacheForTests();
};
const withProto = (proto: unknown) => {
  write('settings.json', JSON.stringify({ proto }));
  resetSettingsCacheForTests();
};

/**
 * `extra` is spread last, so a row can add fields or override the basic ones.
 */
const line = (id: unknown, transport = 'tcp', extra: Record<string, unknown> = {}) => ({
  id,
  label: `L${String(id)}`,
  transport,
  ...extra,
});

const DEFAULTS = [
  { id: 'p1', label: '稳定线路', transport: 'tcp', hidden: false, group: '', fallback: false },
  { id: 'p2', label: '极速线路', transport: 'udp', hidden: false, group: '', fallback: false },
];

describe('the line list', () => {
  it.each([
    ['no file', undefined],
    ['not JSON', '[{"id":'],
    ['an object', '{"id":"a1","label":"A","transport":"tcp"}'],
    ['an empty list', '[]'],
    ['malformed UTF-8', Buffer.from([0x5b, 0xff, 0x5d])],
    ['only invalid entries', JSON.stringify([line('P1'), line('abcdefghijklm'), line('a1', 'quic')])],
  ])('%s gives the default lines', (_name, text) => {
    // The first row writes no file at all, which must end in the same defaults as an unusable one.
    if (text !== undefined) write('lines.json', text);
    expect(Lines.all()).toEqual(DEFAULTS);
  });

  it.each([
    ['an upper-case id', line('P1')],
    ['a 13-character id', line('abcdefghijklm')],
    ['a missing id', { label: 'X', transport: 'tcp' }],
    ['a null id', line(null)],
    ['an empty label', { ...line('a1'), label: '' }],
    ['a label that is no text', { ...line('a1'), label: 5 }],
    ['transport "quic"', line('a1', 'quic')],
    ['transport "TCP"', line('a1', 'TCP')],
    ['a hidden line without a group', line('a1', 'tcp', { hidden: true })],
    ['a hidden line with group "Main"', line('a1', 'tcp', { hidden: true, group: 'Main' })],
    ['an entry that is no object', 'a1'],
  ])('skips %s and keeps the valid entries', (_name, bad) => {
    // The bad entry comes first, so finding "ok1" shows that reading goes on after it.
    withLines([bad, line('ok1')]);
    expect(Lines.all().map((l) => l.id)).toEqual(['ok1']);
  });

  it('takes a number id as its text and reads hidden, group and fallback only as given', () => {
    // Only the boolean true switches hidden or fallback on: 'true' and 1 both read as false, and
    // the number 7 is no group. "Main" is accepted on a visible line, though a hidden line with it
    // is skipped.
    withLines([
      line(12, 'udp', { hidden: 'true', fallback: 1, group: 7 }),
      line('b1', 'tcp', { hidden: true, group: 'p1', fallback: true }),
      line('c1', 'tcp', { group: 'Main' }),
    ]);
    expect(Lines.all()).toEqual([
      { id: '12', label: 'L12', transport: 'udp', hidden: false, group: '', fallback: false },
      { id: 'b1', label: 'Lb1', transport: 'tcp', hidden: true, group: 'p1', fallback: true },
      { id: 'c1', label: 'Lc1', transport: 'tcp', hidden: false, group: 'Main', fallback: false },
    ]);
  });

  it('reads a new file at the next call', () => {
    expect(Lines.all()).toHaveLength(2);
    // No cache is cleared here, unlike for settings and flags: the list follows the file by
    // itself.
    withLines([line('x1')]);
    expect(Lines.all().map((l) => l.id)).toEqual(['x1']);
  });
});

describe("saving the server's lines", () => {
  it.each([
    ['an empty list', []],
    ['an object', { id: 'a1' }],
    ['a text', '[1]'],
    ['nothing', undefined],
  ])('%s leaves "lines.json" as it was', (_name, value) => {
    withLines([line('old')]);
    const before = readFileSync(dataPath('lines.json'), 'utf8');
    Lines.save(value);
    expect(readFileSync(dataPath('lines.json'), 'utf8')).toBe(before);
  });

  it('writes a list as it came, invalid entries included', () => {
    // Entries are checked when read, not when saved, so "BAD" stays in the file but never shows up
    // in all().
    Lines.save([line('n1', 'udp'), line('BAD')]);
    expect(JSON.parse(readFileSync(dataPath('lines.json'), 'utf8'))).toEqual([line('n1', 'udp'), line('BAD')]);
    expect(Lines.all().map((l) => l.id)).toEqual(['n1']);
  });

  it('writes nothing without a list', () => {
    Lines.save([]);
    expect(existsSync(dataPath('lines.json'))).toBe(false);
  });
});

describe('choices', () => {
  // Two visible lines, one hidden line in the group of "p1", and a visible fallback line; the file
  // order is p1, p2, h1, f1.
  const lines = [
    line('p1'),
    line('p2', 'udp'),
    line('h1', 'udp', { hidden: true, group: 'p1' }),
    line('f1', 'tcp', { fallback: true }),
  ];

  it('offers "auto" first, then the visible lines, all without a note', () => {
    withLines(lines);
    expect(Lines.options()).toEqual([
      { value: 'auto', label: '自动选线', note: '' },
      { value: 'p1', label: 'Lp1', note: '' },
      { value: 'p2', label: 'Lp2', note: '' },
      { value: 'f1', label: 'Lf1', note: '' },
    ]);
  });

  // "h1" exists but is hidden, so as a choice it becomes "auto" just like the unknown "p3".
  it.each([
    ['auto', 'auto'],
    ['p1', 'p1'],
    ['f1', 'f1'],
    ['p3', 'auto'],
    ['h1', 'auto'],
    ['', 'auto'],
  ])('valid(%j) is %j', (choice, expected) => {
    withLines(lines);
    expect(Lines.valid(choice)).toBe(expected);
  });

  it('does not take a group name that is no visible id as a choice', () => {
    withLines([line('a1', 'tcp', { group: 'g1' }), line('b1', 'tcp', { hidden: true, group: 'g1' })]);
    expect(Lines.valid('g1')).toBe('auto');
  });

  // With the flag on, "auto" moves the udp lines p2 and h1 ahead of the tcp lines p1 and f1, each
  // group keeping its file order. A visible id brings the hidden lines of its group along, so p1
  // gives p1 and h1. An unknown id gives an empty order here, since order() does not pass it
  // through valid() first.
  it.each([
    ['auto', true, ['p2', 'h1', 'p1', 'f1']],
    ['auto', false, ['p1', 'p2', 'h1', 'f1']],
    ['p1', true, ['p1', 'h1']],
    ['h1', true, ['h1']],
    ['p3', true, []],
  ])('order(%j) with prefer_fast_line %j', (choice, preferFast, expected) => {
    withLines(lines);
    withPreferFast(preferFast);
    expect(Lines.order(choice)).toEqual(expected);
  });

  it.each([
    [true, ['p2', 'p1']],
    [false, ['p1', 'p2']],
  ])('orders the default lines with prefer_fast_line %j', (preferFast, expected) => {
    withPreferFast(preferFast);
    expect(Lines.order('auto')).toEqual(expected);
  });

  // No remote.json is written, and the udp lines still come first, so that is the order when the
  // flag is absent. A stored choice that is hidden, gone or no text ends up as "auto" before the
  // order is made.
  it.each([
    ['p1', 'p1', ['p1', 'h1']],
    ['h1', 'auto', ['p2', 'h1', 'p1', 'f1']],
    ['gone', 'auto', ['p2', 'h1', 'p1', 'f1']],
    [42, 'auto', ['p2', 'h1', 'p1', 'f1']],
  ])('proto %j reads as %j and orders %j', (proto, valid, expected) => {
    withLines(lines);
    withProto(proto);
    expect(Lines.proto()).toBe(valid);
    expect(Lines.currentOrder()).toEqual(expected);
  });

  it('gives every transport and the fallback ids, hidden lines included', () => {
    withLines(lines);
    // Compared as an array of pairs, because the order of the entries matters as well as their
    // content.
    expect([...Lines.transports()]).toEqual([
      ['p1', 'tcp'],
      ['p2', 'udp'],
      ['h1', 'udp'],
      ['f1', 'tcp'],
    ]);
    expect([...Lines.fallbackIds()]).toEqual(['f1']);
  });

  it('keeps the file order of all-digit ids everywhere', () => {
    // JavaScript objects list integer-like keys in ascending order, so keeping lines in a plain
    // object would turn 20, 3, 100, 7 into 3, 7, 20, 100.
    withLines([line('20'), line('3', 'udp'), line('100'), line('7', 'udp')]);
    withPreferFast(false);
    expect(Lines.all().map((l) => l.id)).toEqual(['20', '3', '100', '7']);
    expect([...Lines.transports().keys()]).toEqual(['20', '3', '100', '7']);
    expect(Lines.options().map((o) => o.value)).toEqual(['auto', '20', '3', '100', '7']);
    expect(Lines.order('auto')).toEqual(['20', '3', '100', '7']);
    withPreferFast(true);
    expect(Lines.order('auto')).toEqual(['3', '7', '20', '100']);
  });
});
