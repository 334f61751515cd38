/*
 * Puts hostile or awkward things where the client expects its own files, such as FIFOs, links,
 * folders, a huge log, loose modes and files of another user, and checks that it neither blocks,
 * follows a link nor leaves anything readable to others. Link targets live in a second temporary
 * folder, `outside`, so a write or chmod that went through a link shows up there. Reads that could
 * hang run in a child process with a time limit, and cases that need chown run only as root.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clientLog, LOG_BOUND } from '../../../src/core/state/client-log';
import { createHash } from 'node:crypto';
import { syncRuleSets } from '../../../src/core/remote/rules';
import { dataDir, dataPath, preparePrivateDataDir, setDataDirOverride } from '../../../src/core/state/data-dir';
import { Settings } from '../../../src/core/state/settings';
import { readState, writeState } from '../../../src/core/state/state-files';
import { StateName } from '../../../src/core/state/state-names';
import { runTs } from '../../support/spawn-ts';
import { freshDataDir } from '../../support/temp-home';

const child = (name: string) => fileURLToPath(new URL(`../../support/children/${name}`, import.meta.url));

let env: ReturnType<typeof freshDataDir>;
let outside: string;
beforeEach(() => {
  env = freshDataDir();
  // Made here because most tests plant files before the client has touched the directory.
  mkdirSync(env.dir, { recursive: true, mode: 0o700 });
  outside = mkdtempSync(join(tmpdir(), 'tolvex-outside-'));
});
afterEach(() => {
  env.cleanup();
  rmSync(outside, { recursive: true, force: true });
});

/**
 * lstat reports a link itself, not its target. The mask keeps the setuid, setgid and sticky bits,
 * which modes such as 0o2775 and 0o1777 below depend on.
 */
const modeOf = (path: string) => lstatSync(path).mode & 0o7777;
/**
 * A log that was never written counts as empty text, so counting messages gives 0 instead of
 * throwing.
 */
const logText = () => (existsSync(dataPath('client.log')) ? readFileSync(dataPath('client.log'), 'utf8') : '');
/**
 * Checks the exit status, since a FIFO that was not made would read as missing and let a test pass
 * for the wrong reason.
 */
const mkfifo = (paths: string[]) => expect(spawnSync('mkfifo', paths).status).toBe(0);

/** A file outside the data directory that a link in it points at. */
function victim(name = 'victim', text = 'original'): string {
  const path = join(outside, name);
  writeFileSync(path, text, { mode: 0o644 });
  // The mode given at creation is reduced by the umask; chmod sets exactly 0o644, which later
  // checks compare with.
  chmodSync(path, 0o644);
  return path;
}

describe('files that are no regular files', () => {
  const fifoNames = [...Object.values(StateName), 'settings.json', 'vault.key', 'sysproxy-prev.json', 'rules/ads.srs'];

  it('FIFOs in place of every data-directory file read as missing at once, each logged once', async () => {
    mkdirSync(dataPath('rules'));
    mkfifo(fifoNames.map(dataPath));
    // Opening a FIFO for reading blocks until a writer comes, and a synchronous open would freeze
    // this process along with its timers. The child can be stopped after 15 seconds instead.
    const run = await runTs(child('data-dir-reads.ts'), [env.dir], 15_000);
    expect(run.timedOut).toBe(false);
    expect(run.code).toBe(0);
    const out = JSON.parse(run.stdout);
    expect(out).toMatchObject({ state: [], again: [], mode: 'global', vault: 'raised', ruleText: 'rule set' });
    expect(out.ms).toBeLessThan(5000);
    for (const name of fifoNames.filter((n) => n !== 'rules/ads.srs' && n !== 'sysproxy-prev.json')) {
      // Splitting at the message gives one piece more than there are matches, so length minus one
      // is the number of times it was logged.
      const said = logText().split(`"${name}" is a FIFO, not a regular file: read as missing`).length - 1;
      expect(said, name).toBe(1);
    }
    expect(logText()).toMatch(/ rules: "rules\/ads\.srs" is a FIFO/);
  }, 30_000);

  it('a FIFO as the client log loses the lines without blocking', async () => {
    // The second FIFO gives the client something to report, so a log line really is attempted.
    mkfifo([dataPath('client.log'), dataPath('settings.json')]);
    const run = await runTs(child('data-dir-reads.ts'), [env.dir], 15_000);
    expect(run.timedOut).toBe(false);
    expect(run.code).toBe(0);
    expect(lstatSync(dataPath('client.log')).isFIFO()).toBe(true);
  }, 30_000);

  it.each([
    ['a plain state file', 'nodes.json', () => readState('nodes.json'), ''],
    ['a sealed state file', 'token', () => readState('token'), ''],
    ['the settings', 'settings.json', () => Settings.get('mode', 'global'), 'global'],
  ])('%s that is a link reads as missing, its target unread, and is logged once', (_what, name, read, missing) => {
    // The target holds valid content, so a followed link would yield "smart" or the node list in
    // place of the missing value.
    symlinkSync(victim('target', name === 'settings.json' ? '{"mode":"smart"}' : '["n1"]'), dataPath(name));
    expect(read()).toBe(missing);
    // A second read of the same link must not add a second log line.
    readState(name);
    expect(logText().split(`"${name}" is a link, not a regular file`).length - 1).toBe(1);
  });

  it('a folder in place of a state file reads as missing', () => {
    mkdirSync(dataPath('lines.json'));
    expect(readState('lines.json')).toBe('');
  });
});

