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
/**
 * Kept outside the tests so that the core is also ended when an expectation fails halfway.
 */
let vpn: VpnService | undefined;

beforeEach(() => {
  env = freshDataDir();
  installStandInCore(env.dir);
});
afterEach(async () => {
  // The service goes before the data directory, because a core that still runs may be using files
  // in it.
  await vpn?.dispose();
  vpn = undefined;
  env.cleanup();
});

function service(opts: { coreExe?: string } = {}): VpnService {
  // `opts` is spread last and without a `coreExe` key unless a test gives one, so the service then
  // falls back to its own choice of core.
  vpn = addVpnService(new LinuxHost(), { dataDir: () => env.dir, readyWithinMs: 20_000, ...opts });
  return vpn;
}

/**
 * A log not written yet reads as empty text, so a test fails on its expectation and not on a
 * missing file.
 */
const log = () => (existsSync(dataPath('client.log')) ? readFileSync(dataPath('client.log'), 'utf8') : '');

/**
 * `change` edits the configuration object in place before it is turned into text; what it returns
 * is ignored, which is why a bare `delete` expression will do.
 */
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
    // Signal 0 sends nothing and only asks whether the process exists; `kill` throws if it does
    // not.
    expect(() => process.kill(pid, 0)).not.toThrow();
    await v.stop();
    expect(v.status()).toBe(false);
  });

  it("logs the end of the core's standard error when it ends at start, with the secret masked", async () => {
    const v = service();
    // Refused by the core: a route to an outbound it does not have (the error names the secret-bearing file only).
    const text = await config((c) => {
      // The secret doubles as the name of an outbound that does not exist, so the core's own error
      // message quotes it. The log must show `"***"` in its place.
      (c['route'] as { rules: unknown[] }).rules.push({ action: 'route', outbound: SECRET });
    });
    expect(await v.start({ config: text })).toBe(false);
    expect(log()).toMatch(
      /vpn: the proxy core ended at start \(exit code 1\): tolvex-core: refused the run configuration .*run\.json: .*unknown outbound "\*\*\*"/,
    );
    expect(log()).not.toContain(SECRET);
  });

  it("masks every secret of the run configuration in the core's standard error, not only the controller secret", async () => {
    // A core that echoes its whole configuration before it fails.
    const echo = join(env.dir, 'echo-core');
    // The script relies on the configuration path being the third argument of the core. It prints
    // that file to standard error and fails, so every value in the file is on its way to the log.
    writeFileSync(echo, '#!/bin/sh\ncat "$3" >&2\nexit 1\n', { mode: 0o755 });
    // One value for each place a secret can sit, including those nested in peers, user lists and
    // the `obfs` object.
    const secrets = {
      password: 'line-pass-7Qx2',
      uuid: '0b9d6f2e-3c41-4a7e-9d2b-5e8f1a6c7d30',
      private_key: 'wg-private-key-AAAA+bbbb=',
      pre_shared_key: 'wg-psk-CCCCdddd=',
      users: 'inbound-user-pass-9',
      obfs: 'obfs-pass-77',
    };
    const text = await config((c) => {
      (c['outbounds'] as unknown[]).push(
        { type: 'shadowsocks', tag: 'ss', server: '127.0.0.1', server_port: 1, password: secrets.password },
        { type: 'vless', tag: 'vl', server: '127.0.0.1', server_port: 1, uuid: secrets.uuid },
        {
          type: 'wireguard',
          tag: 'wg',
          private_key: secrets.private_key,
          peers: [
            {
              server: '127.0.0.1',
              server_port: 1,
              public_key: 'wg-public-key-EEEE',
              pre_shared_key: secrets.pre_shared_key,
            },
          ],
        },
        {
          type: 'hysteria2',
          tag: 'hy',
          server: '127.0.0.1',
          server_port: 1,
          obfs: { type: 'salamander', password: secrets.obfs },
        },
      );
      (c['inbounds'] as unknown[]).push({
        type: 'mixed',
        tag: 'auth',
        users: [{ username: 'u', password: secrets.users }],
      });
    });
    const v = service({ coreExe: echo });
    expect(await v.start({ config: text })).toBe(false);
    const line = log()
      .split('\n')
      .find((l) => l.includes('vpn: the proxy core ended at start'));
    // The public key is no secret and has to remain. Its presence proves that the configuration
    // did reach this line, so the missing secrets were masked and not simply never printed.
    expect(line).toContain('wg-public-key-EEEE');
    for (const s of [SECRET, ...Object.values(secrets)]) expect(line).not.toContain(s);
  });

  // The paths are given as functions because the data directory exists only once `beforeEach` has
  // run.
  it.each([
    ['missing', (dir: string) => join(dir, 'no-such-core'), 'is missing'],
    [
      'not executable',
      (dir: string) => {
        const path = join(dir, 'plain-file');
        // Mode 0o600 has no execute bit, so the file is there but cannot be started.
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
