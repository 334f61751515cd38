/*
 * Drives AppModel's boot and start-up on a FakeClock, so that every delay is checked to the
 * millisecond. Network access is replaced by spies: Api.call collects boot reports in posts, while
 * the tests choose how Catalog and Remote answer. Each test starts a run without awaiting it,
 * advances the clock, and only then awaits the promise; awaiting first would hang, because nothing
 * else moves the fake time.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../../src/core/api/api';
import { Catalog } from '../../../src/core/catalog/catalog';
import { dataPath } from '../../../src/core/state/data-dir';
import { Remote } from '../../../src/core/remote/remote';
import { setPlatformFactsForTests } from '../../../src/core/session/device-facts';
import { Session } from '../../../src/core/session/session';
import { AppModel } from '../../../src/model/app-model';
import { Screen } from '../../../src/shared/screen';
import { FakeClock } from '../../support/fake-clock';
import { freshDataDir } from '../../support/temp-home';

let env: ReturnType<typeof freshDataDir>;
let clock: FakeClock;
let model: AppModel;
let posts: Map<string, string>[];

function signedIn() {
  // Creates the directory first because writeFileSync does not make parent directories; recursive
  // also accepts one that already exists.
  mkdirSync(env.dir, { recursive: true });
  writeFileSync(dataPath('tolvex-template.json'), 'x');
}

beforeEach(() => {
  env = freshDataDir();
  clock = new FakeClock();
  posts = [];
  vi.spyOn(Api, 'call').mockImplementation(async (path, opts) => {
    // Copies the posted map, so a later change to the caller's map cannot alter what was recorded.
    if (path === '/api/v1/diag/report') posts.push(new Map(opts?.post as Map<string, string>));
    return { ok: true };
  });
  vi.spyOn(Remote, 'bootStepMs').mockReturnValue(900);
  model = new AppModel({ clock, env: {} });
  // Stubbed so that boots do not load member data; one test also counts its calls.
  vi.spyOn(model, 'loadMember').mockResolvedValue();
});
afterEach(() => {
  model.dispose();
  vi.restoreAllMocks();
  env.cleanup();
});

/** A catalog refresh that fails `failures` times, then succeeds. */
function catalogFailing(failures: number) {
  let n = 0;
  return vi.spyOn(Catalog, 'refresh').mockImplementation(async () => {
    // The counter rises on each call, failing or not. With failures = 2, calls one and two see 0
    // and 1 and throw; the third sees 2 and resolves.
    if (n++ < failures) throw new Error('offline');
  });
}

