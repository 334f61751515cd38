/*
 * Checks how pasted text becomes lists of host names and app package names. Domains are reduced to
 * the bare host and the rejected ones are reported, while unusable package names just vanish.
 */
import { describe, expect, it } from 'vitest';
import { parseDomains, parsePackages } from '../../../src/shared/tunnel-lists';

describe('parseDomains', () => {
  // Valid hosts are lower-cased before repeats are removed, so three spellings of a.example give
  // one. Invalid entries keep their typed form and their repeats.
  it.each<[string, string, string[], string[]]>([
    [
      'a secure URL with upper case, port and path; a wildcard; trailing dots',
      'https://WWW.Example.COM:8443/path?q=1#top\n*.wild.example, host.example..',
      [],
      ['www.example.com', 'wild.example', 'host.example'],
    ],
    ['Chinese characters are not a host name', '例子.中国;ok.example', ['例子.中国'], ['ok.example']],
    ['user information and repeats', 'user:pw@a.example a.example\tA.EXAMPLE', [], ['a.example']],
    [
      'invalid ones are kept as typed, repeats too',
      'a_b-c.x? -bad.example -bad.example',
      ['-bad.example', '-bad.example'],
      ['a_b-c.x'],
    ],
    ['leading dot runs and other schemes', '..*.x.example ftp://files.example/dir', [], ['x.example', 'files.example']],
    ['only separators', ' ,;\n\t ', [], []],
    ['a name that is only dots', '... *.', ['...', '*.'], []],
    [
      'underscores are allowed, a hyphen at a label end is not',
      '_srv.example a-.example',
      ['a-.example'],
      ['_srv.example'],
    ],
  ])('%s', (_name, text, invalid, valid) => {
    expect(parseDomains(text)).toEqual({ invalid, valid });
  });
});

describe('parsePackages', () => {
  // A blank does not separate packages, so 'com.example bad' is one invalid entry. The limit of
  // 260 includes the 'a.': 2 + 258 passes, 2 + 259 does not.
  it.each<[string, string, string[]]>([
    [
      'two valid and one with a blank inside',
      'com.example.mail\norg.example.Maps;com.example bad',
      ['com.example.mail', 'org.example.Maps'],
    ],
    ['blanks around are trimmed; order and repeats kept', ' b.app , a.app,b.app ', ['b.app', 'a.app', 'b.app']],
    ['one part only, digits first, quotes', 'single\ncom.1app\n"com.q"\ncom.ok_1', ['com.ok_1']],
    ['a control character inside', 'com.\u0007bell\ncom.tab', ['com.tab']],
    ['more than 260 characters', `a.${'b'.repeat(258)},a.${'b'.repeat(259)}`, [`a.${'b'.repeat(258)}`]],
  ])('%s', (_name, text, valid) => {
    expect(parsePackages(text)).toEqual(valid);
  });
});
