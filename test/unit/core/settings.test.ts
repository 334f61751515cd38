/*
 * Covers the settings store and the data directory it lives in, each test starting from a
 * directory path that does not exist yet. Settings are read through a process-wide cache: the
 * first read loads settings.json, later reads stay in memory, and each setter updates the cache
 * and then writes all of it back. Tests that need given contents must therefore write the file and
 * drop the cache before the first read. The last group checks how the directory path is chosen and
 * when a template counts as present.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataDir, dataPath, hasTemplate, setDataDirOverride } from '../../../src/core/state/data-dir';
import { resetSettingsCacheForTests, Settings } from '../../../src/core/state/settings';
import { freshDataDir } from '../../support/temp-home';

let env: ReturnType<typeof freshDataDir>;
beforeEach(() => {
  env = freshDataDir();
});
afterEach(() => env.cleanup());

/**
 * Resets the cache after writing, since a cache loaded earlier would hide the new text. The
 * directory has to be made first because the fresh environment leaves it uncreated.
 */
function writeSettingsFile(text: string) {
  mkdirSync(env.dir, { recursive: true });
  writeFileSync(dataPath('settings.json'), text);
  resetSettingsCacheForTests();
}

describe('Settings', () => {
  it('reads the defaults without a file and creates nothing', () => {
    expect(Settings.mode()).toBe('global');
    expect(Settings.check()).toBe(true);
    expect(Settings.dns()).toBe('auto');
    expect(Settings.get('rollout', -1)).toBe(-1);
    expect(existsSync(env.dir)).toBe(false);
  });

  // A value of the wrong type gives the caller's default and is not converted: the text "false"
  // leaves check() at true, and 3.5 gives -1 and not 3.
  it.each([
    ['a text where a boolean is expected', '{"check":"false"}', () => Settings.check(), true],
    ['a number where a text is expected', '{"mode":1}', () => Settings.mode(), 'global'],
    ['a fraction where an integer is expected', '{"rollout":3.5}', () => Settings.get('rollout', -1), -1],
    ['a boolean of the right type', '{"speed":true}', () => Settings.speed(), true],
    ['an integer of the right type', '{"tags-at":1700000000000}', () => Settings.get('tags-at', 0), 1700000000000],
  ])('typed read: %s', (_name, file, read, want) => {
    writeSettingsFile(file);
    expect(read()).toBe(want);
  });

  // Only a JSON object counts as settings. Arrays, texts, null and unparsable content all start an
  // empty cache, so the next write holds nothing but the key just set.
  it.each(['[1,2]', 'not json', '"text"', 'null'])('a file holding %s reads as empty and is replaced whole', (file) => {
    writeSettingsFile(file);
    expect(Settings.mode()).toBe('global');
    Settings.setMode('smart');
    expect(JSON.parse(readFileSync(dataPath('settings.json'), 'utf8'))).toEqual({ mode: 'smart' });
  });

  it('writes the whole cache atomically, owner-only, leaving no ".new" file', () => {
    writeSettingsFile('{"lang":"en"}');
    Settings.setSpeed(true);
    Settings.set('node', 'country:JP');
    // Comparing the raw text also pins key order: the loaded "lang" survives and new keys follow
    // in the order they were set.
    expect(readFileSync(dataPath('settings.json'), 'utf8')).toBe('{"lang":"en","speed":true,"node":"country:JP"}');
    expect(existsSync(dataPath('settings.json.new'))).toBe(false);
    expect(statSync(dataPath('settings.json')).mode & 0o777).toBe(0o600);
  });

  it('never re-reads the file once loaded', () => {
    writeSettingsFile('{"mode":"smart"}');
    expect(Settings.mode()).toBe('smart');
    // Writes behind the cache's back, without the reset, so only a second read of the file could
    // turn the answer to "global".
    writeFileSync(dataPath('settings.json'), '{"mode":"global"}');
    expect(Settings.mode()).toBe('smart');
  });

  it('raises a write failure after the cache took the new value', () => {
    mkdirSync(env.dir, { recursive: true });
    // A directory where the file should be makes the rename fail.
    mkdirSync(dataPath('settings.json'));
    expect(() => Settings.setMode('smart')).toThrow();
    expect(Settings.mode()).toBe('smart');
  });
});

describe('data directory', () => {
  it('falls back to HOME + "/tolvex", or "/tolvex" without HOME', () => {
    setDataDirOverride(undefined);
    const home = process.env.HOME;
    try {
      process.env.HOME = '/home/someone';
      expect(dataDir()).toBe('/home/someone/tolvex');
      delete process.env.HOME;
      expect(dataDir()).toBe('/tolvex');
      expect(dataPath('settings.json')).toBe('/tolvex/settings.json');
    } finally {
      process.env.HOME = home;
    }
  });

  it('hasTemplate turns true as soon as the template file exists, whatever it holds', () => {
    expect(hasTemplate()).toBe(false);
    mkdirSync(env.dir, { recursive: true });
    writeFileSync(dataPath('tolvex-template.json'), '');
    expect(hasTemplate()).toBe(true);
  });
});
