/*
 * Blocks one cache file at a time with a folder of the same name, connects over the bridge and
 * expects the view to report success while the log names the file that was not saved. The folder
 * must be there before the client starts, and is removed afterwards because both rounds share one
 * home.
 */
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgePeer, startClient } from '../support/client-process';
import { type SignedInHome, signedInHome } from '../support/signed-in-home';

/** A connect whose tunnel came up stays a success when a cache it writes afterwards cannot be saved. */

let fixture: SignedInHome;
beforeAll(async () => {
  fixture = await signedInHome('cache');
});
afterAll(async () => {
  await fixture?.close();
});

describe('cache writes after a connect', () => {
  // A folder where the file should go: the write's rename fails, as it would on a full or read-only disk.
  it.each(['smart.json', 'last-node'])('an unwritable "%s" is logged and the connect succeeds', async (name) => {
    const dir = join(fixture.home, 'tolvex');
    const blocked = join(dir, name);
    // A file already there would make mkdirSync throw; force accepts that there is none.
    rmSync(blocked, { force: true });
    mkdirSync(blocked);
    const c = await startClient(fixture.env, fixture.home);
    try {
      const ws = await bridgePeer(c);
      // The flags are only ever raised, so a later patch that clears a field does not hide that it
      // was once true.
      const seen = { connected: false, justConnected: false };
      ws.on('message', (d) => {
        const m = JSON.parse(String(d)) as { t: string; patch?: { connected?: boolean; justConnected?: boolean } };
        if (m.t !== 'view' || !m.patch) return;
        if (m.patch.connected === true) seen.connected = true;
        if (m.patch.justConnected === true) seen.justConnected = true;
      });
      const done = new Promise<void>((resolve) => {
        ws.on('message', (d) => {
          if ((JSON.parse(String(d)) as { t: string; id?: number }).id === 1) resolve();
        });
      });
      ws.send(JSON.stringify({ t: 'call', id: 1, op: 'toggle', args: [] }));
      // Waits for the answer to call 1 and not merely for the connected view, so the log is read
      // after the whole call is through.
      await done;
      const log = readFileSync(join(dir, 'client.log'), 'utf8');
      expect(seen, log).toEqual({ connected: true, justConnected: true });
      expect(log).toMatch(/connect-timing: ok /);
      expect(log).not.toMatch(/ toggle(-trace)?: /);
      expect(log).toContain(`state: "${name}" was not saved: EISDIR`);
      ws.close();
    } finally {
      expect(await c.stop()).toBe(0);
      rmSync(blocked, { recursive: true, force: true });
    }
  });
});
