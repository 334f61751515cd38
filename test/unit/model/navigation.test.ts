/*
 * Exercises the parts of AppModel that need no server: the start screen, state read at
 * construction, going forward and back between screens, the page message and error logging. Each
 * test gets a fresh data directory, and state files are written before the model that should read
 * them is built. Back navigation depends on the order of earlier go calls, so the sequences within
 * a test matter.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dataPath } from '../../../src/core/state/data-dir';
import { writeState } from '../../../src/core/state/state-files';
import { AppModel } from '../../../src/model/app-model';
import { errorText, GENERIC_FAILURE } from '../../../src/model/errors';
import { StateError, UZError } from '../../../src/shared/errors';
import { Screen, SCREEN_NAMES } from '../../../src/shared/screen';
import { freshDataDir } from '../../support/temp-home';

let env: ReturnType<typeof freshDataDir>;
/**
 * Holds the models built by a test, since one test may build several and each has a running tick
 * to stop.
 */
const models: AppModel[] = [];
function model(startScreen?: string): AppModel {
  const m = new AppModel({ env: { TOLVEX_START_SCREEN: startScreen } });
  models.push(m);
  return m;
}
beforeEach(() => {
  env = freshDataDir();
});
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test does not dispose
  // these models again. Disposal comes before the data directory is removed.
  for (const m of models.splice(0)) m.dispose();
  env.cleanup();
});

/**
 * A log file that does not exist reads as empty text, so tests that expect no entry need no
 * special case.
 */
const log = () => {
  try {
    return readFileSync(dataPath('client.log'), 'utf8');
  } catch {
    return '';
  }
};

describe('Screen', () => {
  it('has the 32 screens in their fixed order', () => {
    expect(SCREEN_NAMES).toHaveLength(32);
    // Positions 0, 11 and 31 pin the start, the middle and the last of the 32 names; a screen
    // inserted or moved between them would shift one.
    expect(SCREEN_NAMES.indexOf('login')).toBe(0);
    expect(SCREEN_NAMES.indexOf('ticketDetail')).toBe(11);
    expect(SCREEN_NAMES.indexOf('mode')).toBe(31);
  });
});

