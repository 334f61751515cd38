/*
 * Checks how MobileOps turns calls into native channel methods and how strictly it reads the
 * answers, then which operations object SystemOps.current() picks. Each test gets a fresh data
 * directory and a fresh LinuxHost attached to the static NativeChannel. answering() defines host
 * methods that log to calls and return a fixed value, so a test can check both what was sent and
 * what came back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataPath } from '../../../src/core/state/data-dir';
import { NativeChannel } from '../../../src/core/native-channel';
import { Settings } from '../../../src/core/state/settings';
import { writeState } from '../../../src/core/state/state-files';
import { StateName } from '../../../src/core/state/state-names';
import { SystemOps } from '../../../src/core/tunnel/system-ops';
import { MobileOps } from '../../../src/core/tunnel/system-ops-mobile';
import { ProxyOps } from '../../../src/core/tunnel/system-ops-proxy';
import { UZError } from '../../../src/shared/errors';
import { LinuxHost } from '../../../src/host/linux-host';
import { freshDataDir } from '../../support/temp-home';

let env: ReturnType<typeof freshDataDir>;
let host: LinuxHost;
let calls: [string, unknown][];

/** A host whose VPN methods answer what the case says. */
function answering(answers: Record<string, unknown>): void {
  for (const [method, answer] of Object.entries(answers)) {
    // The method is logged with its argument before it answers, so calls also shows the order of
    // the requests.
    host.define(method, async (arg) => {
      calls.push([method, arg]);
      return answer;
    });
  }
}

beforeEach(() => {
  env = freshDataDir();
  host = new LinuxHost({ openUrl: () => {} });
  calls = [];
  NativeChannel.attach(host);
});
afterEach(() => {
  // The channel is static: without this the next test file or case could still reach the old host.
  NativeChannel.attach(undefined);
  env.cleanup();
});

describe('MobileOps over the native channel', () => {
  it('hands the run configuration text to vpnStart', async () => {
    const path = dataPath(StateName.run);
    writeState(StateName.run, '{"run":"config"}');
    answering({ vpnStart: true });
    expect(await MobileOps.instance.start(path, true)).toBe(true);
    // start receives a path, but the host gets the text of that file, wrapped in an object under
    // config.
    expect(calls).toEqual([['vpnStart', { config: '{"run":"config"}' }]]);
  });

  // Just the boolean true counts as started; truthy answers such as 'yes' and 1 give false.
  it.each([
    [false, false],
    ['yes', false],
    [1, false],
  ])('vpnStart answering %j gives %s without error', async (answer, result) => {
    writeState(StateName.run, '{}');
    answering({ vpnStart: answer });
    expect(await MobileOps.instance.start(dataPath(StateName.run), false)).toBe(result);
  });

  // An undefined answer is told apart from false: it becomes an error for the user instead of a
  // plain failed start.
  it('vpnStart answering nothing: the VPN service is not ready', async () => {
    writeState(StateName.run, '{}');
    await expect(MobileOps.instance.start(dataPath(StateName.run), false)).rejects.toThrow(
      new UZError('此设备的 VPN 服务尚未就绪。'),
    );
  });

  it('a host error reaches the caller as it is', async () => {
    writeState(StateName.run, '{}');
    host.define('vpnStart', async () => {
      throw new Error('service crashed');
    });
    // The rejection is turned into a value so that both its class and its message can be checked.
    const e = await MobileOps.instance.start(dataPath(StateName.run), false).catch((x: unknown) => x);
    expect(e).not.toBeInstanceOf(UZError);
    expect((e as Error).message).toBe('service crashed');
  });

  // Exactly two numbers are accepted, and fractions are cut off: [10.9, 20.2] becomes [10, 20].
  // Any other shape here, even numeric texts, gives undefined rather than a partial count.
  it.each<[unknown, readonly [number, number] | undefined]>([
    [
      [10, 20],
      [10, 20],
    ],
    [
      [10.9, 20.2],
      [10, 20],
    ],
    [[1, 2, 3], undefined],
    [['1', '2'], undefined],
    [[1], undefined],
    [{ sent: 1, received: 2 }, undefined],
    [undefined, undefined],
  ])('vpnBytes answering %j gives %j', async (answer, bytes) => {
    answering({ vpnBytes: answer });
    expect(await MobileOps.instance.bytes()).toEqual(bytes);
  });

  it.each([
    [true, true],
    ['true', false],
    [undefined, false],
  ])('vpnStatus answering %j reads as running %s', async (answer, running) => {
    answering({ vpnStatus: answer });
    expect(await MobileOps.instance.isRunning()).toBe(running);
  });

  it('stop and openUrl are plain calls', async () => {
    answering({ vpnStop: 'ignored', openUrl: undefined });
    await MobileOps.instance.stop();
    // The URL travels as the bare argument, not inside an object as the configuration of vpnStart
    // does.
    await MobileOps.instance.openUrl('https://example.test/pay');
    expect(calls).toEqual([
      ['vpnStop', undefined],
      ['openUrl', 'https://example.test/pay'],
    ]);
  });

  // A host that answers nothing has not confirmed the opening, so undefined reads as false, like
  // null and 'yes'.
  it.each([
    [true, true],
    [undefined, false],
    [null, false],
    ['yes', false],
  ])('openUrl answered %j counts as opened: %s', async (answer, opened) => {
    answering({ openUrl: answer });
    expect(await MobileOps.instance.openUrl('https://example.test/pay')).toBe(opened);
  });

  it('without a host: not running, no counters', async () => {
    NativeChannel.attach(undefined);
    expect(await MobileOps.instance.isRunning()).toBe(false);
    expect(await MobileOps.instance.bytes()).toBeUndefined();
  });
});

describe('choosing the operations', () => {
  it('follows the setting netmode at every call', () => {
    // With netmode not yet set in this fresh data directory, the default operations are chosen.
    expect(SystemOps.current()).toBe(SystemOps.instance);
    Settings.set('netmode', 'proxy');
    expect(SystemOps.current()).toBe(ProxyOps.instance);
    Settings.set('netmode', 'tun');
    expect(SystemOps.current()).toBe(MobileOps.instance);
  });

  it('the proxy mode opens URLs and syncs auto start through the default operations', async () => {
    answering({ openUrl: undefined });
    await ProxyOps.instance.openUrl('https://example.test/');
    await ProxyOps.instance.syncAutoStart();
    await ProxyOps.instance.cleanStale();
    // One entry proves that syncAutoStart and cleanStale sent nothing to the host methods logged
    // here.
    expect(calls).toEqual([['openUrl', 'https://example.test/']]);
  });
});
