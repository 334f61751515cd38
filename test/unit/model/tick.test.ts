import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClashLink } from '../../../src/core/tunnel/clash-link';
import { NativeChannel } from '../../../src/core/native-channel';
import { Settings } from '../../../src/core/state/settings';
import { Smart } from '../../../src/core/smart/smart';
import { Cause } from '../../../src/core/smart/verdict';
import { writeState } from '../../../src/core/state/state-files';
import { rateText } from '../../../src/model/tick';
import { type Engine, engine, failed, node, ok } from '../../support/model-engine';

vi.mock('../../../src/core/catalog/template', async (orig) => ({
  ...(await orig<typeof import('../../../src/core/catalog/template')>()),
  fetchTemplate: vi.fn(async () => {}),
}));
vi.mock('../../../src/core/catalog/local-ports', async (orig) => ({
  ...(await orig<typeof import('../../../src/core/catalog/local-ports')>()),
  allocateLocalPorts: vi.fn(async () => {}),
}));

let e: Engine;
afterEach(() => e.dispose());

const watchLines = () =>
  e
    .log()
    .split('\n')
    .filter((l) => l.includes(' watch: '))
    .map((l) => l.slice(l.indexOf(' watch: ') + 8));

describe('first tunnel-state read', () => {
  it.each([
    [true, 'n1', 'start: tunnel up node=n1', 'n1'],
    [true, '', 'start: tunnel up node=unknown', null],
    [false, 'n1', 'start: tunnel down last=n1', null],
    [false, '', 'start: tunnel down last=none', null],
  ])('running %s, last node "%s"', async (running, last, line, current) => {
    e = await engine({
      running,
      before: () => {
        if (last !== '') writeState('last-node', last);
        Settings.set('node', 'n1');
        Settings.set('tag', 'vip');
      },
    });
    expect(e.log()).toContain(line);
    expect(e.log().match(/ start: /g)).toHaveLength(1);
    expect(e.ops.cleanStale).toHaveBeenCalledTimes(running ? 0 : 1);
    expect(e.model.connected).toBe(running);
    expect(e.model.currentNodeId).toBe(current);
    if (current !== null) expect([e.model.appliedNode, e.model.appliedTag]).toEqual(['n1', 'vip']);
    await e.model.refreshTunnel();
    expect(e.log().match(/ start: /g)).toHaveLength(1);
  });
});

describe('tick cadences', () => {
  it('a tunnel that drops by itself is seen within 3 s and the host is told', async () => {
    e = await engine({ running: true, before: () => writeState('last-node', 'n1') });
    vi.mocked(NativeChannel.invoke).mockClear();
    e.ops.running = false;
    await e.clock.advanceAsync(3000);
    expect([e.model.connected, e.model.currentNodeId]).toEqual([false, null]);
    expect(NativeChannel.invoke).toHaveBeenCalledWith('setTunnelState', false);
  });

  it('the tunnel state is read every third tick and not while busy', async () => {
    e = await engine();
    const reads = vi.spyOn(e.ops, 'isRunning');
    await e.clock.advanceAsync(9000);
    expect(reads).toHaveBeenCalledTimes(3);
    e.model.busy = true;
    e.ops.running = true;
    await e.clock.advanceAsync(3000);
    expect(reads).toHaveBeenCalledTimes(3);
    expect(e.model.connected).toBe(false);
  });

  it('the watchdog runs every twentieth tick while connected with a link', async () => {
    e = await engine({ running: true });
    e.model.link = new ClashLink(1, 's');
    const online = vi.spyOn(Smart, 'online').mockResolvedValue(true);
    vi.spyOn(Smart, 'recovered').mockResolvedValue(false);
    await e.clock.advanceAsync(19_000);
    expect(online).not.toHaveBeenCalled();
    await e.clock.advanceAsync(1000);
    expect(online).toHaveBeenCalledTimes(1);
    await e.clock.advanceAsync(20_000);
    expect(online).toHaveBeenCalledTimes(2);
  });
});

