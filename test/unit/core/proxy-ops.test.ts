import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dataPath } from '../../../src/core/state/data-dir';
import { allocateLocalPorts, RunValues } from '../../../src/core/catalog/local-ports';
import { resetRemoteCacheForTests } from '../../../src/core/remote/remote';
import { readState, writeState } from '../../../src/core/state/state-files';
import { StateName } from '../../../src/core/state/state-names';
import { ProxyOps } from '../../../src/core/tunnel/system-ops-proxy';
import { canConnect, commandLine, ProxyTiming } from '../../../src/core/tunnel/system-ops-process';
import { UZError } from '../../../src/shared/errors';
import { installStandInCore } from '../../../tools/core/install';
import { runConfig } from '../../support/stand-in-core';
import { freshDataDir } from '../../support/temp-home';

const NO_SYSTEM_PROXY = '这个系统不支持系统代理模式。';
/**
 * A copy of the values, because a test shortens waitPort on the shared object and afterEach puts
 * it back.
 */
const saved = { ...ProxyTiming };

let env: ReturnType<typeof freshDataDir>;
let runPath: string;
const others: ChildProcess[] = [];

const exists = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it throws when the process doesn't exist.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(cond: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the first wait, so one that already holds returns at once.
  // After that it is tried again about every 50 ms until the time is up.
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The pid of "proxy.pid" once the process it names has turned into the node process of the core. */
const corePid = () => Number(readState(StateName.proxyPid));

beforeEach(async () => {
  env = freshDataDir();
  installStandInCore(env.dir);
  // Has to come before runConfig, which copies the ports and the secret into the configuration.
  await allocateLocalPorts();
  runPath = dataPath(StateName.run);
  const cfg = runConfig({
    lines: [{ id: 'p1', port: 9 }],
    controllerPort: RunValues.controllerPort,
    secret: RunValues.controllerSecret,
    mixedPort: RunValues.proxyPort,
  });
  writeState(StateName.run, JSON.stringify(cfg));
});

afterEach(async () => {
  // Read before the stop, because stop deletes proxy.pid and the pid would be lost.
  const pid = await ProxyOps.corePid();
  await ProxyOps.instance.stop();
  // The core's exit is awaited so that it no longer uses the data directory when cleanup runs.
  if (pid !== undefined) await until(() => !exists(pid));
  // splice(0) empties the list as it hands the children over, so the next test starts without
  // them.
  for (const c of others.splice(0)) c.kill('SIGKILL');
  Object.assign(ProxyTiming, saved);
  delete process.env.TOLVEX_CORE_START_DELAY_MS;
  vi.restoreAllMocks();
  env.cleanup();
});

/** Starts the core; on this platform the start ends in the system-proxy refusal with the core up. */
async function startCore(): Promise<void> {
  await expect(ProxyOps.instance.start(runPath, false)).rejects.toThrow(new UZError(NO_SYSTEM_PROXY));
}

function sleeper(): number {
  // An unrelated process whose command line doesn't look like the core; it outlives the test
  // unless afterEach kills it.
  const child = spawn('sleep', ['30'], { stdio: 'ignore' });
  others.push(child);
  return child.pid!;
}

