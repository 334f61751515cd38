import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dataPath } from '../../../src/core/state/data-dir';
import { deviceNameFor, machineIdFor, setPlatformFactsForTests } from '../../../src/core/session/device-facts';
import { DeviceKey } from '../../../src/core/session/device-key';
import {
  CREDENTIAL_TEXT,
  DEVICE_FULL_TEXT,
  NO_TEMPLATE_TEXT,
  RETRY_LATER_TEXT,
  Session,
  SIGNING_IN_TEXT,
  setSessionSleepForTests,
} from '../../../src/core/session/session';
import { readState, writeState } from '../../../src/core/state/state-files';
import { DeviceFull, LoginCredentialError, UZError } from '../../../src/shared/errors';
import { refusedBase } from '../../fake-server/dead-bases';
import { enrollRoutes } from '../../fake-server/routes/enroll';
import { addAccount, addDevice, signinState } from '../../fake-server/routes/signin-state';
import { type FakeServer, startFakeServer } from '../../fake-server/server';
import type { Fault, Route } from '../../fake-server/types';
import { apiEnv } from '../../support/api-env';

const hoisted = vi.hoisted(() => ({ host: 'test-host', writes: [] as string[] }));

vi.mock('node:os', async (importOriginal) => {
  const os = await importOriginal<typeof import('node:os')>();
  return { ...os, hostname: () => hoisted.host };
});

// Records the order in which the sign-in writes its state files.
vi.mock('../../../src/core/state/state-files', async (importOriginal) => {
  const m = await importOriginal<typeof import('../../../src/core/state/state-files')>();
  return {
    ...m,
    writeState: (name: string, text: string) => {
      hoisted.writes.push(name);
      m.writeState(name, text);
    },
  };
});

const USER = 'ann@example.com';
const PASSWORD = 'correct horse 9';
const ENROLL = '/api/v1/enroll';

let cleanups: Array<() => unknown> = [];
afterEach(async () => {
  vi.useRealTimers();
  setSessionSleepForTests(undefined);
  setPlatformFactsForTests(undefined);
  hoisted.host = 'test-host';
  for (const c of cleanups.reverse()) await c();
  cleanups = [];
});

async function serve(): Promise<FakeServer> {
  const server = await startFakeServer();
  const env = apiEnv({ base: server.base, pin: server.pin });
  cleanups.push(() => server.close(), env.cleanup);
  addAccount(server.state, USER, PASSWORD, 2);
  return server;
}

const enrolls = (server: FakeServer) => server.requests.filter((r) => r.path === ENROLL);
const formOf = (body: Buffer) => [...new URLSearchParams(body.toString('utf8'))];
const field = (body: Buffer, name: string) => new URLSearchParams(body.toString('utf8')).get(name);

const failure = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e as Error,
  );

/** The data directory's files with their bytes (not the log, nor the entry point the client remembers). */
function snapshot(dir: string): Record<string, string> {
  if (!existsSync(dir)) return {};
  return Object.fromEntries(
    readdirSync(dir)
      .filter((n) => n !== 'client.log' && n !== 'entrance.txt')
      .map((n) => [n, readFileSync(`${dir}/${n}`, 'base64')]),
  );
}

function earlierSignIn(): DeviceKey {
  const key = DeviceKey.fresh();
  DeviceKey.save(key);
  writeState('token', 'old-token');
  writeState('tolvex-template.json', '{"old":true}');
  writeState('address.txt', '10.0.0.9');
  writeState('last-user.txt', 'old@example.com');
  return key;
}

