import { closeSync, openSync, readSync } from 'node:fs';
import { clientLog } from './client-log';

/** The most a state file may hold; the largest real ones (template, node list) stay far below it. */
export const STATE_FILE_LIMIT = 8 * 1024 * 1024;

/** A file longer than the limit it was read with. */
export class TooLarge extends Error {
  constructor(
    readonly path: string,
    readonly limit: number,
  ) {
    super(`${path} holds more than ${limit} bytes`);
    this.name = 'TooLarge';
  }
}

/**
 * The file's bytes, reading at most limit + 1 of them: a longer file raises `TooLarge` without being read
 * whole (or pushed anywhere). Other read failures are raised as they are.
 */
export function readBounded(path: string, limit: number): Buffer {
  const fd = openSync(path, 'r');
  try {
    const buf = Buffer.allocUnsafe(Math.min(limit + 1, 64 * 1024));
    const parts: Buffer[] = [];
    let total = 0;
    for (;;) {
      const n = readSync(fd, buf, 0, buf.length, null);
      if (n === 0) break;
      total += n;
      if (total > limit) throw new TooLarge(path, limit);
      parts.push(Buffer.from(buf.subarray(0, n)));
    }
    return Buffer.concat(parts, total);
  } finally {
    closeSync(fd);
  }
}

const logged = new Set<string>();

/**
 * A file of the data directory, bounded by `STATE_FILE_LIMIT`: a larger one is raised as `TooLarge` (so it
 * reads as missing) and logged once per process.
 */
export function readStateBytes(path: string, name: string): Buffer {
  try {
    return readBounded(path, STATE_FILE_LIMIT);
  } catch (e) {
    if (e instanceof TooLarge && !logged.has(path)) {
      logged.add(path);
      clientLog('state', `"${name}" is larger than ${STATE_FILE_LIMIT} bytes: read as missing`);
    }
    throw e;
  }
}
