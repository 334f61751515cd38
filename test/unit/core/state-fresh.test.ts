/*
 * Checks that readStateFresh agrees with readState after each kind of change to the token file,
 * whether made through the state functions or directly on disk. The steps share one data directory
 * and run in order, each starting from what the one before it left.
 */
import { writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataPath } from '../../../src/core/state/data-dir';
import { deleteState, readState, readStateFresh, writeState } from '../../../src/core/state/state-files';
import { StateName } from '../../../src/core/state/state-names';
import { freshDataDir } from '../../support/temp-home';

let env: ReturnType<typeof freshDataDir>;
beforeEach(() => {
  env = freshDataDir();
});
afterEach(() => env.cleanup());

describe('readStateFresh', () => {
  it('follows every write, delete and outside rewrite of the token as readState does', () => {
    // "tok-aaaa" and "tok-bbbb" have the same length, so a change noticed by file size alone would
    // be missed.
    const steps: [string, () => void, string][] = [
      ['missing', () => {}, ''],
      ['written', () => writeState(StateName.token, 'tok-aaaa'), 'tok-aaaa'],
      ['written again, same length', () => writeState(StateName.token, 'tok-bbbb'), 'tok-bbbb'],
      ['deleted (a sign-out)', () => deleteState(StateName.token), ''],
      ['written as plain text from outside', () => writeFileSync(dataPath(StateName.token), 'tok-cccc'), 'tok-cccc'],
      ['rewritten from outside', () => writeFileSync(dataPath(StateName.token), 'tok-dddd-longer'), 'tok-dddd-longer'],
    ];
    for (const [name, step, want] of steps) {
      step();
      // The second read would expose a wrong answer remembered from the first. The step name is
      // included only to show up in a failure.
      expect([name, readStateFresh(StateName.token), readStateFresh(StateName.token)]).toEqual([name, want, want]);
      expect(readState(StateName.token)).toBe(want);
    }
  });
});