describe('ProxyOps against the stand-in core', () => {
  it('starts the core detached, keeps its pid and port, and stops it', async () => {
    await startCore();
    const pid = corePid();
    expect(pid).toBeGreaterThan(1);
    expect(readState(StateName.proxyPort)).toBe(String(RunValues.proxyPort));
    expect(readFileSync(dataPath('sysproxy-prev.json'), 'utf8')).toBe('{}');
    // The last five arguments are compared because what precedes them depends on how the
    // executable is launched.
    expect(commandLine(pid)?.slice(-5)).toEqual(['run', '-c', runPath, '-D', dataPath('proxy-run')]);
    expect(existsSync(dataPath('proxy-run'))).toBe(true);
    expect(await canConnect(RunValues.proxyPort, 500)).toBe(true);
    expect(await ProxyOps.instance.isRunning()).toBe(true);

    await ProxyOps.instance.stop();
    expect(existsSync(dataPath('proxy.pid'))).toBe(false);
    expect(existsSync(dataPath('proxy.port'))).toBe(false);
    expect(existsSync(dataPath('sysproxy-prev.json'))).toBe(false);
    await until(() => !exists(pid));
    expect(await ProxyOps.instance.isRunning()).toBe(false);
  });

  it('a stop ends a core that a launcher script runs as its child', async () => {
    const real = installStandInCore(join(env.dir, 'real'));
    // The script runs the core without exec, so the stored pid belongs to the shell and the core
    // is its child. Signalling that pid alone could leave the core running.
    writeFileSync(dataPath('tolvex-core'), `#!/bin/sh\n"${real}" "$@"\n`, { mode: 0o755 });
    await startCore();
    const launcher = corePid();
    // The launcher has the same last five arguments as the core, so its pid is left out; what
    // remains are the processes it started for this data directory.
    const cores = readdirSync('/proc')
      .filter((n) => /^\d+$/.test(n) && Number(n) !== launcher)
      .map(Number)
      .filter((pid) => commandLine(pid)?.slice(-5).join(' ') === `run -c ${runPath} -D ${dataPath('proxy-run')}`);
    expect(cores.length).toBeGreaterThan(0);
    await ProxyOps.instance.stop();
    await until(() => !cores.some((pid) => commandLine(pid) !== undefined));
  });

  it('a second start stops the first core', async () => {
    await startCore();
    const first = corePid();
    // New ports and a new secret make the old configuration stale, so it is written again before
    // the second start.
    await allocateLocalPorts();
    writeState(
      StateName.run,
      JSON.stringify(
        runConfig({
          lines: [{ id: 'p1', port: 9 }],
          controllerPort: RunValues.controllerPort,
          secret: RunValues.controllerSecret,
          mixedPort: RunValues.proxyPort,
        }),
      ),
    );
    await startCore();
    expect(corePid()).not.toBe(first);
    await until(() => !exists(first));
  });

  // A pid can be reused after the core has died, so the number alone doesn't prove that the
  // process is the core. The files are removed all the same.
  it('never signals a process that took over the stored pid', async () => {
    const pid = sleeper();
    writeState(StateName.proxyPid, String(pid));
    writeState(StateName.proxyPort, '1234');
    expect(await ProxyOps.instance.isRunning()).toBe(false);
    await ProxyOps.instance.stop();
    expect(existsSync(dataPath('proxy.pid'))).toBe(false);
    expect(existsSync(dataPath('proxy.port'))).toBe(false);
    // A start stops the earlier run first: the stranger survives that too.
    writeState(StateName.proxyPid, String(pid));
    await startCore();
    // Gives a wrongly sent signal time to take effect before the process is looked at.
    await new Promise((r) => setTimeout(r, 200));
    expect(exists(pid)).toBe(true);
  });

  // These numbers are dangerous as signal targets: 0 means the caller's own process group, -5 the
  // group 5, and 1 is init. An empty text would also turn into 0 through Number.
  it.each(['1', '0', 'abc', '-5', ''])('stop with proxy.pid %j kills nothing and deletes both files', async (text) => {
    const kill = vi.spyOn(process, 'kill');
    writeFileSync(dataPath('proxy.pid'), text);
    writeState(StateName.proxyPort, '1234');
    await ProxyOps.instance.stop();
    // Not even a probe with signal 0 is allowed for such a pid.
    expect(kill).not.toHaveBeenCalled();
    expect(existsSync(dataPath('proxy.pid'))).toBe(false);
    expect(existsSync(dataPath('proxy.port'))).toBe(false);
  });

  it('isRunning with a dead process and a leftover sysproxy-prev.json deletes that file', async () => {
    // Above the highest pid Linux can hand out (4194304), so no process can have it.
    writeState(StateName.proxyPid, '999999999');
    writeFileSync(dataPath('sysproxy-prev.json'), '{"http":"old"}');
    expect(await ProxyOps.instance.isRunning()).toBe(false);
    expect(existsSync(dataPath('sysproxy-prev.json'))).toBe(false);
  });

  it('keeps the settings saved by an earlier start', async () => {
    writeFileSync(dataPath('sysproxy-prev.json'), '{"saved":1}');
    // Keeps the stop inside the start from restoring the old settings, so the test sees whether
    // the start itself overwrites a file that is already there. Without one, a start writes {}.
    vi.spyOn(ProxyOps, 'restoreSystemProxy').mockImplementation(() => {});
    await startCore();
    expect(readFileSync(dataPath('sysproxy-prev.json'), 'utf8')).toBe('{"saved":1}');
  });

  it('a core that does not open its port in time is stopped and the start gives false', async () => {
    ProxyTiming.waitPort = 1500;
    // The core inherits this and delays its start by 30 s, far beyond the 1.5 s allowed for the
    // port.
    process.env.TOLVEX_CORE_START_DELAY_MS = '30000';
    const t0 = Date.now();
    expect(await ProxyOps.instance.start(runPath, false)).toBe(false);
    // Leaves 100 ms of slack below the 1500 ms wait for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1400);
    expect(existsSync(dataPath('proxy.pid'))).toBe(false);
  });

  it('a core that refuses its configuration gives false without waiting out the time', async () => {
    writeState(StateName.run, '{"not":"a run configuration"}');
    const t0 = Date.now();
    expect(await ProxyOps.instance.start(runPath, false)).toBe(false);
    // Finishing below waitPort shows that the start notices the core's exit instead of polling the
    // port to the end.
    expect(Date.now() - t0).toBeLessThan(ProxyTiming.waitPort);
    expect(existsSync(dataPath('proxy.pid'))).toBe(false);
  });

  it('refuses to start without a proxy port', async () => {
    // Replaces the getter, so the ports allocated in beforeEach stay as they are; afterEach
    // restores it.
    vi.spyOn(RunValues, 'proxyPort', 'get').mockReturnValue(0);
    await expect(ProxyOps.instance.start(runPath, false)).rejects.toThrow(new UZError('无法准备本地代理端口。'));
  });

  // A failed spawn rejects, unlike a core that starts and then gives up, which yields false.
  it('a missing core executable is an error, not a wait', async () => {
    unlinkSync(dataPath('tolvex-core'));
    await expect(ProxyOps.instance.start(runPath, false)).rejects.toThrow(/cannot start the proxy core/);
  });

  it('has no byte counters', async () => {
    expect(await ProxyOps.instance.bytes()).toBeUndefined();
  });
});

describe('ProxyOps.checkOnline through the core', () => {
  let site: http.Server;
  let status = 204;
  beforeEach(async () => {
    // status is read at each request, so a case can set it after the server is already listening.
    site = http.createServer((_req, res) => res.writeHead(status).end());
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
    const port = (site.address() as { port: number }).port;
    writeState(
      StateName.remote,
      JSON.stringify({ ok: true, probes: { online: [`http://127.0.0.1:${port}/generate_204`] } }),
    );
    // Drops remote data cached from an earlier test, so the probe address just written, with its
    // new port, is used.
    resetRemoteCacheForTests();
  });
  afterEach(() => new Promise<void>((r) => site.close(() => r())));

  it.each([
    [204, true],
    [302, true],
    [500, false],
  ])('status %i reads as online %s', async (code, online) => {
    status = code;
    await startCore();
    expect(await ProxyOps.checkOnline(RunValues.proxyPort)).toBe(online);
  });

  // The site is up but no core was started, so a true here would mean that the check went around
  // the proxy.
  it('a closed proxy port is offline', async () => {
    expect(await ProxyOps.checkOnline(RunValues.proxyPort)).toBe(false);
  });
});
