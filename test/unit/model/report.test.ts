/*
 * Runs the diagnostic report against local fakes: a fake service that records posts, a probe
 * server that stands in for outside sites, and a fake clock that drives the step limit. The early
 * groups call single checks from `REPORT_CHECKS` or the template helpers directly. The last group
 * mostly runs whole reports, where each check sets the state of its entry in `m.reportSteps`, and
 * the results end up in `m.reportText` and, when signed in, in one post. Environment variables,
 * the language and the spies outlive a model, so they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientProbe } from '../../../src/core/probe/client-probe';
import { anyServerAnswers, templateServers } from '../../../src/core/probe/report-probes';
import { NativeChannel } from '../../../src/core/native-channel';
import { deleteState, writeState } from '../../../src/core/state/state-files';
import { StateName } from '../../../src/core/state/state-names';
import { SystemOps } from '../../../src/core/tunnel/system-ops';
import { setTranslationSource } from '../../../src/i18n';
import { AppModel } from '../../../src/model/app-model';
import { REPORT_CHECKS, REPORT_STEP_MS, REPORT_STEPS, type ReportCheck, runReport } from '../../../src/model/report';
import { reportsOf } from '../../fake-server/routes/reports';
import { type FakeServer, startFakeServer } from '../../fake-server/server';
import { apiEnv } from '../../support/api-env';
import { addSignedInAccount, signInClient } from '../../support/fake-account';
import { FakeClock } from '../../support/fake-clock';
import { type ProbeServer, probeEnv, startProbeServer } from '../../support/probe-server';

let server: FakeServer;
let probe: ProbeServer;
let env: ReturnType<typeof apiEnv>;
let clock: FakeClock;
let m: AppModel;
const savedEnv: Record<string, string | undefined> = {};

beforeEach(async () => {
  server = await startFakeServer();
  probe = await startProbeServer();
  env = apiEnv({ base: server.base, pin: server.pin });
  for (const [k, v] of Object.entries(probeEnv(probe.base))) {
    // The earlier value is kept even when it is undefined, which marks a variable that has to be
    // removed again afterwards.
    savedEnv[k] = process.env[k];
    process.env[k] = v;
  }
  // A whole second, so a "date" header (whole seconds) can sit exactly 60 or 61 s away.
  clock = new FakeClock(Math.floor(Date.now() / 1000) * 1000);
  m = new AppModel({ env: {}, clock });
});
afterEach(async () => {
  vi.restoreAllMocks();
  NativeChannel.attach(undefined);
  // The language is set outside the model, so without this reset the English test would change the
  // Chinese text that another test expects.
  setTranslationSource({ lang: 'zh', texts: undefined });
  m.dispose();
  for (const [k, v] of Object.entries(savedEnv)) {
    // Assigning undefined to an entry of `process.env` would store the string "undefined", so a
    // variable that was not set before is deleted.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  await probe.close();
  await server.close();
  env.cleanup();
});

const diagPosts = () => reportsOf(server.state).filter((r) => r.path === '/api/v1/diag/report');
const states = () => m.reportSteps.map((s) => s.state);
/**
 * The account is added to the fake service first, and the client then signs in with that same
 * account, so both sides agree on it.
 */
function signIn() {
  signInClient(addSignedInAccount(server.state));
}
/**
 * The inner `SystemOps.current()` runs after the spy is in place but before it has a return value,
 * so it still reaches the real method. Its result is copied with only `isRunning` replaced, and
 * that one copy is what later calls get.
 */
const tunnelUp = (up: boolean) =>
  vi.spyOn(SystemOps, 'current').mockReturnValue({ ...SystemOps.current(), isRunning: async () => up });

describe('the clock step', () => {
  // The limit is inclusive and the same in both directions: an offset of 60,000 ms passes, 61,000
  // ms fails.
  it.each([
    ['60 s behind', -60_000, true],
    ['61 s behind', -61_000, false],
    ['60 s ahead', 60_000, true],
    ['61 s ahead', 61_000, false],
  ])('a "date" header %s of the device clock: passes %s', async (_label, offset, passes) => {
    probe.dateAt = () => clock.now() + offset;
    expect(await REPORT_CHECKS.clock(m)).toBe(passes);
    expect(probe.requests).toEqual(['HEAD /']);
  });

  it('fails without a "date" header', async () => {
    // With no time to compare, the check counts as failed rather than as in agreement.
    probe.dateAt = null;
    expect(await REPORT_CHECKS.clock(m)).toBe(false);
  });
});

