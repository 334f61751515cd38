/*
 * Drives `Smart` against a scripted controller under fake time, so that each answer, window and
 * retry falls on an exact millisecond. The hooks give each test its own data directory with known
 * probe URLs and put real time back afterwards. In the decision tests, answers are scripted per
 * outbound on a `FakeLink`, and a helper starts the decision, pushes the clock past all of its
 * rounds and returns the verdict with its time and marks. The remaining tests cover the network
 * key, the memory stored in `smart.json` and the watchdog checks, which use the same fake link or
 * plain files.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { NetworkInterfaceInfo } from 'node:os';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Clock, systemClock } from '../../../src/core/clock';
import { dataPath } from '../../../src/core/state/data-dir';
import { resetRemoteCacheForTests } from '../../../src/core/remote/remote';
import { Smart } from '../../../src/core/smart/smart';
import type { ControllerLink } from '../../../src/core/smart/link';
import { Cause, causeText, type Verdict } from '../../../src/core/smart/verdict';
import type { Transport } from '../../../src/shared/lines-read';
import { freshDataDir } from '../../support/temp-home';

const ONLINE = 'http://127.0.0.1:9/online';
const DIRECT = 'http://127.0.0.1:9/direct';

let env: ReturnType<typeof freshDataDir>;
beforeEach(() => {
  env = freshDataDir();
  mkdirSync(env.dir, { recursive: true });
  // One URL per probe, so every probe of a line is one delay call.
  writeFileSync(dataPath('remote.json'), JSON.stringify({ probes: { online: [ONLINE], direct: [DIRECT] } }));
  // Remote settings cached during an earlier test would hide the file just written, so the cache
  // goes before any test code asks for probe URLs.
  resetRemoteCacheForTests();
  // This replaces both `Date` and `setTimeout`. It must run before a test builds its link, because
  // `FakeLink` reads its start time when it is constructed.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  env.cleanup();
});

/** How one delay call goes: it ends after `after` ms (capped by its time-out) with `delay`, or rejects. */
interface Answer {
  /**
   * May be infinite; the minimum with the time-out then decides when the call ends.
   */
  readonly after: number;
  /**
   * Left out for a call that ends without an answer: the promise then resolves with undefined.
   */
  readonly delay?: number;
  readonly rejects?: boolean;
}
/**
 * Arrival time and reported delay can differ: `ok(300, 250)` comes back after 300 ms but reports
 * 250 ms. Tests use this to tell "first to arrive" from "smallest delay".
 */
const ok = (ms: number, delay = ms): Answer => ({ after: ms, delay });
/**
 * Resolves with undefined instead of rejecting, which is the ordinary way for a probe to fail
 * here; `rejects` covers the other way.
 */
const fail = (ms = 0): Answer => ({ after: ms });
/**
 * Ends without a delay exactly at the time-out of the call, so a round holding such a line lasts
 * its full time-out.
 */
const dead: Answer = { after: Number.POSITIVE_INFINITY };
const rejects = (ms: number): Answer => ({ after: ms, rejects: true });

/** A scripted controller: the k-th probe of an outbound gets its k-th answer (the last one repeats). */
class FakeLink implements ControllerLink {
  /**
   * Zero point for `readyAt` and for the `at` of each call. No fake time passes between building a
   * link and starting the decision, so these times match those measured by the helper below.
   */
  readonly t0 = Date.now();
  readyAt = 0;
  readonly answers = new Map<string, Answer[]>();
  /**
   * Maps a group to its chosen member. The tests use the groups "proxy" and "auto"; a missing
   * entry means the group reports no choice.
   */
  readonly groups = new Map<string, string>();
  readonly calls: { name: string; url: string; timeout: number; at: number }[] = [];
  /**
   * Names passed to `select`, in order, including refused ones. `select` does not change `groups`,
   * so a later read still gives the scripted choice.
   */
  readonly selected: string[] = [];
  selectAnswer = true;
  nowRejects = false;

  script(name: string, ...answers: Answer[]): this {
    this.answers.set(name, answers);
    return this;
  }

  async ready(): Promise<boolean> {
    return Date.now() - this.t0 >= this.readyAt;
  }

  async now(group: string): Promise<string | undefined> {
    if (this.nowRejects) throw new Error('controller gone');
    return this.groups.get(group);
  }

  /**
   * Follows one level of indirection: with "proxy" on "auto" the result is the line "auto" has
   * chosen, or the text "auto" itself when that group has no choice.
   */
  async current(): Promise<string | undefined> {
    const proxy = await this.now('proxy');
    if (proxy !== 'auto') return proxy;
    return (await this.now('auto')) ?? 'auto';
  }

  async select(name: string): Promise<boolean> {
    this.selected.push(name);
    return this.selectAnswer;
  }

  delay(name: string, url: string, timeout: number): Promise<number | undefined> {
    // Counted before the call is recorded, so the first call gets index 0. With `fail(10),
    // ok(300)` scripted, call 0 fails and calls 1, 2 and later answer in 300 ms. The count is per
    // name and not per URL, so an answer matches a round only while a probe uses a single URL.
    const k = this.calls.filter((c) => c.name === name).length;
    this.calls.push({ name, url, timeout, at: Date.now() - this.t0 });
    // An outbound without a script fails at once, so tests need not script "direct" unless its
    // answer matters.
    const list = this.answers.get(name) ?? [fail()];
    const a = list[Math.min(k, list.length - 1)];
    return new Promise((resolve, reject) => {
      // The cap applies to rejections too: `rejects(5000)` under a 4000 ms time-out rejects at
      // 4000 ms.
      setTimeout(() => (a.rejects ? reject(new Error('probe broke')) : resolve(a.delay)), Math.min(a.after, timeout));
    });
  }

