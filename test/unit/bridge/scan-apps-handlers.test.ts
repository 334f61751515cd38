/*
 * Runs the real scan and application handlers through their runners, without a socket, against a
 * fake API server and a fake native host. Each test starts with a signed-in client and a second
 * device on the same account. The checks look at the answers and also at what reached the server's
 * state or the host.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BadArgs, runnerFor } from '../../../src/bridge/calls';
import { handlers } from '../../../src/bridge/handlers';
import { NativeChannel, type NativeHost } from '../../../src/core/native-channel';
import { AppModel } from '../../../src/model/app-model';
import { signinState } from '../../fake-server/routes/signin-state';
import { type FakeServer, startFakeServer } from '../../fake-server/server';
import { apiEnv } from '../../support/api-env';
import { addSignedInAccount, signInClient } from '../../support/fake-account';
import { FakeClock } from '../../support/fake-clock';

let server: FakeServer;
let env: ReturnType<typeof apiEnv>;
let m: AppModel;
const ctx = { onClose: () => {} };
/**
 * Promise.resolve wraps a plain result so that tests can await any call. An exception thrown
 * before the runner returns would leave run directly and not as a rejection.
 */
const run = (name: string, ...args: unknown[]) => {
  const runner = runnerFor(handlers, name);
  if (!runner) throw new Error(`no call ${name}`);
  return Promise.resolve(runner(m, args, ctx));
};

beforeEach(async () => {
  // The server has to be up first, as the environment is built from its address and pin.
  server = await startFakeServer();
  env = apiEnv({ base: server.base, pin: server.pin });
  m = new AppModel({ env: {}, clock: new FakeClock() });
  signInClient(addSignedInAccount(server.state, { address: '10.0.0.2' }));
  server.state.devices.push({ address: '10.0.0.9', user: 'user@example.com', name: 'Old phone', type: 'android' });
});
afterEach(async () => {
  // The host is attached on the class and not on a model, so it is detached here to keep it out of
  // the next test.
  NativeChannel.attach(undefined);
  m.dispose();
  await server.close();
  env.cleanup();
});

describe('scan calls', () => {
  it('the lookup names the asking device without control or direction marks', async () => {
    const code = 'C'.repeat(32);
    signinState(server.state).qrCodes.set(code, {
      code,
      publicKey: 'k',
      deviceName: 'Work\u202Egol.exe\u0000',
      deviceType: 'windows',
      issuedAt: Date.now(),
      approvedBy: null,
    });
    // The right-to-left override U+202E and the NUL are dropped and the other characters keep
    // their order.
    expect(await run('scan.lookup', code)).toEqual({ deviceName: 'Workgol.exe', deviceType: 'windows' });
    await run('scan.approve', code);
    expect(signinState(server.state).qrCodes.get(code)?.approvedBy).toBe('user@example.com');
  });

  it('unbinds only another device of the loaded list, never the one that scans', async () => {
    // Unbinding checks the address against the loaded list, so the account is loaded before the
    // calls.
    await m.loadAccount();
    await expect(run('scan.unbind', '10.0.0.2')).rejects.toBeInstanceOf(BadArgs);
    await expect(run('scan.unbind', '10.9.9.9')).rejects.toBeInstanceOf(BadArgs);
    await run('scan.unbind', '10.0.0.9');
    expect(server.state.devices.map((d) => d.address)).toEqual(['10.0.0.2']);
  });
});

describe('application calls', () => {
  it('lists usable applications and passes icons only for listed packages', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const asked: unknown[] = [];
    const host: NativeHost = {
      call: async (method: string, arg?: unknown) => {
        if (method === 'installedApps') return [{ package: 'org.example.App', label: 'App' }, { label: 'none' }];
        if (method === 'appIcon') {
          asked.push(arg);
          return png;
        }
        return undefined;
      },
      onCall: () => {},
    };
    NativeChannel.attach(host);
    expect(await run('apps.list')).toEqual([{ package: 'org.example.App', label: 'App' }]);
    expect(await run('apps.icon', 'org.example.App')).toBe(Buffer.from(png).toString('base64'));
    expect(await run('apps.icon', 'org.other.App')).toBe('');
    // The refused package never got to the host; the empty answer was given without asking it.
    expect(asked).toEqual([{ package: 'org.example.App' }]);
  });
});