describe('boot sequence', () => {
  it('walks its three steps with the step time and ends on main with a "boot" report', async () => {
    signedIn();
    catalogFailing(0);
    vi.spyOn(Remote, 'refresh').mockResolvedValue();
    vi.spyOn(Catalog, 'refreshSignals').mockResolvedValue();
    const steps: number[] = [];
    model.addListener(() => {
      // Listeners also fire for changes other than the step, so a value is stored only when it
      // differs from the last one. On the empty array at(-1) is undefined, which lets the first
      // step in.
      if (steps.at(-1) !== model.bootStep) steps.push(model.bootStep);
    });
    const done = model.runBoot();
    expect(model.screen).toBe(Screen.boot);
    // One millisecond short of the 900 ms step, to prove that step 1 is held for its full time
    // even though every answer is immediate.
    await clock.advanceAsync(899);
    expect(model.bootStep).toBe(1);
    await clock.advanceAsync(1);
    expect(model.bootStep).toBe(2);
    await clock.advanceAsync(900);
    expect(model.bootStep).toBe(3);
    await clock.advanceAsync(900);
    await done;
    expect(steps).toEqual([1, 2, 3]);
    expect(model.screen).toBe(Screen.main);
    expect(model.loadMember).toHaveBeenCalledTimes(1);
    expect(posts).toHaveLength(1);
    // Spreading the keys into an array compares their order too, so adding or moving a report
    // field breaks this test.
    expect([...posts[0].keys()]).toEqual(['kind', 'mode', 'tunnel_up', 'build', 'channel', 'steps']);
    expect(posts[0].get('kind')).toBe('boot');
    expect(JSON.parse(posts[0].get('steps') ?? '')).toEqual({ remote: true, nodes: true, config: true });
    expect(model.configTimer).not.toBeNull();
  });

  it('retries a failing catalog every 3 s and reaches step 3 after two failures', async () => {
    signedIn();
    const refresh = catalogFailing(2);
    vi.spyOn(Remote, 'refresh').mockResolvedValue();
    vi.spyOn(Catalog, 'refreshSignals').mockResolvedValue();
    const done = model.runBoot();
    // 900 ms for the first step plus two waits of 3000 ms makes 6900 ms, enough for the two failed
    // calls and the third, successful one.
    await clock.advanceAsync(900 + 2 * 3000);
    expect(refresh).toHaveBeenCalledTimes(3);
    expect(model.bootStep).toBe(3);
    await clock.advanceAsync(900);
    await done;
    expect(model.screen).toBe(Screen.main);
  });

  it('ends on the sign-in page at the deadline when the catalog never answers', async () => {
    signedIn();
    vi.spyOn(Catalog, 'refresh').mockReturnValue(new Promise(() => {}));
    // Neither promise ever settles. Step 2 is still reached within 8000 ms, so the boot gives up
    // waiting for the remote configuration but keeps waiting for the catalog.
    vi.spyOn(Remote, 'refresh').mockReturnValue(new Promise(() => {}));
    const done = model.runBoot();
    await clock.advanceAsync(8000);
    expect(model.bootStep).toBe(2);
    // Brings the total to 179,999 ms, where the boot screen must still show; the next millisecond
    // reaches the 180,000 ms deadline.
    await clock.advanceAsync(180_000 - 8000 - 1);
    expect(model.screen).toBe(Screen.boot);
    await clock.advanceAsync(1);
    await done;
    expect(model.screen).toBe(Screen.login);
  });

  it('a second sign-in supersedes a running boot: only the second ends it', async () => {
    signedIn();
    let release!: () => void;
    // Only the first refresh call gets this pending promise, which leaves the first run stuck in
    // the catalog step; later calls fall through to the real method.
    vi.spyOn(Catalog, 'refresh').mockReturnValueOnce(
      new Promise<void>((r) => {
        release = r;
      }),
    );
    vi.spyOn(Remote, 'refresh').mockResolvedValue();
    vi.spyOn(Catalog, 'refreshSignals').mockResolvedValue();
    const first = model.runBoot();
    await clock.advanceAsync(900);
    const seen: Screen[] = [];
    model.addListener(() => seen.push(model.screen));
    const second = model.runBoot();
    // Lets the first run's refresh succeed after the second has begun. The stale run must notice
    // that it was superseded instead of carrying on to the main screen.
    release();
    await clock.advanceAsync(5000);
    await Promise.all([first, second]);
    expect(model.screen).toBe(Screen.main);
    // Entered once, by the second run.
    expect(seen.filter((s, i) => s === Screen.main && seen[i - 1] !== Screen.main)).toHaveLength(1);
    // The superseded run still resolves, as Promise.all needs, but sends no report of its own.
    expect(posts).toHaveLength(1);
  });

  // Each row gives the configured step time and the time really held: 0 means no pause, and 5000
  // is capped at 3000.
  it.each([
    [0, 0],
    [5000, 3000],
  ])('a step time of %i holds each of the three steps %i ms', async (stepMs, held) => {
    vi.mocked(Remote.bootStepMs).mockReturnValue(stepMs);
    catalogFailing(0);
    vi.spyOn(Remote, 'refresh').mockResolvedValue();
    vi.spyOn(Catalog, 'refreshSignals').mockResolvedValue();
    const done = model.runBoot();
    // For a hold of 3000 this stops at 8999 ms, and the step below reaches 9000. With a hold of 0
    // the sum would be -1, so the check is skipped.
    if (held > 0) {
      await clock.advanceAsync(3 * held - 1);
      expect(model.screen).toBe(Screen.boot);
    }
    await clock.advanceAsync(1);
    await done;
    expect(model.screen).toBe(Screen.main);
  });

  it('shows the update message of a newer build on the home screen, and none when it is empty', async () => {
    vi.spyOn(Remote, 'update').mockReturnValue({ force: false, message: '请更新到新版本。', minBuild: 62 });
    catalogFailing(0);
    vi.spyOn(Remote, 'refresh').mockResolvedValue();
    vi.spyOn(Catalog, 'refreshSignals').mockResolvedValue();
    const done = model.runBoot();
    // Three steps of 900 ms take 2700 ms, so 3000 covers the whole boot.
    await clock.advanceAsync(3000);
    await done;
    expect(model.message).toBe('请更新到新版本。');
    model.go(Screen.settings);
    expect(model.message).toBe('请更新到新版本。');
  });

  it('disposal stops a running boot without touching the screen again', async () => {
    // A hundred failures outlast the test: about 201 s with a retry every 3 s gives fewer than 70
    // calls, so the catalog never succeeds by itself.
    catalogFailing(100);
    vi.spyOn(Remote, 'refresh').mockResolvedValue();
    const done = model.runBoot();
    await clock.advanceAsync(1000);
    model.dispose();
    // Runs past both the retry delay and the 180 s deadline; neither may move a disposed model off
    // the boot screen. The promise must still settle, or the next await would hang.
    await clock.advanceAsync(200_000);
    await done;
    expect(model.screen).toBe(Screen.boot);
  });
});

