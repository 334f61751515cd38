import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { linkSync } from 'node:fs';
import { dirname } from 'node:path';
import { dropFile, writeFileAtomic, writeNewFile } from './atomic-write';
import { readBoundedLogged, TooLarge } from './bounded-read';
import { dataPath, makePrivateDir } from './data-dir';
import { DataFile } from './state-names';
import { decodeBase64Strict, decodeUtf8Strict } from './strict-text';

const PREFIX = 'VXE1:';
let cachedKey: Buffer | undefined;

function isErrno(e: unknown, code: string): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === code;
}

type KeyRead = Buffer | 'absent' | 'malformed';

/** Far above the 44 characters of a key: a longer file is malformed and is never read whole. */
const KEY_FILE_LIMIT = 4096;

/**
 * The key in the file. A read error other than "no such file" is raised (a FIFO or a link included): it must
 * not cost every sealed secret.
 */
function readKeyFile(path: string): KeyRead {
  let text: string;
  try {
    text = readBoundedLogged(path, KEY_FILE_LIMIT, { tag: 'state', label: DataFile.vaultKey }).toString('utf8').trim();
  } catch (e) {
    if (isErrno(e, 'ENOENT')) return 'absent';
    if (e instanceof TooLarge) return 'malformed';
    throw e;
  }
  const bytes = decodeBase64Strict(text);
  return bytes && bytes.length === 32 ? bytes : 'malformed';
}

/**
 * Creates the key file owner-only and exclusively; false when another process made it first. The key is
 * written to a file of its own and linked into place, so no reader ever sees a half-written key file.
 */
function createKeyFile(path: string, key: Buffer): boolean {
  makePrivateDir(dirname(path));
  const text = Buffer.from(key.toString('base64'), 'utf8');
  const tmp = `${path}.${process.pid}.${randomBytes(6).toString('hex')}.new`;
  writeNewFile(tmp, text);
  try {
    linkSync(tmp, path);
    return true;
  } catch (e) {
    if (isErrno(e, 'EEXIST')) return false;
    return createKeyFileInPlace(path, text);
  } finally {
    dropFile(tmp);
  }
}

/** Without hard links: an exclusive create written in place (removed again when the write fails). */
function createKeyFileInPlace(path: string, text: Buffer): boolean {
  try {
    writeNewFile(path, text);
  } catch (e) {
    if (isErrno(e, 'EEXIST')) return false;
    throw e;
  }
  return true;
}

/** Seals the secret state files with AES-256-GCM under a per-installation key in "vault.key". */
export class Vault {
  private constructor() {}

  static isSealed(text: string): boolean {
    return text.startsWith(PREFIX);
  }

  /** Loads or makes the key. Raises when the key can neither be read nor written. */
  static key(): Buffer {
    if (cachedKey) return cachedKey;
    const path = dataPath(DataFile.vaultKey);
    const found = readKeyFile(path);
    if (Buffer.isBuffer(found)) {
      cachedKey = found;
      return found;
    }
    const fresh = randomBytes(32);
    if (found === 'malformed') {
      writeFileAtomic(path, fresh.toString('base64'));
    } else if (!createKeyFile(path, fresh)) {
      // Another first use won the race: use its key.
      const other = readKeyFile(path);
      if (!Buffer.isBuffer(other)) throw new Error('vault key unreadable');
      cachedKey = other;
      return other;
    }
    cachedKey = fresh;
    return fresh;
  }

  static _gcm(key: Buffer, nonce: Buffer) {
    return createCipheriv('aes-256-gcm', key, nonce);
  }

  static seal(name: string, text: string): string {
    const key = Vault.key();
    const nonce = randomBytes(12);
    const c = Vault._gcm(key, nonce);
    c.setAAD(Buffer.from(name, 'utf8'));
    const body = Buffer.concat([c.update(Buffer.from(text, 'utf8')), c.final()]);
    return PREFIX + Buffer.concat([nonce, body, c.getAuthTag()]).toString('base64');
  }

  static open(name: string, sealed: string): string | null {
    try {
      const raw = decodeBase64Strict(sealed.slice(PREFIX.length).trim());
      if (!raw || raw.length < 28) return null;
      const d = createDecipheriv('aes-256-gcm', Vault.key(), raw.subarray(0, 12));
      d.setAAD(Buffer.from(name, 'utf8'));
      d.setAuthTag(raw.subarray(raw.length - 16));
      const clear = Buffer.concat([d.update(raw.subarray(12, raw.length - 16)), d.final()]);
      return decodeUtf8Strict(clear);
    } catch {
      return null;
    }
  }
}

/** Tests only: forget the cached key. */
export function resetVaultCacheForTests(): void {
  cachedKey = undefined;
}