  timeouts(name: string): number[] {
    return this.calls.filter((c) => c.name === name).map((c) => c.timeout);
  }
}

/** "p2:udp p1:tcp" → the ids in order and their transports. */
function lines(spec: string): { ids: string[]; transports: Map<string, Transport> } {
  // Splitting an empty text gives one empty element, which would become a line with an empty id;
  // the check turns it into no lines at all.
  const pairs = (spec === '' ? [] : spec.split(' ')).map((p) => p.split(':') as [string, Transport]);
  // The order of the ids is part of the input: a udp line has its special treatment only in first
  // place.
  return { ids: pairs.map(([id]) => id), transports: new Map(pairs) };
}

interface Run {
  verdict: Verdict;
  /** ms from the call to the return. */
  at: number;
  marks: [string, number][];
}

/**
 * Starts the decision without awaiting it, because its timers fire only when the fake clock is
 * moved. Awaiting it first would hang the test.
 */
async function decide(
  link: FakeLink,
  spec: string,
  opts: { fallback?: string[]; remembered?: string; mark?: (s: string) => void } = {},
): Promise<Run> {
  const { ids, transports } = lines(spec);
  const t0 = Date.now();
  // Stays empty when the caller passes its own `mark`.
  const marks: [string, number][] = [];
  let at = -1;
  const done = Smart.decide(
    link,
    ids,
    new Set(opts.fallback ?? []),
    transports,
    opts.mark ?? ((step) => marks.push([step, Date.now() - t0])),
    opts.remembered,
  ).then((v) => {
    // Must be read in the callback: after the clock has been advanced, the time would be 40 000 ms
    // for every run.
    at = Date.now() - t0;
    return v;
  });
  // Long enough for every round and every late probe to end.
  await vi.advanceTimersByTimeAsync(40_000);
  return { verdict: await done, at, marks };
}

/**
 * Turns the map into a list of pairs, since `toEqual` on two maps does not compare the order of
 * their entries.
 */
const delaysOf = (v: Verdict) => [...v.delays];

describe('Smart.probe', () => {
  // Picks the answer by URL instead of by outbound and ignores the time-out. "throws" raises the
  // error before a promise exists, which a handler on the returned promise alone would not catch.
  function urlLink(byUrl: Record<string, Answer | 'throws'>): ControllerLink {
    const link = new FakeLink();
    link.delay = (_name, url) => {
      const a = byUrl[url];
      if (a === 'throws') throw new Error('sync throw');
      return new Promise((resolve) => setTimeout(() => resolve(a.delay), a.after));
    };
    return link;
  }

  async function settle<T>(p: Promise<T>): Promise<T> {
    await vi.advanceTimersByTimeAsync(10_000);
    return p;
  }

  // URL b arrives at 100 ms reporting 400, URL a at 300 ms reporting 250. Arrival decides, so the
  // result is 400.
  it('takes the first delay to come back, not the smallest', async () => {
    const link = urlLink({ a: ok(300, 250), b: ok(100, 400) });
    expect(await settle(Smart.probe(link, 'p1', ['a', 'b'], 4000))).toBe(400);
  });

  // In order of time: b throws at once, a ends empty at 10 ms, d reports 0 at 20 ms, and c arrives
  // at 500 ms. A zero delay counts as no answer, so the probe has to keep waiting until c gives
  // 70.
  it('skips URLs without an answer, with a zero delay, and a URL whose call throws', async () => {
    const link = urlLink({ a: fail(10), b: 'throws', c: ok(500, 70), d: ok(20, 0) });
    expect(await settle(Smart.probe(link, 'p1', ['a', 'b', 'c', 'd'], 4000))).toBe(70);
  });

  it('gives nothing when every URL fails, or for no URL at all', async () => {
    const link = urlLink({ a: fail(10), b: fail(20) });
    expect(await settle(Smart.probe(link, 'p1', ['a', 'b'], 4000))).toBeUndefined();
    const spy = vi.spyOn(link, 'delay');
    expect(await settle(Smart.probe(link, 'p1', [], 4000))).toBeUndefined();
    expect(spy).not.toHaveBeenCalled();
  });

  // Both calls start at 0 ms. Had they run one after the other, the second would have started at
  // 100 ms.
  it('measures every URL at once with the given time-out', async () => {
    const link = new FakeLink().script('p1', ok(100));
    await settle(Smart.probe(link, 'p1', ['a', 'b'], 2500));
    expect(link.calls).toEqual([
      { name: 'p1', url: 'a', timeout: 2500, at: 0 },
      { name: 'p1', url: 'b', timeout: 2500, at: 0 },
    ]);
  });
});

