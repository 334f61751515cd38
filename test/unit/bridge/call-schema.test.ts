/*
 * Checks that arguments are tested against the declared schema before a handler runs, first by
 * invoking runners directly and then through a real WebSocket. The cases come from the
 * declarations themselves: a valid value is made for each argument, then the list is broken one
 * way at a time. Both suites share one table of spies, so a test clears a call's spy before it
 * relies on the count. The second suite keeps one bridge and one socket for all its requests and
 * pairs answers by id.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { BadArgs, type Handlers, runnerFor } from '../../../src/bridge/calls';
import { handlers } from '../../../src/bridge/handlers';
import type { ServerMessage } from '../../../src/bridge/protocol';
import { type Bridge, startBridge } from '../../../src/bridge/server';
import { AppModel } from '../../../src/model/app-model';
import { CALL_NAMES, type CallName, callDecl } from '../../../src/shared/bridge-calls';
import { freshDataDir } from '../../support/temp-home';

/** The parts of a schema this test reads to make a valid value and its breakers. */
interface SchemaLike {
  type: string;
  items?: SchemaLike[];
  wrapped?: SchemaLike;
  options?: unknown[];
  pipe?: { type: string; requirement?: unknown }[];
}

/**
 * Views the argument schema as a tuple with positional items. One without items gives an empty
 * list, so its call gets just the extra-argument case.
 */
const argItems = (name: CallName): SchemaLike[] => (callDecl(name).args as unknown as SchemaLike).items ?? [];
const isOptional = (s: SchemaLike) => s.type === 'optional';
/**
 * A text without a max_length action gives undefined, and badCases then makes no over-long value
 * for it.
 */
const maxLength = (s: SchemaLike): number | undefined => {
  const max = s.pipe?.find((a) => a.type === 'max_length')?.requirement;
  return typeof max === 'number' ? max : undefined;
};

/**
 * Optional and nullable schemas are unwrapped by recursion, so an optional plain string yields
 * 'abc' and not undefined. A schema type with no branch throws while the cases are being built, so
 * a new argument type needs its own branch here.
 */
function sample(s: SchemaLike): unknown {
  switch (s.type) {
    case 'string':
      // A text with a pattern gets one that every pattern of the table takes (tickets, sign-in codes).
      return s.pipe?.some((a) => a.type === 'regex') ? 'a'.repeat(24) : 'abc';
    case 'boolean':
      return true;
    case 'number':
      return 1;
    case 'picklist':
      return s.options?.[0];
    case 'optional':
    case 'nullable':
      return s.wrapped ? sample(s.wrapped) : undefined;
    default:
      throw new Error(`no sample for a ${s.type} argument`);
  }
}

interface Case {
  call: CallName;
  what: string;
  args: unknown[];
}

/** For every call: a wrong type in each position, each text one over its bound, a missing and an extra argument. */
function badCases(): Case[] {
  const out: Case[] = [];
  for (const call of CALL_NAMES) {
    const items = argItems(call);
    const valid = items.map(sample);
    items.forEach((item, i) => {
      const wrong = [...valid];
      wrong[i] = { not: 'a value' };
      out.push({ call, what: `an object as argument ${i + 1}`, args: wrong });
      // The bound of an optional text sits on the wrapped schema, so one layer is removed first.
      // With a bound of 64, the long value has 65 characters.
      const max = maxLength(item.type === 'optional' && item.wrapped ? item.wrapped : item);
      if (max !== undefined) {
        const long = [...valid];
        long[i] = 'x'.repeat(max + 1);
        out.push({ call, what: `argument ${i + 1} one over ${max} characters`, args: long });
      }
    });
    // This relies on optional arguments coming last. With two required and one optional, slice(0,
    // 1) keeps the first value and drops the second required one together with the optional one
    // after it.
    const required = items.filter((s) => !isOptional(s)).length;
    if (required > 0)
      out.push({ call, what: 'its last required argument missing', args: valid.slice(0, required - 1) });
    out.push({ call, what: 'an extra argument', args: [...valid, 'extra'] });
  }
  return out;
}

