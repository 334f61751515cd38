/*
 * Tests the proof of work, a search for a counter whose SHA-256 digest starts with enough zero
 * bits, both on the calling thread and on a worker. The smallest valid counter is the expected
 * answer, so the two solvers can be compared directly.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { leadingZeroBits, PowAborted, solveOnWorker, solveSync } from '../../../src/core/session/proof-of-work';

const zeros = (hex: string) => leadingZeroBits(Buffer.from(hex.padEnd(64, '0'), 'hex'));

describe('proof of work', () => {
  it.each([
    ['00001f', 19],
    ['80', 0],
    ['01', 7],
    ['0001', 15],
    ['ff', 0],
  ])('digest starting %s has %i leading zero bits', (hex, n) => {
    expect(zeros(hex.padEnd(64, 'f'))).toBe(n);
  });

  it('0 bits answers "0" after one hash', async () => {
    expect(solveSync('abc', 0)).toBe('0');
    expect(await solveOnWorker('abc', 0)).toBe('0');
  });

  it('finds the smallest counter, the same on the worker as on the main thread', async () => {
    const answer = await solveOnWorker('challenge-1', 10);
    expect(answer).toBe(solveSync('challenge-1', 10));
    const n = Number(answer);
    // The hashed text is the challenge, a colon and the decimal counter.
    expect(leadingZeroBits(createHash('sha256').update(`challenge-1:${n}`).digest())).toBeGreaterThanOrEqual(10);
    for (let i = 0; i < n; i++) {
      expect(leadingZeroBits(createHash('sha256').update(`challenge-1:${i}`).digest())).toBeLessThan(10);
    }
  });

  it('keeps the event loop free: a timer fires on time during a solve', async () => {
    const lateness: number[] = [];
    let last = performance.now();
    const timer = setInterval(() => {
      const now = performance.now();
      lateness.push(now - last - 10);
      last = now;
    }, 10);
    await solveOnWorker('busy', 16);
    clearInterval(timer);
    // Without a single tick Math.max() would be -Infinity and the next check would pass on a
    // blocked loop.
    expect(lateness.length).toBeGreaterThan(0);
    expect(Math.max(...lateness)).toBeLessThan(100);
  });

  it('refuses an impossible demand instead of spinning, and ends the worker when abandoned', async () => {
    // A SHA-256 digest has 256 bits, so 257 can't be met.
    await expect(solveOnWorker('x', 257)).rejects.toThrow(RangeError);
    await expect(solveOnWorker('x', -1)).rejects.toThrow(RangeError);
    const ctl = new AbortController();
    // 256 is within range but practically unreachable, so the abort is what ends this search.
    const running = solveOnWorker('never', 256, ctl.signal);
    setTimeout(() => ctl.abort(), 50);
    await expect(running).rejects.toBeInstanceOf(PowAborted);
  });
});
