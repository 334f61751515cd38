import { chmodSync, closeSync, fsyncSync, mkdirSync, openSync, renameSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Writes text so a crash leaves the old or the new content: a ".new" file created owner-only,
 * flushed, then renamed over the path. Failures to create, write or rename are raised.
 */
export function writeFileAtomic(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = `${path}.new`;
  const fd = openSync(tmp, 'w', 0o600);
  try {
    writeSync(fd, text, null, 'utf8');
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    // A ".new" file left by an earlier run may carry a wider mode.
    chmodSync(tmp, 0o600);
  } catch {
    // the mode is best effort, as the rename matters more
  }
  renameSync(tmp, path);
}