describe('Session.login', () => {
  it('sends the form in order and stores key, token, template, address and user, in that order', async () => {
    const server = await serve();
    const statuses: string[] = [];
    hoisted.writes.length = 0;
    await Session.login(USER, PASSWORD, (t) => statuses.push(t), '');
    // The account client remembers the entry point that answered; that is its file, not the sign-in's.
    const signInWrites = hoisted.writes.filter((n) => n !== 'entrance.txt');

    expect(statuses).toEqual([SIGNING_IN_TEXT]);
    const [req] = enrolls(server);
    expect(req.headers.authorization).toBeUndefined();
    const form = formOf(req.body);
    const key = DeviceKey.stored();
    expect(form).toEqual([
      ['username', USER],
      ['password', PASSWORD],
      ['device_name', 'ANDROID-test-host'],
      ['device_type', 'android'],
      ['public_key', key?.publicKey],
      ['app_version', '61'],
      ['channel', 'direct'],
      ['proto', '2'],
      ['neutral', '1'],
    ]);
    expect(signInWrites).toEqual(['devkey', 'token', 'tolvex-template.json', 'address.txt', 'last-user.txt']);
    const account = server.state.accounts.get(USER);
    expect(readState('token')).toBe(account?.token);
    expect(readState('tolvex-template.json')).toBe(signinState(server.state).template);
    expect(readState('address.txt')).toBe(server.state.devices[0].address);
    expect(readState('last-user.txt')).toBe(USER);
    expect(server.state.devices[0].publicKey).toBe(key?.publicKey);
  });

  it('re-enrols with the stored key, and sends machine, model and unbind only when present', async () => {
    const server = await serve();
    setPlatformFactsForTests({ model: async () => 'Pixel 9', machineIdentifier: async () => ' ABC-1 ' });
    await Session.login(USER, PASSWORD, () => {});
    const first = DeviceKey.stored()?.publicKey;
    const other = addDevice(server.state, USER, { publicKey: DeviceKey.fresh().publicKey });
    await Session.login(USER, PASSWORD, () => {}, other.address);

    const [a, b] = enrolls(server);
    expect(field(b.body, 'public_key')).toBe(first);
    expect(field(b.body, 'machine')).toBe(machineIdFor('abc-1'));
    expect(field(b.body, 'device_model')).toBe('Pixel 9');
    expect(formOf(b.body).map(([k]) => k)).toEqual([
      'username',
      'password',
      'device_name',
      'device_type',
      'public_key',
      'machine',
      'device_model',
      'app_version',
      'channel',
      'proto',
      'neutral',
      'unbind',
    ]);
    expect(field(b.body, 'unbind')).toBe(other.address);
    expect(field(a.body, 'unbind')).toBeNull();
    expect(server.state.devices.map((d) => d.address)).not.toContain(other.address);
  });

  it('replaces a key bound to another user at once, within the same try, and stores the fresh one', async () => {
    const server = await serve();
    addAccount(server.state, 'bob@example.com', 'bob-password');
    const taken = earlierSignIn();
    addDevice(server.state, 'bob@example.com', { publicKey: taken.publicKey });
    const pauses: number[] = [];
    setSessionSleepForTests(async (ms) => {
      pauses.push(ms);
    });

    await Session.login(USER, PASSWORD, () => {});

    const [first, second] = enrolls(server);
    expect(enrolls(server)).toHaveLength(2);
    expect(pauses).toEqual([]);
    expect(field(first.body, 'public_key')).toBe(taken.publicKey);
    const fresh = field(second.body, 'public_key');
    expect(fresh).not.toBe(taken.publicKey);
    expect(DeviceKey.stored()?.publicKey).toBe(fresh);
  });

  it.each([
    ['heals during the first pause', true],
    ['stays unreachable', false],
  ])(
    'keeps the fresh key for later tries when its resend cannot reach the server, and the server %s',
    async (_n, heals) => {
      // The first enrolment is refused as bound elsewhere; from then on connections are reset until healed.
      let server: FakeServer | undefined;
      let calls = 0;
      const first: Route = {
        method: 'POST',
        path: ENROLL,
        handle: (req, ctx) => {
          if (++calls > 1) return enrollRoutes[0].handle(req, ctx);
          server?.setFault(ENROLL, { kind: 'reset' });
          return { json: { ok: false, error: '此设备密钥已绑定到其他用户。' } };
        },
      };
      server = await startFakeServer({ routes: [first] });
      const env = apiEnv({ base: server.base, pin: server.pin });
      cleanups.push(() => server?.close(), env.cleanup);
      addAccount(server.state, USER, PASSWORD);
      const stale = earlierSignIn();
      const files = snapshot(env.dir);
      const pauses: number[] = [];
      setSessionSleepForTests(async (ms) => {
        pauses.push(ms);
        if (heals) server?.setFault(ENROLL, undefined);
      });

      const outcome = await Session.login(USER, PASSWORD, () => {}).then(
        () => 'signed in',
        (e: Error) => e.message,
      );

      const keys = enrolls(server).map((r) => field(r.body, 'public_key'));
      expect(keys[0]).toBe(stale.publicKey);
      expect(keys[1]).not.toBe(stale.publicKey);
      // The resend belongs to the first try: three tries in all, each later one with the fresh key.
      expect(new Set(keys.slice(1))).toEqual(new Set([keys[1]]));
      if (heals) {
        expect(outcome).toBe('signed in');
        expect(pauses).toEqual([1500]);
        expect(keys).toHaveLength(3);
        expect(DeviceKey.stored()?.publicKey).toBe(keys[1]);
      } else {
        expect(outcome).toBe(RETRY_LATER_TEXT);
        expect(pauses).toEqual([1500, 1500]);
        expect(keys).toHaveLength(4);
        expect(snapshot(env.dir)).toEqual(files);
      }
    },
  );

  it('tries three times with 1500 ms pauses when the server cannot be reached, then gives up', async () => {
    const base = await refusedBase();
    const env = apiEnv({ base, pin: '0'.repeat(64) });
    cleanups.push(env.cleanup);
    const before = snapshot(env.dir);
    const { Api } = await import('../../../src/core/api/api');
    const spy = vi.spyOn(Api, 'request');
    cleanups.push(() => spy.mockRestore());
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const statuses: string[] = [];
    const done = failure(Session.login(USER, PASSWORD, (t) => statuses.push(t)));

    // Real turns of the event loop only: vi.waitFor would move the fake clock itself.
    const settle = async () => {
      for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
    };
    const untilCalls = async (n: number) => {
      for (let i = 0; i < 2000 && spy.mock.calls.length < n; i++) await new Promise<void>((r) => setImmediate(r));
      await settle();
      expect(spy).toHaveBeenCalledTimes(n);
    };
    for (const n of [1, 2]) {
      await untilCalls(n);
      await vi.advanceTimersByTimeAsync(1499);
      await settle();
      expect(spy).toHaveBeenCalledTimes(n);
      await vi.advanceTimersByTimeAsync(1);
    }
    await untilCalls(3);

    const e = await done;
    expect(e).toBeInstanceOf(UZError);
    expect(e).not.toBeInstanceOf(LoginCredentialError);
    expect(e.message).toBe(RETRY_LATER_TEXT);
    expect(statuses).toEqual([SIGNING_IN_TEXT]);
    expect(spy).toHaveBeenCalledTimes(3);
    expect(snapshot(env.dir)).toEqual(before);
  });

  it.each<[string, Fault]>([
    ['a reset connection', { kind: 'reset' }],
    ['an HTML page', { kind: 'html' }],
  ])('retries after %s and signs in when the server recovers', async (_n, fault) => {
    const server = await serve();
    server.setFault(ENROLL, fault);
    const pauses: number[] = [];
    setSessionSleepForTests(async (ms) => {
      pauses.push(ms);
      if (pauses.length === 2) server.setFault(ENROLL, undefined);
    });
    await Session.login(USER, PASSWORD, () => {});
    expect(pauses).toEqual([1500, 1500]);
    expect(enrolls(server)).toHaveLength(3);
    expect(readState('last-user.txt')).toBe(USER);
  });

  it('raises DeviceFull with the bound devices when every slot is taken', async () => {
    const server = await serve();
    addDevice(server.state, USER, { name: 'PHONE', model: 'Mi 14', appVersion: '60' });
    addDevice(server.state, USER, { name: 'TABLET' });
    const e = await failure(Session.login(USER, PASSWORD, () => {}));
    expect(e).toBeInstanceOf(DeviceFull);
    expect(e.message).toBe('设备数量已满，请先解绑一台设备。');
    const devices = (e as DeviceFull).devices;
    expect(devices.map((d) => d.name)).toEqual(['PHONE', 'TABLET']);
    expect(devices[0]).toMatchObject({ model: 'Mi 14', app_version: '60', type: 'android', online: false });
    expect(devices[0].address).toBe(server.state.devices[0].address);
    // Unbinding one of them lets the sign-in through.
    await Session.login(USER, PASSWORD, () => {}, devices[1].address);
    expect(readState('address.txt')).not.toBe('');
  });

  it.each<[string, Record<string, unknown>, string, abstract new (...args: never[]) => UZError]>([
    [
      'device_full without a text, items that are not objects skipped',
      { ok: false, code: 'device_full', devices: [{ address: 'a1', online: true, model: 5 }, 'x', null, [1]] },
      DEVICE_FULL_TEXT,
      DeviceFull,
    ],
    ['device_full without a list', { ok: false, code: 'device_full', error: '满了' }, '满了', LoginCredentialError],
    ['a blank error', { ok: false, error: '   ' }, CREDENTIAL_TEXT, LoginCredentialError],
    ['no error', { ok: false }, CREDENTIAL_TEXT, LoginCredentialError],
    ['an error with blanks around it', { ok: false, error: '  密码错误。 ' }, '密码错误。', LoginCredentialError],
    ['an error that is a number', { ok: false, error: 42 }, '42', LoginCredentialError],
    ['"ok" as a text', { ok: 'true', core_config: '{}' }, CREDENTIAL_TEXT, LoginCredentialError],
    ['ok without a template', { ok: true, token: 't' }, NO_TEMPLATE_TEXT, UZError],
    ['ok with a template that is not a text', { ok: true, core_config: {} }, NO_TEMPLATE_TEXT, UZError],
  ])('%s', async (_n, reply, text, kind) => {
    const server = await serve();
    const before = earlierSignIn();
    const dir = dataPath('');
    const files = snapshot(dir);
    server.setFault(ENROLL, { kind: 'reply', reply: { json: reply } });
    const e = await failure(Session.login(USER, PASSWORD, () => {}));
    expect(e).toBeInstanceOf(kind);
    if (kind === UZError) expect(e).not.toBeInstanceOf(LoginCredentialError);
    expect(e.message).toBe(text);
    if (e instanceof DeviceFull) {
      expect(e.devices).toHaveLength(1);
      expect(e.devices[0]).toMatchObject({ address: 'a1', model: '5', online: true, name: '' });
    }
    // A refusal is final: no second try, and the earlier sign-in is untouched.
    expect(enrolls(server)).toHaveLength(1);
    expect(snapshot(dir)).toEqual(files);
    expect(DeviceKey.stored()?.publicKey).toBe(before.publicKey);
  });

  it('stores the address in its text form, an empty one when missing, and no token when it is not a text', async () => {
    const server = await serve();
    earlierSignIn();
    server.setFault(ENROLL, {
      kind: 'reply',
      reply: { json: { ok: true, core_config: '{"t":1}', address: 17, token: 5 } },
    });
    await Session.login(USER, PASSWORD, () => {});
    expect(readState('address.txt')).toBe('17');
    expect(readState('token')).toBe('old-token');
    server.setFault(ENROLL, { kind: 'reply', reply: { json: { ok: true, core_config: '{"t":2}' } } });
    await Session.login(USER, PASSWORD, () => {});
    expect(readState('address.txt')).toBe('');
    expect(readState('tolvex-template.json')).toBe('{"t":2}');
  });

  it('masks a password the server echoes in its refusal', async () => {
    const server = await serve();
    server.setFault(ENROLL, { kind: 'reply', reply: { json: { ok: false, error: `密码 ${PASSWORD} 不正确` } } });
    const e = await failure(Session.login(USER, PASSWORD, () => {}));
    expect(e.message).toBe('密码 *** 不正确');
    server.setFault(ENROLL, {
      kind: 'reply',
      reply: { json: { ok: false, code: 'device_full', error: `${PASSWORD}!`, devices: [] } },
    });
    expect((await failure(Session.login(USER, PASSWORD, () => {}))).message).toBe('***!');
  });

  it('refuses an enrolment outside a running sign-in', async () => {
    await expect(Session.enroll(DeviceKey.fresh())).rejects.toThrow('no sign-in is running');
  });
});