const spies = Object.fromEntries(CALL_NAMES.map((n) => [n, vi.fn(() => null)])) as Record<
  CallName,
  ReturnType<typeof vi.fn>
>;
const spyTable = spies as unknown as Handlers;

describe('the call schema', () => {
  it('has exactly one handler for each declared call', () => {
    expect(Object.keys(handlers).sort()).toEqual([...CALL_NAMES].sort());
  });

  it('lets a valid call of every name through to its handler with the checked arguments', () => {
    for (const call of CALL_NAMES) {
      const args = argItems(call).map(sample);
      spies[call].mockClear();
      // The optional call would pass over a missing runner in silence, but the count of one
      // expected next then fails.
      runnerFor(spyTable, call)?.({} as AppModel, args, { onClose: () => {} });
      expect(spies[call], call).toHaveBeenCalledTimes(1);
      expect(spies[call].mock.calls[0][1], call).toEqual(args);
    }
  });

  it.each(badCases())('$call refuses $what before its handler runs', ({ call, args }) => {
    spies[call].mockClear();
    const run = runnerFor(spyTable, call);
    expect(() => run?.({} as AppModel, args, { onClose: () => {} })).toThrow(BadArgs);
    expect(spies[call]).not.toHaveBeenCalled();
  });

  it('knows no call outside the table, even names every object has', () => {
    // A plain property lookup would find constructor, toString and __proto__ on Object.prototype.
    for (const name of ['nope', 'constructor', 'toString', '__proto__', 'signup', 'signup.']) {
      expect(runnerFor(handlers, name), name).toBeUndefined();
    }
  });
});

describe('refused calls over the bridge', () => {
  let env: ReturnType<typeof freshDataDir>;
  let model: AppModel;
  let bridge: Bridge;
  let ws: WebSocket;
  const TOKEN = 'b'.repeat(64);
  const waiting = new Map<number, (m: ServerMessage) => void>();
  let id = 0;

  beforeAll(async () => {
    env = freshDataDir();
    model = new AppModel({ env: {} });
    const web = mkdtempSync(join(tmpdir(), 'tolvex-web-'));
    writeFileSync(join(web, 'index.html'), '<!doctype html>');
    bridge = await startBridge({ model, webRoot: web, token: TOKEN, findCall: (n) => runnerFor(spyTable, n) });
    ws = new WebSocket(`ws://127.0.0.1:${bridge.port}/bridge`, {
      origin: bridge.origin,
      headers: { cookie: `tolvex-session-${bridge.port}=${TOKEN}` },
    });
    ws.on('message', (d) => {
      const m = JSON.parse(String(d)) as ServerMessage;
      if (m.t === 'result') waiting.get(m.id)?.(m);
    });
    await new Promise((r) => ws.once('open', r));
  });
  afterAll(async () => {
    ws.terminate();
    await bridge.close();
    model.dispose();
    env.cleanup();
  });

  const send = (op: string, args: unknown[]) =>
    new Promise<ServerMessage>((resolve) => {
      id += 1;
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ t: 'call', id, op, args }));
    });

  it('answers every refused call with an error and keeps serving the same call', async () => {
    for (const { call, what, args } of badCases()) {
      spies[call].mockClear();
      const r = await send(call, args);
      expect(r, `${call}: ${what}`).toMatchObject({
        ok: false,
        uz: false,
        error: expect.stringMatching(/^bad arguments/),
      });
      expect(spies[call], `${call}: ${what}`).not.toHaveBeenCalled();
      // A valid call on the same socket shows that the refusal ended neither the connection nor
      // that operation.
      expect(await send(call, argItems(call).map(sample)), call).toMatchObject({ ok: true });
    }
  });
});
