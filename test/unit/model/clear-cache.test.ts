/*
 * Runs clearCache on real directories and checks which files survive and which message the model
 * shows. The cases cover name matching, a directory that is missing or cannot be listed, and files
 * owned by another user.
 */
import {
  chmodSync,
  chownSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataDir, preparePrivateDataDir, setDataDirOverride } from '../../../src/core/state/data-dir';
import { Settings } from '../../../src/core/state/settings';
import { AppModel } from '../../../src/model/app-model';
import { FakeClock } from '../../support/fake-clock';
import { freshDataDir } from '../../support/temp-home';

let env: ReturnType<typeof freshDataDir>;
let m: AppModel;
beforeEach(() => {
  env = freshDataDir();
  mkdirSync(env.dir, { recursive: true });
  m = new AppModel({ env: {}, clock: new FakeClock() });
});
afterEach(() => {
  m.dispose();
  env.cleanup();
});

describe('clearCache', () => {
  it('deletes only regular files at the top ending ".log", ".tmp" or ".cache"', () => {
    const dir = env.dir;
    Settings.set('direct', 'a.example');
    const outside = join(dir, '..', 'outside.log');
    writeFileSync(outside, 'keep me');
    // The first three names match and must go; notes.log.txt contains ".log" but does not end with
    // it, so it stays.
    for (const f of ['client.log', 'a.tmp', 'b.cache', 'remote.json', 'notes.log.txt'])
      writeFileSync(join(dir, f), 'x');
    mkdirSync(join(dir, 'rules'));
    writeFileSync(join(dir, 'rules', 'x.tmp'), 'x');
    // A directory with a matching name, to show that the entry's type counts as well as its name.
    mkdirSync(join(dir, 'folder.log'));
    // A link whose name matches and whose target lies outside the data directory; neither the link
    // nor the target may be touched.
    symlinkSync(outside, join(dir, 'evil.log'));

    m.clearCache();

    expect(readdirSync(dir).sort()).toEqual([
      'evil.log',
      'folder.log',
      'notes.log.txt',
      'remote.json',
      'rules',
      'settings.json',
    ]);
    // lstat examines the link itself, where stat would follow it to the target.
    expect(lstatSync(join(dir, 'evil.log')).isSymbolicLink()).toBe(true);
    expect(readFileSync(outside, 'utf8')).toBe('keep me');
    expect(existsSync(join(dir, 'rules', 'x.tmp'))).toBe(true);
    expect(JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8')).direct).toBe('a.example');
    expect([m.message, m.messageError]).toEqual(['本地缓存已清除。', false]);
  });

  it('a missing data directory is a clean cache; one that cannot be listed is an error', () => {
    setDataDirOverride(join(env.dir, 'missing'));
    m.clearCache();
    expect([m.message, m.messageError]).toEqual(['本地缓存已清除。', false]);

    // Listing a regular file as a directory fails with an error other than "not found", which must
    // be reported and not taken for an empty cache.
    const notADir = join(env.dir, 'plain-file');
    writeFileSync(notADir, 'x');
    setDataDirOverride(notADir);
    m.clearCache();
    expect([m.message, m.messageError]).toEqual(['清除缓存失败，请稍后重试。', true]);
  });

  // Giving files to another user needs root. Where getuid does not exist, as on Windows, the call
  // yields undefined and the test is skipped.
  it.skipIf(process.getuid?.() !== 0)("in a shared app directory removes only this user's files", () => {
    const shared = join(env.dir, 'shared');
    mkdirSync(shared);
    // World-writable with the sticky bit, like a shared temporary directory.
    chmodSync(shared, 0o1777);
    setDataDirOverride(shared);
    preparePrivateDataDir();
    const theirs = [join(shared, 'other.log'), join(dataDir(), 'theirs.log')];
    for (const path of theirs) {
      writeFileSync(path, 'x');
      // Root could delete these files despite the sticky bit, so theirs.log survives beside
      // ours.log only if clearCache checks the owner itself.
      chownSync(path, 65534, 65534);
    }
    writeFileSync(join(dataDir(), 'ours.log'), 'x');
    m.clearCache();
    expect(existsSync(join(dataDir(), 'ours.log'))).toBe(false);
    expect(theirs.map((p) => existsSync(p))).toEqual([true, true]);
    // Skipping another user's files does not count as a failure.
    expect(m.messageError).toBe(false);
  });
});
