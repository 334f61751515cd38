/*
 * Points the client's state code at a new, empty place with its in-memory copies dropped, and
 * hands back the call that undoes the redirection.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setDataDirOverride } from '../../src/core/state/data-dir';
import { resetRemoteCacheForTests } from '../../src/core/remote/remote';
import { resetSettingsCacheForTests } from '../../src/core/state/settings';
import { resetVaultCacheForTests } from '../../src/core/state/vault';

/** A fresh data directory with every process-wide cache forgotten; returns the directory and a clean-up. */
export function freshDataDir(): { dir: string; cleanup: () => void } {
  const base = mkdtempSync(join(tmpdir(), 'tolvex-test-'));
  // Only a path at this point: mkdtempSync made the parent, not this folder.
  const dir = join(base, 'tolvex');
  setDataDirOverride(dir);
  resetSettingsCacheForTests();
  resetVaultCacheForTests();
  resetRemoteCacheForTests();
  return {
    dir,
    cleanup: () => {
      setDataDirOverride(undefined);
      // Removing the parent takes the data folder with it.
      rmSync(base, { recursive: true, force: true });
    },
  };
}
