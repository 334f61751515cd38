/*
 * Checks how a configuration revision is taken in: ConfigRev.onRev refetches the stored node's
 * template, refreshes the catalog, records the revision in "cfg-rev" and posts it. Api.request,
 * Catalog.refresh and fetchTemplate are replaced, while the state files are real ones in a fresh
 * data directory, so the tests judge by what is on disk and what landed in `sent`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../../src/core/api/api';
import { Catalog } from '../../../src/core/catalog/catalog';
import { ConfigRev, postDeviceInfo, resetConfigRevForTests } from '../../../src/core/remote/config-rev';
import { dataPath } from '../../../src/core/state/data-dir';
import { Remote } from '../../../src/core/remote/remote';
import { readState, writeState } from '../../../src/core/state/state-files';
import { fetchTemplate } from '../../../src/core/catalog/template';
import { flush } from '../../support/fake-clock';
import { freshDataDir } from '../../support/temp-home';

// Vitest hoists this above the imports, so config-rev already loads with the replaced
// fetchTemplate.
vi.mock('../../../src/core/catalog/template', () => ({ fetchTemplate: vi.fn(async () => {}) }));

let env: ReturnType<typeof freshDataDir>;
let sent: Map<string, string>[];
/**
 * Twelve lower-case hex digits, the form onRev accepts.
 */
const REV = '0123456789ab';

beforeEach(() => {
  env = freshDataDir();
  resetConfigRevForTests();
  mkdirSync(env.dir, { recursive: true });
  // Its presence counts as being signed in: the test that removes it sees revisions ignored.
  writeFileSync(dataPath('tolvex-template.json'), 'x');
  sent = [];
  vi.spyOn(Api, 'request').mockImplementation(async (_path, opts) => {
    // Copies the map, so a later change to the caller's own map cannot alter what was recorded.
    sent.push(new Map(opts?.post as Map<string, string>));
    return { ok: true };
  });
  vi.spyOn(Catalog, 'refresh').mockResolvedValue();
  // The reset also drops a rejection queued by an earlier test; the resolved result has to be set
  // after it.
  vi.mocked(fetchTemplate).mockReset().mockResolvedValue();
});
afterEach(() => {
  vi.restoreAllMocks();
  env.cleanup();
});

describe('configuration revision', () => {
  it("a new revision refetches the stored node's template and the catalog, records it and reports it", async () => {
    writeState('tpl-node', 'jp1');
    await ConfigRev.onRev(REV);
    await flush();
    expect(fetchTemplate).toHaveBeenCalledWith('jp1');
    expect(Catalog.refresh).toHaveBeenCalledWith({ force: true });
    expect(readState('cfg-rev')).toBe(REV);
    expect(sent).toEqual([new Map([['config_rev', REV]])]);
  });

  // "ffffffffffff" is already applied, so the last row is refused for being equal and the others
  // for their form. The number has twelve digits too, so only its type rules it out.
  it.each([
    ['upper-case digits', '0123456789AB'],
    ['13 digits', '0123456789abc'],
    ['a number', 123456789012],
    ['the revision already applied', 'ffffffffffff'],
  ])('ignores %s', async (_n, rev) => {
    writeState('cfg-rev', 'ffffffffffff');
    await ConfigRev.onRev(rev);
    expect(Catalog.refresh).not.toHaveBeenCalled();
    expect(readState('cfg-rev')).toBe('ffffffffffff');
  });

  it('is ignored when signed out, or when the remote flag is off', async () => {
    vi.spyOn(Remote, 'flag').mockReturnValue(false);
    await ConfigRev.onRev(REV);
    // The flag is restored before the template file goes, so each condition blocks a revision on
    // its own.
    vi.mocked(Remote.flag).mockRestore();
    const { rmSync } = await import('node:fs');
    rmSync(dataPath('tolvex-template.json'));
    await ConfigRev.onRev(REV);
    expect(Catalog.refresh).not.toHaveBeenCalled();
    expect(readState('cfg-rev')).toBe('');
  });

  it('without "tpl-node" refreshes only the catalog; a failed template fetch records nothing', async () => {
    await ConfigRev.onRev(REV);
    expect(fetchTemplate).not.toHaveBeenCalled();
    expect(readState('cfg-rev')).toBe(REV);
    writeState('tpl-node', 'jp1');
    // Rejects only the next fetch. "cfg-rev" then stays at the earlier revision, and the single
    // post is the one of the first call.
    vi.mocked(fetchTemplate).mockRejectedValueOnce(new Error('offline'));
    await ConfigRev.onRev('bbbbbbbbbbbb');
    await flush();
    expect(readState('cfg-rev')).toBe(REV);
    expect(sent).toHaveLength(1);
  });

  it('a revision arriving during a reload is ignored and taken up by the next refresh', async () => {
    let release!: () => void;
    vi.mocked(Catalog.refresh).mockReturnValueOnce(
      new Promise<void>((r) => {
        release = r;
      }),
    );
    const first = ConfigRev.onRev(REV);
    // Returns while the first reload still hangs; if it waited for that reload, release() below
    // would never be reached.
    await ConfigRev.onRev('cccccccccccc');
    release();
    await first;
    expect(readState('cfg-rev')).toBe(REV);
    await ConfigRev.onRev('cccccccccccc');
    expect(readState('cfg-rev')).toBe('cccccccccccc');
  });

  it('posts the device information with the revision when one is applied', async () => {
    // With an empty model and no applied revision, both entries are left out of the post instead
    // of being sent empty.
    await postDeviceInfo('');
    writeState('cfg-rev', REV);
    await postDeviceInfo('Pixel');
    expect(sent).toEqual([
      new Map([
        ['app_version', '61'],
        ['channel', 'direct'],
      ]),
      new Map([
        ['device_model', 'Pixel'],
        ['app_version', '61'],
        ['channel', 'direct'],
        ['config_rev', REV],
      ]),
    ]);
  });
});
