import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ClashLink } from '../../../src/core/tunnel/clash-link';
import { Lines } from '../../../src/core/catalog/lines';
import { allocateLocalPorts, RunValues } from '../../../src/core/catalog/local-ports';
import { NativeChannel } from '../../../src/core/native-channel';
import { Settings } from '../../../src/core/state/settings';
import { writeState } from '../../../src/core/state/state-files';
import { StateName } from '../../../src/core/state/state-names';
import { MobileOps } from '../../../src/core/tunnel/system-ops-mobile';
import { TunnelConfig } from '../../../src/core/tunnel/tunnel-config';
import { LinuxHost } from '../../../src/host/linux-host';
import { addVpnService, type VpnService } from '../../../src/host/vpn-service';
import { installStandInCore } from '../../../tools/core/install';
import { fakeTemplate, newFakeCatalog } from '../../fake-server/catalog-fixture';
import { type LineServer, startLineServer } from '../../support/line-server';
import { freshDataDir } from '../../support/temp-home';

let env: ReturnType<typeof freshDataDir>;
let vpn: VpnService;
let line: LineServer;

beforeEach(async () => {
  env = freshDataDir();
  installStandInCore(env.dir);
  line = await startLineServer();
  const catalog = newFakeCatalog();
  // Each line id gets the port of the same local server.
  for (const l of catalog.lines) catalog.linePorts.set((l as { id: string }).id, line.port);
  Lines.save(catalog.lines);
  writeState(StateName.template, fakeTemplate(catalog, catalog.nodes[0] as Record<string, unknown>));
  await allocateLocalPorts();
});

afterEach(async () => {
  // The service goes first, while its data directory and the line server still exist. The optional
  // call covers a setup that failed before any test had set vpn.
  await vpn?.dispose();
  NativeChannel.attach(undefined);
  await line.close();
  env.cleanup();
});

/** A host with the VPN service, attached to the channel; options as the case needs. */
function hostWith(opts: { coreExe?: string; env?: NodeJS.ProcessEnv } = {}): void {
  const host = new LinuxHost();
  // The options are spread last, so a case can add its own executable or environment, or override
  // the defaults here.
  vpn = addVpnService(host, { dataDir: () => env.dir, readyWithinMs: 20_000, ...opts });
  NativeChannel.attach(host);
}

/**
 * Signal 0 delivers nothing and only checks that the pid exists. An ended process that has not
 * been reaped still has its pid, so this turns true only after the reaping.
 */
const gone = (pid: number) => {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
};

/** A process that still runs: an ended one waiting to be reaped has no command line. */
const running = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8') !== '';
  } catch {
    return false;
  }
};

