import { chmodSync, type Dirent, existsSync, lstatSync, mkdirSync, readdirSync, type Stats, statSync } from 'node:fs';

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

/** This process's user id; undefined where the platform has none. */
export const userId = (): number | undefined => process.getuid?.();

/** Whether an entry belongs to this process's user. */
export const isOwnEntry = (st: Stats): boolean => userId() === undefined || st.uid === userId();

/** The folder of this user inside a shared app directory. */
export const sharedDirFolder = (): string => `tolvex-${userId() ?? 'user'}`;

/** A directory other users also write into: sticky (as /tmp is) or owned by someone else. */
function isShared(st: Stats): boolean {
  return (st.mode & 0o1000) !== 0 || !isOwnEntry(st);
}

/** This user's folder inside a shared directory: made owner-only, or refused when someone else's stands there. */
function ownFolderIn(shared: string): string {
  const dir = `${shared}/${sharedDirFolder()}`;
  try {
    mkdirSync(dir, { mode: 0o700 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const st = lstatSync(dir);
  if (!st.isDirectory() || !isOwnEntry(st)) {
    throw new Error(`${dir} in the shared directory is not this user's own folder`);
  }
  return dir;
}

/** Deeper than any folder the client or the core makes; the walk stops there. */
const MAX_DEPTH = 8;

/**
 * Takes group and other bits (and set-id bits) off every file and folder of this user below dir. Links are
 * neither changed nor followed, nor are folders entered through them; FIFOs, sockets and devices are left alone.
 * The top folder is owner-only before this runs, so nobody else can swap an entry between the look and the change.
 */
function tightenInside(dir: string, depth: number): void {
  let entries: Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    if (!entry.isFile() && !entry.isDirectory()) continue;
    const path = `${dir}/${entry.name}`;
    try {
      const st = lstatSync(path);
      if (!isOwnEntry(st) || !(st.isFile() || st.isDirectory())) continue;
      if ((st.mode & 0o7077) !== 0) chmodSync(path, st.isDirectory() ? 0o700 : st.mode & 0o700);
      if (st.isDirectory() && depth > 0) tightenInside(path, depth - 1);
    } catch {
      // an entry that went away or cannot be changed stays as it is
    }
  }
}

/**
 * Start-up: the data directory exists and only its owner can enter it, so the client log works before the
 * first sign-in and no other local user reaches the files inside. A wider existing directory is tightened, and
 * so is everything of this user inside it. A host directory that others share is left as it is: the client
 * keeps its files in a folder of its own there instead. Raises when the directory cannot be made private.
 */
export function preparePrivateDataDir(): void {
  if (override !== undefined) {
    const st = statSync(override, { throwIfNoEntry: false });
    if (st?.isDirectory() && isShared(st)) override = ownFolderIn(override);
  }
  const dir = dataDir();
  makePrivateDir(dir);
  if ((statSync(dir).mode & 0o077) !== 0) chmodSync(dir, 0o700);
  tightenInside(dir, MAX_DEPTH);
}