describe('the client log', () => {
  it('a log far past the bound is cut to its last lines, half the bound, reading only those', () => {
    // 600 MB of a sparse file, then real lines at its end.
    const path = dataPath('client.log');
    writeFileSync(path, '');
    // Extends the empty file without writing data, so the size is reached at once and takes hardly
    // any disk space.
    truncateSync(path, 600 * 1024 * 1024);
    const lines = Array.from({ length: 40_000 }, (_, i) => `line ${i}\n`).join('');
    writeFileSync(path, lines, { flag: 'a' });
    const before = performance.now();
    clientLog('watch', 'after the cut');
    // Reading all 600 MB would take far longer than reading the tail, so the time limit guards
    // against loading the whole file.
    expect(performance.now() - before).toBeLessThan(1000);
    const size = statSync(path).size;
    // The extra 100 bytes leave room for the new line, which is added after the cut.
    expect(size).toBeLessThanOrEqual(LOG_BOUND / 2 + 100);
    const text = logText();
    // The kept text starts with a whole line; the one the cut falls into is dropped.
    expect(text).toMatch(/^line \d+\n/);
    expect(text).toContain('line 39999\n');
    expect(text).toMatch(/ b61 watch: after the cut\n$/);
    // The next line is appended, the file is not cut again.
    clientLog('watch', 'next');
    expect(statSync(path).size).toBeGreaterThan(size);
  });

  it('the middle of the cut is counted in characters, as the text reads', () => {
    // Three bytes a character in the first half: the middle character lies past the middle byte.
    const path = dataPath('client.log');
    // With B as the bound, the file has B + 8 characters but 1.5 B + 8 bytes. The middle
    // character, at B/2 + 4, lies in the run of "c", so the next whole line is "kept". The middle
    // byte, at 0.75 B + 4, lies in the run of "b", and a cut there would keep the "c" line as
    // well.
    const first = `${'节'.repeat(LOG_BOUND / 4)}\n`;
    const second = `${'b'.repeat(LOG_BOUND / 4)}\n${'c'.repeat(LOG_BOUND / 2)}\nkept\n`;
    writeFileSync(path, first + second);
    clientLog('watch', 'new');
    expect(logText()).toMatch(/^kept\n.* b61 watch: new\n$/);
  });

  it('a log that is a link is not written through, and its target keeps its mode', () => {
    const target = victim();
    symlinkSync(target, dataPath('client.log'));
    // The line is lost without an error: logging must not stop the caller.
    expect(() => clientLog('start', 'secretless line')).not.toThrow();
    expect(readFileSync(target, 'utf8')).toBe('original');
    expect(modeOf(target)).toBe(0o644);
    expect(lstatSync(dataPath('client.log')).isSymbolicLink()).toBe(true);
  });
});

