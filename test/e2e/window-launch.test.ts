import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commandLine } from '../../src/core/tunnel/system-ops-process';
import { findChromium, launchPage, profilePrefix, profileProcesses } from '../../src/host/window';
import { type ClientProcess, startClient } from '../support/client-process';
import { canDropToOtherUser, startRacer } from '../support/cmdline-racer';

/** The client with its own window: a real Chromium it starts itself (headless here, through a small wrapper). */

let bin: string;
const running: ClientProcess[] = [];

beforeAll(() => {
  bin = mkdtempSync(join(tmpdir(), 'tolvex-bin-'));
  const exe = findChromium();
  if (!exe) throw new Error('No chromium on PATH: install Debian\'s "chromium" or set CHROMIUM_PATH');
  writeFileSync(join(bin, 'chromium'), `#!/bin/sh\nexec ${exe} --headless --disable-gpu "$@"\n`);
  chmodSync(join(bin, 'chromium'), 0o755);
});
afterAll(() => {
  rmSync(bin, { recursive: true, force: true });
});
afterEach(async () => {
  for (const c of running.splice(0)) await c.stop();
});

/**
 * A client that opens its window (TOLVEX_UI not "none") with the wrapped browser; the display it is told of is
 * never used, since the wrapped browser draws headless.
 */
async function windowed(env: Record<string, string> = {}, home?: string): Promise<ClientProcess> {
  const c = await startClient({ TOLVEX_UI: '', DISPLAY: ':99', CHROMIUM_PATH: join(bin, 'chromium'), ...env }, home);
  running.push(c);
  return c;
}

/** The pids whose command line holds the text. */
function commandLinesWith(text: string): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'latin1').includes(text)) pids.push(Number(name));
    } catch {
      // ended meanwhile
    }
  }
  return pids;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(what: string, cond: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`${what}: not so within ${ms} ms`);
    await sleep(100);
  }
}

/** The window profile folders of a home's data directory. */
function profiles(home: string): string[] {
  const prefix = profilePrefix(join(home, 'tolvex'));
  return readdirSync(tmpdir())
    .filter((n) => n.startsWith(prefix))
    .map((n) => join(tmpdir(), n));
}

/** Waits for the client's one window to reach it (its launch page is used and gone); its profile and processes. */
async function openedWindow(c: ClientProcess): Promise<{ profile: string; pids: number[] }> {
  await until('one window profile', () => profiles(c.home).length === 1);
  const [profile] = profiles(c.home);
  await until('the launch page was used', () => !existsSync(join(profile, 'launch.html')));
  const pids = profileProcesses(profile);
  expect(pids.length).toBeGreaterThan(0);
  return { profile, pids };
}

/** The browser's own process: the one that names the app page. */
const browserOf = (pids: number[]) => pids.find((p) => commandLine(p)?.some((a) => a.startsWith('--app=')));
const alive = (pid: number) => commandLine(pid) !== undefined;

/** Starts a second client on the home; its exit code and its output. */
async function secondStart(home: string, env: Record<string, string> = {}): Promise<{ code: number; out: string }> {
  return startClient({ DISPLAY: ':99', CHROMIUM_PATH: join(bin, 'chromium'), ...env }, home).then(
    async (c) => {
      await c.stop();
      throw new Error(`the second client started:\n${c.output()}`);
    },
    (e: Error) => {
      const m = /^client exited with (\d+):\n([\s\S]*)$/.exec(e.message);
      if (!m) throw e;
      return { code: Number(m[1]), out: m[2].trim() };
    },
  );
}

