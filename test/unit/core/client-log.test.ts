/*
 * Tests the client log through the real file: the form of a line, the microsecond time stamp, the
 * file's mode and the trimming of a file that has grown too large. Dates are faked while
 * performance.now is set by hand, because the stamp draws on both clocks. Each test starts with an
 * empty data directory and puts the real clocks back at the end.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clientLog, LOG_BOUND, logTime, wallMicros } from '../../../src/core/state/client-log';
import { dataPath } from '../../../src/core/state/data-dir';
import { freshDataDir } from '../../support/temp-home';

let env: ReturnType<typeof freshDataDir>;
beforeEach(() => {
  env = freshDataDir();
  // The logger does not create this directory itself; without it, nothing would be written.
  mkdirSync(env.dir, { recursive: true });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  env.cleanup();
});

const logPath = () => dataPath('client.log');
const logText = () => readFileSync(logPath(), 'utf8');

describe('clientLog', () => {
  it('writes local time with milliseconds, the build, the tag and the message on one line', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 1, 8, 15, 2, 123));
    vi.spyOn(performance, 'now').mockReturnValue(5000);
    // Each line feed becomes a space, which keeps one message on one line. The carriage return
    // stays, and shows up before the closing line feed in the expected text.
    clientLog('connect-timing', 'ok\nfast\nnow\r');
    clientLog('error', new Error('boom'));
    expect(logText()).toBe(
      '2026-03-01T08:15:02.123 b61 connect-timing: ok fast now\r\n2026-03-01T08:15:02.123 b61 error: Error: boom\n',
    );
  });

  it('carries the microseconds when they are not zero', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 1, 8, 15, 2, 123));
    const now = vi.spyOn(performance, 'now').mockReturnValue(1000);
    clientLog('watch', 'a');
    // The date stands still while the fine clock moves on by 0.25 ms, so 250 microseconds are
    // added and .123 becomes .123250.
    now.mockReturnValue(1000.25);
    clientLog('watch', 'b');
    expect(logText()).toBe('2026-03-01T08:15:02.123 b61 watch: a\n2026-03-01T08:15:02.123250 b61 watch: b\n');
  });

  it.each([
    ['microseconds', 123_456, '08:15:02.123456'],
    ['whole milliseconds', 123_000, '08:15:02.123'],
    ['one microsecond', 1, '08:15:02.000001'],
  ])('the time with %s', (_n, us, text) => {
    const micros = new Date(2026, 2, 1, 8, 15, 2).getTime() * 1000 + us;
    expect(logTime(micros)).toBe(`2026-03-01T${text}`);
  });

  it('the microsecond clock stays within a millisecond of the system clock, also after the clock is set', () => {
    // Setting the date to 2030 moves only the system clock. A time built from one fixed start plus
    // elapsed time would be years behind, so the clock has to find its base again after each jump.
    const near = () => Math.abs(wallMicros() / 1000 - Date.now()) <= 1;
    expect(near()).toBe(true);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2030, 0, 1));
    expect(near()).toBe(true);
    vi.useRealTimers();
    expect(near()).toBe(true);
  });

  it('creates the file owner-only and narrows a 644 file to 600', () => {
    clientLog('start', 'a');
    expect(statSync(logPath()).mode & 0o777).toBe(0o600);
    chmodSync(logPath(), 0o644);
    clientLog('start', 'b');
    expect(statSync(logPath()).mode & 0o777).toBe(0o600);
  });

  // The file is two bytes over the bound, so its middle lies at half + 1. The first newline, at
  // offset half, falls just before that; the next one ends the row of b, and only "kept line"
  // remains.
  it('keeps the text after the first newline at or past the middle once over the bound', () => {
    const half = LOG_BOUND / 2;
    const first = `${'a'.repeat(half)}\n`;
    const second = `${'b'.repeat(half - 10)}\nkept line\n`;
    writeFileSync(logPath(), first + second);
    clientLog('watch', 'new');
    expect(logText()).toMatch(/^kept line\n.* b61 watch: new\n$/);
  });

  // Trimming needs a size above the bound, so a file exactly at it is kept, and the new line may
  // take it past.
  it('a file at the bound is left whole', () => {
    const text = `${'x'.repeat(LOG_BOUND - 1)}\n`;
    writeFileSync(logPath(), text);
    clientLog('watch', 'new');
    expect(logText().startsWith(text)).toBe(true);
  });

  it('empties a file one byte over the bound without a newline in its second half', () => {
    // The only newline is at offset 4, far before the middle. With no line start to cut at, the
    // whole content goes rather than leaving a broken line.
    writeFileSync(logPath(), `line\n${'z'.repeat(LOG_BOUND - 4)}`);
    expect(statSync(logPath()).size).toBe(LOG_BOUND + 1);
    clientLog('login', 'after');
    expect(logText()).toMatch(/^\S+ b61 login: after\n$/);
  });

  it('writes nothing and raises nothing without the data directory', () => {
    env.cleanup();
    expect(() => clientLog('start', 'lost')).not.toThrow();
    expect(existsSync(env.dir)).toBe(false);
  });
});