describe('the node servers of the template', () => {
  // The spacing around the colons is uneven on purpose of the test data: `"server": "x"` has a
  // space after the colon and `"server_port" :443` one before it, and both must be read.
  const outbound = (server: string, port: number) => `{"type":"vless","server": "${server}", "server_port" :${port}}`;

  it('takes each server and port once, in text order, and skips values it must not take', () => {
    // The repeated a.example:443 counts once, while port 8443 makes a separate entry. Dropped are
    // a host with an @, an empty host and port 0. In the last item the host and the port sit in
    // neighbouring objects, and they must not be joined into d.example:5.
    const text = `{"outbounds":[${[
      outbound('a.example', 443),
      outbound('a.example', 443),
      outbound('a.example', 8443),
      '{"server":"user@b.example","server_port":1}',
      '{"server":"","server_port":1}',
      outbound('c.example', 0),
      '{"server":"d.example"}, {"server_port":5}',
    ].join(',')}]}`;
    expect(templateServers(text)).toEqual([
      { host: 'a.example', port: 443 },
      { host: 'a.example', port: 8443 },
    ]);
  });

  it('times only the first six of eight, all at once', async () => {
    const text = `[${Array.from({ length: 8 }, (_, i) => outbound(`s${i}.example`, 1000 + i)).join(',')}]`;
    const started: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Each call records its host and then waits at the gate, so servers timed one after another
    // would leave only s0.example in `started`. Only the sixth server gives a time, so the result
    // is true only if the last one of the six is counted as well.
    const time = vi.fn(async (host: string) => {
      started.push(host);
      await gate;
      return host === 's5.example' ? 12 : undefined;
    });
    const answer = anyServerAnswers(text, time);
    // All six are under way before any has answered.
    expect(started).toEqual(['s0.example', 's1.example', 's2.example', 's3.example', 's4.example', 's5.example']);
    release();
    expect(await answer).toBe(true);
  });

  it('with the tunnel up the tunnel step passes without timing a server', async () => {
    signIn();
    // A server is stored so that there would be something to time; the spy then shows that the
    // running tunnel settles the step by itself.
    writeState(StateName.template, outbound('127.0.0.1', 9));
    tunnelUp(true);
    const tcp = vi.spyOn(ClientProbe, 'tcpTime');
    expect(await REPORT_CHECKS.tunnel(m)).toBe(true);
    expect(tcp).not.toHaveBeenCalled();
  });
});

