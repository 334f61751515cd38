/*
 * Checks in which order and at what moment the client tries its bases, and which one it remembers
 * in "entrance.txt". A GET is a race: a further base joins after each hedge delay, or at once when
 * one fails to connect, and the first reply decides. A POST walks the bases one by one and moves
 * on only after a failure. The tests inject faults per fake server, then compare arrival times,
 * request counts, Api.entrance and the state file. Timing is real, so the bounds depend on H and
 * SLACK.
 */
import { existsSync, readFileSync, unlinkSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api, OFFLINE_TEXT, UNREADABLE_TEXT } from '../../../src/core/api/api';
import { dataPath } from '../../../src/core/state/data-dir';
import { writeState } from '../../../src/core/state/state-files';
import { refusedBase } from '../../fake-server/dead-bases';
import type { FakeServer } from '../../fake-server/server';
import { apiEnv } from '../../support/api-env';
import { arrivals, namedBases, sleep } from '../../support/fake-bases';

const H = 250;
const SLACK = 150;

let cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const c of cleanups.reverse()) await c();
  cleanups = [];
});

/** Bases a, b, c... with the first as the built-in one and the rest as remote entrances. */
async function setup<N extends string>(
  names: N[],
  o: { timeout?: number; extraFirst?: string[]; remembered?: string } = {},
) {
  const fleet = await namedBases(names);
  const bases = [...(o.extraFirst ?? []), ...fleet.servers.map((s) => s.base)];
  // The default time-out is 20 * 250 = 5000 ms, far beyond the hedges at 250 and 500 ms, so a
  // hanging base does not fail by time-out in the middle of a race.
  const env = apiEnv({
    base: bases[0],
    pin: fleet.servers[0].pin,
    entrances: bases.slice(1),
    timing: { hedgeDelay: H, requestTimeout: o.timeout ?? 20 * H },
  });
  cleanups.push(fleet.closeAll, env.cleanup);
  if (o.remembered !== undefined) writeState('entrance.txt', o.remembered);
  // Pairs names and servers by index, so it relies on the fleet keeping the order of the names.
  // The cast restores the key types that Object.fromEntries loses.
  const byName = Object.fromEntries(names.map((n, i) => [n, fleet.servers[i]])) as Record<N, FakeServer>;
  return { ...byName, bases };
}

/**
 * Resolves to the name of the server whose reply won, which is how the tests tell the bases apart.
 */
const who = async () => (await Api.call('/api/v1/who', { auth: false })).who;
const entranceFile = () => readFileSync(dataPath('entrance.txt'), 'utf8');