describe('construction', () => {
  it('starts on login without a template and on main with one', () => {
    // The fresh data directory holds no template yet; the same call gives main as soon as the file
    // exists, whatever its content.
    expect(model().screen).toBe(Screen.login);
    mkdirSync(env.dir, { recursive: true });
    writeFileSync(dataPath('tolvex-template.json'), 'x');
    expect(model().screen).toBe(Screen.main);
  });

  // Names match by exact case. 'constructor' and '__proto__' are inherited by plain objects, so a
  // bare property lookup would find something for them; they must count as unknown.
  it.each([
    ['tools', Screen.tools],
    ['Tools', Screen.login],
    ['constructor', Screen.login],
    ['__proto__', Screen.login],
    ['', Screen.login],
  ])('start-screen variable %j gives %s', (value, want) => {
    expect(model(value).screen).toBe(want);
  });

  it('reads the last user, the device address and the last node', () => {
    mkdirSync(env.dir, { recursive: true });
    writeState('last-user.txt', 'a@b.c\n');
    writeState('address.txt', '10.0.0.2');
    // Blanks and the line end around the id are trimmed, giving 'jp1'. A file with blanks alone
    // counts as no last node.
    writeState('last-node', '  jp1 \n');
    const m = model();
    expect([m.user, m.address, m.lastNode]).toEqual(['a@b.c', '10.0.0.2', 'jp1']);
    writeState('last-node', '   ');
    expect(model().lastNode).toBeNull();
  });

  it('runs the one-second tick until disposed, then no timer fires', () => {
    // The fake timers must be in place before the model is built, because construction starts the
    // tick; a real interval would not follow advanceTimersByTime.
    vi.useFakeTimers();
    try {
      const m = model();
      vi.advanceTimersByTime(3000);
      expect(m.tickCount).toBe(3);
      m.dispose();
      vi.advanceTimersByTime(5000);
      expect(m.tickCount).toBe(3);
      expect(m.disposed).toBe(true);
      expect(m.bootRun).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('go and back targets', () => {
  it('main → settings → advanced: back leads to settings, then to main; going up keeps main', () => {
    const m = model('main');
    m.go(Screen.settings);
    m.go(Screen.advanced);
    expect(m.backOf(Screen.advanced)).toBe(Screen.settings);
    // Moving up from advanced must not record advanced as the target of settings, or the two
    // screens would lead back to each other for good.
    m.go(Screen.settings);
    expect(m.backOf(Screen.settings)).toBe(Screen.main);
    m.go(Screen.advanced);
    expect(m.goBack()).toBe(true);
    expect(m.screen).toBe(Screen.settings);
    expect(m.goBack()).toBe(true);
    expect(m.screen).toBe(Screen.main);
  });

  it('never records a back target for main, login or boot; an unvisited screen goes back to main', () => {
    // Starting on settings gives both moves a screen that could have been recorded, so the empty
    // map means something.
    const m = model('settings');
    m.go(Screen.main);
    m.go(Screen.login);
    expect(m.backTargets.size).toBe(0);
    expect(m.backOf(Screen.orders)).toBe(Screen.main);
  });

  it('regions with from records the target of both regions and tags', () => {
    const m = model('settings');
    // The given main wins over settings, the screen actually being left, and is stored for tags as
    // well although only regions is shown.
    m.go(Screen.regions, Screen.main);
    expect(m.backOf(Screen.regions)).toBe(Screen.main);
    expect(m.backOf(Screen.tags)).toBe(Screen.main);
  });

  it('drops the browsed tag everywhere but regions and country', () => {
    const m = model('main');
    m.tagOverride = 'netflix';
    m.go(Screen.regions);
    m.go(Screen.country);
    expect(m.tagOverride).toBe('netflix');
    m.go(Screen.main);
    expect(m.tagOverride).toBeNull();
  });

  // Nothing was visited before, so the targets are defaults: member leads to center, tools to
  // main. On main, login and boot the answer is false and the screen stays.
  it.each([
    [Screen.main, false, Screen.main],
    [Screen.login, false, Screen.login],
    [Screen.boot, false, Screen.boot],
    [Screen.member, true, Screen.center],
    [Screen.tools, true, Screen.main],
  ])('goBack on %s answers %s and leads to %s', (start, answer, want) => {
    const m = model(start);
    expect(m.goBack()).toBe(answer);
    expect(m.screen).toBe(want);
  });

  it('back on pay leaves the payment: poll stopped, message cleared, back to member or add-devices', () => {
    vi.useFakeTimers();
    try {
      const m = model('member');
      m.go(Screen.pay);
      const fired = vi.fn();
      m.payTimer = m.clock.setInterval(fired, 6000);
      m.say('正在付款…');
      const member = vi.spyOn(m, 'loadMember').mockResolvedValue();
      const account = vi.spyOn(m, 'loadAccount').mockResolvedValue();
      expect(m.goBack()).toBe(true);
      expect(m.screen).toBe(Screen.member);
      // With no extra devices, leaving reloads the membership but not the account.
      expect([member.mock.calls.length, account.mock.calls.length]).toEqual([1, 0]);
      expect(m.message).toBe('');
      vi.advanceTimersByTime(20_000);
      expect(fired).not.toHaveBeenCalled();
      // A purchase of extra devices changes both the target and the reloads. The call counts add
      // up over the test, so the second exit takes them from 1 and 0 to 2 and 1.
      m.extraDevices = 2;
      m.go(Screen.pay);
      m.goBack();
      expect(m.screen).toBe(Screen.addDevices);
      expect([member.mock.calls.length, account.mock.calls.length]).toEqual([2, 1]);
      // Coming from the orders, the recorded target wins over the device count, which is still 2.
      m.go(Screen.orders);
      m.go(Screen.pay);
      m.goBack();
      expect(m.screen).toBe(Screen.orders);
    } finally {
      vi.useRealTimers();
    }
  });

  it('notifies on every navigation and message', () => {
    const m = model('main');
    const seen = vi.fn();
    m.addListener(seen);
    m.go(Screen.settings);
    m.say('x');
    m.goBack();
    // One notification for each of the three calls; goBack must not notify a second time for the
    // move it makes.
    expect(seen).toHaveBeenCalledTimes(3);
  });
});

describe('page message', () => {
  // Columns are the screen the message was said on, the screen gone to, and the text left
  // afterwards.
  it.each([
    [Screen.pay, Screen.orders, ''],
    [Screen.settings, Screen.about, ''],
    [Screen.main, Screen.settings, '提示'],
    [Screen.tags, Screen.main, '提示'],
    [Screen.protocols, Screen.settings, '提示'],
  ])('said on %s, after going to %s the message is %j', (on, to, want) => {
    const m = model(on);
    m.say('提示', true);
    m.go(to);
    expect(m.message).toBe(want);
    // Where the text is dropped its error flag must go too, or a later plain message page would
    // start out marked as an error.
    expect(m.messageError).toBe(want !== '');
  });

  it('staying on the screen keeps the message', () => {
    const m = model('pay');
    m.say('提示');
    m.go(Screen.pay);
    expect(m.message).toBe('提示');
  });

  it('an empty text clears the message and its screen; the error flag follows the argument', () => {
    const m = model('settings');
    m.say('错误', true);
    expect(m.messageScreen).toBe(Screen.settings);
    m.say('', true);
    expect(m.message).toBe('');
    expect(m.messageScreen).toBeNull();
    // The flag is set from the argument even for an empty text, so it means nothing without a
    // message.
    expect(m.messageError).toBe(true);
  });
});

describe('errorText and logging', () => {
  // The last column tells whether the cause is logged. That happens where the user sees the
  // generic text instead; a Chinese string passes through, but an ordinary Error does not, even
  // with a Chinese message.
  it.each([
    ['a UZError', new UZError('无法连接到服务器。'), '无法连接到服务器。', false],
    ['a state error', new StateError('找不到配置，请重新登录。'), '找不到配置，请重新登录。', false],
    ['a Chinese text', '网络错误', '网络错误', false],
    ['a plain text', 'timeout', GENERIC_FAILURE, true],
    ['an ordinary Error with Chinese text', new Error('内部'), GENERIC_FAILURE, true],
    ['nothing', undefined, GENERIC_FAILURE, true],
  ])('%s', (_n, err, want, logged) => {
    mkdirSync(env.dir, { recursive: true });
    expect(errorText(err)).toBe(want);
    expect(log().includes(' error: ')).toBe(logged);
  });

  it('reportError logs under the tag and says the user text as an error; logAndClear clears', () => {
    mkdirSync(env.dir, { recursive: true });
    const m = model('settings');
    m.reportError(new UZError('请求失败。'), 'login');
    expect(m.message).toBe('请求失败。');
    expect(m.messageError).toBe(true);
    // The pattern is tied to the end of the file, so the entry must be the newest line and carry
    // the class name of the error besides its text.
    expect(log()).toMatch(/ b61 login: UZError: 请求失败。\n$/);
    m.logAndClear(new Error('boom'), 'connect');
    expect(m.message).toBe('');
    expect(log()).toMatch(/ b61 connect: Error: boom\n$/);
  });

  it('logTrace writes the first eight lines of the stack joined by " | "', () => {
    mkdirSync(env.dir, { recursive: true });
    const m = model();
    // Twelve lines, line0 to line11: eight are kept, so line7 is the last one written and line8
    // must not appear.
    m.logTrace('toggle', Array.from({ length: 12 }, (_, i) => `line${i}`).join('\n'));
    expect(log()).toMatch(/ b61 toggle-trace: line0 \| line1 \| .* \| line7\n$/);
    expect(log()).not.toContain('line8');
  });
});
