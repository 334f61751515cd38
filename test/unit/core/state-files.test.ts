/*
 * Runs plain and sealed state files, and the vault that seals them, against a real temporary data
 * directory. Each test starts without that directory and has it cleaned up afterwards. Values go
 * in through writeState or, when the exact bytes matter, through putFile, and are checked with
 * readState, Vault.open or the raw file text. Tests that change "vault.key" behind the vault's
 * back reset its cache before the next read, so that the key is taken from disk again.
 */
import {
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataPath } from '../../../src/core/state/data-dir';
import { deleteState, readState, writeState } from '../../../src/core/state/state-files';
import { resetVaultCacheForTests, Vault } from '../../../src/core/state/vault';
import { freshDataDir } from '../../support/temp-home';

let env: ReturnType<typeof freshDataDir>;
beforeEach(() => {
  env = freshDataDir();
});
afterEach(() => env.cleanup());

const fileText = (name: string) => readFileSync(dataPath(name), 'utf8');
/**
 * Keeps only the permission bits, since stat also puts the file type into the mode.
 */
const mode = (name: string) => statSync(dataPath(name)).mode & 0o777;

/**
 * Bypasses writeState to leave a file exactly as a test needs it. The directory has to be made
 * first, because a fresh environment has none. The mode counts only for a new file: writeFileSync
 * leaves that of an existing one alone.
 */
function putFile(name: string, text: string | Buffer, fileMode = 0o600) {
  mkdirSync(env.dir, { recursive: true });
  writeFileSync(dataPath(name), text, { mode: fileMode });
}

describe('plain state files', () => {
  it('reads the trimmed text; a missing name reads "" and creates nothing', () => {
    expect(readState('nodes.json')).toBe('');
    expect(readState('token')).toBe('');
    // Covers the sealed name too: had reading "token" created a key file, the directory would
    // exist by now.
    expect(existsSync(env.dir)).toBe(false);
    putFile('last-node', '  n42 \n');
    expect(readState('last-node')).toBe('n42');
  });

  it('reads malformed UTF-8 as ""', () => {
    // 0xff cannot occur in UTF-8. One bad byte empties the whole result, although the first byte
    // alone is a valid "a".
    putFile('last-user.txt', Buffer.from([0x61, 0xff, 0xfe]));
    expect(readState('last-user.txt')).toBe('');
  });

  it('writes atomically: owner-only, no ".new" left, even over a ".new" left world-readable', () => {
    // Writing into an existing file keeps its mode, so reusing this leftover as it is would carry
    // 0o644 through the rename to the final file.
    putFile('cfg-rev.new', 'half', 0o644);
    writeState('cfg-rev', 'a1b2c3d4e5f6');
    expect(fileText('cfg-rev')).toBe('a1b2c3d4e5f6');
    expect(mode('cfg-rev')).toBe(0o600);
    expect(existsSync(dataPath('cfg-rev.new'))).toBe(false);
  });

  it('raises a failed plain write and swallows a failed sealed one', () => {
    mkdirSync(env.dir, { recursive: true });
    mkdirSync(dataPath('cfg-rev')); // a folder where the file should go: the rename fails
    mkdirSync(dataPath('token'));
    expect(() => writeState('cfg-rev', 'x')).toThrow();
    expect(() => writeState('token', 'x')).not.toThrow();
  });

  it('deletes quietly, a missing file included', () => {
    writeState('address.txt', 'addr');
    deleteState('address.txt');
    expect(existsSync(dataPath('address.txt'))).toBe(false);
    expect(() => deleteState('address.txt')).not.toThrow();
  });
});

