/*
 * Starts the real client process and checks what it leaves behind and what it refuses: cores and
 * run folders after a kill or a disconnect, a second start on the same data directory, a taken
 * port, the directory's mode and a page load without errors. Clients started through the client
 * helper are recorded in a shared list that afterEach empties. connect presses the home button
 * over the bridge, runs lists the folders and processes, and until waits for them to end. The
 * connecting tests share one home, so a run folder left by one would upset the counts of the next.
 */
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { commandLine } from '../../src/core/tunnel/system-ops-process';
import { runFolderPrefix, runProcesses } from '../../src/host/vpn-sweep';
import { launchChromium } from '../support/chromium';
import { bridgePeer, type ClientProcess, startClient } from '../support/client-process';
import { type SignedInHome, signedInHome } from '../support/signed-in-home';

/** The real client process from start to end: its data directory, its UI port, its core after a SIGKILL. */

let fixture: SignedInHome;
const running: ClientProcess[] = [];

beforeAll(async () => {
  fixture = await signedInHome('lifetime');
});
afterAll(async () => {
  await fixture?.close();
});
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so a later test does not stop them
  // again.
  for (const c of running.splice(0)) await c.stop();
});

async function client(env: Record<string, string>, home?: string): Promise<ClientProcess> {
  const c = await startClient(env, home);
  // Recorded only after a successful start. Tests that expect a failing start call startClient
  // directly.
  running.push(c);
  return c;
}

async function until(what: string, cond: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds passes without a wait.
  while (!cond()) {
    if (Date.now() > end) throw new Error(`${what}: not so within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Connects through the bridge as the home screen's button would and waits for the view to say connected. */
async function connect(ws: WebSocket): Promise<void> {
  // The listener is in place before the call is sent, so a quick answer is not missed. A patch
  // without the connected field does not count. There is no time limit here: a connect that never
  // succeeds runs into the test's own timeout.
  const connected = new Promise<void>((resolve) => {
    ws.on('message', (d) => {
      const m = JSON.parse(String(d)) as { t: string; patch?: { connected?: boolean } };
      if (m.t === 'view' && m.patch?.connected === true) resolve();
    });
  });
  ws.send(JSON.stringify({ t: 'call', id: 1, op: 'toggle', args: [] }));
  await connected;
}

/** The run folders of the fixture's data directory and the processes (core, guard) still running on them. */
function runs(): { folders: string[]; pids: number[] } {
  const prefix = runFolderPrefix(join(fixture.home, 'tolvex'));
  const folders = readdirSync(tmpdir())
    .filter((n) => n.startsWith(prefix))
    .map((n) => join(tmpdir(), n));
  return { folders, pids: folders.flatMap((f) => runProcesses(f)) };
}

/**
 * A guard is told from a core by "-e" in its command line. A process that has ended has no command
 * line and does not count as a guard.
 */
const isGuard = (pid: number) => commandLine(pid)?.includes('-e') === true;
const alive = (pid: number) => commandLine(pid) !== undefined;

/** The core as the client runs it: the installed one, or behind a launcher script that runs it as its child. */
const cores: [string, () => Record<string, string>][] = [
  ['the core itself', () => fixture.env],
  [
    'a core behind a launcher script that does not exec',
    () => {
      // This runs inside the test, because the table is read before beforeAll has set the fixture.
      // The script has no exec, so the shell stays as the core's parent: ending only the spawned
      // process would leave the core running.
      const launcher = join(fixture.home, 'core-launcher');
      writeFileSync(launcher, `#!/bin/sh\n"${join(fixture.home, 'tolvex', 'tolvex-core')}" "$@"\n`, { mode: 0o755 });
      return { ...fixture.env, TOLVEX_CORE: launcher };
    },
  ],
];