describe('GET race', () => {
  it('starts the second base after one hedge delay and the third after two', async () => {
    const { a, b, c } = await setup(['a', 'b', 'c']);
    a.setFault('*', { kind: 'hang' });
    b.setFault('*', { kind: 'hang' });
    const t0 = performance.now();
    expect(await who()).toBe('c');
    const [atA, atB, atC] = [a, b, c].map((s) => arrivals(s, t0)[0]);
    expect(atA).toBeLessThan(SLACK);
    // The 2 ms of leeway allow for a timer firing slightly early by the clock of performance.now.
    // With H at 250, b must arrive between 248 and 400 ms and c between 498 and 650 ms.
    expect(atB).toBeGreaterThanOrEqual(H - 2);
    expect(atB).toBeLessThan(H + SLACK);
    expect(atC).toBeGreaterThanOrEqual(2 * H - 2);
    expect(atC).toBeLessThan(2 * H + SLACK);
  });

  it('a second base answering before the third is due wins, is remembered and goes first next time', async () => {
    const { a, b, c, bases } = await setup(['a', 'b', 'c']);
    a.setFault('*', { kind: 'hang' });
    // b starts at about 250 ms and answers 50 ms later, so the race is over near 300 ms, well
    // before c is due at 500 ms.
    b.setFault('/api/v1/who', { kind: 'delay', ms: H / 5 });
    const t0 = performance.now();
    expect(await who()).toBe('b');
    const arrival = arrivals(b, t0)[0];
    expect(arrival).toBeGreaterThanOrEqual(H - 2);
    // Sleeps for what is left until 650 ms after the start. By then c would have been asked if the
    // win had not cancelled its hedge.
    await sleep(2 * H + SLACK - (performance.now() - t0));
    expect(c.requests).toHaveLength(0);
    expect(Api.entrance).toBe(bases[1]);
    expect(entranceFile()).toBe(bases[1]);
    // The remembered base moves to the front while the others keep their order.
    expect(Api.bases()).toEqual([bases[1], bases[0], bases[2]]);
    b.clearFaults();
    expect(await who()).toBe('b');
    // Still the single request from the first race: b went first this time and answered before a
    // was due.
    expect(a.requests).toHaveLength(1);
  });

  it('moves on at once when a base refuses the connection', async () => {
    const dead = await refusedBase();
    // The order is dead, a, b. The refusal starts a at once, and its prompt reply must also stop
    // the hedge that would have started b.
    const { b } = await setup(['a', 'b'], { extraFirst: [dead] });
    const t0 = performance.now();
    expect(await who()).toBe('a');
    expect(performance.now() - t0).toBeLessThan(H / 2);
    await sleep(H + SLACK);
    expect(b.requests).toHaveLength(0);
  });

  it.each([
    ['answer', (a: FakeServer) => a.setFault('*', { kind: 'delay', ms: 1.5 * H })],
    ['time-out', (a: FakeServer) => a.setFault('*', { kind: 'hang' })],
    [
      'lost connection',
      (a: FakeServer) => {
        a.setFault('*', { kind: 'hang' });
        // Closes the server at 375 ms, after b has started at 250 ms and won, so the connection is
        // lost on an attempt that no longer counts.
        setTimeout(() => void a.close(), 1.5 * H);
      },
    ],
  ])('drops the late %s of a losing attempt without an unhandled rejection', async (_name, arrange) => {
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    cleanups.push(() => process.off('unhandledRejection', onUnhandled));
    // With a time-out of 500 ms, the losing attempt ends at 375 ms (answer, lost connection) or at
    // 500 ms (time-out). The wait until 650 ms below covers each case, so a late result would have
    // had time to overwrite the winner or surface as an unhandled rejection.
    const { a, bases } = await setup(['a', 'b'], { timeout: 2 * H });
    arrange(a);
    const t0 = performance.now();
    expect(await who()).toBe('b');
    await sleep(2 * H + SLACK - (performance.now() - t0));
    expect(a.requests).toHaveLength(1);
    expect(Api.entrance).toBe(bases[1]);
    expect(entranceFile()).toBe(bases[1]);
    expect(unhandled).toEqual([]);
  });

  // A reply that arrives but cannot be read still settles the race, unlike a connection failure,
  // which passes the turn to the next base.
  it('an unreadable reply decides at once: no other base is tried and that base is remembered', async () => {
    const { a, b, bases } = await setup(['a', 'b']);
    a.setFault('*', { kind: 'html' });
    const t0 = performance.now();
    await expect(who()).rejects.toThrow(UNREADABLE_TEXT);
    expect(performance.now() - t0).toBeLessThan(H / 2);
    await sleep(H + SLACK);
    expect(b.requests).toHaveLength(0);
    expect(Api.entrance).toBe(bases[0]);
  });

  it('fails with the offline text as soon as every base failed', async () => {
    const dead = [await refusedBase(), await refusedBase()];
    const env = apiEnv({ base: dead[0], pin: '0'.repeat(64), entrances: [dead[1]], timing: { hedgeDelay: H } });
    cleanups.push(env.cleanup);
    const t0 = performance.now();
    await expect(Api.call('/api/v1/who')).rejects.toThrow(OFFLINE_TEXT);
    await expect(Api.request('/api/v1/who', { offlineMessage: '连不上。' })).rejects.toThrow('连不上。');
    // Two calls over two dead bases fit within one hedge delay only if each refusal leads on
    // without waiting for the timer.
    expect(performance.now() - t0).toBeLessThan(H);
    // No base answered, so there is nothing to remember and no file is written.
    expect(existsSync(dataPath('entrance.txt'))).toBe(false);
  });

  it('arms no hedge timer with a single base', async () => {
    const fleet = await namedBases(['a', 'b']);
    cleanups.push(fleet.closeAll);
    // An unusual delay, so that a setTimeout call carrying exactly this number can be recognised
    // as the hedge timer.
    const hedge = 4321;
    const spy = vi.spyOn(globalThis, 'setTimeout');
    cleanups.push(() => spy.mockRestore());
    const single = apiEnv({ base: fleet.servers[0].base, pin: fleet.servers[0].pin, timing: { hedgeDelay: hedge } });
    expect(await who()).toBe('a');
    expect(spy.mock.calls.some((c) => c[1] === hedge)).toBe(false);
    // Ended here rather than in afterEach, because a second environment takes over within the same
    // test.
    single.cleanup();
    const two = apiEnv({
      base: fleet.servers[0].base,
      pin: fleet.servers[0].pin,
      entrances: [fleet.servers[1].base],
      timing: { hedgeDelay: hedge },
    });
    cleanups.push(two.cleanup);
    expect(await who()).toBe('a');
    // The timer is armed although a answers first, so it belongs to the start of the race and not
    // to a slow reply.
    expect(spy.mock.calls.some((c) => c[1] === hedge)).toBe(true);
  });
});