describe('Smart.decide: picking the line', () => {
  it.each([
    [90, 1000, 'p2'],
    [90, 1090, 'p2'],
    [90, 1100, 'p1'],
  ])('a first udp line wins within 1000 ms of the fastest (p1 %i ms, p2 %i ms: %s)', async (p1, p2, best) => {
    // The limit includes 1000 ms: 1090 - 90 = 1000 keeps p2, while 1100 - 90 = 1010 loses. The
    // answer at 1100 ms still arrives within the wait, which ends at 90 + 800 + 900 = 1790 ms, so
    // it is the delay rule and not the window that drops p2.
    const link = new FakeLink().script('p1', ok(p1)).script('p2', ok(p2));
    const { verdict } = await decide(link, 'p2:udp p1:tcp');
    expect(verdict.line).toBe(best);
    expect(verdict.delay).toBe(best === 'p1' ? p1 : p2);
  });

  // p2 is 410 ms slower, well within the 1000 ms allowance, and still loses because it comes
  // second.
  it('the udp rule needs the udp line first in the order', async () => {
    const link = new FakeLink().script('p1', ok(90)).script('p2', ok(500));
    expect((await decide(link, 'p1:tcp p2:udp')).verdict.line).toBe('p1');
  });

  it.each([
    [140, 'p1', 'p1'],
    [141, 'p2', 'auto'],
  ])('a remembered line at %i ms against 40 ms: best %s, selection %s', async (p1, best, selection) => {
    // A remembered line may be up to 100 ms slower than the fastest: 140 - 40 = 100 keeps p1, 141
    // - 40 = 101 gives p2. "auto" sits on p2, so p1 has to be selected by name, while for p2
    // "auto" is good enough.
    const link = new FakeLink().script('p1', ok(p1)).script('p2', ok(40));
    link.groups.set('auto', 'p2');
    const { verdict } = await decide(link, 'p1:tcp p2:udp', { remembered: 'p1' });
    expect(verdict.line).toBe(best);
    expect(verdict.selection).toBe(selection);
    expect(link.selected).toEqual([selection]);
  });

  // p2 is 850 ms slower than p1. That is too much for the allowance of a remembered line, but p2
  // needs none: the udp allowance of 1000 ms is applied first.
  it('the udp rule wins over the remembered line', async () => {
    const link = new FakeLink().script('p1', ok(50)).script('p2', ok(900));
    const { verdict } = await decide(link, 'p2:udp p1:tcp', { remembered: 'p1' });
    expect(verdict.line).toBe('p2');
    expect(verdict.selection).toBe('p2');
  });

  it('uses a fallback line when it alone answers', async () => {
    const link = new FakeLink().script('a', fail(10)).script('f', ok(50));
    const { verdict } = await decide(link, 'a:tcp f:tcp', { fallback: ['f'] });
    expect(verdict).toMatchObject({ ok: true, line: 'f', delay: 50, selection: 'f' });
  });

  it.each([
    ['f', 'a'],
    ['a', 'auto'],
  ])(
    'drops a faster fallback line when a normal line answers ("auto" on %s: selection %s)',
    async (auto, selection) => {
      // The fallback line is faster, 20 ms against 60 ms, but is out of the choice once a normal
      // line has answered. Its delay stays in the verdict. "auto" on f is therefore not acceptable
      // either, and a is selected by name.
      const link = new FakeLink().script('a', ok(60)).script('f', ok(20));
      link.groups.set('auto', auto);
      const { verdict } = await decide(link, 'a:tcp f:tcp', { fallback: ['f'] });
      expect(verdict.line).toBe('a');
      expect(verdict.selection).toBe(selection);
      expect(verdict.delays.get('f')).toBe(20);
    },
  );

  // p1 answers in 100 ms, p2 in 50 ms, p3 fails.
  it.each([
    ['no "auto" choice', undefined, undefined, 'p2', 'p2'],
    ['"auto" on a line that failed', 'p3', undefined, 'p2', 'p2'],
    ['"auto" on a line not probed', 'zz', undefined, 'p2', 'p2'],
    ['"auto" on an answering line, nothing remembered', 'p1', undefined, 'p2', 'auto'],
    ['"auto" on the best line, remembered line answering', 'p2', 'p2', 'p2', 'auto'],
    ['"auto" on the remembered best line', 'p1', 'p1', 'p1', 'auto'],
    ['"auto" elsewhere, remembered line made best', 'p2', 'p1', 'p1', 'p1'],
    ['"auto" elsewhere, remembered line kept fastest', 'p1', 'p2', 'p2', 'p2'],
  ])('%s: best %s, selection %s', async (_name, auto, remembered, best, selection) => {
    // "auto" is kept only while it sits on a line that has answered. Without a remembered line it
    // may then differ from the best one; with one that answered, it must be on the best line. With
    // p1 remembered, 100 - 50 = 50 ms is within the allowance, so p1 wins. With p2 remembered, the
    // decision falls at 50 ms, before p1 has answered.
    const link = new FakeLink().script('p1', ok(100)).script('p2', ok(50)).script('p3', fail(20));
    if (auto !== undefined) link.groups.set('auto', auto);
    const { verdict } = await decide(link, 'p1:tcp p2:tcp p3:tcp', { remembered });
    expect(verdict.line).toBe(best);
    expect(verdict.selection).toBe(selection);
    expect(link.selected).toEqual([selection]);
  });

  // Neither controller failure spoils the verdict: an unreadable "auto" counts as no choice, and
  // the verdict keeps its selection although `select` returned false.
  it('pins the best line when reading "auto" fails, and ignores a refused select', async () => {
    const link = new FakeLink().script('p1', ok(100));
    link.nowRejects = true;
    link.selectAnswer = false;
    const { verdict } = await decide(link, 'p1:tcp');
    expect(verdict).toMatchObject({ ok: true, selection: 'p1', line: 'p1', delay: 100 });
  });

  it('keeps equal delays in the order the results arrived', async () => {
    // Both report 80 ms, but b arrives at 100 ms and a at 300 ms, so the tie goes to b although a
    // comes first in the line order.
    const link = new FakeLink().script('a', ok(300, 80)).script('b', ok(100, 80));
    const { verdict } = await decide(link, 'a:tcp b:tcp');
    expect(verdict.line).toBe('b');
    expect([...verdict.delays.keys()]).toEqual(['b', 'a']);
  });

  // Arrival order here is 100, 3, 20. A plain object would list such integer-like keys in
  // ascending order as 3, 20, 100, so the delays have to live in a map.
  it('keeps all-digit line ids in arrival order', async () => {
    const link = new FakeLink().script('20', ok(300)).script('3', ok(200)).script('100', ok(100));
    const { verdict } = await decide(link, '20:tcp 3:tcp 100:tcp');
    expect(delaysOf(verdict)).toEqual([
      ['100', 100],
      ['3', 200],
      ['20', 300],
    ]);
    expect(verdict.line).toBe('100');
  });
});

