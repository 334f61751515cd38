import { lstatSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folders in the temporary directory whose names start with prefix and that this user owns (no links). */
export function ownTempFolders(prefix: string): string[] {
  const base = tmpdir();
  const uid = process.getuid?.();
  return readdirSync(base)
    .filter((n) => n.startsWith(prefix))
    .map((n) => join(base, n))
    .filter((p) => {
      try {
        const st = lstatSync(p);
        return st.isDirectory() && (uid === undefined || st.uid === uid);
      } catch {
        return false;
      }
    });
}
