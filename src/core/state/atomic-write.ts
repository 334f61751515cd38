import { closeSync, fchmodSync, fsyncSync, mkdirSync, openSync, renameSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

/** Writes every byte; a short write must not leave a cut value to be renamed into place. */
export function writeAll(fd: number, bytes: Uint8Array): void {
  let done = 0;
  while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done);
}

/**
 * Writes text so a crash leaves the old or the new content: a ".new" file created owner-only,
 * flushed, then renamed over the path. Failures to create, write or rename are raised.
 */
export function writeFileAtomic(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = `${path}.new`;
  const fd = openSync(tmp, 'w', 0o600);
  try {
    try {
      // A ".new" file left by an earlier run keeps its wider mode on open: narrow it before the text goes in.
      fchmodSync(fd, 0o600);
    } catch {
      // the mode is best effort, as the rename matters more
    }
    writeAll(fd, Buffer.from(text, 'utf8'));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, path);
}
