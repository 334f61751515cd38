/*
 * Pins down which characters the form encoder escapes, and the order in which entries are joined.
 */
import { describe, expect, it } from 'vitest';
import { encodeComponent, formBody } from '../../../src/core/api/form';

describe('form encoding', () => {
  it("keeps exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) and escapes every other ASCII character", () => {
    const kept = new Set("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_.!~*'()");
    for (let c = 0; c < 128; c++) {
      const ch = String.fromCharCode(c);
      // Code 10 is "a" in hex, which becomes %0A after upper-casing and padding.
      const want = kept.has(ch) ? ch : `%${c.toString(16).toUpperCase().padStart(2, '0')}`;
      expect(encodeComponent(ch)).toBe(want);
    }
  });

  it.each([
    ['a blank', 'a b', 'a%20b'],
    ['CJK', '中文', '%E4%B8%AD%E6%96%87'],
    ['a character beyond the BMP', '😀', '%F0%9F%98%80'],
    ['a lone surrogate', 'a\uD800b', 'a%EF%BF%BDb'],
  ])('writes %s as its UTF-8 bytes', (_name, text, want) => {
    // A lone surrogate has no UTF-8 form, so U+FFFD is written, where encodeURIComponent would
    // throw.
    expect(encodeComponent(text)).toBe(want);
  });

  it('joins the entries in the map order, integer-like keys included', () => {
    // A plain object would list the integer-like key 10 first.
    const post = new Map([
      ['z', '1'],
      ['10', 'x y'],
      ['a', ''],
    ]);
    expect(formBody(post)).toBe('z=1&10=x%20y&a=');
    expect(formBody({})).toBe('');
  });
});
