/*
 * Fills a temporary share directory with desktop entries and icons, some of them FIFOs, device
 * links or oversized files, and has a child process read it. A separate process can be stopped
 * when a read blocks or never ends, and its memory growth can be measured apart from the test
 * runner. It answers with one JSON object that holds the applications, icon sizes, time taken,
 * memory growth and log.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runTs } from '../../support/spawn-ts';

const child = fileURLToPath(new URL('../../support/children/desktop-reads.ts', import.meta.url));
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('body')]);

let share: string;
beforeEach(() => {
  share = mkdtempSync(join(tmpdir(), 'tolvex-share-'));
  mkdirSync(join(share, 'applications'));
  mkdirSync(join(share, 'icons/hicolor/256x256/apps'), { recursive: true });
  mkdirSync(join(share, 'icons/hicolor/48x48/apps'), { recursive: true });
  mkdirSync(join(share, 'packages'));
});
afterEach(() => rmSync(share, { recursive: true, force: true }));

const entryPath = (id: string) => join(share, 'applications', `${id}.desktop`);
const entry = (id: string, icon: string) =>
  writeFileSync(entryPath(id), `[Desktop Entry]\nType=Application\nName=${id}\nIcon=${icon}\n`);
const iconPath = (size: string, name: string) => join(share, 'icons/hicolor', size, 'apps', `${name}.png`);

async function read(packages: string[]) {
  // The 15 s here are less than the 30 s the tests get, so a hanging read is reported by the
  // message below and not as a general test timeout.
  const run = await runTs(child, [share, ...packages], 15_000);
  expect(run.timedOut, 'the child was still reading after 15 s').toBe(false);
  expect(run.code, run.stderr).toBe(0);
  return JSON.parse(run.stdout) as {
    apps: string[];
    icons: Record<string, number | null>;
    ms: number;
    rssGrowthMb: number;
    log: string;
  };
}

describe('desktop entries and icons', () => {
  it('entries that are FIFOs or links to a device are skipped at once; linked real entries stay', async () => {
    entry('plain', 'plain-icon');
    // Node has no call to make a FIFO, hence the command. Opening one for reading blocks until a
    // writer comes, and here none does.
    expect(spawnSync('mkfifo', [entryPath('fifo')]).status).toBe(0);
    // Reading this to its end would never finish.
    symlinkSync('/dev/zero', entryPath('zero'));
    // Entries are often links into a package's own folder.
    writeFileSync(join(share, 'packages', 'linked.desktop'), '[Desktop Entry]\nName=linked\n');
    symlinkSync(join(share, 'packages', 'linked.desktop'), entryPath('linked'));
    // A regular entry far past any real one is not read either.
    writeFileSync(entryPath('huge'), '[Desktop Entry]\nName=huge\n');
    // Extends the file to 64 MiB without writing data, so the test costs hardly any disk space.
    // The limit in the log is 1048576 bytes, or 1 MiB.
    truncateSync(entryPath('huge'), 64 * 1024 * 1024);
    const out = await read([]);
    expect(out.apps).toEqual(['linked', 'plain']);
    expect(out.ms).toBeLessThan(5000);
    expect(out.log).toMatch(/ apps: "[^"]*fifo\.desktop" is a FIFO, not a regular file: read as missing\n/);
    expect(out.log).toMatch(/ apps: "[^"]*zero\.desktop" is a device, not a regular file/);
    expect(out.log).toMatch(/ apps: "[^"]*huge\.desktop" is larger than 1048576 bytes/);
  }, 30_000);

  it('an icon past 512 KB is not read; the next size, a linked icon, is', async () => {
    entry('big', 'big-icon');
    entry('fifo', 'fifo-icon');
    entry('linked', 'linked-icon');
    writeFileSync(iconPath('256x256', 'big-icon'), PNG);
    // The file still begins like the good icon, so only its size of 256 MiB can rule it out.
    truncateSync(iconPath('256x256', 'big-icon'), 256 * 1024 * 1024);
    writeFileSync(iconPath('48x48', 'big-icon'), PNG);
    expect(spawnSync('mkfifo', [iconPath('256x256', 'fifo-icon')]).status).toBe(0);
    writeFileSync(join(share, 'packages', 'linked.png'), PNG);
    symlinkSync(join(share, 'packages', 'linked.png'), iconPath('48x48', 'linked-icon'));
    const out = await read(['big', 'fifo', 'linked']);
    // Each number is the length of the icon read, 8 + 4 = 12 bytes. The FIFO has no other size to
    // fall back on and gives null.
    expect(out.icons).toEqual({ big: PNG.length, fifo: null, linked: PNG.length });
    // Loading the 256 MiB icon, even just to reject it, would go far past this bound.
    expect(out.rssGrowthMb).toBeLessThan(64);
  }, 30_000);
});