describe('Smart.decide: causes', () => {
  it.each([
    ['a udp line fails, a tcp line answers', 'p2:udp p1:tcp', { p1: ok(50), p2: fail(30) }, Cause.udpBlocked],
    ['a tcp line fails, a udp line answers', 'p2:udp p1:tcp', { p1: fail(30), p2: ok(50) }, Cause.tcpBlocked],
    ['both answer', 'p2:udp p1:tcp', { p1: ok(50), p2: ok(60) }, Cause.none],
    [
      'a tcp line fails, another tcp line answers',
      'p2:udp p1:tcp p3:tcp',
      { p1: fail(10), p2: ok(50), p3: ok(60) },
      Cause.none,
    ],
    ['a udp line still probing at the decision', 'p1:tcp p2:udp', { p1: ok(50), p2: dead }, Cause.none],
    ['a failed fallback udp line', 'p1:tcp f:udp', { p1: ok(50), f: fail(10) }, Cause.udpBlocked],
  ])('%s: %s', async (_name, spec, script, cause) => {
    // A transport counts as blocked when its probes have ended without an answer while the other
    // transport answers. One answering tcp line clears tcp. The dead udp line runs until 4000 ms,
    // but the decision falls at 50 + 800 = 850 ms, so it has no result yet and is not blamed.
    // Failed fallback lines do count.
    const link = new FakeLink();
    for (const [name, a] of Object.entries(script)) link.script(name, a);
    const { verdict } = await decide(link, spec, { fallback: ['f'] });
    expect(verdict.ok).toBe(true);
    expect(verdict.cause).toBe(cause);
  });

  it('names the causes in order with their text form', () => {
    expect(Object.values(Cause).map(causeText)).toEqual([
      'Cause.none',
      'Cause.offline',
      'Cause.nodeUnreachable',
      'Cause.tcpBlocked',
      'Cause.udpBlocked',
    ]);
  });
});

describe('Smart.decide: windows of the first round', () => {
  // The window opens at 100 ms and closes at 900 ms: b at 850 ms is in, c at 950 ms is out. A line
  // still running has no entry at all, unlike a failed line, whose entry holds undefined.
  it('waits 800 ms after the first answer for the others', async () => {
    const link = new FakeLink().script('a', ok(100)).script('b', ok(850)).script('c', ok(950));
    const { verdict, at, marks } = await decide(link, 'a:tcp b:tcp c:tcp');
    expect(at).toBe(900);
    expect(delaysOf(verdict)).toEqual([
      ['a', 100],
      ['b', 850],
    ]);
    expect(marks).toEqual([
      ['ready', 0],
      ['first:a', 100],
      ['decided', 900],
    ]);
  });

  // The window would last until 900 ms, but at 200 ms nothing is left to wait for.
  it('decides as soon as every line has ended', async () => {
    const link = new FakeLink().script('a', ok(100)).script('b', fail(200));
    const { verdict, at } = await decide(link, 'a:tcp b:tcp');
    expect(at).toBe(200);
    expect(delaysOf(verdict)).toEqual([
      ['a', 100],
      ['b', undefined],
    ]);
  });

  // If f opened the window at 10 ms, the decision would fall at 810 ms, without a. Only a normal
  // line opens it, so the wait goes on until a ends the round at 2000 ms.
  it('a fallback answer neither ends the wait nor is marked', async () => {
    const link = new FakeLink().script('f', ok(10)).script('a', ok(2000));
    const { verdict, at, marks } = await decide(link, 'f:tcp a:tcp', { fallback: ['f'] });
    expect(at).toBe(2000);
    expect(verdict.line).toBe('a');
    expect(marks.map(([s]) => s)).toEqual(['ready', 'first:a', 'decided']);
  });

  it('skips the window once the remembered line has answered', async () => {
    const link = new FakeLink().script('a', ok(100)).script('b', ok(50));
    const { verdict, at } = await decide(link, 'a:tcp b:tcp', { remembered: 'b' });
    expect(at).toBe(50);
    expect(delaysOf(verdict)).toEqual([['b', 50]]);
  });

  // The remembered line answers at 50 ms, yet u could still win under the udp rule, so the wait
  // goes on. At 600 ms u is 550 ms slower than a, within its 1000 ms, and is chosen.
  it('keeps the window for a first udp line that is not the remembered one', async () => {
    const link = new FakeLink().script('u', ok(600)).script('a', ok(50));
    const { verdict, at } = await decide(link, 'u:udp a:tcp', { remembered: 'a' });
    expect(at).toBe(600);
    expect(verdict.line).toBe('u');
  });

  it('skips the windows when the first udp line is the remembered one', async () => {
    const link = new FakeLink().script('u', ok(50)).script('a', ok(500));
    const { verdict, at } = await decide(link, 'u:udp a:tcp', { remembered: 'u' });
    expect(at).toBe(50);
    expect(verdict.line).toBe('u');
  });

  // The remembered b answers at 10 ms but is a fallback line, so it ends nothing. The window opens
  // with a at 20 ms and would run to 820 ms; c, the last open line, ends it at 700 ms.
  it('does not skip the window for a remembered fallback line', async () => {
    const link = new FakeLink().script('b', ok(10)).script('a', ok(20)).script('c', ok(700));
    const { verdict, at } = await decide(link, 'a:tcp c:tcp b:tcp', { fallback: ['b'], remembered: 'b' });
    expect(at).toBe(700);
    expect(verdict.delays.get('c')).toBe(700);
    expect(verdict.line).toBe('a');
  });

  it.each([
    [1000, 1000, 'u'],
    [1750, 1750, 'a'],
    [2000, 1800, 'a'],
  ])('gives a first udp line 900 ms more (udp at %i ms: decided at %i, best %s)', async (udp, decidedAt, best) => {
    // The wait for u ends at 100 + 800 + 900 = 1800 ms. At 1000 ms u arrives and wins, being 900
    // ms slower than a. At 1750 ms it arrives but is 1650 ms slower, too much for the udp rule. At
    // 2000 ms it is cut off and has no entry in the delays.
    const link = new FakeLink().script('u', ok(udp)).script('a', ok(100));
    const { verdict, at } = await decide(link, 'u:udp a:tcp');
    expect(at).toBe(decidedAt);
    expect(verdict.line).toBe(best);
    expect(verdict.delays.has('u')).toBe(udp <= decidedAt);
  });

  // The plain window applies: 100 + 800 = 900 ms, with u still running.
  it('does not wait for a udp line that is not first', async () => {
    const link = new FakeLink().script('u', ok(2000)).script('a', ok(100));
    expect((await decide(link, 'a:tcp u:udp')).at).toBe(900);
  });
});