describe('remembered entry point', () => {
  it('goes first when it is in the list', async () => {
    const { a, c, bases } = await setup(['a', 'b', 'c']);
    writeState('entrance.txt', bases[2]);
    expect(Api.bases()).toEqual([bases[2], bases[0], bases[1]]);
    expect(await who()).toBe('c');
    expect(a.requests).toHaveLength(0);
    expect(c.requests).toHaveLength(1);
  });

  it.each([
    ['not in the list', 'https://127.0.0.1:1'],
    ['not https', 'http://127.0.0.1:1'],
  ])('changes nothing when %s', async (_name, text) => {
    const { bases } = await setup(['a', 'b'], { remembered: text });
    // The remembered text is ignored and does not join the list; the configured order stands.
    expect(Api.bases()).toEqual(bases);
  });

  it('drops the remote entrance equal to the built-in base but keeps other duplicates', async () => {
    const fleet = await namedBases(['a', 'b']);
    const [a, b] = fleet.servers.map((s) => s.base);
    // Only the entrance equal to the base goes; b stays twice. The plain http entry is left out as
    // well.
    const env = apiEnv({ base: a, pin: fleet.servers[0].pin, entrances: [a, b, b, 'http://127.0.0.1:2'] });
    cleanups.push(fleet.closeAll, env.cleanup);
    expect(Api.bases()).toEqual([a, b, b]);
  });

  it('writes "entrance.txt" only when the base changes', async () => {
    const { a, bases } = await setup(['a', 'b']);
    expect(await who()).toBe('a');
    expect(entranceFile()).toBe(bases[0]);
    // With the file gone, a second win by the same base would show any needless write. The reset
    // below then makes b win, and the file comes back.
    unlinkSync(dataPath('entrance.txt'));
    expect(await who()).toBe('a');
    expect(existsSync(dataPath('entrance.txt'))).toBe(false);
    a.setFault('*', { kind: 'reset' });
    expect(await who()).toBe('b');
    expect(entranceFile()).toBe(bases[1]);
  });
});

describe('POST walk', () => {
  it('tries the bases one after another: the next only after the time-out, never at the hedge delay', async () => {
    // At 750 ms the time-out is far from the hedge delay of 250 ms, so the arrival time at b shows
    // which of the two started it.
    const T = 3 * H;
    const { a, b } = await setup(['a', 'b'], { timeout: T });
    a.setFault('*', { kind: 'hang' });
    const t0 = performance.now();
    const reply = await Api.call('/api/v1/who', { post: { x: '1' } });
    expect(reply.who).toBe('b');
    expect(arrivals(a, t0)[0]).toBeLessThan(SLACK);
    const atB = arrivals(b, t0)[0];
    expect(atB).toBeGreaterThanOrEqual(T - 2);
    expect(atB).toBeLessThan(T + SLACK);
  });

  it('stops at the first base whose reply is unreadable', async () => {
    const { a, b } = await setup(['a', 'b']);
    a.setFault('*', { kind: 'html' });
    await expect(Api.call('/api/v1/who', { post: { x: '1' } })).rejects.toThrow(UNREADABLE_TEXT);
    expect(b.requests).toHaveLength(0);
  });

  it('moves on after a refused connection or a reset', async () => {
    const dead = await refusedBase();
    const { a } = await setup(['a', 'b'], { extraFirst: [dead] });
    a.setFault('*', { kind: 'reset' });
    // An empty form still makes the call a POST. The walk goes dead, a, b, and a must have seen
    // exactly one request, so a reset is not retried on the same base.
    expect((await Api.call('/api/v1/who', { post: {} })).who).toBe('b');
    expect(a.requests.map((r) => r.method)).toEqual(['POST']);
  });
});