describe('sealed state files', () => {
  it('stores "VXE1:" and base64 of nonce, ciphertext of the UTF-8 bytes and tag', () => {
    const text = 'tok-令牌-✓';
    writeState('token', text);
    const stored = fileText('token');
    expect(stored.startsWith('VXE1:')).toBe(true);
    // The nonce takes 12 bytes and the tag 16. The text is 4 + 6 + 1 + 3 = 14 bytes in UTF-8, so
    // 42 bytes are expected; counting characters instead would give too few.
    expect(Buffer.from(stored.slice(5), 'base64').length).toBe(12 + Buffer.byteLength(text) + 16);
    expect(stored).not.toContain('tok');
    expect(readState('token')).toBe(text);
    expect(mode('token')).toBe(0o600);
  });

  it('seals a legacy plain value in place on first read', () => {
    putFile('token', 'abc\n');
    expect(readState('token')).toBe('abc');
    const stored = fileText('token');
    expect(stored.startsWith('VXE1:')).toBe(true);
    // Opened directly to show that the trimmed text was sealed, without the newline of the old
    // file.
    expect(Vault.open('token', stored)).toBe('abc');
  });

  it('a sealed file copied under another name reads ""', () => {
    writeState('token', 'secret');
    // The same bytes and the same key are used, so only the file name can make the copy
    // unreadable.
    copyFileSync(dataPath('token'), dataPath('devkey'));
    expect(readState('devkey')).toBe('');
    expect(readState('token')).toBe('secret');
  });

  it('deleting "vault.key" makes every sealed file read "" under a new key', () => {
    writeState('token', 'one');
    writeState('tolvex-template.json', '{"a":1}');
    const oldKey = fileText('vault.key');
    deleteState('vault.key');
    // A key still held in memory could go on opening the old files.
    resetVaultCacheForTests();
    expect(readState('token')).toBe('');
    expect(readState('tolvex-template.json')).toBe('');
    expect(fileText('vault.key')).not.toBe(oldKey);
  });

  it.each([
    ['16 bytes', Buffer.alloc(16, 7).toString('base64')],
    ['33 bytes', Buffer.alloc(33, 7).toString('base64')],
    ['no base64', 'not a key!'],
  ])('a "vault.key" of %s is replaced by a 32-byte owner-only key', (_name, bad) => {
    // Starts out readable by others, so the mode check below fails if the new key inherits the old
    // file's mode.
    putFile('vault.key', bad, 0o644);
    writeState('token', 'abc');
    const key = Buffer.from(fileText('vault.key'), 'base64');
    expect(key.length).toBe(32);
    expect(mode('vault.key')).toBe(0o600);
    // Forces the key to be read from disk, which shows that the stored key is the one that sealed
    // the token and not merely one of the right length.
    resetVaultCacheForTests();
    expect(readState('token')).toBe('abc');
  });

  it('a fresh key file is owner-only and leaves no temporary file behind', () => {
    writeState('token', 'abc');
    expect(mode('vault.key')).toBe(0o600);
    expect(readdirSync(env.dir).sort()).toEqual(['token', 'vault.key']);
  });

  // Present but unreadable: EISDIR for a folder, ELOOP for a link to itself (a replacing rename would succeed there).
  it.each([
    ['a folder', (p: string) => mkdirSync(p), (p: string) => lstatSync(p).isDirectory()],
    ['a link to itself', (p: string) => symlinkSync('vault.key', p), (p: string) => lstatSync(p).isSymbolicLink()],
  ])('keeps a key it cannot read for another reason (%s): nothing sealed, nothing replaced', (_name, block, still) => {
    writeState('token', 'abc');
    const sealed = fileText('token');
    const keyPath = dataPath('vault.key');
    // Moved aside rather than deleted, because the last step needs the very same key back.
    renameSync(keyPath, dataPath('vault.key.saved'));
    block(keyPath);
    resetVaultCacheForTests();
    expect(readState('token')).toBe('');
    writeState('token', 'other');
    // The write failed silently: the file holds its earlier bytes, not "other" in clear text or
    // under another key.
    expect(fileText('token')).toBe(sealed);
    // The checks use lstat, since stat would follow the link to itself and fail.
    expect(still(keyPath)).toBe(true);
    // Once the key is readable again the secrets are all there: the failure was not cached.
    rmSync(keyPath, { recursive: true });
    renameSync(dataPath('vault.key.saved'), keyPath);
    expect(readState('token')).toBe('abc');
  });
});

describe('Vault.open', () => {
  // The values are functions because Vault.seal needs the data directory, which exists only once
  // beforeEach has run, while the table is built earlier. The short case has 27 bytes, one less
  // than nonce and tag need together (12 + 16 = 28).
  it.each([
    ['bad base64', () => 'VXE1:@@@@'],
    ['too short', () => `VXE1:${Buffer.alloc(27).toString('base64')}`],
    [
      'a changed byte',
      () => {
        const raw = Buffer.from(Vault.seal('token', 'abc').slice(5), 'base64');
        // Index 13 lies behind the 12-byte nonce, in the second ciphertext byte, so the tag no
        // longer matches.
        raw[13] ^= 1;
        return `VXE1:${raw.toString('base64')}`;
      },
    ],
  ])('gives null for %s', (_name, sealed) => {
    expect(Vault.open('token', sealed())).toBeNull();
  });

  // A UTF-8 TextDecoder drops a leading U+FEFF by default, which would turn the first text into
  // "abc" and the second into an empty one.
  it.each([
    ['a leading byte-order mark', '\uFEFFabc'],
    ['a byte-order mark alone', '\uFEFF'],
    ['one inside the text', 'a\uFEFFb'],
  ])('opens a clear text with %s as it was sealed', (_n, clear) => {
    expect(Vault.open('token', Vault.seal('token', clear))).toBe(clear);
  });

  it('opens only under the name it was sealed for', () => {
    const sealed = Vault.seal('devkey', 'seed');
    expect(Vault.open('devkey', sealed)).toBe('seed');
    expect(Vault.open('token', sealed)).toBeNull();
  });
});
