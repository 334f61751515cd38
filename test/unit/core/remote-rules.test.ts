import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dataPath } from '../../../src/core/state/data-dir';
import { Remote, type RemoteApi } from '../../../src/core/remote/remote';
import { syncRuleSets } from '../../../src/core/remote/rules';
import { freshDataDir } from '../../support/temp-home';

/** The most bytes one write call takes; a short write is what a full disk or a signal can give. */
let writeCap = Number.POSITIVE_INFINITY;
vi.mock('node:fs', async (orig) => {
  const fs = await orig<typeof import('node:fs')>();
  const writeSync = (fd: number, buf: Uint8Array, offset = 0, length = buf.length - offset) =>
    fs.writeSync(fd, buf, offset, Math.min(length, writeCap));
  return { ...fs, default: { ...fs, writeSync }, writeSync };
});

let env: ReturnType<typeof freshDataDir>;
beforeEach(() => {
  env = freshDataDir();
});
afterEach(() => {
  writeCap = Number.POSITIVE_INFINITY;
  env.cleanup();
});

const bytes = (s: string) => new TextEncoder().encode(s);
const digest = (s: string) => createHash('sha256').update(bytes(s)).digest('hex');
const rulesDir = () => dataPath('rules');
const ruleFile = (name: string) => join(rulesDir(), name);
const readRule = (name: string) => readFileSync(ruleFile(name), 'utf8');

function placeRule(name: string, content: string) {
  mkdirSync(rulesDir(), { recursive: true });
  writeFileSync(ruleFile(name), content);
}

/** Serves rule bytes by name; counts downloads. */
function server(files: Record<string, string>) {
  const download = vi.fn(async (path: string) => {
    const name = path.replace('/api/v1/rules/', '');
    if (!Object.hasOwn(files, name)) throw new Error('404');
    return bytes(files[name]);
  });
  return { download };
}

describe('rule-set sync', () => {
  it('installs a download whose digest matches and fetches nothing while the file matches', async () => {
    const s = server({ 'geo-cn.srs': 'rules v2' });
    const cfg = { rules: [{ name: 'geo-cn.srs', sha256: digest('rules v2').toUpperCase() }] };
    await syncRuleSets(cfg, s.download);
    expect(readRule('geo-cn.srs')).toBe('rules v2');
    expect(s.download).toHaveBeenCalledWith('/api/v1/rules/geo-cn.srs');
    await syncRuleSets(cfg, s.download);
    expect(s.download).toHaveBeenCalledTimes(1);
    expect(readdirSync(rulesDir())).toEqual(['geo-cn.srs']);
  });

  it('replaces a file whose digest differs', async () => {
    placeRule('ads.srs', 'old');
    await syncRuleSets({ rules: [{ name: 'ads.srs', sha256: digest('new') }] }, server({ 'ads.srs': 'new' }).download);
    expect(readRule('ads.srs')).toBe('new');
  });

  it('does not install a download with a wrong digest: the old file stays', async () => {
    placeRule('ads.srs', 'old');
    const s = server({ 'ads.srs': 'tampered', 'new.srs': 'tampered' });
    await syncRuleSets(
      {
        rules: [
          { name: 'ads.srs', sha256: digest('expected') },
          { name: 'new.srs', sha256: digest('expected') },
        ],
      },
      s.download,
    );
    expect(s.download).toHaveBeenCalledTimes(2);
    expect(readRule('ads.srs')).toBe('old');
    expect(readdirSync(rulesDir())).toEqual(['ads.srs']);
  });

  it.each([
    '../escape.srs',
    '../../tolvex-template.json.srs',
    'sub/dir.srs',
    '/abs.srs',
    'Upper.srs',
    '.hidden.srs',
    '-dash.srs',
    'geo.srs\n',
    'geo.txt',
    `${'a'.repeat(62)}.srs`,
    '',
  ])('never downloads or writes a rule set named %j', async (name) => {
    const s = server({});
    await syncRuleSets({ rules: [{ name, sha256: digest('x') }] }, s.download);
    expect(s.download).not.toHaveBeenCalled();
    // Nothing at all was created, inside the data directory or beside it.
    expect(readdirSync(dirname(env.dir))).toEqual([]);
  });

  it.each([
    ['a 63-character digest', { name: 'geo.srs', sha256: 'a'.repeat(63) }],
    ['a missing digest', { name: 'geo.srs' }],
    ['a name that is not a text', { name: 5, sha256: 'a'.repeat(64) }],
  ])('skips an item with %s', async (_name, item) => {
    const s = server({ 'geo.srs': 'x' });
    await syncRuleSets({ rules: [item] }, s.download);
    expect(s.download).not.toHaveBeenCalled();
  });

  it('the longest allowed name is accepted', async () => {
    const name = `${'a'.repeat(61)}.srs`;
    await syncRuleSets({ rules: [{ name, sha256: digest('x') }] }, server({ [name]: 'x' }).download);
    expect(readRule(name)).toBe('x');
  });

  it('a failing item does not stop the next; files the list does not name stay', async () => {
    placeRule('keep.srs', 'mine');
    const s = server({ 'b.srs': 'b' });
    await syncRuleSets(
      {
        rules: ['junk', { name: 'a.srs', sha256: digest('a') }, { name: 'b.srs', sha256: digest('b') }],
      },
      s.download,
    );
    expect(readRule('b.srs')).toBe('b');
    expect(readdirSync(rulesDir()).sort()).toEqual(['b.srs', 'keep.srs']);
  });

  it('a "rules" value that is not a list syncs nothing', async () => {
    const s = server({});
    await syncRuleSets({ rules: { name: 'geo.srs', sha256: digest('x') } }, s.download);
    expect(s.download).not.toHaveBeenCalled();
  });

  it('short writes still install the whole file', async () => {
    const content = 'rule bytes that take several writes';
    writeCap = 4;
    await syncRuleSets(
      { rules: [{ name: 'geo.srs', sha256: digest(content) }] },
      server({ 'geo.srs': content }).download,
    );
    expect(readRule('geo.srs')).toBe(content);
    expect(readdirSync(rulesDir())).toEqual(['geo.srs']);
  });

  it('overlapping syncs of one file each install whole bytes and leave no temporary file', async () => {
    const content = 'x'.repeat(200_000);
    const cfg = { rules: [{ name: 'big.srs', sha256: digest(content) }] };
    const releases: (() => void)[] = [];
    const download = vi.fn(
      (_path: string) =>
        new Promise<Uint8Array>((resolve) => {
          releases.push(() => resolve(bytes(content)));
        }),
    );
    const runs = [syncRuleSets(cfg, download), syncRuleSets(cfg, download), syncRuleSets(cfg, download)];
    await vi.waitFor(() => expect(releases).toHaveLength(3));
    for (const release of releases.reverse()) release();
    await Promise.all(runs);
    expect(readRule('big.srs')).toBe(content);
    expect(readdirSync(rulesDir())).toEqual(['big.srs']);
  });

  it('Remote.syncRules downloads through the wired client', async () => {
    mkdirSync(env.dir, { recursive: true });
    writeFileSync(dataPath('remote.json'), JSON.stringify({ rules: [{ name: 'geo.srs', sha256: digest('g') }] }));
    const api: RemoteApi = { request: vi.fn(), download: server({ 'geo.srs': 'g' }).download };
    Remote.useApi(api);
    await Remote.syncRules();
    expect(readRule('geo.srs')).toBe('g');
  });
});
