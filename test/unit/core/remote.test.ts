/*
 * Runs the remote configuration through real files: tests write "remote.json", "remote-at" and
 * "settings.json" into a fresh data directory, then read the result through the `Remote`
 * accessors. Both `Remote` and `Settings` keep what they have read in memory, so the order is
 * write, reset, read; tests that skip the reset rely on nothing having been read yet. Refresh
 * tests pass in or wire a fake client that gives one fixed reply or error. Percentage tests store
 * a known bucket first, so their outcome does not hang on a random draw.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dataPath } from '../../../src/core/state/data-dir';
import { Remote, type RemoteApi, resetRemoteCacheForTests } from '../../../src/core/remote/remote';
import { resetSettingsCacheForTests, Settings } from '../../../src/core/state/settings';
import { translateFromSettings } from '../../../src/core/remote/translation-source';
import { L, setTranslationSource } from '../../../src/i18n';
import { freshDataDir } from '../../support/temp-home';

let env: ReturnType<typeof freshDataDir>;
beforeEach(() => {
  env = freshDataDir();
});
afterEach(() => {
  // Some tests freeze `Date`; restoring it here keeps a test that fails midway from handing its
  // clock to the next one.
  vi.useRealTimers();
  env.cleanup();
});

function writeData(name: string, text: string) {
  // The data directory need not exist yet, and `recursive` also makes a second call in the same
  // test harmless.
  mkdirSync(env.dir, { recursive: true });
  writeFileSync(dataPath(name), text);
}

/** Stores a configuration as "remote.json" and forgets the cached one. */
function withConfig(cfg: unknown, remoteAt?: number) {
  writeData('remote.json', JSON.stringify(cfg));
  // The stamp is in seconds. When it is left out no file is written, so a stamp from an earlier
  // call in the same test stays.
  if (remoteAt !== undefined) writeData('remote-at', String(remoteAt));
  // Tests that call this twice need the reset; otherwise the second configuration would be hidden
  // behind the first.
  resetRemoteCacheForTests();
}

/**
 * Replaces the whole settings file, so any other setting stored earlier in the test is lost.
 */
function withBucket(bucket: number) {
  writeData('settings.json', JSON.stringify({ rollout: bucket }));
  resetSettingsCacheForTests();
}

/**
 * The return type keeps both members visible as mocks, so tests can assert on their calls. The
 * download yields no bytes, so it can only show that a file was asked for.
 */
function fakeApi(reply: Record<string, unknown> | Error): RemoteApi & {
  request: ReturnType<typeof vi.fn>;
  download: ReturnType<typeof vi.fn>;
} {
  return {
    request: vi.fn(async () => {
      // A throw inside the async mock becomes a rejected promise, which is how an unreachable
      // server looks to the caller.
      if (reply instanceof Error) throw reply;
      return reply;
    }),
    download: vi.fn(async () => new Uint8Array()),
  };
}

describe('loading "remote.json"', () => {
  it.each([
    ['no file', undefined],
    ['not JSON', '{"flags":'],
    ['a list', '[1]'],
    ['a text', '"x"'],
  ])('%s reads as the empty configuration', (_name, text) => {
    // An undefined text writes nothing, which makes the first row the case of an absent file.
    if (text !== undefined) writeData('remote.json', text);
    expect(Remote.cfg()).toEqual({});
    expect(Remote.flag('fake_ip', true)).toBe(true);
    expect(Remote.entrances()).toEqual([]);
  });

  it('reads the file once per process', () => {
    withConfig({ flags: { fake_ip: false } });
    expect(Remote.flag('fake_ip', true)).toBe(false);
    // The file changes without a reset. Reading '{}' would give the fallback true, so the false
    // below proves the map in memory is still used.
    writeData('remote.json', '{}');
    expect(Remote.flag('fake_ip', true)).toBe(false);
    expect(Remote._cfg().get('flags')).toEqual({ fake_ip: false });
  });

  it('keeps only https entrances, in order, and upper-cases the pins', () => {
    withConfig({ entrances: ['https://b.test', 'http://a.test', 7, 'https://c.test'], pins: ['ab12', 3] });
    expect(Remote.entrances()).toEqual(['https://b.test', 'https://c.test']);
    expect(Remote.pins()).toEqual(['AB12']);
    // `strings` filters by type alone: the http address and the lower-case pin survive here, while
    // the dedicated accessors above drop the one and upper-case the other.
    expect(Remote.strings('entrances')).toEqual(['https://b.test', 'http://a.test', 'https://c.test']);
    expect(Remote.strings('pins')).toEqual(['ab12']);
  });
});

