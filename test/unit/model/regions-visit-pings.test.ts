import { createServer, type Server } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Catalog } from '../../../src/core/catalog/catalog';
import { AppModel } from '../../../src/model/app-model';
import { tcpPing } from '../../../src/model/exit';
import { Screen } from '../../../src/shared/screen';
import { type CatalogEnv, catalogEnv } from '../../support/catalog-env';

const NODES = 120;

let env: CatalogEnv;
let listener: Server;
let connects = 0;
let m: AppModel;

beforeEach(async () => {
  env = await catalogEnv();
  env.server.state.catalog.nodes = Array.from({ length: NODES }, (_, i) => ({
    id: `n${i}`,
    name: `n${i}`,
    code: 'US',
    host: '127.0.0.1',
  }));
  env.server.state.catalog.signals = Array.from({ length: NODES }, (_, i) => ({ id: `n${i}`, load: 0.1 }));
  connects = 0;
  listener = createServer((s) => {
    connects++;
    s.destroy();
  });
  await new Promise<void>((r) => listener.listen(0, '127.0.0.1', r));
  const port = (listener.address() as { port: number }).port;
  m = new AppModel({ env: {}, ping: (host) => tcpPing(host, 2000, port) });
  // As after the boot: the catalog is stored and the model holds it, pinged once.
  await Catalog.refresh();
  await m.refreshCatalog();
  await until(() => m.pinging.size === NODES);
  await settle();
  connects = 0;
});

afterEach(async () => {
  m.dispose();
  await new Promise<void>((r) => listener.close(() => r()));
  await env.cleanup();
});

async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(done()).toBe(true);
}

/** Long enough for any further round to have started and landed on the loopback. */
const settle = () => new Promise((r) => setTimeout(r, 150));

/** The exit row (the catalog refresh starts), the regions page shown, its round asked for. */
async function regionsVisit(): Promise<void> {
  const refresh = m.refreshCatalog();
  m.go(Screen.regions, Screen.main);
  m.pingAll();
  await refresh;
  await until(() => m.nodes.every((n) => m.pinging.has(n.id)));
  await settle();
}

describe('a regions visit', () => {
  it('makes one connect per node, with the signal data moved meanwhile', async () => {
    for (const s of env.server.state.catalog.signals.slice(0, 6) as { load: number }[]) s.load = 0.7;
    await regionsVisit();
    expect(connects).toBe(NODES);
    expect(m.nodes[0].load).toBe(0.7);
    expect(m.pings.size).toBe(NODES);
  });

  it('whose refresh brings a new node pings the page round and that node alone', async () => {
    env.server.state.catalog.nodes.push({ id: 'fresh', name: 'fresh', code: 'JP', host: '127.0.0.1' });
    // The stored catalog is fresh: the refresh fetches it only when forced or aged.
    await Catalog.refresh({ force: true });
    await regionsVisit();
    // The page's round measures the nodes the model held; the refresh adds the one it brought.
    expect(connects).toBe(NODES + 1);
    expect(m.pinging.has('fresh')).toBe(true);
  });
});
