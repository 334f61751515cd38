/*
 * Runs the browser's bridge client against a real server and checks that keyed collections and
 * node lists reach it as small patches, yet rebuild to what the model holds. A test changes the
 * model, calls notify, and waits with until for a view that shows the change. The window records
 * both the applied views and the raw view texts, so content and size on the wire can be checked
 * apart. Model, bridge and collections are made anew for each test, and the teardown stops the
 * clients before it closes the server.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BridgeClient } from '../../../src/bridge/client';
import { type Bridge, startBridge } from '../../../src/bridge/server';
import { AppModel } from '../../../src/model/app-model';
import { KeyedMap, KeyedSet } from '../../../src/model/keyed';
import { viewOf } from '../../../src/model/view';
import { parseNode } from '../../../src/shared/catalog-read';
import type { ModelView } from '../../../src/shared/model-view';
import { freshDataDir } from '../../support/temp-home';

const TOKEN = 'k'.repeat(64);
let env: ReturnType<typeof freshDataDir>;
let model: AppModel;
let bridge: Bridge;
let pings: KeyedMap<number>;
let pinging: KeyedSet;
const clients: BridgeClient[] = [];

beforeEach(async () => {
  env = freshDataDir();
  model = new AppModel({ env: {} });
  pings = new KeyedMap();
  pinging = new KeyedSet();
  // The model gets these collections before the bridge starts, and the tests keep the references
  // so that they can change single keys later.
  model.pings = pings;
  model.pinging = pinging;
  const web = mkdtempSync(join(tmpdir(), 'tolvex-web-'));
  writeFileSync(join(web, 'index.html'), '<!doctype html><p>ok</p>');
  bridge = await startBridge({ model, webRoot: web, token: TOKEN });
});
afterEach(async () => {
  // splice(0) empties the list while handing over its clients, so the next test starts with none.
  // Stopping them first matters because a running client connects again after a lost connection.
  for (const c of clients.splice(0)) c.stop();
  await bridge.close();
  model.dispose();
  env.cleanup();
});

interface Window {
  client: BridgeClient;
  /** Every view the client applied, in order. */
  views: ModelView[];
  /** The raw text of every view message received. */
  texts: string[];
  /** The socket of the current connection. */
  socket(): WebSocket;
  /** Resolves once the client applied a view that passes. */
  until(pred: (v: ModelView) => boolean): Promise<ModelView>;
}

/** The browser's bridge client over a real socket to the server. */
async function open(): Promise<Window> {
  const texts: string[] = [];
  let socket: WebSocket | undefined;
  // The client calls this factory for each connection, so the variable holds the newest socket and
  // the message listener is attached again after a reconnect.
  const client = new BridgeClient(`ws://127.0.0.1:${bridge.port}/bridge`, (url) => {
    // The window's session cookie, as the browser sends it with the upgrade.
    socket = new WebSocket(url, {
      origin: bridge.origin,
      headers: { cookie: `tolvex-session-${bridge.port}=${TOKEN}` },
    });
    socket.on('message', (d) => {
      const text = String(d);
      // The match is on the raw text, so it depends on t being the first key the server writes.
      if (text.startsWith('{"t":"view"')) texts.push(text);
    });
    return socket as unknown as globalThis.WebSocket;
  });
  clients.push(client);
  const views: ModelView[] = [];
  const waiters: { pred: (v: ModelView) => boolean; resolve: (v: ModelView) => void }[] = [];
  client.onView((_prev, next) => {
    views.push(next);
    // All waiters are taken out before the loop, and those not yet satisfied are pushed back. The
    // loop walks the removed array, so the pushes cannot make it run on.
    for (const w of waiters.splice(0)) {
      if (w.pred(next)) w.resolve(next);
      else waiters.push(w);
    }
  });
  const win: Window = {
    client,
    views,
    texts,
    socket: () => socket as WebSocket,
    // The current view is tested first, as a change may have been applied before the test starts
    // to wait. A predicate that already holds therefore resolves without a new view.
    until: (pred) =>
      client.view && pred(client.view)
        ? Promise.resolve(client.view)
        : new Promise((resolve) => waiters.push({ pred, resolve })),
  };
  client.start();
  // Waiting for the first view means a test begins with a filled window, and views[0] is the state
  // before its own changes.
  await win.until(() => true);
  return win;
}

