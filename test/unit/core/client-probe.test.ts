/*
 * Tests how the client measures its line and reports the result: TCP connects are timed, three of
 * them make a sample, the sample is stored as a pending entry for the node, and an upload sends
 * the entries and removes them. Real connects go to a listener on the local machine, while exact
 * figures come from a replaced tcpTime. The setup writes the sign-in template and node id that a
 * measurement requires, and tests that need them missing take them away again.
 */
import { existsSync } from 'node:fs';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientProbe } from '../../../src/core/probe/client-probe';
import { dataPath } from '../../../src/core/state/data-dir';
import { resetRemoteCacheForTests } from '../../../src/core/remote/remote';
import { deleteState, readState, writeState } from '../../../src/core/state/state-files';
import { StateName } from '../../../src/core/state/state-names';
import { type CatalogEnv, catalogEnv, manualClock } from '../../support/catalog-env';
import { freePort } from '../../support/ports';

const DAY = 24 * 3600 * 1000;
const NOW = 1_800_000_000_000;
const REPORT = '/api/v1/probe/report';

let env: CatalogEnv;
let listener: net.Server;
let openPort: number;

beforeEach(async () => {
  env = await catalogEnv();
  writeState(StateName.template, '{"signed":"in"}');
  writeState(StateName.tplNode, 'la');
  // Dropping each connection at once is enough, since the time is taken up to the connect and no
  // data is exchanged.
  listener = net.createServer((s) => s.destroy());
  await new Promise<void>((r) => listener.listen(0, '127.0.0.1', r));
  openPort = (listener.address() as net.AddressInfo).port;
});
afterEach(async () => {
  vi.restoreAllMocks();
  await new Promise((r) => listener.close(r));
  await env.cleanup();
});

const runConfig = (outbounds: unknown[]) => JSON.stringify({ outbounds });

/**
 * Stores a run configuration whose line leads to the given port, and returns the path because
 * measure takes a file, not its content.
 */
function storeRun(port: number): string {
  writeState(StateName.run, runConfig([{ tag: 'p1', type: 'http', server: '127.0.0.1', server_port: port }]));
  return dataPath(StateName.run);
}

/**
 * A null time stands for a node that did not answer at all, so the count of answers follows from
 * it: 0 or the full 3.
 */
const entry = (node: string, at: number, rtt: number | null = 30) => ({
  node_id: node,
  tries: 3,
  answered: rtt === null ? 0 : 3,
  rtt_ms: rtt,
  at,
});

/**
 * The reports arrive form-encoded, so each body is parsed back into its fields, and other requests
 * to the server are left out.
 */
const reports = () =>
  env.server.requests
    .filter((r) => r.path === REPORT)
    .map((r) => Object.fromEntries(new URLSearchParams(r.body.toString('utf8'))));

describe('ClientProbe.tcpTime', () => {
  it('times a connect to an open port in ms', async () => {
    const ms = await ClientProbe.tcpTime('127.0.0.1', openPort);
    expect(ms).toBeGreaterThan(0);
    expect(ms).toBeLessThan(1500);
  });

  // Node throws from the connect call itself for a port such as 65536. Checking for a promise
  // before awaiting it shows that this does not escape to the caller.
  it.each([0, -1, 65536, 70000, 1.5, Number.NaN])('port %d is no answer, never a throw', async (port) => {
    const result = ClientProbe.tcpTime('127.0.0.1', port);
    expect(result).toBeInstanceOf(Promise);
    expect(await result).toBeUndefined();
  });

  it('a closed port is no answer', async () => {
    expect(await ClientProbe.tcpTime('127.0.0.1', await freePort())).toBeUndefined();
  });
});

describe('ClientProbe.sample', () => {
  // The time is the middle one of the sorted answers, and of two the higher: 40.2 and 55.7 give
  // 55.7, rounded to 56. The result is then held between 1 and 20,000, so 0.2 does not end up as 0
  // and 30,000 is cut. Connects without an answer lower the count but do not enter the time.
  it.each<[(number | undefined)[], number, number | null]>([
    [[40.2, 55.7, undefined], 2, 56],
    [[undefined, undefined, undefined], 0, null],
    [[30, 10, 20], 3, 20],
    [[0.2, undefined, undefined], 1, 1],
    [[25_000, 30_000, undefined], 2, 20_000],
  ])('times %j give answered %i and rtt %j', async (times, answered, rtt) => {
    // Each try takes the next prepared time from the queue, so the address and port passed below
    // are not contacted.
    const queue = [...times];
    vi.spyOn(ClientProbe, 'tcpTime').mockImplementation(async () => queue.shift());
    expect(await ClientProbe.sample('127.0.0.1', 1)).toEqual({ tries: 3, answered, rtt_ms: rtt });
  });

  it('measures three real connects', async () => {
    const s = await ClientProbe.sample('127.0.0.1', openPort);
    expect(s.answered).toBe(3);
    expect(s.rtt_ms).toBeGreaterThanOrEqual(1);
  });
});

