import { type Dirent, lstatSync, readdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { dataDir, isOwnEntry } from '../core/state/data-dir';
import { L } from '../i18n';
import type { AppModel } from './app-model';

const CACHE_ENDINGS = ['.log', '.tmp', '.cache'];

export const CACHE_CLEARED_TEXT = '本地缓存已清除。';
export const CACHE_FAILED_TEXT = '清除缓存失败，请稍后重试。';

/**
 * Deletes this user's logs and temporary files at the top of the data directory: regular files only, so a folder
 * or a link (wherever it points) is never touched, nor anything below the top level or of another user. The settings, the sealed state
 * files, the catalog caches and the "rules" folder stay.
 */
export function clearCache(m: AppModel): void {
  const dir = dataDir();
  let entries: Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') {
      m.say(L(CACHE_CLEARED_TEXT));
      return;
    }
    m.say(L(CACHE_FAILED_TEXT), true);
    return;
  }
  for (const entry of entries) {
    // Dirent types come from the entry itself: a link is a link, never what it points at.
    if (!entry.isFile() || !CACHE_ENDINGS.some((end) => entry.name.endsWith(end))) continue;
    const path = join(dir, entry.name);
    try {
      if (isOwnEntry(lstatSync(path))) unlinkSync(path);
    } catch {
      // a file that cannot go stays; the rest are still cleared
    }
  }
  m.say(L(CACHE_CLEARED_TEXT));
}
