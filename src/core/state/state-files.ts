import { unlinkSync } from 'node:fs';
import { writeFileAtomic } from './atomic-write';
import { readStateBytes } from './bounded-read';
import { clientLog } from './client-log';
import { dataPath } from './data-dir';
import { SEALED_NAMES } from './state-names';
import { decodeUtf8Strict } from './strict-text';
import { Vault } from './vault';

const isSealedName = (name: string) => SEALED_NAMES.includes(name);

/**
 * The file's trimmed text; "" when missing, larger than the state-file limit, or on any failure. Sealed names
 * are opened; legacy plain values sealed.
 */
export function readState(name: string): string {
  try {
    const text = decodeUtf8Strict(readStateBytes(dataPath(name), name)).trim();
    if (!isSealedName(name)) return text;
    if (Vault.isSealed(text)) return Vault.open(name, text) ?? '';
    if (text !== '') writeState(name, text);
    return text;
  } catch {
    return '';
  }
}

/** Writes atomically. Sealed names swallow every failure (nothing is written when sealing fails); plain names raise. */
export function writeState(name: string, text: string): void {
  if (!isSealedName(name)) {
    writeFileAtomic(dataPath(name), text);
    return;
  }
  try {
    writeFileAtomic(dataPath(name), Vault.seal(name, text));
  } catch {
    // sealed writes never fail the caller
  }
}

/**
 * Writes a value the client can do without (the line memory, the last node): a failure (a full disk) is
 * logged and never raised, so it cannot fail the operation that produced the value.
 */
export function writeCacheState(name: string, text: string): void {
  try {
    writeState(name, text);
  } catch (e) {
    clientLog('state', `"${name}" was not saved: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export function deleteState(name: string): void {
  try {
    unlinkSync(dataPath(name));
  } catch {
    // a missing file is fine
  }
}
