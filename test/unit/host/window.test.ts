/*
 * Opens the app window with a shell script in place of the browser and follows its profile folder
 * from creation to removal. The folder lies in the system's temporary directory and is found again
 * by the prefix that profilePrefix gives for the data directory. The tests read the process list,
 * the file modes and the launch page, then close the window and check how ended settles.
 */
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commandLine } from '../../../src/core/tunnel/system-ops-process';
import { openAppWindow, profilePrefix, profileProcesses } from '../../../src/host/window';

let bin: string;
beforeEach(() => {
  bin = mkdtempSync(join(tmpdir(), 'tolvex-fake-browser-'));
  // A browser that only waits, as a window does until it is closed; its command line stays readable.
  writeFileSync(join(bin, 'browser'), "#!/bin/sh\ntrap 'kill $!; exit 0' TERM\nsleep 30 &\nwait\n");
  chmodSync(join(bin, 'browser'), 0o755);
});
afterEach(() => {
  rmSync(bin, { recursive: true, force: true });
});

describe('the app window', () => {
  it('names only its launch page on the command line; the page is private and holds the code', async () => {
    // A long, recognisable code, so a search of the command line cannot miss it.
    const code = 'c'.repeat(64);
    const dataDir = join(bin, 'tolvex');
    const win = openAppWindow({ exe: join(bin, 'browser'), dataDir, origin: 'http://127.0.0.1:4242', code });
    try {
      const [profile] = profileDirs(dataDir);
      // The process appears a moment after openAppWindow returns, hence the poll. The count is 1
      // because the script's sleep child does not carry the profile path.
      await expect.poll(() => profileProcesses(profile).length).toBe(1);
      const argv = commandLine(profileProcesses(profile)[0]) ?? [];
      expect(argv).toContain(`--app=file://${profile}/launch.html`);
      expect(argv.join(' ')).not.toContain(code);
      expect(statSync(profile).mode & 0o777).toBe(0o700);
      const page = join(profile, 'launch.html');
      expect(statSync(page).mode & 0o777).toBe(0o600);
      const html = readFileSync(page, 'utf8');
      expect(html).toContain('<form method="post" action="http://127.0.0.1:4242/launch">');
      expect(html).toContain(`name="code" value="${code}"`);
      win.dropLaunchPage();
      expect(existsSync(page)).toBe(false);
    } finally {
      // In finally, so a failed expectation does not leave the browser process and its folder
      // behind.
      await win.close();
    }
    expect(profileDirs(dataDir)).toEqual([]);
    expect(await win.ended).toBe('closed');
  });

  it('settles as failed when the browser cannot be started, and still removes its folder', async () => {
    const dataDir = join(bin, 'tolvex');
    // The failure arrives as the value of ended, not as an exception from openAppWindow.
    const win = openAppWindow({ exe: join(bin, 'missing'), dataDir, origin: 'http://127.0.0.1:1', code: 'x' });
    expect(await win.ended).toBe('failed');
    await win.close();
    expect(profileDirs(dataDir)).toEqual([]);
  });
});

function profileDirs(dataDir: string): string[] {
  const prefix = profilePrefix(dataDir);
  return readdirSync(tmpdir())
    .filter((n) => n.startsWith(prefix))
    .map((n) => join(tmpdir(), n));
}
