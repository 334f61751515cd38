import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dataPath } from '../../../src/core/state/data-dir';
import { Remote } from '../../../src/core/remote/remote';
import { Session } from '../../../src/core/session/session';
import { Settings } from '../../../src/core/state/settings';
import { Cause } from '../../../src/core/smart/verdict';
import { writeState } from '../../../src/core/state/state-files';
import { DeviceFull, LoginCredentialError, UZError } from '../../../src/shared/errors';
import type { FullDevice } from '../../../src/shared/records';
import { Screen } from '../../../src/shared/screen';
import { flush } from '../../support/fake-clock';
import { type Engine, engine, failed, node } from '../../support/model-engine';

vi.mock('../../../src/core/catalog/template', async (orig) => ({
  ...(await orig<typeof import('../../../src/core/catalog/template')>()),
  fetchTemplate: vi.fn(async () => {}),
}));
vi.mock('../../../src/core/catalog/local-ports', async (orig) => ({
  ...(await orig<typeof import('../../../src/core/catalog/local-ports')>()),
  allocateLocalPorts: vi.fn(async () => {}),
}));

const SESSION_FILES = ['tolvex-template.json', 'tolvex-run.json', 'address.txt', 'token', 'smart.json'];
const KEPT_FILES = ['last-user.txt', 'devkey', 'last-node', 'remote.json', 'nodes.json'];

let e: Engine;
let bootEnds: Screen;
let connectAfterLogin: boolean;
beforeEach(async () => {
  e = await engine();
  e.model.nodes = [node('a'), node('b')];
  bootEnds = Screen.main;
  connectAfterLogin = false;
  vi.spyOn(e.model, 'runBoot').mockImplementation(async () => {
    e.model.screen = bootEnds;
  });
  vi.spyOn(Remote, 'flag').mockImplementation((name, def) =>
    name === 'connect_after_login' ? connectAfterLogin : def,
  );
  // A successful enrolment stores the signed-in user and device address.
  vi.spyOn(Session, 'login').mockImplementation(async (user) => {
    writeState('last-user.txt', user);
    writeState('address.txt', 'addr-1');
  });
  e.model.user = ' me@x.test ';
  e.model.password = ' secret ';
});
afterEach(() => e.dispose());

const device = (address: string): FullDevice => ({ address, name: address }) as FullDevice;

describe('login', () => {
  it.each([
    ['an empty password', 'me@x.test', ''],
    ['a blank user', '   ', 'pw'],
  ])('%s asks for both and sends nothing', async (_n, user, password) => {
    e.model.user = user;
    e.model.password = password;
    await e.model.login();
    expect([e.model.message, e.model.messageError]).toEqual(['请输入邮箱和密码。', true]);
    expect(Session.login).not.toHaveBeenCalled();
  });

  it('sends the trimmed user, the password as typed and the unbind address; status texts are no errors', async () => {
    const says: [string, boolean][] = [];
    vi.mocked(Session.login).mockImplementationOnce(async (_u, _p, onStatus) => {
      onStatus('正在登陆...');
      says.push([e.model.message, e.model.messageError]);
      expect(e.model.busy).toBe(true);
      writeState('last-user.txt', 'me@x.test');
    });
    await e.model.login('dev-9');
    expect(vi.mocked(Session.login).mock.calls[0]?.slice(0, 2)).toEqual(['me@x.test', ' secret ']);
    expect(vi.mocked(Session.login).mock.calls[0]?.[3]).toBe('dev-9');
    expect(says).toEqual([['正在登陆...', false]]);
  });

  it('without "connect_after_login": ends on the home screen, signed in, with no connect', async () => {
    await e.model.login();
    expect([e.model.screen, e.model.message, e.model.busy]).toEqual([Screen.main, '', false]);
    expect([e.model.user, e.model.address, e.model.password]).toEqual(['me@x.test', 'addr-1', '']);
    expect(e.ops.start).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a full account',
      new DeviceFull('已达设备数量上限，请先解绑一台设备。', [device('d1'), device('d2')]),
      '已达设备数量上限，请先解绑一台设备。',
      ['d1', 'd2'],
    ],
    ['wrong credentials', new LoginCredentialError('验证失败，请检查账号或密码。'), '验证失败，请检查账号或密码。', []],
    ['a reply without a configuration', new UZError('登录成功但未返回配置。'), '验证失败，请稍后重试。', []],
    ['anything unexpected', new TypeError('x is undefined'), '验证失败，请稍后重试。', []],
  ])('%s', async (_n, err, message, devices) => {
    vi.mocked(Session.login).mockRejectedValueOnce(err);
    await e.model.login();
    expect([e.model.message, e.model.messageError, e.model.busy]).toEqual([message, true, false]);
    expect(e.model.fullDevices.map((d) => d.address)).toEqual(devices);
    expect([e.model.screen, e.model.password]).toEqual([Screen.login, ' secret ']);
    expect(e.log()).toContain(`login: `);
    expect(e.log()).toContain(err.message);
  });

  it('a second login with an unbind address first empties the device list', async () => {
    e.model.fullDevices = [device('d1')];
    let seen: readonly FullDevice[] | undefined;
    vi.mocked(Session.login).mockImplementationOnce(async () => {
      seen = e.model.fullDevices;
    });
    await e.model.login('d1');
    expect(seen).toEqual([]);
  });
});