describe('Smart.decide: readiness', () => {
  // Checks run at 0, 300, 600 ms and so on. The one at 4800 ms is still too early, so the next, at
  // 5100 ms, is the first to succeed; p1 then takes another 100 ms.
  it('waits in 300 ms steps for a controller that comes up at 5 s', async () => {
    const link = new FakeLink().script('p1', ok(100));
    link.readyAt = 5000;
    const { verdict, marks, at } = await decide(link, 'p1:tcp');
    expect(marks[0]).toEqual(['ready', 5100]);
    expect(at).toBe(5200);
    expect(verdict).toMatchObject({ ok: true, line: 'p1' });
  });

  it('gives the not-ready verdict after 8 s without probing', async () => {
    const link = new FakeLink().script('p1', ok(100));
    link.readyAt = Number.POSITIVE_INFINITY;
    const { verdict, marks, at } = await decide(link, 'p1:tcp');
    // Checks come in 300 ms steps, so giving up may overshoot the 8 s limit by up to one step.
    expect(at).toBeGreaterThan(8000);
    expect(at).toBeLessThanOrEqual(8300);
    expect(verdict).toEqual({ ok: false, delays: new Map(), cause: Cause.nodeUnreachable });
    expect(marks).toEqual([]);
    expect(link.calls).toEqual([]);
    expect(link.selected).toEqual([]);
  });

  // The checks at 0 and 300 ms throw and the third, at 600 ms, succeeds. An error must lead to
  // another try and not end the decision.
  it('counts a readiness check that throws as not ready', async () => {
    const link = new FakeLink().script('p1', ok(100));
    let n = 0;
    link.ready = async () => {
      n++;
      if (n < 3) throw new Error('refused');
      return true;
    };
    const { marks } = await decide(link, 'p1:tcp');
    expect(marks[0]).toEqual(['ready', 600]);
  });
});

describe('Smart.decide: later rounds', () => {
  // An answer from "direct" shows that the network itself works, so one short retry is enough
  // before the node is blamed. "direct" is probed once, with its own URL, while the lines use the
  // online URL.
  it('retries with 2 s when only the direct outbound answers, then says the node is unreachable', async () => {
    const link = new FakeLink().script('a', fail(10)).script('b', fail(10)).script('direct', ok(30));
    const { verdict } = await decide(link, 'a:tcp b:udp');
    expect(verdict).toMatchObject({ ok: false, cause: Cause.nodeUnreachable });
    expect(verdict.selection).toBeUndefined();
    expect(link.timeouts('a')).toEqual([4000, 2000]);
    expect(link.timeouts('direct')).toEqual([4000]);
    expect(link.calls.find((c) => c.name === 'direct')?.url).toBe(DIRECT);
    expect(link.calls.find((c) => c.name === 'a')?.url).toBe(ONLINE);
    expect(link.selected).toEqual([]);
  });

  // With "direct" silent as well, the lines get three rounds of 4, 4 and 8 s. "direct" is asked in
  // the first and the last round only, hence its two time-outs.
  it('retries with 4 s and then 8 s when nothing answers, then says offline', async () => {
    const link = new FakeLink().script('a', fail(10)).script('b', dead).script('direct', fail(20));
    const { verdict, at } = await decide(link, 'a:tcp b:udp');
    expect(verdict).toEqual({
      ok: false,
      delays: new Map([
        ['a', undefined],
        ['b', undefined],
      ]),
      cause: Cause.offline,
    });
    expect(link.timeouts('a')).toEqual([4000, 4000, 8000]);
    expect(link.timeouts('b')).toEqual([4000, 4000, 8000]);
    expect(link.timeouts('direct')).toEqual([4000, 8000]);
    // b takes the whole time-out of each round
    expect(at).toBe(4000 + 4000 + 8000);
  });

  // The second answer of "direct" belongs to the last round, since the middle round does not ask
  // it. That one late answer changes the cause from offline to an unreachable node.
  it('says the node is unreachable when the direct outbound answers only in the last round', async () => {
    const link = new FakeLink().script('a', fail(10)).script('direct', fail(10), ok(40));
    const { verdict } = await decide(link, 'a:tcp');
    expect(verdict).toMatchObject({ ok: false, cause: Cause.nodeUnreachable });
  });

  it('takes a line that answers in the second round, with its 800 ms window', async () => {
    // The second round starts at 30 ms, so a answers at 330 ms and the window closes at 1130 ms.
    // The second probe of b would answer at 1530 ms, too late; its failure from the first round
    // still stands, which gives the udp cause. The new result of a is placed behind the entry of
    // b.
    const link = new FakeLink().script('a', fail(10), ok(300)).script('b', fail(10), ok(1500)).script('direct', ok(30));
    const { verdict, at } = await decide(link, 'a:tcp b:udp');
    // the second round starts once the direct probe has answered
    expect(at).toBe(30 + 300 + 800);
    expect(verdict).toMatchObject({ ok: true, line: 'a', delay: 300, cause: Cause.udpBlocked });
    expect(delaysOf(verdict)).toEqual([
      ['b', undefined],
      ['a', 300],
    ]);
  });

  // In the last round b answers first, at 100 ms, and a at 500 ms. The entries still follow the
  // line order, unlike in the first round, where arrival sets it; the choice goes by delay and
  // takes b.
  it('records the last round in line order', async () => {
    const link = new FakeLink()
      .script('a', fail(10), fail(10), ok(500))
      .script('b', fail(10), fail(10), ok(100))
      .script('direct', fail(10));
    const { verdict } = await decide(link, 'a:tcp b:tcp');
    expect(delaysOf(verdict)).toEqual([
      ['a', 500],
      ['b', 100],
    ]);
    expect(verdict).toMatchObject({ ok: true, line: 'b', cause: Cause.none });
  });

  // With no line to probe, the verdict rests on "direct" alone.
  it('survives an empty line list', async () => {
    const link = new FakeLink().script('direct', ok(10));
    const { verdict } = await decide(link, '');
    expect(verdict).toMatchObject({ ok: false, cause: Cause.nodeUnreachable });
  });
});

