import { createHash, randomBytes } from 'node:crypto';
import { renameSync } from 'node:fs';
import { isObject, own, type RemoteConfig, textForm } from '../../shared/remote-read';
import { dropFile, writeNewFile } from '../state/atomic-write';
import { readBoundedLogged } from '../state/bounded-read';
import { dataPath, makePrivateDir } from '../state/data-dir';
import { DataFile } from '../state/state-names';

/** A bare file name: no separator, no leading dot, so it can never leave the rules folder. */
export const RULE_NAME = /^[a-z0-9][a-z0-9._-]{0,60}\.srs$/;

export type Download = (path: string) => Promise<Uint8Array>;

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

export const rulesDir = () => dataPath(DataFile.rules);

/** A download is at most this long, so an installed rule set is too; a longer file is fetched again. */
const RULE_FILE_LIMIT = 20 * 1024 * 1024;

function currentDigest(path: string, name: string): string | undefined {
  try {
    return sha256(readBoundedLogged(path, RULE_FILE_LIMIT, { tag: 'rules', label: `rules/${name}` }));
  } catch {
    return undefined;
  }
}

/**
 * Writes the bytes beside the file under a name no other sync uses, flushed, then renames it over the file,
 * so overlapping syncs never mix their bytes and a reader sees the old file or the new one.
 */
function install(path: string, bytes: Uint8Array): void {
  makePrivateDir(rulesDir());
  const tmp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  writeNewFile(tmp, bytes);
  try {
    renameSync(tmp, path);
  } catch (e) {
    dropFile(tmp);
    throw e;
  }
}

/** One rule set: kept when its digest matches, else downloaded and installed only when the download matches. */
async function syncOne(item: Readonly<Record<string, unknown>>, download: Download): Promise<void> {
  const name = textForm(own(item, 'name'));
  const digest = textForm(own(item, 'sha256')).toLowerCase();
  if (!RULE_NAME.test(name) || digest.length !== 64) return;
  const path = `${rulesDir()}/${name}`;
  if (currentDigest(path, name) === digest) return;
  const bytes = await download(`/api/v1/rules/${name}`);
  if (sha256(bytes) !== digest) return;
  install(path, bytes);
}

/** Brings the rules folder in line with the "rules" list, one item after another; files it does not name stay. */
export async function syncRuleSets(cfg: RemoteConfig, download: Download): Promise<void> {
  const list = own(cfg, 'rules');
  if (!Array.isArray(list)) return;
  for (const item of list) {
    if (!isObject(item)) continue;
    try {
      await syncOne(item, download);
    } catch {
      // one failed item never stops the others
    }
  }
}
