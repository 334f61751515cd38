/*
 * Checks the page-side callers that turn method calls into bridge calls: clientModel for the
 * model's operations and pageCalls for the grouped services. A scripted bridge records each op
 * with its arguments and answers from a table, so a test can see both what is sent and how the
 * answer is read. Arguments the schema refuses are stopped before the bridge is reached. On the
 * way back, some answers are read leniently with a fallback, while others are refused when their
 * shape is wrong.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BridgeClient } from '../../../src/bridge/client';
import { UZError } from '../../../src/shared/errors';
import { CALL_NAMES, TICKET_PATTERN } from '../../../src/shared/bridge-calls';
import { Screen } from '../../../src/shared/screen';
import { clientModel, pageCalls } from '../../../src/web/client-model';
import { fakeView } from '../pages/common/fake-model';

/** A bridge whose answers the test scripts per op. */
function fakeBridge(answers: Record<string, (args: unknown[]) => unknown>) {
  // Being async, it turns an unknown op or a throwing answer into a rejected promise, never a
  // synchronous throw. The answer function gets the arguments as one array.
  const call = vi.fn(async (op: string, ...args: unknown[]) => {
    // Own keys only, so an op named like an inherited object member still counts as unknown.
    if (!Object.hasOwn(answers, op)) throw new Error(`unknown op: ${op}`);
    return answers[op](args);
  });
  return { bridge: { call } as unknown as BridgeClient, call };
}

describe('the model operations of the sign-in page', () => {
  it('sends user and password as call arguments and reads back the screen', async () => {
    const { bridge, call } = fakeBridge({ login: () => 'main', clearFullDevices: () => null });
    const m = clientModel(fakeView(), bridge);
    expect(await m.login('me@example.com', 'pw', '10.0.0.2')).toBe(Screen.main);
    expect(await m.login('me@example.com', 'pw')).toBe(Screen.main);
    // A left-out third argument is sent as an empty string, so the call keeps the same number of
    // arguments.
    expect(call.mock.calls).toEqual([
      ['login', 'me@example.com', 'pw', '10.0.0.2'],
      ['login', 'me@example.com', 'pw', ''],
    ]);
    await m.clearFullDevices();
    expect(call).toHaveBeenLastCalledWith('clearFullDevices');
  });

  it('reads an answer that is no screen as the sign-in screen', async () => {
    const { bridge } = fakeBridge({ login: () => 'nowhere' });
    expect(await clientModel(fakeView(), bridge).login('a', 'b')).toBe(Screen.login);
  });
});