describe('Smart.decide: probes still running', () => {
  it('neither change the verdict nor break the process when they fail late', async () => {
    // The decision falls at 900 ms. After that c answers at 3000 ms, and b and "direct" reject at
    // their 4000 ms time-out. These rejections need a handler although nobody waits for them any
    // more, as an unhandled one would fail the test run.
    const link = new FakeLink().script('a', ok(100)).script('b', rejects(5000)).script('c', ok(3000));
    link.script('direct', rejects(6000));
    const { verdict, at } = await decide(link, 'a:tcp b:tcp c:tcp');
    expect(at).toBe(900);
    // every late probe has ended by now
    expect(delaysOf(verdict)).toEqual([['a', 100]]);
    expect(verdict.cause).toBe(Cause.none);
    // Freezing is shallow and does not protect the map inside, so the check of the delays above is
    // needed as well.
    expect(Object.isFrozen(verdict)).toBe(true);
  });

  // The answered lines are taken at 900 ms and reading "auto" ends at 1400 ms, with c answering at
  // 1000 ms in between. If the answers were looked up again after the read, "auto" on c would seem
  // acceptable; with the earlier set, a is selected by name.
  it('take no part in the choice once the answered lines are taken', async () => {
    const link = new FakeLink().script('a', ok(100)).script('c', ok(1000));
    link.groups.set('auto', 'c');
    // "auto" is read slowly, so c's answer arrives while the decision waits for it
    link.now = (group) => new Promise((resolve) => setTimeout(() => resolve(link.groups.get(group)), 500));
    const { verdict } = await decide(link, 'a:tcp c:tcp');
    expect(verdict.delays.has('c')).toBe(false);
    expect(verdict.selection).toBe('a');
  });

  // Marks serve timing only, so an error from the callback must not reach the decision.
  it('ignores a timing mark that throws', async () => {
    const link = new FakeLink().script('a', ok(100));
    const { verdict } = await decide(link, 'a:tcp', {
      mark: () => {
        throw new Error('log full');
      },
    });
    expect(verdict.line).toBe('a');
  });
});

describe('Smart.networkKey', () => {
  const addr = (address: string, internal = false): NetworkInterfaceInfo =>
    ({ address, internal, family: address.includes(':') ? 'IPv6' : 'IPv4' }) as NetworkInterfaceInfo;
  // Repeats the key format on its own: the prefixes, sorted and joined by commas, hashed with
  // SHA-256 and cut to 10 hex characters. Another order or another cut would give a different key
  // for the same network.
  const keyOf = (prefixes: string) => createHash('sha256').update(prefixes).digest('hex').slice(0, 10);

  it.each([
    [
      'only the tunnel and loopback',
      {
        lo: [addr('127.0.0.1', true), addr('::1', true)],
        tun0: [addr('10.8.0.2')],
        utun3: [addr('10.9.0.2')],
        UZ: [addr('172.19.0.1')],
        Tolvex: [addr('172.19.0.2')],
      },
      'none',
    ],
    ['no interface', {}, 'none'],
    ['two addresses of one /24', { eth0: [addr('192.168.1.5')], wlan0: [addr('192.168.1.77')] }, keyOf('192.168.1')],
    [
      'link-local and tunnel-range addresses',
      { eth0: [addr('192.168.1.5'), addr('169.254.3.3')], wlan0: [addr('10.0.0.2'), addr('10.254.77.9')] },
      keyOf('10.0.0,192.168.1'),
    ],
    ['an IPv6 address, whole', { eth0: [addr('fe80::1'), addr('192.168.1.5')] }, keyOf('192.168.1,fe80::1')],
    [
      'an internal address on another name',
      { docker0: [addr('172.17.0.1', true)], eth0: [addr('10.1.2.3')] },
      keyOf('10.1.2'),
    ],
    ['a lower-case "uz"', { uz: [addr('10.1.2.3')] }, keyOf('10.1.2')],
  ])('%s', async (_name, interfaces, key) => {
    // IPv4 addresses shrink to their first three parts and equal ones merge, so a new address
    // within one /24 keeps the key. Sorting puts 10.0.0 before 192.168.1 although its interface is
    // listed second. Internal addresses, 169.254 and 10.254 addresses and certain interface names
    // are left out; names are matched with their case, so "uz" counts while "UZ" does not.
    expect(await Smart.networkKey(() => interfaces)).toBe(key);
  });

  it('counts a failing interface list as no address', async () => {
    const failing = () => {
      throw new Error('no permission');
    };
    expect(await Smart.networkKey(failing)).toBe('none');
  });

  // Uses the real interfaces of the machine, so just the shape of the key can be checked.
  it('gives 10 lower-case hex characters or "none" on this machine', async () => {
    expect(await Smart.networkKey()).toMatch(/^([0-9a-f]{10}|none)$/);
  });
});