describe('Remote.refresh', () => {
  it('stores an accepted reply whole, stamps "remote-at", passes the revision and syncs rules', async () => {
    // Only `Date` is faked, so the timers behind `vi.waitFor` keep running. The 456 ms are cut off
    // in the stamp: 1700000123456 ms is stored as 1700000123 s.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_123_456 });
    const reply = { ok: true, rev: '0123456789ab', flags: { show_remaining: false }, rules: [] };
    const api = fakeApi(reply);
    const onRev = vi.fn(async () => {});
    Remote.useRevHandler(onRev);
    await Remote.refresh(api);
    expect(api.request).toHaveBeenCalledWith('/api/v1/config', { auth: false });
    expect(Remote.cfg()).toEqual(reply);
    expect(JSON.parse(readFileSync(dataPath('remote.json'), 'utf8'))).toEqual(reply);
    expect(readFileSync(dataPath('remote-at'), 'utf8')).toBe('1700000123');
    expect(Remote.flag('show_remaining', true)).toBe(false);
    // The handler's call is waited for, because `refresh` may resolve before it has happened.
    await vi.waitFor(() => expect(onRev).toHaveBeenCalledWith('0123456789ab'));
  });

  it('counts as the load when it succeeds before the first read', async () => {
    // The old file says false and the reply has no flags. The fallback true can only appear if the
    // reply replaces the stored map whole instead of being merged into it.
    writeData('remote.json', JSON.stringify({ flags: { fake_ip: false } }));
    await Remote.refresh(fakeApi({ ok: true }));
    expect(Remote.flag('fake_ip', true)).toBe(true);
  });

  it.each([
    ['"ok" false', { ok: false, flags: { fake_ip: false } }],
    ['"ok" missing', { flags: { fake_ip: false } }],
    ['"ok" a text', { ok: 'true', flags: { fake_ip: false } }],
  ])('a reply with %s is not taken and skips the rule sync', async (_name, reply) => {
    // The stored flag is true while the reply and the fallback are both false, so true can come
    // only from the kept map. The listed rule is well formed and not installed, so a sync would
    // have asked for it.
    withConfig({ flags: { fake_ip: true }, rules: [{ name: 'geo.srs', sha256: 'a'.repeat(64) }] });
    const api = fakeApi(reply);
    await Remote.refresh(api);
    expect(Remote.flag('fake_ip', false)).toBe(true);
    expect(api.download).not.toHaveBeenCalled();
  });

  it('a failed request keeps the previous map and still syncs its rules', async () => {
    withConfig({ flags: { fake_ip: false }, rules: [{ name: 'geo.srs', sha256: 'a'.repeat(64) }] });
    const api = fakeApi(new Error('offline'));
    const onRev = vi.fn(async () => {});
    Remote.useRevHandler(onRev);
    await Remote.refresh(api);
    // Without a reply there is no revision to pass on, yet the rules of the stored map are still
    // fetched, unlike after a reply that was turned down.
    expect(onRev).not.toHaveBeenCalled();
    expect(Remote.flag('fake_ip', true)).toBe(false);
    expect(api.download).toHaveBeenCalledWith('/api/v1/rules/geo.srs');
  });

  it('without a wired client it fails quietly', async () => {
    withConfig({ flags: { fake_ip: false } });
    await expect(Remote.refresh()).resolves.toBeUndefined();
    expect(Remote.flag('fake_ip', true)).toBe(false);
  });

  it('uses the client wired at start-up', async () => {
    const api = fakeApi({ ok: true, hidden: ['invite'] });
    Remote.useApi(api);
    await Remote.refresh();
    expect(Remote.hidden('invite')).toBe(true);
  });

  it('a rejected revision check does not leak an unhandled rejection', async () => {
    // No assertion names the rejection: Vitest itself fails the run on an unhandled one, so
    // `refresh` has to absorb what the handler throws.
    const onRev = vi.fn(async () => {
      throw new Error('boom');
    });
    Remote.useRevHandler(onRev);
    await Remote.refresh(fakeApi({ ok: true, rev: 'x' }));
    await vi.waitFor(() => expect(onRev).toHaveBeenCalled());
  });
});

