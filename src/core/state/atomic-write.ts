import { closeSync, constants, fchmodSync, fsyncSync, openSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import { makePrivateDir } from './data-dir';

/** Writes every byte; a short write must not leave a cut value to be renamed into place. */
export function writeAll(fd: number, bytes: Uint8Array): void {
  let done = 0;
  while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done);
}

/** Removes a temporary file after a failed write; it may never have been made. */
export function dropFile(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // nothing was left behind
  }
}

/** Only a file this call makes: an existing name, and a link above all, fails with EEXIST and is never written. */
const CREATE_NEW = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

/**
 * Creates the file owner-only (it must not exist yet), writes every byte and flushes it; on any failure the
 * file is removed again.
 */
export function writeNewFile(path: string, bytes: Uint8Array): void {
  let fd: number | undefined;
  try {
    fd = openSync(path, CREATE_NEW, 0o600);
    try {
      // The umask shapes the mode at creation: set it exactly.
      fchmodSync(fd, 0o600);
    } catch {
      // the mode is best effort, as the rename matters more
    }
    writeAll(fd, bytes);
    fsyncSync(fd);
    closeSync(fd);
  } catch (e) {
    if (fd !== undefined) {
      try {
        closeSync(fd);
      } catch {
        // already closed
      }
      dropFile(path);
    }
    throw e;
  }
}

/**
 * Writes text so a crash leaves the old or the new content: a ".new" file created owner-only,
 * flushed, then renamed over the path. Failures to create, write or rename are raised, and leave no ".new" file.
 * A ".new" left behind is removed first, never written through, so a link there cannot carry the text elsewhere.
 */
export function writeFileAtomic(path: string, text: string): void {
  makePrivateDir(dirname(path));
  const tmp = `${path}.new`;
  dropFile(tmp);
  writeNewFile(tmp, Buffer.from(text, 'utf8'));
  try {
    renameSync(tmp, path);
  } catch (e) {
    dropFile(tmp);
    throw e;
  }
}