describe('the memory per network', () => {
  // The 700 ms at the end show how seconds are made: flooring gives 1800000000, where rounding
  // would give 1800000001.
  const NOW_MS = 1_800_000_000_700;
  const NOW_S = Math.floor(NOW_MS / 1000);
  // Fixes the current time and leaves the rest of the system clock as it is.
  const at = (ms: number): Clock => ({ ...systemClock, now: () => ms });
  const writeMemory = (text: string) => writeFileSync(dataPath('smart.json'), text);
  const readMemoryText = () => readFileSync(dataPath('smart.json'), 'utf8');

  it.each([
    ['no file', undefined],
    ['not JSON', '{"a":'],
    ['a list', '[{"proto":"p1"}]'],
    ['a text', '"x"'],
  ])('%s reads as empty', (_name, text) => {
    if (text !== undefined) writeMemory(text);
    expect(Smart.memory()).toEqual(new Map());
    expect(Smart.recall('abc')).toBeUndefined();
  });

  it.each([
    ['30 days to the second', NOW_S - 2592000, true],
    ['one second older', NOW_S - 2592001, false],
    ['from the future', NOW_S + 60, true],
  ])('recalls an entry %s old: %j', (_name, t, recalled) => {
    // The limit of 30 days is 30 * 86400 = 2592000 s and is itself still valid; one second more is
    // too old. A time ahead of the clock is accepted.
    writeMemory(JSON.stringify({ k1: { proto: 'p2', node: 'la', t } }));
    expect(Smart.recall('k1', at(NOW_MS))).toEqual(recalled ? { node: 'la', proto: 'p2' } : undefined);
  });

  it.each([
    ['no proto', { node: 'la', t: NOW_S }],
    ['a proto that is no text', { proto: 2, node: 'la', t: NOW_S }],
    ['no node', { proto: 'p1', t: NOW_S }],
    ['no time', { proto: 'p1', node: 'la' }],
    ['a time that is text', { proto: 'p1', node: 'la', t: String(NOW_S) }],
    ['no object', 'p1'],
  ])('does not recall an entry with %s', (_name, entry) => {
    // An entry is used only when proto and node are texts and the time is a number; a time such as
    // "1800000000" in quotes is not converted.
    writeMemory(JSON.stringify({ k1: entry }));
    expect(Smart.recall('k1', at(NOW_MS))).toBeUndefined();
  });

  it('stores proto, node and the whole seconds, in that order', () => {
    Smart.remember('0a1b2c3d4e', 'p1', 'la', at(NOW_MS));
    // Compares the raw text, so the order of the fields and the absence of spaces are part of the
    // file format.
    expect(readMemoryText()).toBe(`{"0a1b2c3d4e":{"proto":"p1","node":"la","t":${NOW_S}}}`);
    expect(Smart.recall('0a1b2c3d4e', at(NOW_MS))).toEqual({ node: 'la', proto: 'p1' });
  });

  it('drops the entry with the smallest time when a 21st arrives', () => {
    const entries: Record<string, unknown> = {};
    for (let i = 0; i < 20; i++) entries[`k${i}`] = { proto: 'p1', node: 'la', t: NOW_S - 100 + i };
    // k7 sits in the middle of the file, so dropping the first entry instead of the oldest would
    // fail here.
    (entries.k7 as { t: number }).t = NOW_S - 5000;
    writeMemory(JSON.stringify(entries));
    Smart.remember('new', 'p2', 'hk', at(NOW_MS));
    const memory = Smart.memory();
    expect(memory.size).toBe(20);
    expect(memory.has('k7')).toBe(false);
    expect(memory.has('new')).toBe(true);
  });

  // k0, k1 and k2 share the smallest time, 10. One entry has to go, and the tie falls on the one
  // that comes first in the file.
  it('drops the first of equally old entries', () => {
    const entries: Record<string, unknown> = {};
    for (let i = 0; i < 20; i++) entries[`k${i}`] = { proto: 'p1', node: 'la', t: i < 3 ? 10 : NOW_S };
    writeMemory(JSON.stringify(entries));
    Smart.remember('new', 'p2', 'hk', at(NOW_MS));
    expect([...Smart.memory().keys()].slice(0, 2)).toEqual(['k1', 'k2']);
  });

  it('drops entries without a time first, and prunes to 20 however many there were', () => {
    const entries: Record<string, unknown> = { bad: 'x' };
    for (let i = 0; i < 24; i++) entries[`k${i}`] = { proto: 'p1', node: 'la', t: NOW_S - 100 + i };
    writeMemory(JSON.stringify(entries));
    Smart.remember('new', 'p2', 'hk', at(NOW_MS));
    // 25 stored entries and the new one make 26, so six go: "bad", which has no time, and then k0
    // to k4 as the oldest. That leaves k5 to k23, which are 19, and "new".
    expect([...Smart.memory().keys()]).toEqual([...Array.from({ length: 19 }, (_, i) => `k${i + 5}`), 'new']);
  });

  // k0 has the smallest time and would be the first to go if this pruned. The count stays at 20,
  // so nothing is dropped, and the entry keeps its place at the front with the new values.
  it('overwrites the entry of a known network in place, without pruning', () => {
    const entries: Record<string, unknown> = {};
    for (let i = 0; i < 20; i++) entries[`k${i}`] = { proto: 'p1', node: 'la', t: NOW_S - 100 + i };
    writeMemory(JSON.stringify(entries));
    Smart.remember('k0', 'p2', 'hk', at(NOW_MS));
    const memory = Smart.memory();
    expect(memory.size).toBe(20);
    expect([...memory.keys()][0]).toBe('k0');
    expect(memory.get('k0')).toEqual({ proto: 'p2', node: 'hk', t: NOW_S });
  });

  it('reads the top-level keys of a file whose texts hold quotes and brackets', () => {
    // Brackets and escaped quotes inside a text must not count as structure when the keys are
    // read. The repeated key "2" keeps its first place but takes its last value, and it stays
    // ahead of "1", which a plain object would put first.
    writeMemory('{"a\\"b":{"x":"},{\\"y\\":1"},"2":[1,{"c":[2,3]}],"1":null,"2":"again"}');
    expect([...Smart.memory()]).toEqual([
      ['a"b', { x: '},{"y":1' }],
      ['2', 'again'],
      ['1', null],
    ]);
  });

  it('keeps the file order of all-digit network keys', () => {
    writeMemory(
      '{"2000000000":{"proto":"p1","node":"a","t":1},"1234567890":{"proto":"p1","node":"b","t":2},' +
        '"1000000000":{"proto":"p1","node":"c","t":3}}',
    );
    // A plain object would sort the three stored keys in ascending order, and writing it back
    // would reorder the file. The new key starts with a zero, so it is not integer-like and would
    // come last either way.
    Smart.remember('0123456789', 'p2', 'd', at(NOW_MS));
    expect([...Smart.memory().keys()]).toEqual(['2000000000', '1234567890', '1000000000', '0123456789']);
    // Position 1 is right after the opening brace, so the order holds in the written text and not
    // just in the map read from it.
    expect(readMemoryText().indexOf('"2000000000"')).toBe(1);
  });
});

