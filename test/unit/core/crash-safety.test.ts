/*
 * Runs real child processes against one data directory to check what survives a kill and a race.
 * One test kills a looping writer at different moments and reads the file it left; the other lets
 * four processes seal their first file at once and then opens all of them from this process.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataPath } from '../../../src/core/state/data-dir';
import { readState } from '../../../src/core/state/state-files';
import { resetVaultCacheForTests } from '../../../src/core/state/vault';
import { crashValues } from '../../support/children/crash-values';
import { exited, spawnTs } from '../../support/spawn-ts';
import { freshDataDir } from '../../support/temp-home';

const child = (name: string) => fileURLToPath(new URL(`../../support/children/${name}`, import.meta.url));

let env: ReturnType<typeof freshDataDir>;
beforeEach(() => {
  env = freshDataDir();
});
afterEach(() => env.cleanup());

describe('crash safety', () => {
  it('a writer killed mid-loop leaves one complete value, never a mix', async () => {
    const [a, b] = crashValues();
    const path = dataPath('nodes.json');
    for (let round = 0; round < 4; round++) {
      const proc = spawnTs(child('atomic-write-loop.ts'), [path]);
      // The kill must hit a running writer, so the first output is awaited; an early exit fails
      // the round instead of hanging it.
      await new Promise<void>((resolve, reject) => {
        proc.stdout?.once('data', () => resolve());
        proc.once('exit', () => reject(new Error('writer ended early')));
      });
      // Waits 20, 35, 50 and 65 ms over the four rounds, so the kill lands at different points of
      // the loop.
      await new Promise((r) => setTimeout(r, 20 + round * 15));
      proc.kill('SIGKILL');
      await exited(proc);
      const text = readFileSync(path, 'utf8');
      expect(text === a || text === b).toBe(true);
    }
  }, 30_000);

  it('simultaneous first uses in several processes end with one key that opens every sealed file', async () => {
    const names = ['token', 'devkey', 'wgkey', 'tolvex-template.json'];
    // No vault key exists yet. If two processes each kept a key of their own, some file would not
    // open with the one left on disk.
    const procs = names.map((n) => spawnTs(child('seal-once.ts'), [env.dir, n, `value of ${n}`]));
    const codes = await Promise.all(procs.map(exited));
    expect(codes).toEqual([0, 0, 0, 0]);
    // Forces the reads below to take the key from the file, not from this process's memory.
    resetVaultCacheForTests();
    expect(names.map((n) => readState(n))).toEqual(names.map((n) => `value of ${n}`));
    expect(Buffer.from(readFileSync(dataPath('vault.key'), 'utf8'), 'base64').length).toBe(32);
  }, 30_000);
});
