import { writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { allocateLocalPorts } from '../../../src/core/catalog/local-ports';
import { Remote } from '../../../src/core/remote/remote';
import { Settings } from '../../../src/core/state/settings';
import { Smart } from '../../../src/core/smart/smart';
import { Cause, verdict } from '../../../src/core/smart/verdict';
import { readState, writeState } from '../../../src/core/state/state-files';
import { dataPath, hasTemplate } from '../../../src/core/state/data-dir';
import { Screen } from '../../../src/shared/screen';
import { fetchTemplate, NO_NODE_SWITCH_TEXT, TEMPLATE_UNAVAILABLE_TEXT } from '../../../src/core/catalog/template';
import { ClientProbe } from '../../../src/core/probe/client-probe';
import { NO_CONFIG_TEXT, TunnelConfig } from '../../../src/core/tunnel/tunnel-config';
import { CORE_NOT_STARTED_TEXT, NOT_REACHED_TEXT } from '../../../src/model/connect';
import { StateError, UZError } from '../../../src/shared/errors';
import { type Engine, engine, failed, node, tag } from '../../support/model-engine';

vi.mock('../../../src/core/catalog/template', async (orig) => ({
  ...(await orig<typeof import('../../../src/core/catalog/template')>()),
  fetchTemplate: vi.fn(async () => {}),
}));
vi.mock('../../../src/core/catalog/local-ports', async (orig) => ({
  ...(await orig<typeof import('../../../src/core/catalog/local-ports')>()),
  allocateLocalPorts: vi.fn(async () => {}),
}));

let e: Engine;
beforeEach(async () => {
  e = await engine();
  vi.mocked(allocateLocalPorts).mockClear();
  // Deterministic stand-ins for the node order, so the model's own choice shows.
  vi.spyOn(Smart, 'connectOrder').mockImplementation((nodes, recent) =>
    nodes
      .filter((n) => !recent.has(n.id))
      .map((n) => n.id)
      .reverse(),
  );
  vi.spyOn(Smart, 'alternatives').mockImplementation((nodes, cur, recent) =>
    nodes
      .filter((n) => n.id !== cur && !recent.has(n.id))
      .map((n) => n.id)
      .slice(0, 2),
  );
  e.model.nodes = [node('a'), node('b'), node('c'), node('d')];
});
afterEach(() => e.dispose());

const BACKUP = '该节点暂时无法连接，正在尝试备用节点...';
const SWITCHED = '已自动切换到备用节点。';

describe('toggle', () => {
  it('does nothing while busy', async () => {
    e.model.busy = true;
    await e.model.toggle();
    expect(e.ops.start).not.toHaveBeenCalled();
    expect(e.ops.stop).not.toHaveBeenCalled();
  });

  it('a forced update blocks a connect with the default text, but never a disconnect', async () => {
    vi.spyOn(Remote, 'updateRequired').mockReturnValue(true);
    vi.spyOn(Remote, 'update').mockReturnValue({ ...Remote.update(), force: true, message: '' });
    await e.model.toggle();
    expect([e.model.message, e.model.messageError, e.model.busy]).toEqual([
      '此版本已过旧，请先更新到最新版本。',
      true,
      false,
    ]);
    expect(e.ops.start).not.toHaveBeenCalled();

    e.ops.running = true;
    await e.model.refreshTunnel();
    await e.run(e.model.toggle());
    expect(e.ops.stop).toHaveBeenCalledTimes(1);
    expect(e.model.connected).toBe(false);
  });

  it('connects: flags, applied selection, last node and the timing line', async () => {
    Settings.set('tag', 'vip');
    await e.run(e.model.toggle());
    expect(e.model.connected).toBe(true);
    expect(e.model.busy).toBe(false);
    expect(e.model.currentNodeId).toBe('a');
    expect(readState('last-node')).toBe('a');
    expect([e.model.appliedNode, e.model.appliedTag]).toEqual(['auto', 'vip']);
    expect(e.log()).toMatch(
      /connect-timing: ok total=\d+ms config:a=\d+ms prepared=\d+ms core-up=\d+ms lines\(p1:40\)=\d+ms/,
    );
  });

  it('a stop that returns after 300 ms keeps the model busy and disconnecting until 2 s have passed', async () => {
    e.ops.running = true;
    await e.model.refreshTunnel();
    e.ops.stopMs = 300;
    const p = e.model.toggle();
    await e.clock.advanceAsync(1900);
    expect([e.model.busy, e.model.disconnecting, e.model.statusLine]).toEqual([true, true, '正在断开…']);
    await e.clock.advanceAsync(150);
    await p;
    expect([e.model.busy, e.model.disconnecting, e.model.connected]).toEqual([false, false, false]);
    expect([e.model.disconnected, e.model.statusLine]).toEqual([true, '已断开连接']);
    await e.clock.advanceAsync(2000);
    expect([e.model.disconnected, e.model.statusLine]).toEqual([false, '']);
  });

  it('a stop slower than 2 s is not padded further', async () => {
    e.ops.running = true;
    await e.model.refreshTunnel();
    e.ops.stopMs = 2500;
    const p = e.model.toggle();
    await e.clock.advanceAsync(2600);
    await p;
    expect(e.model.busy).toBe(false);
  });

  it.each([
    ['a disabled node', new UZError('该节点已被停用。'), '该节点已被停用。'],
    ['too many nodes', new UZError('账号节点太多，请联系客服。'), '账号节点太多，请联系客服。'],
    ['the template-unavailable text', new UZError(TEMPLATE_UNAVAILABLE_TEXT), TEMPLATE_UNAVAILABLE_TEXT],
    ['a state error', new StateError('配置已过期。'), '配置已过期。'],
    ['a failure without a user text', new Error('socket hang up'), '操作没有成功，请稍后重试。'],
  ])('%s ends the whole connect, logged under "toggle", and its text stays on screen', async (_n, err, shown) => {
    vi.mocked(fetchTemplate).mockRejectedValueOnce(err);
    await e.run(e.model.toggle());
    expect(e.ops.start).not.toHaveBeenCalled();
    expect([e.model.busy, e.model.connected, e.model.message, e.model.messageError]).toEqual([
      false,
      false,
      shown,
      true,
    ]);
    expect(e.log()).toContain(`toggle: `);
    expect(e.log()).toContain('toggle-trace: ');
    expect(e.log()).toContain(err.message);
    expect([e.model.connectTicker, e.model.statusLine]).toEqual([null, '']);
  });

  it('a failed connect stops the tunnel, logs the cause text under "connect" and shows it', async () => {
    Settings.set('node', 'b');
    e.verdicts.set('b', failed(Cause.tcpBlocked));
    e.ops.stop.mockRejectedValueOnce(new Error('stop broke'));
    await e.run(e.model.toggle());
    expect(e.ops.stop).toHaveBeenCalled();
    expect(e.log()).toContain('connect-close: ');
    expect(e.log()).toContain('connect: 部分线路受限，已改用其他线路。');
    expect([e.model.message, e.model.messageError, e.model.link, e.model.currentNodeId]).toEqual([
      '部分线路受限，已改用其他线路。',
      true,
      null,
      null,
    ]);
    expect(e.log()).toMatch(/connect-timing: failed total=/);
  });

  const coreGone = () => {
    e.ops.start.mockResolvedValue(false);
  };
  const checkFailed = () => {
    e.ops.start.mockImplementation(async () => {
      e.ops.running = true;
      return false;
    });
  };
  it.each([
    ['offline', () => e.verdicts.set('b', failed(Cause.offline)), true, '本机网络不可用，请检查网络连接。'],
    ['a node that cannot be reached', () => e.verdicts.set('b', failed()), true, '该节点暂时无法连接。'],
    ['no cause', () => e.verdicts.set('b', failed(Cause.none)), true, NOT_REACHED_TEXT],
    ['a core that did not start', coreGone, true, CORE_NOT_STARTED_TEXT],
    ['a legacy core that did not start', coreGone, false, CORE_NOT_STARTED_TEXT],
    ['a legacy core up whose check failed', checkFailed, false, NOT_REACHED_TEXT],
  ])('%s: the home screen says why, and the log names the same cause', async (_n, arrange, controller, text) => {
    Settings.set('node', 'b');
    // An earlier node's verdict must not speak for a core that never came up.
    e.model.verdict = failed(Cause.offline);
    vi.mocked(TunnelConfig.hasControllerPort).mockReturnValue(controller);
    arrange();
    await e.run(e.model.toggle());
    expect([e.model.connected, e.model.message, e.model.messageError]).toEqual([false, text, true]);
    expect(e.log()).toContain(`connect: ${text}`);
    expect(e.log()).not.toContain(`connect: ${text === NOT_REACHED_TEXT ? CORE_NOT_STARTED_TEXT : NOT_REACHED_TEXT}`);
    // The next tap clears it as any message.
    const next = e.model.toggle();
    expect(e.model.message).toBe('');
    await e.run(next);
  });

  it('a core that cannot even be spawned is said as a core that did not start', async () => {
    Settings.set('node', 'b');
    e.ops.start.mockRejectedValue(new Error('cannot start the proxy core: spawn tolvex-core ENOENT'));
    await e.run(e.model.toggle());
    expect([e.model.message, e.model.messageError]).toEqual([CORE_NOT_STARTED_TEXT, true]);
    expect(e.log()).toContain('toggle: Error: cannot start the proxy core: spawn tolvex-core ENOENT');
  });

  it('a stored sign-in that can no longer be read signs out locally and the sign-in page says why', async () => {
    writeState('address.txt', '10.0.0.9');
    writeFileSync(dataPath('tolvex-template.json'), 'VXE1:sealed-under-a-key-that-is-gone');
    vi.mocked(TunnelConfig.build).mockImplementation(() => {
      throw new StateError(NO_CONFIG_TEXT);
    });
    await e.run(e.model.toggle());
    expect([e.model.screen, e.model.message, e.model.messageError, e.model.address]).toEqual([
      Screen.login,
      NO_CONFIG_TEXT,
      true,
      '',
    ]);
    expect(hasTemplate()).toBe(false);
    expect(e.ops.stop).toHaveBeenCalled();
    expect(e.log()).toContain(`toggle: StateError: ${NO_CONFIG_TEXT}`);
    expect(e.log()).toContain('toggle: the stored configuration exists but cannot be opened: signing out locally');
  });

  it('an empty timing-mark list leaves the line ending in "ms "', async () => {
    Settings.set('node', 'b');
    vi.mocked(TunnelConfig.hasControllerPort).mockReturnValue(false);
    vi.mocked(fetchTemplate).mockRejectedValue(new UZError('其他拒绝'));
    e.ops.start.mockResolvedValue(false);
    await e.run(e.model.toggle());
    expect(e.log()).toMatch(/connect-timing: failed total=\d+ms \n/);
  });
});

describe('connectWithFallback', () => {
  it('a fixed node is tried alone, and its failure logs no backup line', async () => {
    Settings.set('node', 'b');
    e.verdicts.set('b', failed());
    expect(await e.model.connectWithFallback()).toBe(false);
    expect(e.tried).toEqual(['b']);
    expect(e.log()).not.toContain(BACKUP);
    expect(e.model.failedAt.get('b')).toBe(e.clock.now());
  });

  it('falls back to the next candidate, marks the failed one and remembers the one that worked', async () => {
    e.model.failedAt = new Map([['b', e.clock.now() - 700_000]]);
    e.model.watchdogFailures = 2;
    e.verdicts.set('a', failed());
    expect(await e.model.connectWithFallback()).toBe(true);
    expect(e.tried).toEqual(['a', 'b']);
    expect([...e.model.failedAt.keys()]).toEqual(['a']);
    expect([e.model.currentNodeId, e.model.lastNode, readState('last-node')]).toEqual(['b', 'b', 'b']);
    expect(e.model.watchdogFailures).toBe(0);
    expect(e.log()).toContain(`watch: ${BACKUP}`);
    expect(e.log()).toContain(`watch: ${SWITCHED}`);
  });

  it.each([
    [300_000, 'a'],
    [700_000, 'c'],
  ])('a last node that failed %i ms ago: first tried is %s', async (ago, first) => {
    e.model.lastNode = 'c';
    e.model.failedAt = new Map([['c', e.clock.now() - ago]]);
    expect(await e.model.connectWithFallback()).toBe(true);
    expect(e.tried).toEqual([first]);
  });

  it('a plain connect whose first node cannot get its template goes on with the next', async () => {
    vi.mocked(fetchTemplate).mockRejectedValueOnce(new UZError(NO_NODE_SWITCH_TEXT));
    await e.run(e.model.toggle());
    expect(e.tried).toEqual(['b']);
    expect([e.model.connected, e.model.currentNodeId, e.model.message]).toEqual([true, 'b', '']);
    expect(e.log()).toContain(`watch: ${BACKUP}`);
  });

  it('an offline verdict ends the connect after that node', async () => {
    e.verdicts.set('a', failed(Cause.offline));
    expect(await e.model.connectWithFallback()).toBe(false);
    expect(e.tried).toEqual(['a']);
  });

  it('gives up once 70 s have passed after a failed node', async () => {
    e.verdicts.set('a', failed());
    e.templateMs.set('a', 71_000);
    expect(await e.run(e.model.connectWithFallback(), 80_000)).toBe(false);
    expect(e.tried).toEqual(['a']);
  });

  it('a raised failure is passed on to the caller', async () => {
    vi.mocked(fetchTemplate).mockRejectedValueOnce(new UZError('节点太多'));
    await expect(e.model.connectWithFallback()).rejects.toThrow('节点太多');
  });
});

describe('candidates', () => {
  const jp = [node('j1', 'jp'), node('j2', 'JP', ['t1']), node('j3', 'JP', ['t1']), node('j4', 'JP', ['t1'])];
  it.each<[string, Record<string, string>, string | null, string[], string[]]>([
    ['a fixed node alone', { node: 'c' }, null, [], ['c']],
    ['a fixed node alone, even with a last node', { node: 'c' }, 'b', [], ['c']],
    ['automatic: first node and two alternatives', {}, null, [], ['a', 'b', 'c']],
    ['automatic: the last node in front', {}, 'c', [], ['c', 'a', 'b']],
    ['automatic: a recently failed last node is not in front', {}, 'c', ['c'], ['a', 'b', 'd']],
    ['automatic: a last node outside the tag is not in front', { tag: 't1' }, 'a', [], ['a', 'b', 'c']],
    ['a country: that country in connect order', { node: 'country:JP' }, null, [], ['j4', 'j3', 'j2']],
    ['a country and a tag: the tagged ones', { node: 'country:JP', tag: 't1' }, null, ['j4'], ['j3', 'j2']],
    ['a country without nodes: first node and alternatives', { node: 'country:ZZ' }, 'c', [], ['a', 'b', 'c']],
  ])('%s', (_n, settings, last, recent, want) => {
    e.model.nodes = [node('a', 'US', ['t1']), node('b'), node('c'), node('d'), ...jp];
    e.model.tags = [tag('t1')];
    for (const [k, v] of Object.entries(settings)) Settings.set(k, v);
    e.model.lastNode = last;
    expect(e.model.candidates(new Set(recent))).toEqual(want);
  });

  it('"auto" with an empty catalog', () => {
    e.model.nodes = [];
    expect(e.model.candidates(new Set())).toEqual(['auto']);
  });
});

describe('connectNode', () => {
  it.each([
    ['a node outside the account', new UZError('该节点不在账号下。'), true],
    ['too many nodes', new UZError('节点太多，请稍后再试。'), true],
    ['an error of another kind', new Error('boom'), true],
    ['any other refusal (the stored template serves)', new UZError('模板未更新。'), false],
  ])('a template failure: %s', async (_n, err, raises) => {
    vi.mocked(fetchTemplate).mockImplementationOnce(async () => {
      throw err;
    });
    const p = e.model.connectNode('a');
    if (raises) {
      await expect(p).rejects.toBe(err);
      expect(e.ops.start).not.toHaveBeenCalled();
    } else {
      expect(await p).toBe(true);
      expect(e.model.timingMarks.some((m) => m.startsWith('config:'))).toBe(false);
    }
  });

  it.each([
    ['tun, check on', 'tun', true, 0],
    ['tun, check off', 'tun', false, 0],
    ['proxy', 'proxy', true, 1],
  ])('a legacy template starts with the check setting and no line decision (%s)', async (_n, mode, check, ports) => {
    Settings.set('netmode', mode);
    Settings.set('check', check);
    vi.mocked(TunnelConfig.hasControllerPort).mockReturnValue(false);
    e.model.verdict = failed();
    expect(await e.model.connectNode('a')).toBe(true);
    expect(e.ops.start).toHaveBeenCalledWith(TunnelConfig.build(), check);
    expect(allocateLocalPorts).toHaveBeenCalledTimes(ports);
    expect([e.model.link, e.model.verdict]).toEqual([null, null]);
    expect(Smart.decide).not.toHaveBeenCalled();
  });

  it('with a controller: ports, a start without check, the marks and the remembered line', async () => {
    vi.mocked(Smart.decide).mockResolvedValueOnce(
      verdict({
        ok: true,
        delays: new Map([
          ['p2', undefined],
          ['p1', 35],
        ]),
        cause: Cause.none,
      }),
    );
    expect(await e.model.connectNode('a')).toBe(true);
    expect(allocateLocalPorts).toHaveBeenCalled();
    expect(e.ops.start).toHaveBeenCalledWith(expect.any(String), false);
    expect(e.model.timingMarks.map((m) => m.split('=')[0])).toEqual([
      'config:a',
      'prepared',
      'core-up',
      'lines(p2:x,p1:35)',
    ]);
    expect(Smart.remember).toHaveBeenCalledWith('net', 'p1', 'a', e.clock);
  });

  it('a verdict that is not ok keeps the link and answers false', async () => {
    e.verdicts.set('a', failed());
    expect(await e.model.connectNode('a')).toBe(false);
    expect(e.model.link).not.toBeNull();
    expect(e.model.verdict?.ok).toBe(false);
    expect(Smart.remember).not.toHaveBeenCalled();
  });

  it('the connection probe ends before the core starts', async () => {
    let measured = false;
    vi.mocked(ClientProbe.measure).mockImplementationOnce(
      () =>
        new Promise<void>((r) =>
          e.clock.setTimeout(() => {
            measured = true;
            r();
          }, 1500),
        ),
    );
    e.ops.start.mockImplementationOnce(async () => {
      expect(measured).toBe(true);
      return true;
    });
    expect(await e.run(e.model.connectNode('a'))).toBe(true);
    expect(ClientProbe.measure).toHaveBeenCalledWith(TunnelConfig.build(), e.clock);
    expect(e.ops.start).toHaveBeenCalledTimes(1);
  });

  it('a template that could not be fetched for another node fails that node: nothing starts', async () => {
    vi.mocked(fetchTemplate).mockRejectedValueOnce(new UZError(NO_NODE_SWITCH_TEXT));
    expect(await e.model.connectNode('b')).toBe(false);
    expect(e.ops.start).not.toHaveBeenCalled();
    expect(e.model.timingMarks).toEqual([]);
    expect(e.log()).toContain(`connect: ${NO_NODE_SWITCH_TEXT}`);
  });

  it('a start that fails answers false and leaves link and verdict as they were', async () => {
    const before = failed(Cause.udpBlocked);
    e.model.verdict = before;
    e.ops.start.mockResolvedValueOnce(false);
    expect(await e.model.connectNode('a')).toBe(false);
    expect([e.model.link, e.model.verdict]).toEqual([null, before]);
  });
});

describe('status texts', () => {
  it.each([
    ['none', null, '已启动隧道，但暂未连通。请检查网络后重试。'],
    ['cause none', Cause.none, '已启动隧道，但暂未连通。请检查网络后重试。'],
    ['offline', Cause.offline, '本机网络不可用，请检查网络连接。'],
    ['nodeUnreachable', Cause.nodeUnreachable, '该节点暂时无法连接。'],
    ['tcpBlocked', Cause.tcpBlocked, '部分线路受限，已改用其他线路。'],
    ['udpBlocked', Cause.udpBlocked, '部分线路受限，已改用其他线路。'],
  ])('notConnectedText for %s', (_n, cause, text) => {
    e.model.verdict = cause === null ? null : failed(cause);
    expect(e.model.notConnectedText).toBe(text);
  });

  type Flags = Partial<
    Record<'busy' | 'connected' | 'justConnected' | 'disconnecting' | 'reconnecting' | 'disconnected', boolean>
  >;
  it.each<[string, Flags, boolean, string]>([
    ['the step text while a connect runs', { busy: true }, true, '加载节点…'],
    ['no step text without the ticker', { busy: true }, false, ''],
    ['no step text once connected', { busy: true, connected: true, justConnected: true }, true, '连接成功'],
    ['disconnecting', { busy: true, connected: true, disconnecting: true }, false, '正在断开…'],
    ['not while reconnecting', { busy: true, disconnecting: true, reconnecting: true }, false, ''],
    ['just disconnected', { disconnected: true }, false, '已断开连接'],
    ['idle', {}, false, ''],
  ])('statusLine: %s', (_n, flags, ticker, text) => {
    if (ticker) e.model.beginAttempt();
    Object.assign(e.model, flags);
    e.model.statusText = '加载节点…';
    expect(e.model.statusLine).toBe(text);
  });

  it('an attempt ticks once a second; a successful end shows "连接成功" for 2 s', async () => {
    e.model.busy = true;
    e.model.beginAttempt();
    const before = e.model.revision;
    await e.clock.advanceAsync(3000);
    expect(e.model.revision - before).toBeGreaterThanOrEqual(3);
    e.model.endAttempt(true);
    expect([e.model.connectTicker, e.model.statusText, e.model.justConnected]).toEqual([null, '', true]);
    await e.clock.advanceAsync(1900);
    expect(e.model.justConnected).toBe(true);
    await e.clock.advanceAsync(200);
    expect(e.model.justConnected).toBe(false);
    e.model.endAttempt(false);
    expect(e.model.justConnected).toBe(false);
  });
});

describe('reconnect and applyChange', () => {
  async function connectedOn(id: string) {
    e.ops.running = true;
    await e.model.refreshTunnel();
    e.model.currentNodeId = id;
  }

  it('the new node fails, the previous one connects again: "back-on-previous" and the message as an error', async () => {
    await connectedOn('a');
    Settings.set('node', 'b');
    e.verdicts.set('b', failed());
    const rollback = vi.fn(() => {
      Settings.set('node', 'a');
      return true;
    });
    await e.run(e.model.reconnect('切换失败，已回到原节点。', 'switch', rollback, { extra: ' x=1' }));
    expect(rollback).toHaveBeenCalledTimes(1);
    expect(e.tried).toEqual(['b', 'a']);
    expect([e.model.connected, e.model.currentNodeId, e.model.busy, e.model.reconnecting]).toEqual([
      true,
      'a',
      false,
      false,
    ]);
    expect([e.model.message, e.model.messageError]).toEqual(['切换失败，已回到原节点。', true]);
    expect(e.log()).toMatch(/connect-timing: switch back-on-previous x=1 total=\d+ms /);
  });

  it('when both fail the tunnel ends down and the cause is said', async () => {
    await connectedOn('a');
    Settings.set('node', 'b');
    e.verdicts.set('b', failed());
    e.verdicts.set('a', failed());
    await e.run(e.model.reconnect('切换失败，已回到原节点。', 'switch', () => true));
    expect([e.model.connected, e.model.currentNodeId, e.model.link, e.model.message]).toEqual([
      false,
      null,
      null,
      '该节点暂时无法连接。',
    ]);
    expect(e.log()).toMatch(/connect-timing: switch failed total=/);
  });

  it('a switch whose new template cannot be fetched returns to the previous node and never claims the new one', async () => {
    await connectedOn('a');
    Settings.set('node', 'b');
    vi.mocked(fetchTemplate).mockRejectedValueOnce(new UZError(NO_NODE_SWITCH_TEXT));
    const rollback = vi.fn(() => {
      Settings.set('node', 'a');
      return true;
    });
    await e.run(e.model.reconnect('切换失败，已回到原节点。', 'switch', rollback, { silent: true }));
    expect(rollback).toHaveBeenCalledTimes(1);
    expect(e.tried).toEqual(['a']);
    expect([e.model.connected, e.model.currentNodeId, Settings.get('node', '')]).toEqual([true, 'a', 'a']);
    expect([e.model.message, e.model.messageError]).toEqual(['切换失败，已回到原节点。', true]);
    expect(e.log()).toMatch(/connect-timing: switch back-on-previous total=/);
  });

  it('with no previous node and nothing restored no second connect is tried', async () => {
    Settings.set('node', 'b');
    e.verdicts.set('b', failed());
    await e.run(e.model.reconnect('m', 'switch', () => false));
    expect(e.tried).toEqual(['b']);
  });

  it('keep: the given node first, then the fallback with it marked failed', async () => {
    await connectedOn('c');
    e.verdicts.set('c', failed());
    await e.run(e.model.reconnect('m', 'apply', () => true, { first: 'c' }));
    expect(e.tried.slice(0, 2)).toEqual(['c', 'a']);
    expect(e.model.currentNodeId).toBe('a');
  });

  it.each([
    ['a template refusal', false, 'template', '节点太多', true],
    ['a template refusal, silent', true, 'template', '节点太多', true],
    ['a platform start that raises', false, 'start', '此设备的 VPN 服务尚未就绪。', true],
    ['a platform start that raises, silent', true, 'start', '', false],
  ])('%s: rolled back, shown unless silent (a template refusal always)', async (_n, silent, where, message, error) => {
    await connectedOn('a');
    if (where === 'template') vi.mocked(fetchTemplate).mockRejectedValue(new UZError('节点太多'));
    else e.ops.start.mockRejectedValue(new UZError('此设备的 VPN 服务尚未就绪。'));
    const rollback = vi.fn(() => true);
    await e.run(e.model.reconnect('m', 'switch', rollback, { silent }));
    expect(rollback).toHaveBeenCalledTimes(1);
    expect([e.model.message, e.model.messageError]).toEqual([message, error]);
    expect([e.model.busy, e.model.reconnecting, e.model.disconnecting, e.model.connectTicker]).toEqual([
      false,
      false,
      false,
      null,
    ]);
    expect(e.log()).toContain('switch: ');
    expect(e.log()).toContain('switch-trace: ');
  });

  it('applyChange while down or busy changes nothing', async () => {
    const rollback = vi.fn(() => true);
    await e.model.applyChange(rollback);
    await connectedOn('a');
    e.model.busy = true;
    await e.model.applyChange(rollback);
    expect(e.ops.stop).not.toHaveBeenCalled();
    expect(e.ops.start).not.toHaveBeenCalled();
    expect(rollback).not.toHaveBeenCalled();
  });

  it('applyChange while connected reconnects with the current node first', async () => {
    await connectedOn('c');
    await e.run(e.model.applyChange(() => true));
    expect(e.tried[0]).toBe('c');
    expect(e.log()).toMatch(/connect-timing: apply ok total=/);
  });
});
