import { closeSync, constants, fchmodSync, ftruncateSync, readSync } from 'node:fs';
import { BUILD } from '../build-values';
import { writeAll } from './atomic-write';
import { dataPath } from './data-dir';
import { openRegular } from './regular-file';
import { DataFile } from './state-names';

export const LOG_BOUND = 262144;

const p2 = (n: number) => String(n).padStart(2, '0');
const p3 = (n: number) => String(n).padStart(3, '0');

/** Wall time as performance.timeOrigin + performance.now() gives it, re-anchored when the system clock moves. */
let wallOffsetMs: number | undefined;

/** The wall-clock time in whole microseconds since the epoch, within a millisecond of `Date.now()`. */
export function wallMicros(): number {
  const mono = performance.now();
  const wall = Date.now();
  wallOffsetMs ??= performance.timeOrigin;
  let t = wallOffsetMs + mono;
  if (!(Math.abs(t - wall) < 1)) {
    wallOffsetMs = wall - mono;
    t = wall;
  }
  return Math.floor(t * 1000);
}

/** Local time as yyyy-MM-ddTHH:mm:ss.mmm, followed by three digits of microseconds when those are not zero. */
export function logTime(micros: number): string {
  const d = new Date(Math.floor(micros / 1000));
  const us = micros % 1000;
  return (
    `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}T` +
    `${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}.${p3(d.getMilliseconds())}` +
    (us === 0 ? '' : p3(us))
  );
}

function messageText(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message instanceof Error) return String(message);
  try {
    return typeof message === 'object' && message !== null ? JSON.stringify(message) : String(message);
  } catch {
    return String(message);
  }
}

/** Up to len bytes of the file from pos, read in bounded steps; fewer when the file ends first. */
function readAt(fd: number, pos: number, len: number): Buffer {
  const buf = Buffer.allocUnsafe(len);
  let got = 0;
  while (got < len) {
    const n = readSync(fd, buf, got, Math.min(len - got, 64 * 1024), pos + got);
    if (n === 0) break;
    got += n;
  }
  return buf.subarray(0, got);
}

/**
 * What stays of a log past the bound: the text after the first newline at or after its middle character. A
 * file more than twice the bound (this log never makes one) keeps what such a cut keeps at most, its last half
 * bound from the first line in it on, so neither the reading nor what is kept grows with the file.
 */
function keptPart(fd: number, size: number): Buffer {
  if (size <= 2 * LOG_BOUND) {
    const text = readAt(fd, 0, size).toString('utf8');
    const cut = text.indexOf('\n', Math.floor(text.length / 2));
    return Buffer.from(cut < 0 ? '' : text.slice(cut + 1), 'utf8');
  }
  const tail = readAt(fd, size - LOG_BOUND / 2, LOG_BOUND / 2);
  const cut = tail.indexOf(0x0a);
  return cut < 0 ? Buffer.alloc(0) : tail.subarray(cut + 1);
}

const LOG_OPEN = constants.O_RDWR | constants.O_APPEND | constants.O_CREAT;

/**
 * Appends one line to "client.log"; never raises, never creates the data directory. A log that is a link, a
 * FIFO or anything but a regular file is not written (nor its target changed): the line is lost.
 */
export function clientLog(tag: string, message: unknown): void {
  let fd: number | undefined;
  try {
    const line = `${logTime(wallMicros())} b${BUILD} ${tag}: ${messageText(message).split('\n').join(' ')}\n`;
    const opened = openRegular(dataPath(DataFile.clientLog), LOG_OPEN, { mode: 0o600 });
    fd = opened.fd;
    if (opened.stat.size > LOG_BOUND) {
      const kept = keptPart(fd, opened.stat.size);
      ftruncateSync(fd, 0);
      writeAll(fd, kept);
    }
    writeAll(fd, Buffer.from(line, 'utf8'));
    if ((opened.stat.mode & 0o077) !== 0) fchmodSync(fd, 0o600);
  } catch {
    // the line is lost; logging never fails the caller
  } finally {
    if (fd !== undefined) {
      try {
        closeSync(fd);
      } catch {
        // nothing more to lose
      }
    }
  }
}