describe('the window the client opens', () => {
  // The racer runs as uid 65534 through setpriv, which only root may do: skipped for other users.
  it.skipIf(!canDropToOtherUser())(
    'the racer of another user takes a launch code from a page it can read, named on a command line',
    async () => {
      const racer = await startRacer();
      const c = await startClient();
      running.push(c);
      const decoy = mkdtempSync(join(tmpdir(), 'tolvex-decoy-'));
      chmodSync(decoy, 0o755);
      const code = new URL(c.url).searchParams.get('code') ?? '';
      writeFileSync(join(decoy, 'launch.html'), launchPage(c.origin, code), { mode: 0o644 });
      const holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)', join(decoy, 'launch.html')], {
        stdio: 'ignore',
      });
      try {
        // The racer scans /proc a few hundred times a second.
        await sleep(2000);
      } finally {
        holder.kill();
        rmSync(decoy, { recursive: true, force: true });
        // Other clients on a shared machine may put codes of their own in its way: those open nothing here.
        const tally = await racer.stop();
        expect(tally).toMatchObject({ wins: 1, filesRead: 1 });
        expect(tally.tries).toBeGreaterThanOrEqual(1);
      }
    },
  );

  it.skipIf(!canDropToOtherUser())(
    'hands its launch code to no other local user: a racer reading every command line never opens the bridge',
    async () => {
      const racer = await startRacer();
      // Starts where the code stood on some process's command line, as root sees them all.
      let exposed = 0;
      try {
        for (let i = 0; i < 20; i++) {
          const c = await windowed();
          const code = new URL(c.url).searchParams.get('code') ?? '';
          expect(code).toMatch(/^[0-9a-f]{64}$/);
          let seen = false;
          for (let t = 0; t < 20; t++) {
            seen ||= commandLinesWith(code).length > 0;
            await sleep(100);
          }
          if (seen) exposed++;
          // The window took the code: the printed address opens nothing any more.
          const again = await fetch(c.url, { redirect: 'manual' });
          expect(again.headers.get('set-cookie')).toBeNull();
          await c.stop();
          running.pop();
        }
      } finally {
        const tally = await racer.stop();
        console.log(`launch-code race over 20 starts: ${JSON.stringify({ ...tally, exposed })}`);
        expect(tally.scans).toBeGreaterThan(100);
        // Codes another program put on a command line of its own may be tried; none of ours is, and none opens.
        expect({ wins: tally.wins, exposed }).toEqual({ wins: 0, exposed: 0 });
      }
    },
    240_000,
  );

  it('a quit with the window open ends the browser, removes its profile folder and exits 0', async () => {
    const c = await windowed();
    const { profile, pids } = await openedWindow(c);
    expect(await c.stop()).toBe(0);
    running.pop();
    expect(pids.filter(alive)).toEqual([]);
    expect(existsSync(profile)).toBe(false);
  });

  it('closing the window ends the client with exit 0 and leaves no profile folder', async () => {
    const c = await windowed();
    const { profile, pids } = await openedWindow(c);
    const exited = new Promise<number | null>((r) => c.child.once('exit', (code) => r(code)));
    process.kill(browserOf(pids) ?? 0, 'SIGTERM');
    expect(await exited).toBe(0);
    running.pop();
    expect(existsSync(profile)).toBe(false);
    expect(pids.filter(alive)).toEqual([]);
  });

  it('the next start ends the browser of a killed client and removes its profile folder', async () => {
    const c = await windowed();
    const { profile, pids } = await openedWindow(c);
    c.child.kill('SIGKILL');
    await sleep(500);
    expect(pids.some(alive)).toBe(true);
    const next = await startClient({}, c.home);
    running.push(next);
    await until("the earlier run's browser ended", () => !pids.some(alive));
    await until("the earlier run's profile folder is gone", () => !existsSync(profile));
  });

  it('a second start on the data directory ends at once, and the running client opens a fresh window', async () => {
    const c = await windowed();
    const first = await openedWindow(c);
    const second = await secondStart(c.home);
    expect(second).toEqual({
      code: 1,
      out: `The client is already running on ${join(c.home, 'tolvex')}: it opened a fresh window.`,
    });
    // The fresh window replaces the old one, reaches the client with a code of its own, and the client runs on.
    await until('the old window ended', () => !first.pids.some(alive) && !existsSync(first.profile));
    const fresh = await openedWindow(c);
    expect(fresh.profile).not.toBe(first.profile);
    expect(c.child.exitCode).toBeNull();
    // Closing it ends the client.
    const exited = new Promise<number | null>((r) => c.child.once('exit', (code) => r(code)));
    process.kill(browserOf(fresh.pids) ?? 0, 'SIGTERM');
    expect(await exited).toBe(0);
    running.pop();
  });
});
