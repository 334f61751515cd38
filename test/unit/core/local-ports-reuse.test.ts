/*
 * Runs allocateLocalPorts against a fake node:net that keeps its bound ports in the shared set
 * held, so the numbers handed out are predictable. The module under test is loaded after the mock
 * and its state are ready. Each test then reads RunValues for the result and held for ports still
 * bound.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';

// A system that hands out the lowest free port, as some do: a port let go is the next one given.
const held = new Set<number>();
/** The next listen fails once this many more have succeeded. */
let failAfter = -1;
vi.mock('node:net', () => ({
  createServer: () => {
    const server = new EventEmitter() as EventEmitter & Record<string, unknown>;
    let port = 0;
    server.listen = (_opts: unknown, cb: () => void) => {
      // Set to 1, the first listen compares 1 and leaves 0; the second compares 0 and fails,
      // leaving -1. Below zero it can't match again.
      if (failAfter-- === 0) {
        // Emitted a microtask later, so a listener attached after listen returns still gets it.
        queueMicrotask(() => server.emit('error', Object.assign(new Error('no port'), { code: 'EADDRINUSE' })));
        return server;
      }
      port = 40000;
      while (held.has(port)) port++;
      held.add(port);
      queueMicrotask(cb);
      return server;
    };
    server.address = () => ({ address: '127.0.0.1', family: 'IPv4', port });
    server.close = (cb: () => void) => {
      held.delete(port);
      queueMicrotask(cb);
      return server;
    };
    return server;
  },
}));

const { allocateLocalPorts, RunValues } = await import('../../../src/core/catalog/local-ports');

describe('allocateLocalPorts on a system that reuses a port at once', () => {
  it('still gives two different ports, and holds none afterwards', async () => {
    await allocateLocalPorts();
    // Releasing 40000 before the second bind would give 40000 twice.
    expect([RunValues.controllerPort, RunValues.proxyPort]).toEqual([40000, 40001]);
    expect(held.size).toBe(0);
  });

  it('passes a failed bind on, lets the first port go and keeps the earlier run values', async () => {
    await allocateLocalPorts();
    const before = [RunValues.controllerPort, RunValues.proxyPort, RunValues.controllerSecret];
    failAfter = 1;
    await expect(allocateLocalPorts()).rejects.toThrow('no port');
    expect([RunValues.controllerPort, RunValues.proxyPort, RunValues.controllerSecret]).toEqual(before);
    expect(held.size).toBe(0);
  });
});