describe('ClientProbe.target', () => {
  // The tag "p1" wins from any position. Without it the order decides, among outbounds that have a
  // server and a whole-number port: '443' as text is passed over, not converted. Unreadable text
  // gives no target instead of an error.
  it.each<[string, string, { server: string; port: number } | undefined]>([
    [
      'the "p1" outbound wins',
      runConfig([
        { tag: 'p2', server: 'b.example', server_port: 2 },
        { tag: 'p1', server: 'a.example', server_port: 1 },
      ]),
      { server: 'a.example', port: 1 },
    ],
    [
      'without "p1", the first with a server and an integer port; a port given as text disqualifies',
      runConfig([
        { tag: 'direct', type: 'direct' },
        { tag: 'x', server: 'x.example', server_port: '443' },
        { tag: 'p2', server: 'b.example', server_port: 2 },
      ]),
      { server: 'b.example', port: 2 },
    ],
    [
      'a "p1" with a fractional port does not count',
      runConfig([{ tag: 'p1', server: 'a', server_port: 1.5 }]),
      undefined,
    ],
    ['no usable outbound', runConfig([{ tag: 'direct' }]), undefined],
    ['not JSON', '{outbounds', undefined],
    ['no outbounds list', '{"outbounds":{}}', undefined],
  ])('%s', (_name, text, target) => {
    expect(ClientProbe.target(text)).toEqual(target);
  });
});

describe('ClientProbe.measure', () => {
  it('stores one entry per node, the latest last', async () => {
    // 'la' is stored first and then measured again. Its old entry goes and the new one is added at
    // the end, so the list stays in order of measurement with one entry per node.
    writeState(StateName.probePending, JSON.stringify([entry('la', 1), entry('tyo', 2)]));
    await ClientProbe.measure(storeRun(openPort), manualClock(NOW));
    const list = ClientProbe.pending();
    expect(list.map((e) => e.node_id)).toEqual(['tyo', 'la']);
    expect(Object.keys(list[1])).toEqual(['node_id', 'tries', 'answered', 'rtt_ms', 'at']);
    expect(list[1]).toMatchObject({ tries: 3, answered: 3, at: NOW });
  });

  // A node that cannot be reached is a finding in itself, so it is stored with 0 answers and a
  // null time rather than skipped.
  it('stores a node that answered none of the connects', async () => {
    await ClientProbe.measure(storeRun(await freePort()), manualClock(NOW));
    expect(ClientProbe.pending()).toEqual([entry('la', NOW, null)]);
  });

  it('a 21st entry drops the oldest', async () => {
    // The list is already full, with n0 the oldest. Adding 'la' would make 21, so n0 is dropped
    // and n1 moves to the front.
    const twenty = Array.from({ length: 20 }, (_, i) => entry(`n${i}`, i));
    writeState(StateName.probePending, JSON.stringify(twenty));
    await ClientProbe.measure(storeRun(openPort), manualClock(NOW));
    const ids = ClientProbe.pending().map((e) => e.node_id);
    expect(ids).toHaveLength(20);
    expect(ids[0]).toBe('n1');
    expect(ids[19]).toBe('la');
  });

  // Any one of these conditions is enough to stop the measurement, and it must do so before
  // connecting: the checks below look for calls to tcpTime as well as for a stored file.
  it.each([
    ['not signed in', () => deleteState(StateName.template)],
    ['the flag off', () => writeState(StateName.remote, '{"ok":true,"flags":{"client_probe":false}}')],
    ['no node', () => deleteState(StateName.tplNode)],
    ['a node id over 64 characters', () => writeState(StateName.tplNode, 'n'.repeat(65))],
  ])('measures nothing with %s', async (_name, arrange) => {
    arrange();
    // Remote values held from an earlier read could otherwise hide the flag that was just written.
    resetRemoteCacheForTests();
    const path = storeRun(openPort);
    const connect = vi.spyOn(ClientProbe, 'tcpTime');
    await ClientProbe.measure(path, manualClock(NOW));
    expect(connect).not.toHaveBeenCalled();
    expect(existsSync(dataPath(StateName.probePending))).toBe(false);
  });

  it('never fails, even without a run configuration', async () => {
    await expect(ClientProbe.measure(dataPath('missing.json'))).resolves.toBeUndefined();
  });
});

