/*
 * Checks the device key pair from derivation to storage: a seed gives the public key, stored()
 * reads or migrates a saved key, load() falls back to a fresh one, and save() is what puts a key
 * on disk. Each test has its own data directory.
 */
import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataPath } from '../../../src/core/state/data-dir';
import { DeviceKey } from '../../../src/core/session/device-key';
import { readState, writeState } from '../../../src/core/state/state-files';
import { freshDataDir } from '../../support/temp-home';

let env: ReturnType<typeof freshDataDir>;
beforeEach(() => {
  env = freshDataDir();
});
afterEach(() => env.cleanup());

describe('DeviceKey', () => {
  it('derives the public key an independent X25519 computation agrees with', () => {
    // RFC 7748 test vector (Alice).
    const seed = Buffer.from('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a', 'hex');
    // The private key is kept exactly as given. X25519 clamps the scalar inside its computation,
    // which would turn the first byte 77 into 70, but that must not show in the stored text.
    const k = DeviceKey.fromSeed(seed);
    expect(Buffer.from(k.publicKey, 'base64').toString('hex')).toBe(
      '8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a',
    );
    expect(k.privateKey).toBe(seed.toString('base64'));
  });

  it('moves a legacy "wgkey" to "devkey" and uses it', () => {
    const seed = Buffer.alloc(32, 7).toString('base64');
    writeState('wgkey', seed);
    // Reading is what migrates: this one call writes "devkey" and removes "wgkey".
    const k = DeviceKey.stored();
    expect(k?.privateKey).toBe(seed);
    expect(readState('devkey')).toBe(seed);
    expect(existsSync(dataPath('wgkey'))).toBe(false);
  });

  it.each([
    ['31 bytes', Buffer.alloc(31, 1).toString('base64')],
    ['bad base64', '***not-base64***'],
    ['nothing', ''],
  ])('a stored key of %s gives a fresh key that is not stored', (_n, text) => {
    // The empty row writes no file; a missing file reads as '' as well, so the last check holds
    // for it too.
    if (text) writeState('devkey', text);
    expect(DeviceKey.stored()).toBeNull();
    const k = DeviceKey.load();
    expect(Buffer.from(k.privateKey, 'base64')).toHaveLength(32);
    // load() leaves the unusable text in place; a fresh key reaches the disk only through save().
    expect(readState('devkey')).toBe(text);
  });

  it('keeps the stored key unless a fresh one is asked for; save seals it', () => {
    const a = DeviceKey.fresh();
    DeviceKey.save(a);
    expect(readState('devkey')).toBe(a.privateKey);
    expect(DeviceKey.load().publicKey).toBe(a.publicKey);
    expect(DeviceKey.load({ fresh: true }).publicKey).not.toBe(a.publicKey);
  });
});