describe('writes', () => {
  it.each([
    ['token', () => writeState('token', 'tok-1'), () => readState('token'), 'tok-1'],
    ['last-user.txt', () => writeState('last-user.txt', 'ann'), () => readState('last-user.txt'), 'ann'],
    [
      'tolvex-run.json',
      () => writeState('tolvex-run.json', '{"run":1}'),
      () => readState('tolvex-run.json'),
      '{"run":1}',
    ],
    [
      'settings.json',
      () => Settings.set('mode', 'smart'),
      () => readFileSync(dataPath('settings.json'), 'utf8'),
      '{"mode":"smart"}',
    ],
  ])('a leftover "%s.new" link is replaced, never written through', (name, write, read, value) => {
    const target = victim();
    // If the write opened this leftover name as it is, the new value would land in the link's
    // target outside the directory.
    symlinkSync(target, dataPath(`${name}.new`));
    write();
    expect(readFileSync(target, 'utf8')).toBe('original');
    expect(modeOf(target)).toBe(0o644);
    // The settings row reads the file itself, so a value held only in memory would not pass.
    expect(read()).toBe(value);
    expect(modeOf(dataPath(name))).toBe(0o600);
    expect(existsSync(dataPath(`${name}.new`))).toBe(false);
  });
});

describe('modes', () => {
  // getuid does not exist on Windows; there the root cases are skipped and uid falls back to 0.
  const asRoot = process.getuid?.() === 0;
  const uid = process.getuid?.() ?? 0;

  it('start-up tightens every file and folder of this user inside, and follows no link', () => {
    const put = (name: string, mode: number) => {
      writeFileSync(dataPath(name), 'x');
      // Sets the mode exactly, whatever the umask made of it at creation.
      chmodSync(dataPath(name), mode);
    };
    for (const name of ['vault.key', 'token', 'devkey', 'settings.json']) put(name, 0o644);
    // The owner's execute bit has to survive: 0o755 becomes 0o700, whereas 0o644 becomes 0o600.
    put('tolvex-core', 0o755);
    mkdirSync(dataPath('rules'));
    chmodSync(dataPath('rules'), 0o755);
    put('rules/ads.srs', 0o666);
    mkdirSync(dataPath('proxy-run/work'), { recursive: true });
    chmodSync(dataPath('proxy-run'), 0o777);
    // The setgid bit must go as well, since 0o700 is expected of this folder.
    chmodSync(dataPath('proxy-run/work'), 0o2775);
    put('proxy-run/work/cache.db', 0o664);
    const file = victim();
    symlinkSync(file, dataPath('linked-file'));
    mkdirSync(join(outside, 'folder'), { mode: 0o755 });
    chmodSync(join(outside, 'folder'), 0o755);
    writeFileSync(join(outside, 'folder', 'inside'), 'x', { mode: 0o644 });
    chmodSync(join(outside, 'folder', 'inside'), 0o644);
    // A walk that followed this link would also tighten the folder outside and the file in it.
    symlinkSync(join(outside, 'folder'), dataPath('linked-folder'));
    mkfifo([dataPath('a-fifo')]);
    chmodSync(dataPath('a-fifo'), 0o666);

    preparePrivateDataDir();

    expect(
      ['vault.key', 'token', 'devkey', 'settings.json', 'rules/ads.srs', 'proxy-run/work/cache.db'].map((n) =>
        modeOf(dataPath(n)),
      ),
    ).toEqual([0o600, 0o600, 0o600, 0o600, 0o600, 0o600]);
    expect(modeOf(dataPath('tolvex-core'))).toBe(0o700);
    expect(['rules', 'proxy-run', 'proxy-run/work'].map((n) => modeOf(dataPath(n)))).toEqual([0o700, 0o700, 0o700]);
    // Link targets and what is not a file or a folder stay as they were.
    expect([file, join(outside, 'folder'), join(outside, 'folder', 'inside')].map(modeOf)).toEqual([
      0o644, 0o755, 0o644,
    ]);
    expect(modeOf(dataPath('a-fifo'))).toBe(0o666);
  });

  it.skipIf(!asRoot)('a file of another user inside is left as it is', () => {
    writeFileSync(dataPath('theirs'), 'x', { mode: 0o644 });
    chmodSync(dataPath('theirs'), 0o644);
    // Giving a file to another user needs root, hence the skip. Root could still change its mode,
    // so leaving it alone is the client's choice and not a refusal by the system.
    chownSync(dataPath('theirs'), 65534, 65534);
    preparePrivateDataDir();
    expect(modeOf(dataPath('theirs'))).toBe(0o644);
  });

  it('under umask 000 every file and folder the client makes is still owner-only', async () => {
    // With no umask the system removes no bits, so owner-only modes can come only from the
    // client's own calls. The umask belongs to the whole process and must be put back even when a
    // step throws.
    const old = process.umask(0);
    try {
      // Removes the folder made in the setup, so that the client creates it itself.
      rmSync(env.dir, { recursive: true });
      preparePrivateDataDir();
      writeState('cfg-rev', 'a1b2c3d4e5f6');
      writeState('token', 'tok');
      Settings.set('mode', 'smart');
      clientLog('start', 'a');
      const rule = new TextEncoder().encode('rule set');
      // The digest is taken from the same bytes the callback returns, so the rule set matches its
      // entry.
      const sha256 = createHash('sha256').update(rule).digest('hex');
      await syncRuleSets({ rules: [{ name: 'ads.srs', sha256 }] }, async () => rule);
    } finally {
      process.umask(old);
    }
    expect(
      ['cfg-rev', 'token', 'vault.key', 'settings.json', 'client.log', 'rules/ads.srs'].map((n) => modeOf(dataPath(n))),
    ).toEqual([0o600, 0o600, 0o600, 0o600, 0o600, 0o600]);
    expect([env.dir, dataPath('rules')].map(modeOf)).toEqual([0o700, 0o700]);
  });

  describe.skipIf(!asRoot)('a shared app directory', () => {
    let shared: string;
    beforeEach(() => {
      shared = join(outside, 'shared');
      mkdirSync(shared);
    });
    // Without this the override would still point into a folder that the outer clean-up removes.
    afterEach(() => setDataDirOverride(undefined));

    it.each([
      ['sticky', () => chmodSync(shared, 0o1777), 0o1777],
      ['owned by another user', () => chownSync(shared, 65534, 65534), 0o755],
    ])('%s is not changed: the client keeps its files in a folder of its own there', (_how, share, mode) => {
      // Starts from a known mode, because that of mkdir depends on the umask; the row that only
      // changes the owner expects this 0o755 back.
      chmodSync(shared, 0o755);
      share();
      setDataDirOverride(shared);
      preparePrivateDataDir();
      expect(modeOf(shared)).toBe(mode);
      expect(dataDir()).toBe(join(shared, `tolvex-${uid}`));
      expect(modeOf(dataDir())).toBe(0o700);
      writeState('token', 'tok');
      // The state goes to the client's own folder, not to the shared one around it.
      expect(existsSync(join(shared, 'token'))).toBe(false);
      expect(readState('token')).toBe('tok');
      // The same folder on the next start.
      setDataDirOverride(shared);
      preparePrivateDataDir();
      expect(readState('token')).toBe('tok');
    });

    it.each([
      [
        "another user's folder",
        (p: string) => {
          mkdirSync(p, { mode: 0o777 });
          chownSync(p, 65534, 65534);
        },
      ],
      ['a link', (p: string) => symlinkSync(outside, p)],
    ])('refuses %s where its own folder belongs', (_what, squat) => {
      chmodSync(shared, 0o1777);
      // The name is predictable, so someone else can occupy it in a shared directory before the
      // client's first start.
      squat(join(shared, `tolvex-${uid}`));
      setDataDirOverride(shared);
      // It throws rather than falling back to the shared directory or using a folder that others
      // control.
      expect(() => preparePrivateDataDir()).toThrow(/not this user's own folder/);
    });
  });
});
