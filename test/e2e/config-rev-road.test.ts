/*
 * Gives a home an older configuration revision than the server's, starts the client and reads from
 * the server's request list in which order it reloads. The stored files and the server's new
 * revision must be in place before the client starts. At the end the revision and the catalog on
 * disk are compared with the server's.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setRemoteConfig } from '../fake-server/routes/remote-config';
import { startClient } from '../support/client-process';
import { type SignedInHome, saveDeviceKey, signedInHome } from '../support/signed-in-home';

let fixture: SignedInHome;
let dir: string;

beforeAll(async () => {
  fixture = await signedInHome('rev');
  dir = join(fixture.home, 'tolvex');
  // The template was made for the first node, under an older revision.
  saveDeviceKey(fixture);
  writeFileSync(join(dir, 'tpl-node'), firstNodeId());
  writeFileSync(join(dir, 'cfg-rev'), 'aaaaaaaaaaaa');
});
afterAll(async () => {
  await fixture?.close();
});

const REV = '0123456789ab';
/**
 * A function, because the fixture is not set yet when the module loads. beforeAll can call it
 * although it stands further down, as hooks run later.
 */
const firstNodeId = () => String((fixture.server.state.catalog.nodes[0] as { id: unknown }).id);

describe('the configuration revision in the running client', () => {
  it('a new revision on the server reloads the stored node’s template and the catalog, then records and reports it', async () => {
    const { server } = fixture;
    const nodeId = firstNodeId();
    setRemoteConfig(server.state, { rev: REV });
    const c = await startClient(fixture.env, fixture.home);
    try {
      const urls = () => server.requests.map((r) => `${r.method} ${r.url} ${r.body.toString('utf8')}`);
      const reported = `POST /api/v1/device/info config_rev=${REV}`;
      // The report is expected last, so once it is there one snapshot of the requests is enough to
      // check the order.
      await expect.poll(urls, { timeout: 20_000 }).toContain(reported);
      const seen = urls();
      // The trailing space comes from the empty body and makes this an exact match, apart from the
      // template's request with its node parameter. A request not found gives -1, which breaks the
      // chain of comparisons below.
      const remote = seen.indexOf('GET /api/v1/config ');
      const template = seen.findIndex((u) => u.startsWith(`GET /api/v1/config?node=${encodeURIComponent(nodeId)}&`));
      const nodes = seen.findIndex((u) => u.startsWith('GET /api/v1/nodes'));
      // The reload follows the refresh that brought the revision: the template first, then the catalog.
      expect(
        [remote >= 0, template > remote, nodes > template, seen.indexOf(reported) > nodes],
        seen.join('\n'),
      ).toEqual([true, true, true, true]);
      expect(readFileSync(join(dir, 'cfg-rev'), 'utf8')).toBe(REV);
      const stored = JSON.parse(readFileSync(join(dir, 'nodes.json'), 'utf8')) as { id: unknown }[];
      expect(stored.map((n) => n.id)).toEqual(server.state.catalog.nodes.map((n) => (n as { id: unknown }).id));
    } finally {
      expect(await c.stop()).toBe(0);
    }
  });
});
