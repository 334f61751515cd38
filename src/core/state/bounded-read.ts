import { closeSync, constants, readSync } from 'node:fs';
import { clientLog } from './client-log';
import { NotRegularFile, type OpenRegularOptions, openRegular } from './regular-file';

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
 * The bytes of a regular file, reading at most limit + 1 of them: a file whose size is past the limit raises
 * `TooLarge` unread, and one that grows past it while being read raises it too. Anything but a regular file
 * (a FIFO, a device, a link unless `follow`) raises `NotRegularFile` without blocking. Other failures are raised
 * as they are.
 */
export function readBounded(path: string, limit: number, opts: Pick<OpenRegularOptions, 'follow'> = {}): Buffer {
  const { fd, stat } = openRegular(path, constants.O_RDONLY, opts);
  try {
    if (stat.size > limit) throw new TooLarge(path, limit);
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
 * `readBounded` where a file that is too large or no regular file is also logged, once per path and process,
 * under the tag with the label: callers treat it as missing, and the log says why.
 */
export function readBoundedLogged(
  path: string,
  limit: number,
  log: { readonly tag: string; readonly label: string },
  opts: Pick<OpenRegularOptions, 'follow'> = {},
): Buffer {
  try {
    return readBounded(path, limit, opts);
  } catch (e) {
    if ((e instanceof TooLarge || e instanceof NotRegularFile) && !logged.has(path)) {
      logged.add(path);
      const why = e instanceof TooLarge ? `is larger than ${limit} bytes` : `is ${e.kind}, not a regular file`;
      clientLog(log.tag, `"${log.label}" ${why}: read as missing`);
    }
    throw e;
  }
}

/** A file of the data directory, bounded by `STATE_FILE_LIMIT`, never read through a link. */
export function readStateBytes(path: string, name: string): Buffer {
  return readBoundedLogged(path, STATE_FILE_LIMIT, { tag: 'state', label: name });
}