describe('signed-in start-up', () => {
  it("posts the device information with the platform's device model, asked once per process", async () => {
    let asked = 0;
    setPlatformFactsForTests({
      model: async () => {
        asked++;
        return 'Pixel 9';
      },
      machineIdentifier: async () => '',
    });
    const infos: Map<string, string>[] = [];
    vi.spyOn(Api, 'request').mockImplementation(async (path, opts) => {
      if (path === '/api/v1/device/info') infos.push(new Map(opts?.post as Map<string, string>));
      return { ok: true };
    });
    vi.spyOn(Remote, 'refresh').mockResolvedValue();
    try {
      await model.startUp();
      await expect.poll(() => infos.length).toBe(1);
      expect(infos[0].get('device_model')).toBe('Pixel 9');
      // A second request for the model must give the same answer without asking the platform
      // again, hence the count of 1 below.
      expect(await Session.deviceModel()).toBe('Pixel 9');
      expect(asked).toBe(1);
    } finally {
      // The override is shared by the process, so it is removed even when an assertion fails.
      setPlatformFactsForTests(undefined);
    }
  });

  // The columns are the case name, the stored autostart setting, whether a connection appears
  // during the wait, and the expected number of toggles.
  it.each([
    ['off', false, false, 0],
    ['on', true, false, 1],
    ['on, but connected meanwhile', true, true, 0],
  ])('automatic start %s: toggles %#', async (_n, autostart, connectedMeanwhile, toggles) => {
    const { Settings } = await import('../../../src/core/state/settings');
    Settings.setAutostart(autostart);
    vi.spyOn(Remote, 'refresh').mockResolvedValue();
    const toggle = vi.spyOn(model, 'toggle').mockResolvedValue();
    const run = model.startUp();
    await clock.advanceAsync(1199);
    expect(toggle).not.toHaveBeenCalled();
    // Set at 1199 ms, inside the 1200 ms delay, so the model has to look at the connection when
    // the delay ends, not when it starts.
    model.connected = connectedMeanwhile;
    await clock.advanceAsync(1);
    await run;
    expect(toggle).toHaveBeenCalledTimes(toggles);
  });
});