describe('watchdog checks', () => {
  async function settle<T>(p: Promise<T>): Promise<T> {
    await vi.advanceTimersByTimeAsync(10_000);
    return p;
  }

  it.each([
    ['no current line', {}, {}, false],
    ['the current line answers', { proxy: 'p1' }, { p1: ok(80) }, true],
    ['the current line fails', { proxy: 'p1' }, { p1: fail(10) }, false],
    ['"auto" on a line that answers', { proxy: 'auto', auto: 'p2' }, { p2: ok(80) }, true],
  ])('online: %s', async (_name, groups, script, expected) => {
    // The check probes the line in use. With "proxy" on "auto" that is the line "auto" has chosen,
    // here p2, and without a current line the result is false.
    const link = new FakeLink();
    for (const [g, v] of Object.entries(groups)) link.groups.set(g, v);
    for (const [name, a] of Object.entries(script)) link.script(name, a);
    expect(await settle(Smart.online(link))).toBe(expected);
  });

  it.each([
    ['no fallback lines', [], 'f', { a: ok(50) }, false],
    ['the current line is no fallback line', ['f'], 'a', { a: ok(50) }, false],
    ['a preferred line answers again', ['f'], 'f', { a: fail(10), b: ok(50) }, true],
    ['no preferred line answers', ['f'], 'f', { a: fail(10), b: fail(20) }, false],
  ])('recovered: %s', async (_name, fallback, current, script, expected) => {
    const link = new FakeLink();
    link.groups.set('proxy', current);
    for (const [name, a] of Object.entries(script)) link.script(name, a);
    expect(await settle(Smart.recovered(link, ['a', 'b', 'f'], new Set(fallback)))).toBe(expected);
    // f is the line being left, so its own answer says nothing about recovery; just the preferred
    // lines a and b may be probed.
    expect(link.calls.some((c) => c.name === 'f')).toBe(false);
  });

  // Line a stays silent until its time-out, so waiting for all probes would delay the answer well
  // past the 50 ms of b.
  it('recovered answers as soon as one preferred line answers', async () => {
    const link = new FakeLink().script('a', dead).script('b', ok(50));
    link.groups.set('proxy', 'f');
    let answeredAt = -1;
    const t0 = Date.now();
    const result = Smart.recovered(link, ['a', 'b', 'f'], new Set(['f'])).then((r) => {
      answeredAt = Date.now() - t0;
      return r;
    });
    expect(await settle(result)).toBe(true);
    expect(answeredAt).toBe(50);
  });

  it.each([
    ['the selection is already "auto"', 'auto', 'a', ok(50), true, false, []],
    ['"auto" is on a fallback line', 'a', 'f', ok(50), true, false, []],
    ['"auto" gives no line', 'a', undefined, ok(50), true, false, []],
    ['the line of "auto" fails', 'f', 'a', fail(10), true, false, []],
    ['the line of "auto" answers', 'f', 'a', ok(50), true, true, ['auto']],
    ['the select is refused', 'f', 'a', ok(50), false, false, ['auto']],
  ])('restoreAuto: %s', async (_name, proxy, auto, answer, selectAnswer, expected, selected) => {
    // f answers here, so in the row with "auto" on f the refusal comes from f being a fallback
    // line and not from a failed probe. "auto" is selected only after its own line has answered; a
    // refused select is still recorded but makes the result false.
    const link = new FakeLink().script('a', answer).script('f', ok(10));
    link.groups.set('proxy', proxy);
    if (auto !== undefined) link.groups.set('auto', auto);
    link.selectAnswer = selectAnswer;
    expect(await settle(Smart.restoreAuto(link, new Set(['f'])))).toBe(expected);
    expect(link.selected).toEqual(selected);
  });
});