describe('runReport', () => {
  it('signed in, against the fake service and probe sites: ten passed steps and one "diag" post', async () => {
    signIn();
    // The fake service's own port answers the node-server connect.
    writeState(StateName.template, `{"outbounds":[{"server":"127.0.0.1","server_port":${server.port}}]}`);
    await m.runReport();
    // A step that failed or was left waiting or running would break this comparison, as the list
    // must hold ten times "ok" and nothing else.
    expect(states()).toEqual(Array(10).fill('ok'));
    expect(m.reportRunning).toBe(false);
    expect(diagPosts()).toHaveLength(1);
    const fields = new Map(diagPosts()[0].fields);
    // Spreading the map keys keeps the order in which the fields were posted, so this fixes their
    // order as well as their names.
    expect([...fields.keys()]).toEqual(['kind', 'mode', 'tunnel_up', 'build', 'channel', 'steps']);
    expect(fields.get('kind')).toBe('diag');
    expect(fields.get('tunnel_up')).toBe('0');
    // The steps travel as one JSON object in a single field, with the step key as name and a
    // boolean as value.
    expect(JSON.parse(fields.get('steps') ?? '')).toEqual(Object.fromEntries(REPORT_STEPS.map(([k]) => [k, true])));
    expect(m.reportText.split('\n')).toEqual([
      'Tolvex Build 61 · 全局 · 未连接',
      '1/10 本地网络: 成功',
      '2/10 域名解析: 成功',
      '3/10 系统时间: 成功',
      '4/10 服务连通性: 成功',
      '5/10 账号状态: 成功',
      '6/10 云端参数: 成功',
      '7/10 节点目录: 成功',
      '8/10 线路配置: 成功',
      '9/10 节点连通性: 成功',
      '10/10 海外访问: 成功',
    ]);
  });

  it('not signed in: the config and tunnel steps fail and nothing is posted', async () => {
    // Neither an account nor a template is there for this run, yet the local step still passes: a
    // failed step does not stop the others.
    deleteState(StateName.template);
    await m.runReport();
    const byKey = Object.fromEntries(m.reportSteps.map((s) => [s.key, s.state]));
    expect(byKey.config).toBe('fail');
    expect(byKey.tunnel).toBe('fail');
    expect(byKey.local).toBe('ok');
    expect(diagPosts()).toHaveLength(0);
  });

  it('the foreign check falls back to the IP echo when the site fails', async () => {
    // This address is not the probe server's, so the failed first attempt leaves no trace in
    // `probe.requests` and only the fallback to the IP echo is listed.
    process.env.TOLVEX_PROBE_CHECK_OTHER = 'http://127.0.0.1:9/generate_204';
    expect(await REPORT_CHECKS.global(m)).toBe(true);
    expect(probe.requests).toEqual(['GET /ip']);
    // Now the echo answers with an error status too, and with both ways failing the check is
    // false.
    probe.status = 500;
    expect(await REPORT_CHECKS.global(m)).toBe(false);
  });

  it('a check that never answers fails its step after 8 s, and the run goes on', async () => {
    signIn();
    // This promise never settles, so only the step limit can end the step.
    const hang: ReportCheck = () => new Promise<boolean>(() => {});
    const checks = Object.fromEntries(REPORT_STEPS.map(([k]) => [k, k === 'dns' ? hang : async () => true]));
    const run = runWith(checks);
    // The step must be running before the clock moves, or the time could pass before its limit has
    // started to count. The wait itself polls in real time and leaves the fake clock alone.
    await vi.waitFor(() => expect(states()[1]).toBe('running'));
    // One millisecond short of the limit the step must still be open; the single millisecond
    // further down then makes it fail.
    clock.advance(REPORT_STEP_MS - 1);
    await Promise.resolve();
    expect(states()[1]).toBe('running');
    clock.advance(1);
    await run;
    expect(states()).toEqual(['ok', 'fail', ...Array(8).fill('ok')]);
  });

  it('a second run while one runs: the first one no longer touches the steps, and only the second posts', async () => {
    signIn();
    let releaseFirst!: (ok: boolean) => void;
    const firstLocal = new Promise<boolean>((r) => {
      releaseFirst = r;
    });
    let calls = 0;
    const checks = Object.fromEntries(
      REPORT_STEPS.map(([k]) => [
        k,
        k === 'local'
          ? () => {
              calls += 1;
              return calls === 1 ? firstLocal : Promise.resolve(false);
            }
          : async () => true,
      ]),
    );
    const first = runWith(checks);
    // Waiting here makes sure that the first run has taken call number one before the second run
    // starts.
    await vi.waitFor(() => expect(states()[0]).toBe('running'));
    const second = runWith(checks);
    await second;
    const after = m.reportSteps;
    expect(states()).toEqual(['fail', ...Array(9).fill('ok')]);
    // The first run's step answers now, true: it must not change the second run's list.
    releaseFirst(true);
    await first;
    // Identity is compared, not content: even an equal list put in place by the first run would
    // fail here.
    expect(m.reportSteps).toBe(after);
    expect(diagPosts()).toHaveLength(1);
    expect(JSON.parse(new Map(diagPosts()[0].fields).get('steps') ?? '').local).toBe(false);
  });

  it('in English the titles and states are translated, while "Tolvex Build 61" stays', async () => {
    setTranslationSource({ lang: 'en', texts: undefined });
    // The clock check alone returns false, so the lines read below show both translated states,
    // "Passed" and "Failed".
    await runWith(Object.fromEntries(REPORT_STEPS.map(([k]) => [k, async () => k !== 'clock'])));
    const lines = m.reportText.split('\n');
    expect(lines[0]).toBe('Tolvex Build 61 · Global · Disconnected');
    expect(lines.slice(1, 4)).toEqual([
      '1/10 Local network: Passed',
      '2/10 DNS lookup: Passed',
      '3/10 System time: Failed',
    ]);
  });
});

/** runReport with the given checks in place of the real ones. */
function runWith(checks: Record<string, ReportCheck>): Promise<void> {
  // Only the checks are replaced; the model keeps its fake clock and the fake service, so limits
  // and posts work as in a full run.
  return runReport(m, checks);
}
