/*
 * Runs Api.download against local fake servers that hand out three in-memory files through one
 * prefix route. Most tests go through setup, which starts the servers, points the client at them
 * and queues the teardown for afterEach; the last one builds its environment from dead bases
 * alone. Results are judged by the returned bytes, the error text and the requests each server
 * recorded. Elapsed time tells an immediate refusal from one that waited for a hedge or a
 * time-out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Api, DOWNLOAD_CAP, OFFLINE_TEXT } from '../../../src/core/api/api';
import { writeState } from '../../../src/core/state/state-files';
import { refusedBase } from '../../fake-server/dead-bases';
import type { Route } from '../../fake-server/types';
import { apiEnv } from '../../support/api-env';
import { namedBases, sleep } from '../../support/fake-bases';

/**
 * Milliseconds before the client may start a further base. SLACK is the scheduling tolerance added
 * to an expected time.
 */
const H = 200;
const SLACK = 150;

/**
 * The small file holds 250 and 255, which cannot occur in UTF-8, so a detour through text would
 * change it. The two large ones sit on either side of the size limit.
 */
const files = new Map<string, Buffer>([
  ['geoip-cn.srs', Buffer.from([0, 1, 2, 250, 255, 10, 13])],
  ['at-cap.srs', Buffer.alloc(DOWNLOAD_CAP, 1)],
  ['over-cap.srs', Buffer.alloc(DOWNLOAD_CAP + 1, 1)],
]);
const rules: Route = {
  method: 'GET',
  path: '/api/v1/rules/',
  prefix: true,
  handle: (req) => {
    const body = files.get(req.path.slice('/api/v1/rules/'.length));
    return body ? { body } : { status: 404, json: { ok: false } };
  },
};

let cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Newest first and one at a time, so the client environment goes before the servers it points
  // at.
  for (const c of cleanups.reverse()) await c();
  cleanups = [];
});

async function setup(count: number, o: { extraFirst?: string[] } = {}) {
  const fleet = await namedBases(['a', 'b'].slice(0, count), [rules]);
  // The first entry becomes the built-in base and the rest become entrances: one dead extra with
  // count 1 gives [dead, a].
  const bases = [...(o.extraFirst ?? []), ...fleet.servers.map((s) => s.base)];
  const env = apiEnv({
    base: bases[0],
    pin: fleet.servers[0].pin,
    entrances: bases.slice(1),
    timing: { hedgeDelay: H, downloadTimeout: 300 },
  });
  cleanups.push(fleet.closeAll, env.cleanup);
  return { servers: fleet.servers, bases };
}

/**
 * Turns a rejection into its message. A download that succeeds yields 'no failure', so the
 * comparison with the expected text fails visibly.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'no failure',
    (e: Error) => e.message,
  );

describe('Api.download', () => {
  it('returns the bytes as sent, without an Authorization header', async () => {
    const { servers } = await setup(1);
    // A token is stored so that the missing header shows download leaving it out, not having none
    // to send.
    writeState('token', 'tok');
    expect(await Api.download('/api/v1/rules/geoip-cn.srs')).toEqual(files.get('geoip-cn.srs'));
    expect(servers[0].requests[0].headers.authorization).toBeUndefined();
  });

  it('takes a body of exactly 20 MiB and refuses one byte more', async () => {
    await setup(1);
    expect((await Api.download('/api/v1/rules/at-cap.srs')).length).toBe(DOWNLOAD_CAP);
    expect(await failure(Api.download('/api/v1/rules/over-cap.srs'))).toBe(OFFLINE_TEXT);
  });

  it.each([
    ['status 404', '/api/v1/rules/missing.srs'],
    ['status 500 with {"ok": true}', '/api/v1/rules/geoip-cn.srs'],
  ])('%s refuses the file without trying the next base, and that base is remembered', async (name, path) => {
    const { servers, bases } = await setup(2);
    // The path in this case names an existing file, so the fault is the sole reason for the
    // refusal.
    if (name.startsWith('status 500')) servers[0].setFault('*', { kind: 'status500ok' });
    const t0 = performance.now();
    expect(await failure(Api.download(path))).toBe(OFFLINE_TEXT);
    expect(performance.now() - t0).toBeLessThan(H / 2);
    // Waits past the hedge delay, so that a stray request to the second base would have shown up
    // by now.
    await sleep(H + SLACK);
    expect(servers[1].requests).toHaveLength(0);
    expect(Api.entrance).toBe(bases[0]);
  });

  it('moves on from a base that refuses the connection', async () => {
    const dead = await refusedBase();
    await setup(1, { extraFirst: [dead] });
    expect(await Api.download('/api/v1/rules/geoip-cn.srs')).toEqual(files.get('geoip-cn.srs'));
  });

  it('gives up on a body that stops coming', async () => {
    const { servers } = await setup(1);
    servers[0].setFault('*', { kind: 'stallBody' });
    const t0 = performance.now();
    expect(await failure(Api.download('/api/v1/rules/geoip-cn.srs'))).toBe(OFFLINE_TEXT);
    // setup gives downloads a time-out of 300 ms, so the failure must come within 450 ms.
    expect(performance.now() - t0).toBeLessThan(300 + SLACK);
  });

  it('fails with the offline text when every base fails', async () => {
    const dead = [await refusedBase(), await refusedBase()];
    const env = apiEnv({ base: dead[0], pin: '0'.repeat(64), entrances: [dead[1]] });
    cleanups.push(env.cleanup);
    expect(await failure(Api.download('/api/v1/rules/geoip-cn.srs'))).toBe(OFFLINE_TEXT);
  });
});