describe('overrides', () => {
  // The base flag is true and the override sets it to false, so a result of true means the
  // override was applied. Each call stores a new configuration but leaves the settings alone.
  const flagOf = (override: Record<string, unknown>) => {
    withConfig({ flags: { fake_ip: true }, overrides: [{ ...override, flags: { fake_ip: false } }] });
    return Remote.flag('fake_ip', true) === false;
  };

  // The rows assume build 61, platform "android" and channel "direct". Build limits are inclusive,
  // and 61.5 is compared uncut, since cutting it to 61 would let the override apply. A condition
  // of the wrong type counts as absent, so '99' does not block.
  it.each([
    ['no condition', {}, true],
    ['every condition holding', { platform: 'android', channel: 'direct', min_build: 61, max_build: 61 }, true],
    ['another platform', { platform: 'ios' }, false],
    ['another channel', { channel: 'store' }, false],
    ['min_build above this build', { min_build: 62 }, false],
    ['max_build below this build', { max_build: 60 }, false],
    ['an empty platform with min_build 62', { platform: '', min_build: 62 }, false],
    ['max_build 61', { max_build: 61 }, true],
    ['a fractional min_build 61.5', { min_build: 61.5 }, false],
    ['conditions of the wrong type', { platform: 5, channel: null, min_build: '99', percent: '0' }, true],
    ['percent 0', { percent: 0 }, false],
    ['percent 100', { percent: 100 }, true],
  ])('%s: applies %s', (_name, override, applies) => {
    // With the highest bucket, percent 100 still applies because 99 < 100, while percent 0 does
    // not.
    withBucket(99);
    expect(flagOf(override)).toBe(applies);
  });

  // The bucket must be strictly below the percentage: 49 < 50 applies, 50 does not.
  it.each([
    [49, true],
    [50, false],
  ])('percent 50 with the stored bucket %i applies: %s, every time', (bucket, applies) => {
    withBucket(bucket);
    // Repeating the check would expose a bucket that is drawn anew on each evaluation.
    for (let i = 0; i < 3; i++) expect(flagOf({ percent: 50 })).toBe(applies);
  });

  it('applies matching overrides in order, later members replacing earlier ones', () => {
    // Both flags start true and the first override turns both off. The text is skipped and the
    // "ios" entry does not match, so only the last entry acts again, raising `client_probe`. That
    // leaves two matching overrides.
    withConfig({
      flags: { client_probe: true, fake_ip: true },
      overrides: [
        { flags: { client_probe: false, fake_ip: false } },
        'not an object',
        { platform: 'ios', flags: { fake_ip: true } },
        { flags: { client_probe: true } },
      ],
    });
    // Each fallback is the opposite of the expected value, so a missing flag cannot pass by
    // accident.
    expect(Remote.flag('client_probe', false)).toBe(true);
    expect(Remote.flag('fake_ip', true)).toBe(false);
    expect(Remote.overrides()).toHaveLength(2);
  });

  it('merges update and links, and unites hidden, with the matching overrides', () => {
    withConfig({
      update: { min_build: 50, message: 'old' },
      hidden: ['orders'],
      links: { terms: 'https://example.test/terms', support_url: 'https://example.test/help' },
      overrides: [
        {
          update: { min_build: 62.7, force: true },
          hidden: ['invite', 3],
          links: { terms: 'https://example.test/t2' },
        },
        { channel: 'store', hidden: ['contact'], update: { message: 'never' } },
      ],
    });
    // Members merge one by one: `message` survives from the base because the matching override
    // does not set it. 62.7 is cut to 62, which is above build 61 and so makes the update
    // required.
    expect(Remote.update()).toEqual({ force: true, message: 'old', minBuild: 62 });
    expect(Remote.updateRequired()).toBe(true);
    expect(['orders', 'invite', 'contact', 'help'].map((k) => Remote.hidden(k))).toEqual([true, true, false, false]);
    expect(Remote.link('terms', 'fallback')).toBe('https://example.test/t2');
    expect(Remote.link('support_url', '')).toBe('https://example.test/help');
  });

  it('a "__proto__" member is merged as a plain member', () => {
    // Written as raw text because `__proto__` in an object literal sets the prototype, and
    // `JSON.stringify` would then leave it out. A merge by plain assignment would do the same,
    // letting `fake_ip` be inherited as false and failing the own-member check below.
    writeData('remote.json', '{"flags":{"__proto__":{"fake_ip":false}},"overrides":[{"flags":{"__proto__":1}}]}');
    resetRemoteCacheForTests();
    expect(Remote.flag('fake_ip', true)).toBe(true);
    expect(Object.hasOwn(Remote.flags(), '__proto__')).toBe(true);
  });
});

