/*
 * Checks allocateLocalPorts with real sockets: the ports and the secret it puts in RunValues, and
 * that the ports are free again afterwards. RunValues is module state shared by the tests, and
 * each allocation overwrites it.
 */
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { allocateLocalPorts, RunValues } from '../../../src/core/catalog/local-ports';

const run = () => [RunValues.controllerPort, RunValues.proxyPort, RunValues.controllerSecret] as const;

/** Binds the port on 127.0.0.1 and lets it go again; fails when something holds it. */
const bindable = (port: number) =>
  new Promise<void>((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    // Resolves after the close has finished, so the check itself doesn't keep the port busy.
    s.listen(port, '127.0.0.1', () => s.close(() => resolve()));
  });

describe('allocateLocalPorts', () => {
  // Has to run first, because any allocation before it would replace these initial values.
  it('starts with no ports and no secret', () => {
    expect(run()).toEqual([0, 0, '']);
  });

  it('chooses two free loopback ports and leaves them unbound for the core', async () => {
    await allocateLocalPorts();
    const [controller, proxy] = run();
    expect(controller).toBeGreaterThan(0);
    expect(proxy).toBeGreaterThan(0);
    await bindable(controller);
    await bindable(proxy);
  });

  it('draws a fresh 48-digit lower-case hex secret each time', async () => {
    await allocateLocalPorts();
    const first = RunValues.controllerSecret;
    await allocateLocalPorts();
    const second = RunValues.controllerSecret;
    // 48 hex digits are 24 bytes.
    expect(first).toMatch(/^[0-9a-f]{48}$/);
    expect(second).toMatch(/^[0-9a-f]{48}$/);
    expect(second).not.toBe(first);
  });

  it('never gives the two ports of one allocation the same number', async () => {
    for (let i = 0; i < 1000; i++) {
      await allocateLocalPorts();
      if (RunValues.controllerPort === RunValues.proxyPort) {
        // Names the round, since a clash between two ports would be rare and hard to repeat.
        throw new Error(`allocation ${i} gave port ${RunValues.proxyPort} twice`);
      }
    }
  });
});