describe('watchdog', () => {
  async function connected() {
    e = await engine({ running: true, before: () => writeState('last-node', 'a') });
    e.clock.clear(e.model.tickTimer);
    e.model.link = new ClashLink(1, 's');
    e.model.nodes = [node('a'), node('b')];
  }

  it.each([
    ['no link', { link: null }],
    ['busy', { busy: true }],
    ['down', { connected: false }],
    ['another run', { watchdogRunning: true }],
  ])('does not run: %s', async (_n, fields) => {
    await connected();
    Object.assign(e.model, fields);
    const online = vi.spyOn(Smart, 'online').mockResolvedValue(false);
    await e.model.watchdog();
    expect(online).not.toHaveBeenCalled();
  });

  it('two failed checks log the retry line once; the third re-decides and switches lines', async () => {
    await connected();
    vi.spyOn(Smart, 'online').mockResolvedValue(false);
    vi.mocked(Smart.decide).mockClear();
    await e.model.watchdog();
    await e.model.watchdog();
    expect(watchLines()).toEqual(['网络不稳定，正在重试...']);
    expect(Smart.decide).not.toHaveBeenCalled();
    let busyDuring = false;
    vi.mocked(Smart.decide).mockImplementationOnce(async () => {
      busyDuring = e.model.busy;
      return ok();
    });
    await e.model.watchdog();
    expect(busyDuring).toBe(true);
    expect(watchLines()).toEqual(['网络不稳定，正在重试...', '线路异常，正在自动切换...', '已自动切换线路。']);
    expect([e.model.busy, e.model.watchdogRunning, e.model.watchdogFailures]).toEqual([false, false, 0]);
    expect(e.ops.start).not.toHaveBeenCalled();
  });

  it.each([
    ['offline keeps the tunnel', Cause.offline, false, '本机网络不可用，请检查网络连接。'],
    ['another cause moves to another node', Cause.nodeUnreachable, true, '已自动切换到备用节点。'],
    ['no other node connects either', Cause.tcpBlocked, true, '部分线路受限，已改用其他线路。'],
  ])('a failed re-decision: %s', async (_n, cause, restarts, last) => {
    await connected();
    if (last !== '已自动切换到备用节点。') e.verdicts.set('a', failed(cause)).set('b', failed(cause));
    vi.spyOn(Smart, 'online').mockResolvedValue(false);
    e.model.watchdogFailures = 2;
    vi.mocked(Smart.decide).mockResolvedValueOnce(failed(cause));
    await e.model.watchdog();
    expect(e.ops.start.mock.calls.length > 0).toBe(restarts);
    expect(watchLines().at(-1)).toBe(last);
    expect(e.model.busy).toBe(false);
  });

  it('a line check that answers resets the failures; a recovered main line is decided again', async () => {
    await connected();
    vi.spyOn(Smart, 'online').mockResolvedValue(true);
    vi.spyOn(Smart, 'recovered').mockResolvedValue(true);
    e.model.watchdogFailures = 2;
    await e.model.watchdog();
    expect(e.model.watchdogFailures).toBe(0);
    expect(Smart.decide).toHaveBeenCalled();
    expect(watchLines()).toEqual(['主线路已恢复，已自动切回。']);
  });

  it.each([
    [180, 1],
    [200, 0],
  ])('an alive line returns to automatic choice at tick count %i', async (count, calls) => {
    await connected();
    vi.spyOn(Smart, 'online').mockResolvedValue(true);
    vi.spyOn(Smart, 'recovered').mockResolvedValue(false);
    const restore = vi.spyOn(Smart, 'restoreAuto').mockResolvedValue(true);
    e.model.tickCount = count;
    await e.model.watchdog();
    expect(restore).toHaveBeenCalledTimes(calls);
  });

  it('a failure during a re-decision gives the busy flag back', async () => {
    await connected();
    vi.spyOn(Smart, 'online').mockResolvedValue(false);
    e.model.watchdogFailures = 2;
    vi.mocked(Smart.decide).mockRejectedValueOnce(new Error('controller gone'));
    await e.model.watchdog();
    expect([e.model.busy, e.model.watchdogRunning]).toEqual([false, false]);
  });
});

describe('live speed', () => {
  it.each([
    [2_097_152, '2.0 MB/s'],
    [1_048_576, '1024 KB/s'],
    [10_240, '10 KB/s'],
    [1536, '2 KB/s'],
    [0, '0 KB/s'],
  ])('rateText(%i)', (r, text) => {
    expect(rateText(r)).toBe(text);
  });

  async function sampling() {
    e = await engine({ running: true, before: () => Settings.set('speed', true) });
    e.clock.clear(e.model.tickTimer);
    e.ops.counters = [0, 0];
    await e.model.updateSpeed();
  }

  it('a sample 1 s after the previous one gives the speed text', async () => {
    await sampling();
    e.clock.advance(1000);
    e.ops.counters = [10_240, 2_097_152];
    await e.model.updateSpeed();
    expect(e.model.speedText).toBe('↓ 2.0 MB/s   ↑ 10 KB/s');
  });

  it('two samples 400 ms apart update the sample but not the text', async () => {
    await sampling();
    e.clock.advance(400);
    e.ops.counters = [100, 200];
    await e.model.updateSpeed();
    expect(e.model.speedText).toBe('');
    expect(e.model.lastSample).toEqual({ sent: 100, received: 200, at: e.clock.now() });
  });

  it('a counter that goes down (the core restarted) keeps the old text and measures from the new reading', async () => {
    await sampling();
    e.clock.advance(1000);
    e.ops.counters = [10_240, 2_097_152];
    await e.model.updateSpeed();
    e.clock.advance(1000);
    e.ops.counters = [100, 200];
    await e.model.updateSpeed();
    expect(e.model.speedText).toBe('↓ 2.0 MB/s   ↑ 10 KB/s');
    e.clock.advance(1000);
    e.ops.counters = [100 + 1024, 200 + 2048];
    await e.model.updateSpeed();
    expect(e.model.speedText).toBe('↓ 2 KB/s   ↑ 1 KB/s');
  });

  it('absent counters change nothing', async () => {
    await sampling();
    const sample = e.model.lastSample;
    e.clock.advance(1000);
    e.ops.counters = undefined;
    await e.model.updateSpeed();
    expect([e.model.lastSample, e.model.speedText]).toEqual([sample, '']);
  });

  it.each([
    ['the setting is switched off', () => Settings.set('speed', false)],
    ['the tunnel goes down', () => Object.assign(e.model, { connected: false })],
  ])('the text is emptied and the sample forgotten when %s', async (_n, change) => {
    await sampling();
    e.clock.advance(1000);
    e.ops.counters = [2048, 2048];
    await e.model.updateSpeed();
    expect(e.model.speedText).not.toBe('');
    change();
    await e.model.updateSpeed();
    expect([e.model.speedText, e.model.lastSample]).toEqual(['', null]);
  });
});