describe('the client process', () => {
  it.each(cores)('a SIGKILL of a connected client ends its core and removes its run folder: %s', async (_name, env) => {
    const c = await client(env(), fixture.home);
    const ws = await bridgePeer(c);
    await connect(ws);
    const before = runs();
    expect(before.folders).toHaveLength(1);
    const core = before.pids.filter((p) => !isGuard(p));
    expect(core.length, c.output()).toBeGreaterThan(0);
    c.child.kill('SIGKILL');
    // The pids were taken before the kill, since runs finds processes through their folders and
    // would list none once the folder is gone.
    await until('the core ended', () => !core.some(alive));
    await until('the run folder is gone', () => runs().folders.length === 0);
  });

  it.each(cores)(
    "the next start stops a core whose client and guard were both killed, and removes that run's folder: %s",
    async (_name, env) => {
      const c = await client(env(), fixture.home);
      await connect(await bridgePeer(c));
      const { folders, pids } = runs();
      const core = pids.filter((p) => !isGuard(p));
      // 0 stands for no guard found. The check below must fail on it before process.kill is
      // reached, where pid 0 would signal the test's own process group.
      const guard = pids.find(isGuard) ?? 0;
      expect(core.length).toBeGreaterThan(0);
      expect(guard).toBeGreaterThan(0);
      c.child.kill('SIGKILL');
      process.kill(guard, 'SIGKILL');
      // Gives anything that still reacts to the client's end time to do so. A core alive after
      // this shows that the cleanup seen below comes with the next start.
      await new Promise((r) => setTimeout(r, 500));
      expect(core.every(alive)).toBe(true);
      expect(existsSync(folders[0])).toBe(true);

      await client(env(), fixture.home);
      await until('the earlier core ended', () => !core.some(alive));
      await until("the earlier run's folder is gone", () => !existsSync(folders[0]));
    },
  );

  it('a disconnect ends a core behind a launcher script that does not exec', async () => {
    const c = await client(cores[1][1](), fixture.home);
    const ws = await bridgePeer(c);
    await connect(ws);
    const core = runs().pids.filter((p) => !isGuard(p));
    // More than one process is expected: the launcher's shell and the core it runs. The wait for
    // their end below thus covers the child as well.
    expect(core.length, c.output()).toBeGreaterThan(1);
    // Registered only after the connect, so a disconnected view from before it cannot resolve
    // this.
    const down = new Promise<void>((resolve) => {
      ws.on('message', (d) => {
        const m = JSON.parse(String(d)) as { t: string; patch?: { connected?: boolean } };
        if (m.t === 'view' && m.patch?.connected === false) resolve();
      });
    });
    ws.send(JSON.stringify({ t: 'call', id: 2, op: 'toggle', args: [] }));
    await down;
    await until('the core ended', () => !core.some(alive));
    expect(runs().folders).toEqual([]);
  });

  it('a second start on the data directory says the client runs, leaves its core alone and gets it a fresh address', async () => {
    const c = await client(fixture.env, fixture.home);
    await connect(await bridgePeer(c));
    const core = runs().pids.find((p) => !isGuard(p)) ?? 0;
    expect(core).toBeGreaterThan(0);
    // A failed start rejects with the client's output, which is kept as text. A start that wrongly
    // succeeds gives an empty string and fails the comparison.
    const failed = await startClient(fixture.env, fixture.home).then(
      () => '',
      (e: Error) => e.message,
    );
    expect(failed).toBe(
      `client exited with 1:\nThe client is already running on ${join(fixture.home, 'tolvex')}: it printed a fresh address.\n`,
    );
    await new Promise((r) => setTimeout(r, 1000));
    expect(alive(core)).toBe(true);
    expect(runs().folders).toHaveLength(1);
    // The running one printed a fresh address, whose code opens a second window's session.
    await until('a second UI line', () => c.output().match(/^UI: /gm)?.length === 2);
    // The second match and its captured address; the first line holds the address the client
    // printed when it started.
    const fresh = [...c.output().matchAll(/^UI: (\S+)$/gm)][1][1];
    expect(fresh).not.toBe(c.url);
    // Without following the redirect, the first answer and its session cookie stay readable.
    const res = await fetch(fresh, { redirect: 'manual' });
    expect(res.headers.get('set-cookie')).toMatch(/^tolvex-session-/);
  });

  it('a taken TOLVEX_UI_PORT ends the start with one clear line and a non-zero exit', async () => {
    const taken = createServer();
    // Port 0 lets the system pick a free port, which this server then holds until the test is
    // over.
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    const port = (taken.address() as { port: number }).port;
    try {
      const failed = await startClient({ TOLVEX_UI_PORT: String(port) }).then(
        () => '',
        (e: Error) => e.message,
      );
      expect(failed).toMatch(/^client exited with 1:/);
      // The first line is the heading matched above, so what remains is the client's own output,
      // which must be this one sentence.
      const out = failed.split('\n').slice(1).join('\n').trim();
      expect(out).toBe(
        `The UI port 127.0.0.1:${port} (TOLVEX_UI_PORT) is taken by another program: choose another or leave it unset.`,
      );
    } finally {
      taken.close();
    }
  });

  it('makes a missing data directory owner-only and logs before the first sign-in', async () => {
    const c = await client({});
    const dir = join(c.home, 'tolvex');
    await until('the start line is logged', () => existsSync(join(dir, 'client.log')));
    // The mask drops the file type bits, leaving the permissions: 0o700 gives access to the owner
    // alone.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(readFileSync(join(dir, 'client.log'), 'utf8')).toMatch(/ start: tunnel down last=none\n/);
  });

  it('tightens a data directory that other users can enter', async () => {
    const c0 = await client({});
    const dir = join(c0.home, 'tolvex');
    await c0.stop();
    // c0 is the newest entry and is already stopped, so it is taken off the list before afterEach
    // gets to it.
    running.pop();
    mkdirSync(dir, { recursive: true });
    // mkdirSync leaves the mode of an existing folder as it is and applies the umask to a new one,
    // so the mode is set explicitly.
    chmodSync(dir, 0o755);
    await client({}, c0.home);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it('loads its page without a console error: the brand mark is its icon', async () => {
    const browser = await launchChromium();
    try {
      const c = await client({});
      const page = await browser.newPage();
      const errors: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(`${m.text()} ${m.location().url}`);
      });
      const icons: number[] = [];
      page.on('response', (r) => {
        if (/favicon/.test(r.url())) icons.push(r.status());
      });
      await page.goto(c.url);
      await page.getByTestId('login-page').waitFor();
      await page.waitForTimeout(500);
      expect(errors).toEqual([]);
      // Exactly one icon request, answered with 200; no request at all would fail as well.
      expect(icons).toEqual([200]);
    } finally {
      await browser.close();
    }
  });
});