describe('device facts', () => {
  it.each([
    ['plain', 'my-laptop', 'ANDROID-my-laptop'],
    ['kept characters', 'a.b_c d-E9', 'ANDROID-a.b_c d-E9'],
    ['Chinese characters, one "-" each', '张三的电脑', 'ANDROID------'],
    ['an emoji is one character', 'pc😀', 'ANDROID-pc-'],
    ['cut to 40', 'x'.repeat(50), `ANDROID-${'x'.repeat(32)}`],
    ['Chinese characters cut to 40', '电'.repeat(45), `ANDROID-${'-'.repeat(32)}`],
  ])('device name: %s', (_n, host, name) => {
    expect(deviceNameFor(host)).toBe(name);
    hoisted.host = host;
    expect(Session.deviceName).toBe(name);
    expect(Session.deviceName.length).toBeLessThanOrEqual(40);
  });

  it('this platform supplies neither model nor machine id; a supplied identifier is hashed with the tag', async () => {
    expect(await Session.deviceModel()).toBe('');
    expect(await Session.machineId()).toBe('');
    expect(machineIdFor('  ')).toBe('');
    expect(machineIdFor(' ABC ')).toMatch(/^[0-9a-f]{64}$/);
    expect(machineIdFor(' ABC ')).toBe(machineIdFor('abc'));
    expect(machineIdFor('abc')).not.toBe(machineIdFor('abd'));
  });

  it('computes the facts once per process, and a platform that never answers gives "" after 6 s', async () => {
    let asked = 0;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setPlatformFactsForTests({
      model: () => {
        asked++;
        return new Promise<string>(() => {});
      },
      machineIdentifier: async () => {
        asked++;
        return 'id';
      },
    });
    const model = Session.deviceModel();
    await vi.advanceTimersByTimeAsync(6000);
    expect(await model).toBe('');
    expect(await Session.deviceModel()).toBe('');
    expect(await Session.machineId()).toBe(await Session.machineId());
    expect(asked).toBe(2);
  });
});
