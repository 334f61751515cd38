import { createPrivateKey, createPublicKey, randomBytes } from 'node:crypto';
import { deleteState, readState, writeState } from '../state/state-files';
import { StateName } from '../state/state-names';
import { decodeBase64Strict } from '../state/strict-text';

// PKCS#8 wrapping of a raw X25519 private key, so node:crypto takes the 32-byte seed as it is.
const PKCS8_X25519 = Buffer.from('302e020100300506032b656e04220420', 'hex');

/** The device's X25519 key pair; the seed is kept sealed in "devkey". */
export class DeviceKey {
  private constructor(
    /** Base64 of the 32-byte private seed. */
    readonly privateKey: string,
    /** Base64 of the 32-byte public key, sent as "public_key". */
    readonly publicKey: string,
  ) {}

  static fromSeed(seed: Uint8Array): DeviceKey {
    if (seed.length !== 32) throw new RangeError('an X25519 seed has 32 bytes');
    const pub = DeviceKey.publicBytes(seed);
    return new DeviceKey(Buffer.from(seed).toString('base64'), Buffer.from(pub).toString('base64'));
  }

  /** The 32 public-key bytes of a seed. */
  static publicBytes(seed: Uint8Array): Uint8Array {
    const priv = createPrivateKey({ key: Buffer.concat([PKCS8_X25519, seed]), format: 'der', type: 'pkcs8' });
    const jwk = createPublicKey(priv).export({ format: 'jwk' });
    return Buffer.from(String(jwk.x), 'base64url');
  }

  static fresh(): DeviceKey {
    return DeviceKey.fromSeed(randomBytes(32));
  }

  /** The stored key, moving a legacy "wgkey" to "devkey" first; nothing when absent or malformed. */
  static stored(): DeviceKey | null {
    let text = readState(StateName.devkey);
    if (text === '') {
      const legacy = readState(StateName.wgkey);
      if (legacy !== '') {
        writeState(StateName.devkey, legacy);
        deleteState(StateName.wgkey);
        text = legacy;
      }
    }
    const seed = decodeBase64Strict(text.split(/\s/)[0] ?? '');
    return seed && seed.length === 32 ? DeviceKey.fromSeed(seed) : null;
  }

  /** The stored key unless fresh; otherwise a new one. Loading never stores. */
  static load(opts: { fresh?: boolean } = {}): DeviceKey {
    return (!opts.fresh && DeviceKey.stored()) || DeviceKey.fresh();
  }

  static save(key: DeviceKey): void {
    writeState(StateName.devkey, key.privateKey);
  }
}

export function saveToken(token: string): void {
  writeState(StateName.token, token);
}