describe('connect after sign-in', () => {
  beforeEach(() => {
    connectAfterLogin = true;
    Settings.set('tag', 'vip');
  });

  it('connects and records the applied selection', async () => {
    await e.run(e.model.login());
    expect([e.model.connected, e.model.message, e.model.busy]).toEqual([true, '', false]);
    expect([e.model.appliedNode, e.model.appliedTag]).toEqual(['auto', 'vip']);
  });

  it.each([
    ['no cause', Cause.none, '已登录并完成配置，但暂未连通。请检查网络后点按钮重试。'],
    ['offline', Cause.offline, '本机网络不可用，请检查网络连接。'],
  ])('a failed connect (%s) stops the tunnel and shows why', async (_n, cause, text) => {
    e.verdicts.set('a', failed(cause));
    e.verdicts.set('b', failed(cause));
    await e.run(e.model.login());
    expect([e.model.message, e.model.messageError]).toEqual([text, true]);
    expect(e.ops.stop).toHaveBeenCalled();
    expect([e.model.link, e.model.currentNodeId]).toEqual([null, null]);
    expect(e.log()).toContain(`login-connect: ${text}`);
    await e.clock.advanceAsync(3000);
    expect(e.model.connected).toBe(false);
  });

  it('a boot that ends on the sign-in page still connects; the screen stays', async () => {
    bootEnds = Screen.login;
    await e.run(e.model.login());
    expect(e.ops.start).toHaveBeenCalled();
    expect(e.model.screen).toBe(Screen.login);
  });

  it('a newer boot run taking over ends the sign-in without a connect', async () => {
    bootEnds = Screen.boot;
    await e.run(e.model.finishQrSignIn());
    expect(e.ops.start).not.toHaveBeenCalled();
    expect(e.model.busy).toBe(false);
  });
});

describe('logout', () => {
  beforeEach(() => {
    for (const f of [...SESSION_FILES, ...KEPT_FILES]) writeState(f, 'x');
  });

  it('is ignored while busy', async () => {
    e.model.busy = true;
    await e.model.logout();
    expect(SESSION_FILES.every((f) => existsSync(dataPath(f)))).toBe(true);
    expect(e.model.screen).toBe(Screen.login);
  });

  it('while connected: the five files go, the sign-in page shows at once, then the tunnel stops', async () => {
    e.ops.running = true;
    await e.model.refreshTunnel();
    e.model.screen = Screen.center;
    e.model.address = 'addr-1';
    e.model.user = 'me@x.test';
    e.ops.stopMs = 500;
    const p = e.model.logout();
    expect(SESSION_FILES.filter((f) => existsSync(dataPath(f)))).toEqual([]);
    expect(KEPT_FILES.filter((f) => !existsSync(dataPath(f)))).toEqual([]);
    expect([e.model.screen, e.model.address, e.model.password, e.model.user]).toEqual([
      Screen.login,
      '',
      '',
      'me@x.test',
    ]);
    expect(e.model.connected).toBe(true);
    await e.run(p);
    expect(e.ops.stop).toHaveBeenCalledTimes(1);
    expect(e.model.connected).toBe(false);
  });

  it('while down: no stop, a failing stop is never reached', async () => {
    await e.model.logout();
    await flush();
    expect(e.ops.stop).not.toHaveBeenCalled();
    expect(e.model.screen).toBe(Screen.login);
  });
});
