/*
 * Covers the bounds on what is read from the data directory and the modes of its folders.
 * Oversized files are placed directly on disk and read through the ordinary state, settings and
 * vault functions, which have to treat them as absent. The strict base64 decoder is tried on very
 * long and on malformed texts, and folder modes are read back from the file system.
 */
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { syncRuleSets } from '../../../src/core/remote/rules';
import { STATE_FILE_LIMIT } from '../../../src/core/state/bounded-read';
import { dataPath, preparePrivateDataDir } from '../../../src/core/state/data-dir';
import { Settings } from '../../../src/core/state/settings';
import { readState, writeState } from '../../../src/core/state/state-files';
import { decodeBase64Strict } from '../../../src/core/state/strict-text';
import { resetVaultCacheForTests } from '../../../src/core/state/vault';
import { freshDataDir } from '../../support/temp-home';

let env: ReturnType<typeof freshDataDir>;
beforeEach(() => {
  env = freshDataDir();
});
afterEach(() => env.cleanup());

const modeOf = (path: string) => statSync(path).mode & 0o777;
/**
 * A log that was never written counts as empty.
 */
const log = () => (existsSync(dataPath('client.log')) ? readFileSync(dataPath('client.log'), 'utf8') : '');

function putFile(name: string, text: string | Buffer) {
  mkdirSync(env.dir, { recursive: true, mode: 0o700 });
  writeFileSync(dataPath(name), text, { mode: 0o600 });
}

describe('oversized state files', () => {
  it('a state file above the limit reads as missing and is logged once', () => {
    // Valid JSON, so only its size can make it read as empty. For a limit divisible by four, the
    // repeated 4-character piece gives the limit plus 4, and the two ends add 5 more.
    putFile('nodes.json', `[${'"n",'.repeat((STATE_FILE_LIMIT + 4) / 4)}"n"]`);
    expect(readState('nodes.json')).toBe('');
    expect(readState('nodes.json')).toBe('');
    expect(log().match(/ state: "nodes\.json" is larger than/g)).toHaveLength(1);
    // At the limit it still reads.
    putFile('last-node', 'n'.repeat(STATE_FILE_LIMIT));
    expect(readState('last-node')).toHaveLength(STATE_FILE_LIMIT);
  });

  it('an oversized "settings.json" reads as no settings', () => {
    putFile('settings.json', JSON.stringify({ mode: 'smart', pad: 'x'.repeat(STATE_FILE_LIMIT) }));
    // The second argument is the fallback; a parsed file would have given "smart".
    expect(Settings.get('mode', 'global')).toBe('global');
  });

  it('an 8 MB "vault.key" is replaced by a fresh key and the next secret is stored', () => {
    putFile('vault.key', 'A'.repeat(8 * 1024 * 1024));
    writeState('token', 'tok-after-sign-in');
    // 32 bytes make 44 base64 characters: 40 for the first 30 bytes, then three and one "=" for
    // the last two.
    expect(readFileSync(dataPath('vault.key'), 'utf8')).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    resetVaultCacheForTests();
    expect(readState('token')).toBe('tok-after-sign-in');
  });

  it('checks long base64 texts without overflowing', () => {
    // The size is divisible by 3, so the text has no padding. A regular expression with a repeated
    // group can exhaust the stack on input this long.
    const long = Buffer.alloc(6 * 1024 * 1024, 7).toString('base64');
    expect(decodeBase64Strict(long)?.length).toBe(6 * 1024 * 1024);
    // One character goes and one comes, so the length stays a multiple of four and only the final
    // "*" can cause the null.
    expect(decodeBase64Strict(`${long.slice(1)}*`)).toBeNull();
  });

  // Buffer.from would skip or tolerate the faults in the null rows: missing, excess or early
  // padding, a blank, and the URL-safe alphabet.
  it.each([
    ['', 0],
    ['YQ==', 1],
    ['YWI=', 2],
    ['YWJj', 3],
    ['YQ=', null],
    ['Y===', null],
    ['YQ==YWJj', null],
    ['YW J', null],
    ['YW-_', null],
  ])('strict base64 %j decodes to %s bytes', (text, bytes) => {
    // Turns the undefined of a null result into null, while the 0 of the empty text stays 0.
    expect(decodeBase64Strict(text)?.length ?? null).toBe(bytes);
  });
});

describe('private folders', () => {
  it('a state write makes the data directory owner-only, and so does a rule set its folder', async () => {
    writeState('cfg-rev', 'a1b2c3d4e5f6');
    expect(modeOf(env.dir)).toBe(0o700);
    const rule = new TextEncoder().encode('rules');
    // Taken from the same bytes the download callback returns, so list and content agree.
    const sha256 = createHash('sha256').update(rule).digest('hex');
    await syncRuleSets({ rules: [{ name: 'ads.srs', sha256 }] }, async () => rule);
    expect(modeOf(dataPath('rules'))).toBe(0o700);
  });

  it('start-up makes a missing data directory owner-only and tightens a wider one', () => {
    preparePrivateDataDir();
    expect(modeOf(env.dir)).toBe(0o700);
    chmodSync(env.dir, 0o755);
    preparePrivateDataDir();
    expect(modeOf(env.dir)).toBe(0o700);
    expect(readdirSync(env.dir)).toEqual([]);
  });
});
