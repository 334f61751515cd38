/*
 * Takes the lock on a data directory several times over and checks who gets it, what the others
 * are told, and that the socket of a dead client does not block a start. `holdDataDir` gives
 * either a lock or, when not held, the running client's answer or an error code. Locks that were
 * won go into `held` and are released before the folder is removed.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DataDirLock, holdDataDir, LOCK_NAME } from '../../../src/host/instance-lock';

let base: string;
const held: DataDirLock[] = [];

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'tolvex-lock-'));
});
afterEach(() => {
  // `splice(0)` empties the list for the next test. A lock that a test released itself may still
  // be in it, so `release` has to stand a second call.
  for (const l of held.splice(0)) l.release();
  rmSync(base, { recursive: true, force: true });
});

async function hold(dir: string): Promise<DataDirLock> {
  const r = await holdDataDir(dir);
  if (!r.held) throw new Error(`not held: ${JSON.stringify(r)}`);
  held.push(r.lock);
  return r.lock;
}

/** A socket in the folder whose listener was killed: what a SIGKILLed client leaves. */
async function leftSocket(dir: string): Promise<void> {
  const child = spawn(process.execPath, [
    '-e',
    `require('node:net').createServer().listen(${JSON.stringify(join(dir, LOCK_NAME))}, () => console.log('up'))`,
  ]);
  // Waits until the child listens; killed earlier, it would leave no socket file.
  await new Promise<void>((r) => child.stdout.once('data', () => r()));
  // SIGKILL cannot be handled, so the child gets no chance to remove its socket.
  child.kill('SIGKILL');
  await new Promise((r) => child.once('exit', r));
  expect(existsSync(join(dir, LOCK_NAME))).toBe(true);
}

describe('the data directory lock', () => {
  // A folder deeper than a socket address can name: the lock works there as well.
  const deep = () => {
    // The two names alone add over 120 characters, while a Linux socket address holds 108 bytes.
    const dir = join(base, 'd'.repeat(60), 'e'.repeat(60));
    mkdirSync(dir, { recursive: true });
    return dir;
  };
  it.each([
    ['a short folder', () => base],
    ['a folder deeper than a socket address can name', deep],
  ])('in %s: a second holder is told the first runs, with its answer; after a release it is free', async (_n, at) => {
    const dir = at();
    const first = await hold(dir);
    // Until the running client can open a window, it answers nothing.
    expect(await holdDataDir(dir)).toEqual({ held: false, answer: undefined });
    first.onWindowRequest(() => 'window');
    expect(await holdDataDir(dir)).toEqual({ held: false, answer: 'window' });
    // Replaces the earlier callback. One that throws counts as no answer, and the lock stays held.
    first.onWindowRequest(() => {
      throw new Error('no window');
    });
    expect(await holdDataDir(dir)).toEqual({ held: false, answer: undefined });
    first.release();
    expect(existsSync(join(dir, LOCK_NAME))).toBe(false);
    await hold(dir);
  });

  it('takes over a socket a killed client left, and of two starts racing for it exactly one holds it', async () => {
    await leftSocket(base);
    await hold(base);
    held.pop()?.release();
    await leftSocket(base);
    // Both calls start before either is awaited, so they meet the same left socket.
    const both = await Promise.all([holdDataDir(base), holdDataDir(base)]);
    for (const r of both) if (r.held) held.push(r.lock);
    expect(both.filter((r) => r.held)).toHaveLength(1);
    expect(both.find((r) => !r.held)).toEqual({ held: false, answer: undefined });
  });

  it('reports a folder it cannot open rather than throwing', async () => {
    // The failure comes back as an error code in the result, without an `answer`.
    expect(await holdDataDir(join(base, 'missing'))).toEqual({ held: false, error: 'ENOENT' });
  });
});
