import { chmodSync, existsSync, mkdirSync, statSync } from 'node:fs';

let override: string | undefined;

/** Set once at start-up from the native host's "appDir" answer. */
export function setDataDirOverride(dir: string | undefined): void {
  override = dir;
}

/** The data directory: the host's directory when given, else HOME + "/tolvex" ("/tolvex" without HOME). */
export function dataDir(): string {
  return override ?? `${process.env.HOME ?? ''}/tolvex`;
}

/** A state name resolved in the data directory; names are bare, never absolute. */
export function dataPath(name: string): string {
  return `${dataDir()}/${name}`;
}

/** Signed in: the sealed core template exists, whatever its content. */
export function hasTemplate(): boolean {
  return existsSync(dataPath('tolvex-template.json'));
}

/** Creates a folder of the data directory (and missing parents) readable by its owner only. */
export function makePrivateDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
}

/**
 * Start-up: the data directory exists and only its owner can enter it, so the client log works before the
 * first sign-in and no other local user reaches the files inside. A wider existing directory is tightened.
 */
export function preparePrivateDataDir(): void {
  const dir = dataDir();
  makePrivateDir(dir);
  if ((statSync(dir).mode & 0o077) !== 0) chmodSync(dir, 0o700);
}