/**
 * Lets the current event loop turn end, so that changes on either side of it are not merged into
 * one patch.
 */
const turn = () => new Promise<void>((r) => setImmediate(r));
const ownKeys = (v: ModelView) => Object.keys(v.pings).sort();

describe('keyed view fields over the bridge', () => {
  it('cross as the changed keys, not the whole map, and the window ends with the same map and set', async () => {
    for (let i = 0; i < 1000; i++) pings.set(`n${i}`, i);
    for (let i = 0; i < 1000; i++) pinging.add(`n${i}`);
    const w = await open();
    expect(ownKeys(w.client.view as ModelView)).toHaveLength(1000);

    pings.set('n5', 55);
    pings.set('new', 1);
    pinging.add('new');
    model.notify();
    const v = await w.until((x) => x.pings.new === 1);
    // n6 was not touched and must keep its 6, while the set grows from 1000 to 1001 entries.
    expect([v.pings.n5, v.pings.n6, v.pinging.includes('new'), v.pinging.length]).toEqual([55, 6, true, 1001]);
    // One changed and one added key, beside a thousand: the patch carries those two, not the map.
    expect(w.texts.at(-1)?.length).toBeLessThan(300);
  });

  it('a removed key is gone from the window: no own key left behind', async () => {
    pings.set('a', 1).set('b', 2);
    pinging.add('a').add('b');
    const w = await open();
    pings.delete('a');
    pinging.delete('a');
    model.notify();
    const v = await w.until((x) => !x.pinging.includes('a'));
    // Reading the key would give undefined both for a missing key and for one left with an
    // undefined value, so own keys are checked.
    expect(Object.hasOwn(v.pings, 'a')).toBe(false);
    expect([v.pings, v.pinging]).toEqual([{ b: 2 }, ['b']]);
  });

  it('changes of successive turns apply in order, and an edge of busy keeps its own patch with its keyed change', async () => {
    const w = await open();
    const steps: (() => void)[] = [
      () => pings.set('a', 1),
      () => pings.set('a', 2),
      () => pings.delete('a'),
      () => pings.set('a', 3),
    ];
    for (const step of steps) {
      step();
      model.notify();
      await turn();
    }
    await w.until((x) => x.pings.a === 3);
    // The first view precedes the steps and is cut off. Null marks a view without the key, which
    // gives 1, 2, null, 3 for set, set, delete, set.
    const seen = w.views.slice(1).map((x) => (Object.hasOwn(x.pings, 'a') ? x.pings.a : null));
    expect(seen).toEqual([1, 2, null, 3]);

    // Emptied in place, because the view listener goes on pushing to this same array.
    w.views.length = 0;
    model.busy = true;
    pings.set('x', 5);
    model.notify();
    model.busy = false;
    model.notify();
    await w.until((x) => !x.busy && x.pings.x === 5);
    expect(w.views.map((x) => [x.busy, x.pings.x])).toEqual([
      [true, 5],
      [false, 5],
    ]);
  });

  it('a replaced collection arrives whole: the keys of the earlier one are gone', async () => {
    pings.set('old', 1);
    pinging.add('old');
    const w = await open();
    // New objects take the place of the old ones here, so no deletion of 'old' is ever recorded on
    // a collection the model still holds.
    model.pings = new KeyedMap([['fresh', 9]]);
    model.pinging = new KeyedSet();
    model.notify();
    const v = await w.until((x) => Object.hasOwn(x.pings, 'fresh'));
    expect([v.pings, v.pinging]).toEqual([{ fresh: 9 }, []]);
  });

  it('a node id such as "__proto__" stays a plain key of the record', async () => {
    const w = await open();
    pings.set('__proto__', 7);
    model.notify();
    // Reading x.pings.__proto__ would find the inherited accessor even with no such entry, so the
    // wait asks for an own key.
    const v = await w.until((x) => Object.hasOwn(x.pings, '__proto__'));
    // A plain assignment to __proto__ would go to the inherited setter, which ignores a number,
    // and the entry would be lost.
    expect(Object.getPrototypeOf(v.pings)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(v.pings, '__proto__')?.value).toBe(7);
  });

  it('after a lost connection the window gets the whole current view, then changes by key again', async () => {
    pings.set('a', 1).set('b', 2);
    const w = await open();
    w.socket().terminate();
    // The close listener is added in the same turn as terminate, before the event can fire and
    // before a new socket replaces this one.
    await new Promise<void>((r) => w.socket().once('close', () => r()));
    // Changed while the window is away: a removed key must not come back.
    pings.delete('a');
    pings.set('c', 3);
    model.notify();
    const full = await w.until((x) => Object.hasOwn(x.pings, 'c'));
    expect(full.pings).toEqual({ b: 2, c: 3 });
    pings.set('b', 20);
    model.notify();
    const v = await w.until((x) => x.pings.b === 20);
    expect(v.pings).toEqual({ b: 20, c: 3 });
  });

  it("a catalog reload sends the changed nodes by id and the tag's nodes and countries as ids", async () => {
    const node = (i: number, load = 0.1) =>
      parseNode({ id: `n${i}`, name: `节点-${i}`, code: ['JP', 'US', 'DE'][i % 3], country: `c${i % 3}`, load });
    model.nodes = Array.from({ length: 1000 }, (_, i) => node(i));
    const w = await open();
    const wholeBytes = JSON.stringify(model.nodes).length;
    // In the first step i % 400 === 7 picks n7, n407 and n807, whose load goes from 0.1 to 0.9.
    const steps: [string, () => void][] = [
      ['three nodes changed', () => (model.nodes = model.nodes.map((n, i) => (i % 400 === 7 ? node(i, 0.9) : n)))],
      ['one left, one came, the order changed', () => (model.nodes = [node(1000), ...model.nodes.slice(2).reverse()])],
    ];
    for (const [name, step] of steps) {
      step();
      model.notify();
      const want = viewOf(model);
      const v = await w.until((x) => x.nodes.length === want.nodes.length && x.nodes[0].id === want.nodes[0].id);
      // The first step changes neither the length nor the first id, so the wait above can resolve
      // on the old view. Comparing the loads is what waits for that patch.
      await w.until((x) => x.nodes.every((n, i) => n.load === want.nodes[i].load));
      const got = w.client.view as ModelView;
      expect([name, got.nodes, got.tagNodes, got.countries]).toEqual([name, want.nodes, want.tagNodes, want.countries]);
      expect(v.nodes).toHaveLength(want.nodes.length);
      // Ids stand in for the records that did not change: a few percent of sending the lists whole.
      expect(w.texts.at(-1)?.length ?? 0).toBeLessThan(wholeBytes / 5);
    }
  });

  it("a window's full view names the tag's nodes and every country's nodes by id, and rebuilds them as the model has them", async () => {
    model.nodes = Array.from({ length: 1000 }, (_, i) =>
      parseNode({ id: `n${i}`, name: `节点-${i}`, code: ['JP', 'US', 'DE'][i % 3], country: `c${i % 3}`, load: 0.1 }),
    );
    const w = await open();
    const want = viewOf(model);
    const got = w.client.view as ModelView;
    expect([got.tagNodes, got.countries]).toEqual([want.tagNodes, want.countries]);
    // The records cross once, in the node list: not again in the tag's list and the countries.
    const full = w.texts[0] ?? '';
    // A second full copy of the records would bring the text to about twice the length of the
    // list, well over this limit.
    expect(full.length).toBeLessThan(JSON.stringify(model.nodes).length * 1.5);
  });
});
