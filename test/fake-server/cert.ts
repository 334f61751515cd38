import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface FakeCert {
  readonly key: string;
  readonly cert: string;
  /** SHA-256 of the certificate's DER, 64 upper-case hex digits. */
  readonly pin: string;
}

/** The digest the client pins: SHA-256 of the leaf DER in upper-case hex. */
export function pinOf(certPem: string): string {
  return new X509Certificate(certPem).fingerprint256.replaceAll(':', '').toUpperCase();
}

/** A fresh self-signed certificate (for 127.0.0.1 unless told), made with the openssl command in a temporary folder. */
export function makeCert(commonName = 'tolvex-fake', subjectAltName = 'IP:127.0.0.1'): FakeCert {
  const dir = mkdtempSync(join(tmpdir(), 'tolvex-cert-'));
  try {
    const keyPath = join(dir, 'key.pem');
    const certPath = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        keyPath,
        '-out',
        certPath,
        '-days',
        '30',
        '-subj',
        `/CN=${commonName}`,
        '-addext',
        `subjectAltName=${subjectAltName}`,
      ],
      { stdio: 'ignore' },
    );
    const cert = readFileSync(certPath, 'utf8');
    return { key: readFileSync(keyPath, 'utf8'), cert, pin: pinOf(cert) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const made = new Map<string, FakeCert>();

/** One certificate per label for the whole test process ("main" for the pinned servers, others for strangers). */
export function sharedCert(label = 'main'): FakeCert {
  let c = made.get(label);
  if (!c) {
    c = makeCert(`tolvex-fake-${label}`);
    made.set(label, c);
  }
  return c;
}
