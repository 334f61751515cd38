import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dataPath } from '../../../src/core/state/data-dir';
import { Settings } from '../../../src/core/state/settings';
import { readState, writeState } from '../../../src/core/state/state-files';
import { disk } from '../../support/full-disk';
import { freshDataDir } from '../../support/temp-home';

// A full disk while `disk.full` is set.
vi.mock('node:fs', async (orig) =>
  (await import('../../support/full-disk')).fullDiskFs(await orig<typeof import('node:fs')>()),
);

let env: ReturnType<typeof freshDataDir>;
beforeEach(() => {
  env = freshDataDir();
  mkdirSync(env.dir, { recursive: true });
});
afterEach(() => {
  disk.full = false;
  env.cleanup();
});

describe('writes on a full disk', () => {
  it('a failed plain write raises and leaves no ".new" file; the old value stays', () => {
    writeState('cfg-rev', 'a1b2c3d4e5f6');
    disk.full = true;
    expect(() => writeState('cfg-rev', 'ffffffffffff')).toThrow('ENOSPC');
    expect(() => Settings.set('mode', 'smart')).toThrow('ENOSPC');
    disk.full = false;
    expect(readState('cfg-rev')).toBe('a1b2c3d4e5f6');
    expect(readdirSync(env.dir).sort()).toEqual(['cfg-rev']);
  });

  it('a failed change of several keys puts the cache back as the file has it, in the same order', () => {
    Settings.change([
      ['mode', 'global'],
      ['dns', 'auto'],
    ]);
    disk.full = true;
    expect(() =>
      Settings.change([
        ['dns', '8.8.8.8'],
        ['bt', 'block'],
        ['dns', '1.1.1.1'],
      ]),
    ).toThrow('ENOSPC');
    disk.full = false;
    expect([...Settings.load()]).toEqual([
      ['mode', 'global'],
      ['dns', 'auto'],
    ]);
  });

  it('a key that cannot be written leaves no key file and no temporary file; the next write makes one', () => {
    disk.full = true;
    expect(() => writeState('token', 'tok')).not.toThrow();
    expect(readdirSync(env.dir)).toEqual([]);
    disk.full = false;
    writeState('token', 'tok');
    expect(readState('token')).toBe('tok');
    expect(existsSync(dataPath('vault.key'))).toBe(true);
    expect(readdirSync(env.dir).sort()).toEqual(['token', 'vault.key']);
  });
});