describe('rollout bucket', () => {
  // Reads the disk, not the settings in memory, so it shows what was really stored.
  const settingsFile = () => JSON.parse(readFileSync(dataPath('settings.json'), 'utf8'));

  it('is drawn once, stored in "rollout" and kept', () => {
    withConfig({ overrides: [{ percent: 50, flags: { fake_ip: false } }] });
    const first = Remote.flag('fake_ip', true);
    const bucket = settingsFile().rollout;
    expect(Number.isInteger(bucket) && bucket >= 0 && bucket <= 99).toBe(true);
    // The override turns the flag off exactly when the bucket is below 50: bucket 30 gives false,
    // bucket 70 gives the fallback true.
    expect(first).toBe(!(bucket < 50));
    // Forces the following reads back to the file, so an equal bucket means it was loaded and not
    // merely remembered.
    resetSettingsCacheForTests();
    for (let i = 0; i < 5; i++) expect(Remote.rolloutBucket()).toBe(bucket);
    expect(settingsFile().rollout).toBe(bucket);
  });

  it('is not drawn while no override has a numeric percent', () => {
    // The second entry does have a percentage, but its platform already rules it out, so no bucket
    // is needed and none may be stored.
    withConfig({ overrides: [{ flags: { fake_ip: false } }, { platform: 'ios', percent: 10 }] });
    Remote.flag('fake_ip', true);
    expect(Settings.load().has('rollout')).toBe(false);
  });

  it.each([-1, 100, 3.5, '7'])('a stored value %j is replaced by a fresh draw', (stored) => {
    writeData('settings.json', JSON.stringify({ rollout: stored }));
    resetSettingsCacheForTests();
    const b = Remote.rolloutBucket();
    expect(b >= 0 && b <= 99).toBe(true);
    expect(settingsFile().rollout).toBe(b);
  });

  it('keeps a stored bucket in range', () => {
    // Zero is a valid bucket; a truthiness test on the stored value would wrongly draw again.
    withBucket(0);
    expect(Remote.rolloutBucket()).toBe(0);
  });
});