/** The running children of a process, their children, and so on. */
function descendants(top: number): number[] {
  // Child to parent, read in one pass over the numeric entries of /proc, so the walk below works
  // on a single snapshot.
  const parent = new Map<number, number>();
  for (const n of readdirSync('/proc').filter((x) => /^\d+$/.test(x))) {
    try {
      const stat = readFileSync(`/proc/${n}/stat`, 'utf8');
      // The process name stands in parentheses and may itself contain spaces or parentheses, so
      // the split starts after the last one. From "12 (a b) S 7 ..." the slice leaves "S 7 ...",
      // and field 1 is the parent, 7.
      parent.set(Number(n), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // ended meanwhile
    }
  }
  const out: number[] = [];
  // The list grows while it is walked, which makes this breadth-first. With 10 as top, 11 its
  // child and 12 the child of 11, round -1 adds 11, round 0 adds 12 and round 1 finds nothing.
  for (let i = -1; i < out.length; i++) {
    const of = i < 0 ? top : out[i];
    for (const [pid, ppid] of parent) if (ppid === of && running(pid)) out.push(pid);
  }
  return out;
}

/**
 * Checks at once and then every 50 ms, and throws when the time is up, so a hanging condition
 * fails with its own message.
 */
async function until(cond: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the VPN service stand-in with the real core', () => {
  it('runs "tolvex-core" of the data directory on the built configuration until stopped', async () => {
    hostWith();
    const path = TunnelConfig.build();
    expect(await MobileOps.instance.start(path, false)).toBe(true);
    const link = new ClashLink(RunValues.controllerPort, RunValues.controllerSecret);
    expect(await link.ready()).toBe(true);
    expect(await MobileOps.instance.isRunning()).toBe(true);
    // Running without traffic reads as two zeros; undefined is reserved for a service that is not
    // running, as checked after the stop.
    expect(await MobileOps.instance.bytes()).toEqual([0, 0]);

    // Taken before the stop, because the checks afterwards still need its pid and configuration
    // path.
    const run = vpn.current!;
    // The mask drops the file type bits of the mode. Both the file and its folder are open to the
    // owner alone.
    expect(statSync(run.configFile).mode & 0o777).toBe(0o600);
    expect(statSync(join(run.configFile, '..')).mode & 0o777).toBe(0o700);

    await MobileOps.instance.stop();
    expect(await MobileOps.instance.isRunning()).toBe(false);
    expect(await MobileOps.instance.bytes()).toBeUndefined();
    expect(existsSync(run.configFile)).toBe(false);
    // The process may take a moment to leave the process table after the stop, so this polls.
    await until(() => gone(run.pid!));
  });

  it('reads the byte totals from the controller as [sent, received]', async () => {
    hostWith();
    // The proxy mode's inbound is the one this stand-in can carry traffic through.
    Settings.set('netmode', 'proxy');
    expect(await MobileOps.instance.start(TunnelConfig.build(), false)).toBe(true);
    // The body alone is 5000 bytes, so with the response headers the received total must be above
    // 5000. The request text is about 80 bytes, above the 50 expected as sent.
    const site = http.createServer((_req, res) => res.end('x'.repeat(5000)));
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
    const port = (site.address() as net.AddressInfo).port;
    await new Promise<void>((resolve, reject) => {
      const socket = net.connect(RunValues.proxyPort, '127.0.0.1', () => {
        // A request to an HTTP proxy carries the whole URL in its first line. "Connection: close"
        // makes the far end close the socket, which settles the promise.
        socket.write(`GET http://127.0.0.1:${port}/ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
      });
      // Without a data listener the socket stays paused, its end is not reached and "close" would
      // not come.
      socket.on('data', () => {});
      socket.once('close', () => resolve());
      socket.once('error', reject);
    });
    site.close();
    const bytes = await MobileOps.instance.bytes();
    expect(bytes?.[0]).toBeGreaterThan(50);
    expect(bytes?.[1]).toBeGreaterThan(5000);
  });

  it('a second start replaces the running core', async () => {
    hostWith();
    expect(await MobileOps.instance.start(TunnelConfig.build(), false)).toBe(true);
    // No stop is called between the two starts, so the first core is still running when the second
    // start arrives.
    const first = vpn.current!.pid!;
    await allocateLocalPorts();
    expect(await MobileOps.instance.start(TunnelConfig.build(), false)).toBe(true);
    expect(vpn.current?.pid).not.toBe(first);
    await until(() => gone(first));
  });

  it('a core behind a launcher script that does not exec ends with a stop, and when the launcher ends first', async () => {
    // The launcher runs the real core as its child and outlives it by a little, as a wrapper script would.
    const launcher = join(env.dir, 'core-launcher');
    // Without exec the shell keeps its own pid and the core gets another, so ending the pid in
    // vpn.current does not by itself end the core.
    writeFileSync(launcher, `#!/bin/sh\n"${join(env.dir, 'tolvex-core')}" "$@"\nsleep 0.2\n`, { mode: 0o755 });
    hostWith({ coreExe: launcher });
    for (const end of ['stop', 'the launcher is killed'] as const) {
      expect(await MobileOps.instance.start(TunnelConfig.build(), false)).toBe(true);
      const top = vpn.current!.pid!;
      // Collected while the launcher lives: once it ends, its children get another parent and a
      // walk from its pid would miss them.
      const cores = descendants(top);
      // An empty list would let the later check pass without having watched a core.
      expect(cores.length).toBeGreaterThan(0);
      if (end === 'stop') await MobileOps.instance.stop();
      else process.kill(top, 'SIGKILL');
      await until(() => vpn.current === undefined);
      // Uses running, not gone, since an orphaned core may stay in the process table for a while
      // after it has ended.
      await until(() => !cores.some(running));
      await allocateLocalPorts();
    }
  });

  it('a core that ends by itself reads as not running', async () => {
    hostWith();
    expect(await MobileOps.instance.start(TunnelConfig.build(), false)).toBe(true);
    // SIGKILL cannot be caught, so the core ends without a stop from the service.
    process.kill(vpn.current!.pid!, 'SIGKILL');
    await until(() => vpn.current === undefined);
    expect(await MobileOps.instance.isRunning()).toBe(false);
    expect(await MobileOps.instance.bytes()).toBeUndefined();
  });

  // The first row spoils the configuration and keeps the normal core; the second keeps the built
  // configuration and names a core that does not exist.
  it.each([
    ['a configuration the core refuses', {}, '{"outbounds":[]}'],
    [
      'a core executable that is missing (TOLVEX_CORE)',
      { env: { ...process.env, TOLVEX_CORE: '/nonexistent/core' } },
      undefined,
    ],
  ])('%s: vpnStart answers false', async (_name, opts, text) => {
    hostWith(opts);
    const path = TunnelConfig.build();
    // Written after the build, so the refused text is what the run state holds when start is
    // called.
    if (text !== undefined) writeState(StateName.run, text);
    expect(await MobileOps.instance.start(path, false)).toBe(false);
    expect(await MobileOps.instance.isRunning()).toBe(false);
  });

  it('vpnStart without the configuration map is a host error', async () => {
    hostWith();
    // Goes to the channel directly, with a text as argument. It rejects with the name of the
    // expected key, unlike a failed start, which answers false.
    await expect(NativeChannel.invoke('vpnStart', 'text')).rejects.toThrow(/"config"/);
  });
});
