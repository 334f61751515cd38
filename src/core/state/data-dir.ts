import { existsSync } from 'node:fs';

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