describe('typed accessors', () => {
  // Fractions are cut before the range check: 1440.9 becomes 1440 and is accepted, 0.9 becomes 0
  // and gives the fallback 10. Values out of range are replaced by the fallback, not clamped.
  it.each([
    [{ signal_max_age_min: 0 }, 10],
    [{ signal_max_age_min: 5000 }, 10],
    [{ signal_max_age_min: 1440.9 }, 1440],
    [{ signal_max_age_min: 0.9 }, 10],
    [{ signal_max_age_min: '5' }, 10],
    [{ signal_max_age_min: 5 }, 5],
    ['not an object', 10],
  ])('tunables %j give %i', (tunables, want) => {
    withConfig({ tunables });
    expect(Remote.tunable('signal_max_age_min', 10)).toBe(want);
  });

  it('flags default when missing or not booleans, and boot_step_ms is a number', () => {
    // The text 'false' is not a boolean, so the fallback true wins. `boot_step_ms` sits among the
    // flags but is read as a number: 1234.8 is cut to 1234, and a boolean gives 900.
    withConfig({ flags: { fake_ip: 'false', config_rev: false, boot_step_ms: 1234.8 } });
    expect(Remote.flag('fake_ip', true)).toBe(true);
    expect(Remote.flag('config_rev', true)).toBe(false);
    expect(Remote.flag('connect_after_login', false)).toBe(false);
    expect(Remote.bootStepMs()).toBe(1234);
    withConfig({ flags: { boot_step_ms: true } });
    expect(Remote.bootStepMs()).toBe(900);
  });

  it('the update record defaults when empty or malformed', () => {
    withConfig({});
    expect(Remote.update()).toEqual({ force: false, message: '', minBuild: 0 });
    withConfig({ update: { force: 'true', message: 3, min_build: '99' } });
    expect(Remote.update()).toEqual({ force: false, message: '', minBuild: 0 });
    expect(Remote.updateRequired()).toBe(false);
    // A minimum equal to the running build 61 does not require an update; only a higher one does.
    withConfig({ update: { min_build: 61 } });
    expect(Remote.updateRequired()).toBe(false);
  });

  it.each([
    ['support_email', 'help@tolvex.test', 'help@tolvex.test'],
    ['support_email', 'help.tolvex.test', 'fb'],
    ['support_email', 'a b@c.d', 'fb'],
    ['terms', 'http://tolvex.test/terms', 'fb'],
    ['terms', 'javascript:alert(1)', 'fb'],
    ['terms', '', 'fb'],
    ['privacy', 'https://tolvex.test/p', 'https://tolvex.test/p'],
  ])('link %s = %j reads %j', (key, value, want) => {
    withConfig({ links: { [key]: value } });
    expect(Remote.link(key, 'fb')).toBe(want);
  });

  it('faq picks a language per entry and skips incomplete ones', () => {
    // A missing language falls back to the other one, as in the second entry. The third has no
    // answer in either language and is dropped, and the numeric answer 42 becomes text.
    withConfig({
      faq: [
        { q_en: 'Why?', q_zh: '为什么？', a_en: 'Because.', a_zh: '因为。' },
        { q_zh: '只有中文', a_zh: '中文回答' },
        { q_en: 'No answer', q_zh: '没有回答' },
        'junk',
        { q_en: 'Number', q_zh: '数字', a_en: 42, a_zh: 42 },
      ],
    });
    expect(Remote.faq(true)).toEqual([
      { question: 'Why?', answer: 'Because.' },
      { question: '只有中文', answer: '中文回答' },
      { question: 'Number', answer: '42' },
    ]);
    expect(Remote.faq(false).map((f) => f.question)).toEqual(['为什么？', '只有中文', '数字']);
  });

  it('probe lists keep the first six http(s) URLs, else the default', () => {
    const eight = Array.from({ length: 8 }, (_, i) => `https://127.0.0.1:${9000 + i}/generate_204`);
    // Of ports 9000 to 9007 the first six remain, 9000 to 9005. When no listed URL has an accepted
    // scheme, the built-in default takes over instead of an empty list.
    withConfig({
      probes: { direct: eight, online: ['ftp://x', 'ftp://y'], domestic: 'ftp://z', foreign_ip: 'http://i' },
    });
    expect(Remote.directProbes()).toEqual(eight.slice(0, 6));
    expect(Remote.onlineProbes()).toHaveLength(2);
    expect(Remote.onlineProbes().every((u) => u.startsWith('https://'))).toBe(true);
    expect(Remote.probeList('missing', ['d'])).toEqual(['d']);
    expect(Remote.probeUrl('domestic', 'dflt')).toBe('dflt');
    expect(Remote.probeUrl('foreign_ip', 'dflt')).toBe('http://i');
    expect(Remote.probeUrl('foreign_site')).toMatch(/^https?:\/\//);
  });

  it('built-in probe defaults have the documented shape', () => {
    withConfig({});
    const [a, b, c] = Remote.directProbes();
    const [d, e] = Remote.onlineProbes();
    expect([a, b, c, d, e].every((u) => /^https?:\/\/127\.0\.0\.1:9\//.test(u))).toBe(true);
    // The defaults overlap: the first direct probe is also the first online one, the third direct
    // probe serves as "domestic" and the second online probe as "foreign_site". Changing one of
    // them alone breaks this test.
    expect(a).toBe(d);
    expect(b.startsWith('http://')).toBe(true);
    expect(Remote.probeUrl('domestic')).toBe(c);
    expect(Remote.probeUrl('foreign_site')).toBe(e);
  });

  // Both limits, 10 and 3600, are accepted. Anything outside them, or not a number, gives 60 and
  // is not moved to the nearest limit.
  it.each([
    [5, 60],
    [10, 10],
    [3600, 3600],
    [3601, 60],
    ['30', 60],
  ])('announcement every %j gives %i', (every, want) => {
    withConfig({ announcement: { every } });
    expect(Remote.announcementEvery()).toBe(want);
  });

  it('the announcement text collapses white space, keeps 200 code points and expires after a day', () => {
    vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_000_000 });
    // Collapsed, the text has 40 + 1 + 100 + 1 + 110 = 252 code points, so the cut leaves 58 of
    // the "x". Each emoji takes two UTF-16 units, so cutting by string length would end too early.
    const text = `${'公告内容'.repeat(10)}\n\n  ${'😀'.repeat(100)}\t${'x'.repeat(110)}`;
    withConfig({ announcement: { text, scroll: true } }, 1_700_000_000 - 3600);
    const shown = Remote.announcementText();
    expect(Array.from(shown)).toHaveLength(200);
    expect(shown).toBe(
      Array.from(`${'公告内容'.repeat(10)} ${'😀'.repeat(100)} ${'x'.repeat(110)}`)
        .slice(0, 200)
        .join(''),
    );
    expect(Remote.announcementScroll()).toBe(true);
    // Exactly 24 hours after the stamp, which lies one hour before the frozen clock, the text is
    // still shown. The next step is 26 hours after it.
    vi.setSystemTime(1_700_000_000_000 - 3_600_000 + 86_400_000);
    expect(Remote.announcementText()).not.toBe('');
    vi.setSystemTime(1_700_000_000_000 + 25 * 3_600_000);
    expect(Remote.announcementText()).toBe('');
  });

  it.each([
    ['no "remote-at"', undefined],
    ['an unreadable "remote-at"', 'soon'],
  ])('the announcement text is empty with %s', (_name, at) => {
    // Written by hand because `withConfig` takes only a numeric stamp. Without a usable stamp the
    // age is unknown, and the text is withheld.
    writeData('remote.json', JSON.stringify({ announcement: { text: 'hi' } }));
    if (at !== undefined) writeData('remote-at', at);
    resetRemoteCacheForTests();
    expect(Remote.announcementText()).toBe('');
  });

  it('allowed options keep built-in choices the server names, in its order, and never empty', () => {
    const dns = [{ value: 'auto' }, { value: 'quad9' }, { value: 'google' }] as const;
    // Unknown names and non-texts are dropped, but a repeated name is kept twice. The "bt" list
    // matches no built-in choice, so the full list is returned.
    withConfig({ options: { dns: ['quad9', 7, 'nope', 'auto', 'quad9'], bt: ['x'] } });
    expect(Remote.allowedOptions('dns', dns).map((o) => o.value)).toEqual(['quad9', 'auto', 'quad9']);
    expect(Remote.allowedOptions('bt', dns)).toEqual(dns);
    withConfig({ options: { dns: 'quad9' } });
    expect(Remote.allowedOptions('dns', dns)).toEqual(dns);
  });

  it('provider labels count only non-empty texts', () => {
    withConfig({ labels: { providers: { usdc: 'USDC (TRC20)', card: '', crypto: 1 } } });
    expect(Remote.providerLabel('usdc')).toBe('USDC (TRC20)');
    expect(Remote.providerLabel('card')).toBeUndefined();
    expect(Remote.providerLabel('crypto')).toBeUndefined();
    // Every plain object inherits `toString`, so this guards against taking an inherited member
    // for a label.
    expect(Remote.providerLabel('toString')).toBeUndefined();
  });
});

describe('the view copy', () => {
  it('is plain JSON with overrides applied and without entrances, pins or overrides', () => {
    // Bucket 10 is below the override's 20 percent, so its flag and hidden entry must show up in
    // the view.
    withBucket(10);
    withConfig(
      {
        ok: true,
        entrances: ['https://e.test'],
        pins: ['AA'],
        flags: { fake_ip: true },
        hidden: ['orders'],
        texts: { en: { 公告: 'News' } },
        announcement: { text: 'hi' },
        overrides: [{ percent: 20, flags: { fake_ip: false }, hidden: ['invite'] }],
      },
      1_700_000_000,
    );
    const view = Remote.view();
    // A `Map` or similar value would not survive the round trip through JSON, so equality shows
    // the view can be sent as plain data.
    expect(JSON.parse(JSON.stringify(view))).toEqual(view);
    // `ok` is left out as well, `update` and `links` appear as empty objects though the
    // configuration lacks them, and `at` carries the stored stamp in seconds.
    expect(view).toEqual({
      flags: { fake_ip: false },
      update: {},
      links: {},
      hidden: ['orders', 'invite'],
      texts: { en: { 公告: 'News' } },
      announcement: { text: 'hi' },
      at: 1_700_000_000,
    });
  });
});

describe('translation in Node', () => {
  // The translation source is shared by the whole module, so it is put back to Chinese without
  // remote texts after each test.
  afterEach(() => setTranslationSource({ lang: 'zh', texts: undefined }));

  it('follows the setting `lang` and the remote texts of the latest refresh', async () => {
    // Called once: the later changes of language and remote texts must take effect without
    // connecting the source again.
    translateFromSettings();
    expect(L('已连接')).toBe('已连接');
    Settings.setLang('en');
    expect(L('已连接')).toBe('Connected');
    await Remote.refresh(fakeApi({ ok: true, texts: { en: { 已连接: 'Online' }, zh: { 已连接: '在线了' } } }));
    expect(L('已连接')).toBe('Online');
    Settings.setLang('zht');
    // There is no remote text for "zht" itself; the remote "zh" text 在线了 is used and converted to
    // traditional characters.
    expect(L('已连接')).toBe('在線了');
  });
});