describe('pageCalls', () => {
  it('names each service call and its arguments as the contract says', async () => {
    const { bridge, call } = fakeBridge({
      'signup.register': () => 90.7,
      'signup.resetCode': () => 'sent',
      'signup.resetConfirm': () => null,
      'qr.newCode': () => ({ code: 'C'.repeat(24) }),
      'qr.poll': () => 'enrolled',
    });
    const c = pageCalls(bridge);
    // The answer 90.7 is cut to 90; rounding would give 91.
    expect(await c.signup.register('e', 'c', 'p', 'i')).toBe(90);
    expect(await c.signup.resetCode('e')).toBe('sent');
    await c.signup.resetConfirm('e', 'c', 'p');
    expect(await c.qr.newCode()).toEqual({ code: 'C'.repeat(24) });
    expect(await c.qr.poll('C'.repeat(24))).toBe('enrolled');
    expect(call.mock.calls).toEqual([
      ['signup.register', 'e', 'c', 'p', 'i'],
      ['signup.resetCode', 'e'],
      ['signup.resetConfirm', 'e', 'c', 'p'],
      ['qr.newCode'],
      ['qr.poll', 'C'.repeat(24)],
    ]);
  });

  it('gives a code request a ticket that cancelling names, until it has answered', async () => {
    // Holds the resolver of the latest pending request, so the test decides when it answers. The
    // second request overwrites the first one's, so calling finish later answers b and leaves a
    // open.
    let finish: (v: unknown) => void = () => {};
    const { bridge, call } = fakeBridge({
      'signup.requestCode': () => new Promise((r) => (finish = r)),
      'signup.cancel': () => null,
    });
    const c = pageCalls(bridge);
    const a = c.signup.requestCode('a@example.com');
    const b = c.signup.requestCode('b@example.com');
    // The ticket is the third entry of the recorded call, after the op and the address.
    const [, , ticketA] = call.mock.calls[0];
    const [, , ticketB] = call.mock.calls[1];
    expect(String(ticketA)).toMatch(TICKET_PATTERN);
    expect(ticketA).not.toBe(ticketB);
    a.cancel();
    expect(call).toHaveBeenLastCalledWith('signup.cancel', ticketA);
    finish('');
    await b.result;
    b.cancel();
    // The single cancel counted is the one for a. By the time b is cancelled its result has
    // arrived, so nothing is sent for it.
    expect(call.mock.calls.filter(([op]) => op === 'signup.cancel')).toHaveLength(1);
  });

  it('reads the offer leniently and takes a failed offer as none', async () => {
    // In the first offer 60.5 is cut to 60, and the trial is a string and not a number, so it is
    // read as 0. The second offer is no object at all and becomes null.
    const offers: unknown[] = [{ inviteOn: true, invited: 60.5, trial: '30' }, 'nonsense'];
    const { bridge } = fakeBridge({ 'signup.offer': () => offers.shift() });
    const c = pageCalls(bridge);
    expect(await c.signup.offer()).toEqual({ inviteOn: true, invited: 60, trial: 0 });
    expect(await c.signup.offer()).toBeNull();
    // With no scripted ops the call rejects, and the offer turns that rejection into null as well.
    const failing = fakeBridge({});
    expect(await pageCalls(failing.bridge).signup.offer()).toBeNull();
  });

  it('lets a refusal through as it crossed and refuses answers of the wrong shape', async () => {
    const { bridge } = fakeBridge({
      'qr.newCode': () => ({ code: '' }),
      'qr.poll': () => 'approved?',
      'signup.resetCode': () => {
        throw new UZError('发送验证码失败，请稍后再试。');
      },
    });
    const c = pageCalls(bridge);
    await expect(c.qr.newCode()).rejects.toThrow();
    await expect(c.qr.poll('x')).rejects.toThrow();
    // The class is checked because the error has to arrive unwrapped, still recognisable as a
    // UZError.
    await expect(c.signup.resetCode('e')).rejects.toBeInstanceOf(UZError);
  });
});

describe('callers derived from the call schema', () => {
  it('gives the page every model operation and every service group of the schema', () => {
    const { bridge } = fakeBridge({});
    const m = clientModel(fakeView(), bridge) as unknown as Record<string, unknown>;
    const c = pageCalls(bridge) as unknown as Record<string, Record<string, unknown>>;
    // Driven by the schema's own list, so a call added there without a caller on the page fails
    // here with its name.
    for (const name of CALL_NAMES) {
      // A dotted name is a service group and its op, so qr.poll is looked up as c.qr.poll; a name
      // without a dot is looked up on the model.
      const [group, op] = name.includes('.') ? name.split('.') : [undefined, name];
      const fn = group === undefined ? m[op] : c[group]?.[op];
      // A cancel call is reached through the cancellable call it ends.
      if (name === 'signup.cancel') expect(fn, name).toBeUndefined();
      else expect(typeof fn, name).toBe('function');
    }
  });

  it('refuses arguments the schema refuses before anything is sent', async () => {
    const { bridge, call } = fakeBridge({ say: () => null, go: () => null });
    const m = clientModel(fakeView(), bridge);
    await expect(m.say('x'.repeat(2001))).rejects.toThrow(/bad arguments/);
    // Every plain object inherits a member of this name, so a check that also looks at inherited
    // keys would accept it as a screen. The cast gets the wrong argument past the compiler.
    await expect((m.go as (s: unknown) => Promise<void>)('constructor')).rejects.toThrow(/bad arguments/);
    expect(call).not.toHaveBeenCalled();
    await m.say('hi');
    // The left-out second argument is sent as false.
    expect(call).toHaveBeenLastCalledWith('say', 'hi', false);
  });

  it('checks the answers the page relies on', async () => {
    // Handed out in order: the first goBack gets a string and rejects, the second gets a real
    // boolean.
    const answers: unknown[] = ['yes', true];
    const { bridge } = fakeBridge({ goBack: () => answers.shift(), replyTicket: () => 1, toggle: () => 'ignored' });
    const m = clientModel(fakeView(), bridge);
    await expect(m.goBack()).rejects.toThrow(/unexpected answer/);
    expect(await m.goBack()).toBe(true);
    await expect(m.replyTicket('1', 'body')).rejects.toThrow(/unexpected answer/);
    // Nothing relies on this answer, so whatever comes back is dropped instead of checked.
    expect(await m.toggle()).toBeUndefined();
  });
});
