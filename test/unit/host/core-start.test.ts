import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataPath } from '../../../src/core/state/data-dir';
import { addVpnService, type VpnService } from '../../../src/host/vpn-service';
import { LinuxHost } from '../../../src/host/linux-host';
import { installStandInCore } from '../../../tools/core/install';
import { freePorts } from '../../support/ports';
import { runConfig } from '../../support/stand-in-core';
import { freshDataDir } from '../../support/temp-home';

/** Starting the core through the VPN stand-in: what it answers, and what the client log says when it cannot. */

const SECRET = 'controller-secret-4f1e';
let env: ReturnType<typeof freshDataDir>;
let vpn: VpnService | undefined;

beforeEach(() => {
  env = freshDataDir();
  installStandInCore(env.dir);
});
afterEach(async () => {
  await vpn?.dispose();
  vpn = undefined;
  env.cleanup();
});

function service(opts: { coreExe?: string } = {}): VpnService {
  vpn = addVpnService(new LinuxHost(), { dataDir: () => env.dir, readyWithinMs: 20_000, ...opts });
  return vpn;
}

const log = () => (existsSync(dataPath('client.log')) ? readFileSync(dataPath('client.log'), 'utf8') : '');

async function config(change: (c: Record<string, unknown>) => void = () => {}): Promise<string> {
  const [controllerPort, mixedPort, line] = await freePorts(3);
  const c = runConfig({ lines: [{ id: 'p1', port: line }], controllerPort, secret: SECRET, mixedPort });
  change(c);
  return JSON.stringify(c);
}

describe('the VPN stand-in starting the core', () => {
  it('answers started for a configuration without a controller (an older template) once the core runs', async () => {
    const v = service();
    const text = await config((c) => delete (c['experimental'] as Record<string, unknown>)['clash_api']);
    expect(await v.start({ config: text })).toBe(true);
    expect(v.status()).toBe(true);
    const pid = v.current?.pid ?? 0;
    expect(() => process.kill(pid, 0)).not.toThrow();
    await v.stop();
    expect(v.status()).toBe(false);
  });

  it("logs the end of the core's standard error when it ends at start, with the secret masked", async () => {
    const v = service();
    // Refused by the core: a route to an outbound it does not have (the error names the secret-bearing file only).
    const text = await config((c) => {
      (c['route'] as { rules: unknown[] }).rules.push({ action: 'route', outbound: SECRET });
    });
    expect(await v.start({ config: text })).toBe(false);
    expect(log()).toMatch(
      /vpn: the proxy core ended at start \(exit code 1\): tolvex-core: refused the run configuration .*run\.json: .*unknown outbound "\*\*\*"/,
    );
    expect(log()).not.toContain(SECRET);
  });

  it.each([
    ['missing', (dir: string) => join(dir, 'no-such-core'), 'is missing'],
    [
      'not executable',
      (dir: string) => {
        const path = join(dir, 'plain-file');
        writeFileSync(path, '#!/bin/sh\n', { mode: 0o600 });
        return path;
      },
      'is not executable',
    ],
  ])('a core that is %s: vpnStart answers false and the log says so', async (_name, make, says) => {
    const exe = make(env.dir);
    const v = service({ coreExe: exe });
    expect(await v.start({ config: await config() })).toBe(false);
    expect(log()).toContain(`vpn: the proxy core ${JSON.stringify(exe)} ${says}: the tunnel was not started`);
  });
});
