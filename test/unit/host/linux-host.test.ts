/*
 * Drives the Linux host both directly through `call` and through the native channel that the
 * client code uses. Application listing and icons run against a small share directory made for
 * each test, and the opening of addresses against callbacks or little executables. The last tests
 * follow failures from a host method through the channel to the text the model shows. The channel
 * is shared by all tests, so it is detached after each one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostError, NativeChannel } from '../../../src/core/native-channel';
import { isValidPackage } from '../../../src/host/desktop-apps';
import { LinuxHost } from '../../../src/host/linux-host';
import { isWebUrl } from '../../../src/host/open-url';
import { openedUrls, RECORD_OPENER } from '../../support/opened-file';
import { errorText, GENERIC_FAILURE } from '../../../src/model/errors';
import { UZError } from '../../../src/shared/errors';

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('body')]);
let share: string;
let env: NodeJS.ProcessEnv;

beforeEach(() => {
  share = mkdtempSync(join(tmpdir(), 'tolvex-share-'));
  mkdirSync(join(share, 'applications'));
  mkdirSync(join(share, 'icons/hicolor/48x48/apps'), { recursive: true });
  // Both variables are set, so that applications installed on the machine running the tests stay
  // out of the list. The `none` folder is never made.
  env = { XDG_DATA_DIRS: share, XDG_DATA_HOME: join(share, 'none') };
  const entry = (id: string, body: string) => writeFileSync(join(share, 'applications', `${id}.desktop`), body);
  entry('org.example.Mail', '[Desktop Entry]\nType=Application\nName=Mail\nIcon=mail-app\n');
  // An absolute icon path to a file that exists but is no image.
  entry('editor', '[Desktop Entry]\nName=Editor\nIcon=/etc/passwd\n');
  entry('hidden', '[Desktop Entry]\nName=Hidden\nNoDisplay=true\n');
  entry('link', '[Desktop Entry]\nType=Link\nName=Link\n');
  // An icon name that would climb out of the icon folders if it were joined to them as it stands.
  entry('sneaky', '[Desktop Entry]\nName=Sneaky\nIcon=../../../../etc/shadow\n');
  writeFileSync(join(share, 'icons/hicolor/48x48/apps/mail-app.png'), PNG);
});
afterEach(() => {
  rmSync(share, { recursive: true, force: true });
  // Without this the next test would still reach the host of the previous one.
  NativeChannel.attach(undefined);
});

describe('native channel without a host', () => {
  it('answers nothing for every method', async () => {
    NativeChannel.attach(undefined);
    for (const m of ['appDir', 'vpnStatus', 'vpnBytes', 'installedApps', 'openUrl']) {
      expect(await NativeChannel.invoke(m)).toBeUndefined();
    }
  });
});

describe('Linux host stand-in', () => {
  it('answers "appDir" only when configured with an absolute directory', async () => {
    expect(await new LinuxHost().call('appDir')).toBeUndefined();
    // A relative directory is treated like none at all.
    expect(await new LinuxHost({ appDir: 'relative/dir' }).call('appDir')).toBeUndefined();
    expect(await new LinuxHost({ appDir: '/srv/tolvex' }).call('appDir')).toBe('/srv/tolvex');
  });

  it('answers nothing for the VPN methods it does not have', async () => {
    const host = new LinuxHost();
    for (const m of ['vpnStart', 'vpnStop', 'vpnStatus', 'vpnBytes']) expect(await host.call(m)).toBeUndefined();
  });

  it('lists the desktop applications and gives icons only for valid package names', async () => {
    const host = new LinuxHost({ env });
    // `NoDisplay=true` and `Type=Link` keep two of the five entries out. An entry without a `Type`
    // is listed, and so is one whose icon cannot be used.
    expect(await host.call('installedApps')).toEqual([
      { package: 'editor', label: 'Editor' },
      { package: 'org.example.Mail', label: 'Mail' },
      { package: 'sneaky', label: 'Sneaky' },
    ]);
    expect(Buffer.from((await host.call('appIcon', { package: 'org.example.Mail' })) as Uint8Array)).toEqual(PNG);
    // An absolute icon that is no PNG, an icon name that climbs out, a package that is a path: no icon.
    expect(await host.call('appIcon', { package: 'editor' })).toBeUndefined();
    expect(await host.call('appIcon', { package: 'sneaky' })).toBeUndefined();
    expect(await host.call('appIcon', { package: '../applications/org.example.Mail' })).toBeUndefined();
    // The argument must be an object with a `package` key; the bare name gives nothing, even
    // though that application has an icon.
    expect(await host.call('appIcon', 'org.example.Mail')).toBeUndefined();
  });

  it.each([
    ['org.example.Mail', true],
    ['firefox-esr', true],
    ['../etc', false],
    ['a/b', false],
    ['.hidden', false],
    ['', false],
    [42, false],
  ])('package name %j valid: %s', (name, ok) => {
    expect(isValidPackage(name)).toBe(ok);
  });

  it('opens only http and https addresses', async () => {
    const opened: string[] = [];
    const host = new LinuxHost({ openUrl: (u) => opened.push(u) });
    // The refused ones include `--help`, which an opener command could take for an option, and a
    // number, which is no address at all.
    for (const u of [
      'https://tolvex.test/pay?x=1',
      'http://127.0.0.1/',
      'file:///etc/passwd',
      'javascript:alert(1)',
      '--help',
      7,
    ]) {
      // A refused address does not throw, so the loop reaches the last one.
      await host.call('openUrl', u);
    }
    expect(opened).toEqual(['https://tolvex.test/pay?x=1', 'http://127.0.0.1/']);
    expect(isWebUrl('ftp://x')).toBe(false);
  });

  it('says whether it handed the address on, so an unopened payment page is never reported open', async () => {
    let answer: unknown = true;
    // The callback reads `answer` at each call, so the lines below can change what the opener
    // reports.
    const host = new LinuxHost({ openUrl: () => answer });
    expect(await host.call('openUrl', 'https://pay.example.test/a')).toBe(true);
    expect(await host.call('openUrl', 'javascript:alert(1)')).toBe(false);
    answer = false;
    expect(await host.call('openUrl', 'https://pay.example.test/a')).toBe(false);
    // A promise is truthy as an object. The expected false shows that the host waits for its
    // result before answering.
    answer = Promise.resolve(false);
    expect(await host.call('openUrl', 'https://pay.example.test/a')).toBe(false);
  });

  it("hands a page to the desktop's opener (TOLVEX_OPENER) as one argument; no opener or a failing one is not opened", async () => {
    const record = join(share, 'opened.txt');
    const failing = join(share, 'failing-opener');
    writeFileSync(failing, '#!/bin/sh\nexit 3\n', { mode: 0o755 });
    const saved = { opener: process.env.TOLVEX_OPENER, file: process.env.TOLVEX_OPENED_FILE };
    // The quotes, `&`, `;` and `$(...)` would be split or run by a shell. The record has to hold
    // the address unchanged.
    const url = "https://pay.example.test/p?t=1&x=$(touch%20x);'a'";
    try {
      process.env.TOLVEX_OPENED_FILE = record;
      const cases: [string, boolean][] = [
        [RECORD_OPENER, true],
        [join(share, 'no-such-opener'), false],
        [failing, false],
      ];
      for (const [opener, opened] of cases) {
        process.env.TOLVEX_OPENER = opener;
        // The opener is compared along with the answer only so that a failure names the case.
        expect([opener, await new LinuxHost().call('openUrl', url)]).toEqual([opener, opened]);
      }
      // One record for three calls: neither the missing opener nor the failing one writes to the
      // file.
      expect(openedUrls(record)).toEqual([url]);
    } finally {
      for (const [k, v] of [
        ['TOLVEX_OPENER', saved.opener],
        ['TOLVEX_OPENED_FILE', saved.file],
      ] as const) {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // variable that was not set before has to be deleted.
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    }
  });

  it('routes its own calls to the client handler, and a stuck method times out', async () => {
    // Short, so that the method below, whose promise never settles, is given up quickly.
    const host = new LinuxHost({ callTimeoutMs: 50 });
    NativeChannel.attach(host);
    const seen = vi.fn(async () => undefined);
    NativeChannel.setHandler(seen);
    // The opposite direction to `invoke`: the host calls, and the handler set on the channel
    // receives the method name and its argument.
    await host.raise('trayToggle');
    expect(seen).toHaveBeenCalledWith('trayToggle', undefined);
    host.define('stuck', () => new Promise(() => {}));
    await expect(NativeChannel.invoke('stuck')).rejects.toThrow(/timed out/);
  });

  // The message falls back to the code when it is absent, empty or null. The errors are made by
  // functions, so each is created inside the method that throws it.
  it.each([
    ['with a message: the message', () => new HostError('EPERM', 'VPN permission denied'), 'VPN permission denied'],
    ['without a message: the code', () => new HostError('EPERM'), 'EPERM'],
    ['with an empty message: the code', () => new HostError('EPERM', ''), 'EPERM'],
    ['with a null message: the code', () => new HostError('EPERM', null), 'EPERM'],
  ])('a host error %s, as an error the model shows with its generic text', async (_n, make, text) => {
    const host = new LinuxHost();
    NativeChannel.attach(host);
    host.define('broken', async () => {
      throw make();
    });
    // Catching turns the rejection into a value, so that several properties of the same error can
    // be checked.
    const err = await NativeChannel.invoke('broken').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HostError);
    expect([(err as HostError).message, (err as HostError).code]).toEqual([text, 'EPERM']);
    // Being no `UZError` is what this case pairs with the generic text: the user sees neither the
    // host's message nor its code.
    expect(err).not.toBeInstanceOf(UZError);
    expect(errorText(err)).toBe(GENERIC_FAILURE);
  });

  it('any other failure on the way passes unchanged', async () => {
    const host = new LinuxHost();
    NativeChannel.attach(host);
    const boom = new TypeError('bad argument');
    host.define('broken', async () => {
      throw boom;
    });
    // `toBe` asks for the same object, so the channel may neither wrap nor copy an error that did
    // not come as a `HostError`.
    await expect(NativeChannel.invoke('broken')).rejects.toBe(boom);
  });
});
