import { closeSync, constants, fstatSync, lstatSync, openSync, type Stats, statSync } from 'node:fs';

const { O_NOFOLLOW, O_NONBLOCK } = constants;

/** A path that is there but is no plain file: a FIFO, a device, a socket, a folder, or a link not followed. */
export class NotRegularFile extends Error {
  constructor(
    readonly path: string,
    readonly kind: string,
  ) {
    super(`${path} is ${kind}, not a regular file`);
    this.name = 'NotRegularFile';
  }
}

function kindOf(st: Stats): string {
  if (st.isSymbolicLink()) return 'a link';
  if (st.isFIFO()) return 'a FIFO';
  if (st.isDirectory()) return 'a folder';
  if (st.isSocket()) return 'a socket';
  if (st.isCharacterDevice() || st.isBlockDevice()) return 'a device';
  return 'an odd file';
}

export interface OpenRegularOptions {
  /** Follow a link to its target. Desktop entries and icons are often links; the client's own files never are. */
  readonly follow?: boolean;
  /** The mode a file made by O_CREAT gets (before the umask). */
  readonly mode?: number;
}

/**
 * Opens a regular file without ever waiting: the path is looked at first, so a FIFO or a device is never opened,
 * and the descriptor is looked at again, opened non-blocking, so one swapped in meanwhile cannot hang the thread
 * either. Anything but a regular file raises `NotRegularFile`; other failures (ENOENT, EACCES) are raised as they are.
 */
export function openRegular(path: string, flags: number, opts: OpenRegularOptions = {}): { fd: number; stat: Stats } {
  const before = opts.follow ? statSync(path, { throwIfNoEntry: false }) : lstatSync(path, { throwIfNoEntry: false });
  if (before !== undefined && !before.isFile()) throw new NotRegularFile(path, kindOf(before));
  let fd: number;
  try {
    fd = openSync(path, flags | O_NONBLOCK | (opts.follow ? 0 : O_NOFOLLOW), opts.mode ?? 0o600);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ELOOP') throw new NotRegularFile(path, 'a link');
    if (code === 'ENXIO' || code === 'EISDIR') throw new NotRegularFile(path, 'not a regular file');
    throw e;
  }
  let stat: Stats;
  try {
    stat = fstatSync(fd);
  } catch (e) {
    closeSync(fd);
    throw e;
  }
  if (!stat.isFile()) {
    closeSync(fd);
    throw new NotRegularFile(path, kindOf(stat));
  }
  return { fd, stat };
}
