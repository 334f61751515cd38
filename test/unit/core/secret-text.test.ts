/*
 * Checks how `withoutSecrets` masks given secrets in a text.
 */
import { describe, expect, it } from 'vitest';
import { withoutSecrets } from '../../../src/core/state/secret-text';

describe('withoutSecrets', () => {
  // Masking "abcd" before "abcdef" would leave "***ef" and reveal the tail. The empty secret must
  // match nothing.
  it.each<[string, string, string[], string]>([
    ['every occurrence', '密码 abcd1234 与 abcd1234 不符', ['abcd1234'], '密码 *** 与 *** 不符'],
    ['the longer secret first when one holds the other', 'x abcdef y', ['abcd', 'abcdef'], 'x *** y'],
    ['short secrets left alone', '验证码 abc 错误', ['abc', ''], '验证码 abc 错误'],
    ['a text without secrets unchanged', '登录失败。', ['secret-1'], '登录失败。'],
  ])('%s', (_n, text, secrets, want) => {
    expect(withoutSecrets(text, secrets)).toBe(want);
  });
});
