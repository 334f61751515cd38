import { appendFileSync, chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { BUILD } from '../build-values';
import { dataPath } from './data-dir';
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

/** Appends one line to "client.log"; never raises, never creates the data directory. */
export function clientLog(tag: string, message: unknown): void {
  try {
    const line = `${logTime(wallMicros())} b${BUILD} ${tag}: ${messageText(message).split('\n').join(' ')}\n`;
    const path = dataPath(DataFile.clientLog);
    let size = -1;
    try {
      size = statSync(path).size;
    } catch {
      // no log yet
    }
    if (size > LOG_BOUND) {
      const text = readFileSync(path, 'utf8');
      const cut = text.indexOf('\n', Math.floor(text.length / 2));
      writeFileSync(path, cut < 0 ? '' : text.slice(cut + 1));
    }
    appendFileSync(path, line, { mode: 0o600 });
    if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  } catch {
    // the line is lost; logging never fails the caller
  }
}
