import { statSync, unlinkSync } from 'node:fs';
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

/** Bumped by every write and delete through this module. */
let generation = 0;
const remembered = new Map<string, { generation: number; status: string; text: string }>();

/** The file's identity and times, or "" when it is missing. */
function fileStatus(path: string): string {
  const st = statSync(path, { bigint: true, throwIfNoEntry: false });
  return st === undefined ? '' : `${st.dev}:${st.ino}:${st.size}:${st.mtimeNs}:${st.ctimeNs}`;
}

/**
 * `readState` for a value read at every request (the token): the text read last is given again while this
 * process wrote nothing through this module and the file's identity, size and times are unchanged, which saves
 * the read and, for a sealed name, the decryption.
 */
export function readStateFresh(name: string): string {
  let status: string;
  try {
    status = fileStatus(dataPath(name));
  } catch {
    return readState(name);
  }
  const last = remembered.get(name);
  if (last !== undefined && last.generation === generation && last.status === status) return last.text;
  const before = generation;
  const text = readState(name);
  // A legacy plain value sealed by the read changed the file: remember the sealed file's status.
  remembered.set(name, { generation, status: before === generation ? status : fileStatus(dataPath(name)), text });
  return text;
}

/** Writes atomically. Sealed names swallow every failure (nothing is written when sealing fails); plain names raise. */
export function writeState(name: string, text: string): void {
  generation++;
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
  generation++;
  try {
    unlinkSync(dataPath(name));
  } catch {
    // a missing file is fine
  }
}