describe('ClientProbe.upload', () => {
  it('sends the recent entries as "results" with the channel, then removes them', async () => {
    // The entry from 8 days ago is past the limit and is not sent, but it is removed together with
    // the one that was. The stored time serves only to judge the age and is left out of the
    // report.
    writeState(StateName.probePending, JSON.stringify([entry('old', NOW - 8 * DAY), entry('la', NOW - DAY, null)]));
    await ClientProbe.upload(() => true, false, manualClock(NOW));
    expect(reports()).toEqual([
      { results: '[{"node_id":"la","tries":3,"answered":0,"rtt_ms":null}]', channel: 'direct' },
    ]);
    expect(existsSync(dataPath(StateName.probePending))).toBe(false);
  });

  it('with only old entries the file is deleted without a request', async () => {
    // One millisecond beyond 7 days is too old, and an entry without a time is treated the same
    // way. Nothing is left to send, so the file goes without a request.
    writeState(StateName.probePending, JSON.stringify([entry('old', NOW - 7 * DAY - 1), { node_id: 'no-time' }]));
    await ClientProbe.upload(() => true, false, manualClock(NOW));
    expect(reports()).toEqual([]);
    expect(existsSync(dataPath(StateName.probePending))).toBe(false);
  });

  // Either condition alone holds the upload back, and the stored text stays the same to the
  // letter.
  it.each([
    ['the tunnel is up', () => true, true],
    ['the model may not upload now', () => false, false],
  ])('keeps everything when %s', async (_name, may, tunnelUp) => {
    const stored = JSON.stringify([entry('la', NOW)]);
    writeState(StateName.probePending, stored);
    await ClientProbe.upload(may, tunnelUp, manualClock(NOW));
    expect(reports()).toEqual([]);
    expect(readState(StateName.probePending)).toBe(stored);
  });

  it('a refused report keeps every entry for the next start', async () => {
    // One entry is long past the age limit. Even that one stays, because the file is changed only
    // once the server has accepted the report.
    const stored = JSON.stringify([entry('la', NOW), entry('old', 1)]);
    writeState(StateName.probePending, stored);
    env.server.setFault(REPORT, { kind: 'notOk', error: '稍后再试' });
    await ClientProbe.upload(() => true, false, manualClock(NOW));
    expect(reports()).toHaveLength(1);
    expect(readState(StateName.probePending)).toBe(stored);
  });

  it('keeps a measurement stored while the report was on its way', async () => {
    writeState(StateName.probePending, JSON.stringify([entry('la', NOW - 1000)]));
    env.server.setFault(REPORT, { kind: 'delay', ms: 600 });
    const clock = manualClock(NOW);
    const upload = ClientProbe.upload(() => true, false, clock);
    // The wait gives the upload time to read its entries and send them, while the 600 ms delay
    // keeps the reply away. The measurement that follows therefore lands between the two.
    await new Promise((r) => setTimeout(r, 100));
    writeState(StateName.tplNode, 'tyo');
    await ClientProbe.measure(storeRun(openPort), clock);
    // Until the report is accepted, the sent entry is still stored beside the new one. Afterwards
    // the upload must remove what it sent from the file as it is by then; writing back its earlier
    // copy would lose 'tyo'.
    expect(ClientProbe.pending().map((e) => e.node_id)).toEqual(['la', 'tyo']);
    await upload;
    expect(reports()).toHaveLength(1);
    expect(ClientProbe.pending().map((e) => e.node_id)).toEqual(['tyo']);
  });

  // Here the new entry replaces the sent one under the same node id. Removing by id alone would
  // delete a result that was not reported; the two differ in their time, NOW - 1000 against NOW +
  // 5.
  it('a new measurement of the sent node during the report is kept too', async () => {
    writeState(StateName.probePending, JSON.stringify([entry('la', NOW - 1000)]));
    env.server.setFault(REPORT, { kind: 'delay', ms: 600 });
    const upload = ClientProbe.upload(() => true, false, manualClock(NOW));
    await new Promise((r) => setTimeout(r, 100));
    await ClientProbe.measure(storeRun(openPort), manualClock(NOW + 5));
    await upload;
    expect(ClientProbe.pending()).toMatchObject([{ node_id: 'la', at: NOW + 5 }]);
  });
});
