import { readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { readBoundedLogged } from '../core/state/bounded-read';

/** Far above a real entry with all its translations; a longer one is skipped unread. */
const ENTRY_LIMIT = 1024 * 1024;
/** The largest icon the picker is given; a larger file is not read. */
const ICON_LIMIT = 512 * 1024;

/**
 * A desktop file, read through links (entries and icons are often links into a package's folder) but only when
 * it is a regular file within the limit: a FIFO or a link to a device is skipped without blocking.
 */
function readDesktopFile(path: string, limit: number): Buffer {
  return readBoundedLogged(path, limit, { tag: 'apps', label: path }, { follow: true });
}

/** A package name as the client may pass it: no separators, no leading dot, so never a path. */
const PACKAGE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,254}$/;

export function isValidPackage(name: unknown): name is string {
  return typeof name === 'string' && PACKAGE.test(name) && !name.includes('..');
}

function appDirs(env: NodeJS.ProcessEnv): string[] {
  const home = env.XDG_DATA_HOME || join(env.HOME || homedir(), '.local/share');
  const dirs = (env.XDG_DATA_DIRS || '/usr/local/share:/usr/share').split(':').filter(Boolean);
  return [home, ...dirs].map((d) => join(d, 'applications'));
}

interface Entry {
  readonly id: string;
  readonly name: string;
  readonly icon: string;
  readonly dir: string;
}

/** Reads the [Desktop Entry] group of a .desktop file; hidden and non-application entries are skipped. */
function parseEntry(text: string): { name: string; icon: string } | null {
  let inMain = false;
  const kv = new Map<string, string>();
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('[')) {
      inMain = line === '[Desktop Entry]';
      continue;
    }
    if (!inMain || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq > 0) {
      const k = line.slice(0, eq).trim();
      if (!kv.has(k)) kv.set(k, line.slice(eq + 1).trim());
    }
  }
  if ((kv.get('Type') ?? 'Application') !== 'Application') return null;
  if (kv.get('NoDisplay') === 'true' || kv.get('Hidden') === 'true') return null;
  const name = kv.get('Name') ?? '';
  return name ? { name, icon: kv.get('Icon') ?? '' } : null;
}

/** The desktop's applications; the entry id (file name without ".desktop") stands for the package name. */
export function listDesktopApps(env: NodeJS.ProcessEnv = process.env): Entry[] {
  const seen = new Map<string, Entry>();
  for (const dir of appDirs(env)) {
    let files: string[];
    try {
      files = readdirSync(dir);
    } catch {
      continue;
    }
    for (const f of files) {
      if (!f.endsWith('.desktop')) continue;
      const id = f.slice(0, -'.desktop'.length);
      if (seen.has(id) || !isValidPackage(id)) continue;
      try {
        const e = parseEntry(readDesktopFile(join(dir, f), ENTRY_LIMIT).toString('utf8'));
        if (e) seen.set(id, { id, name: e.name, icon: e.icon, dir });
      } catch {
        // unreadable entry
      }
    }
  }
  return [...seen.values()].sort((a, b) => a.name.localeCompare(b.name));
}

const ICON_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,254}$/;

function readPng(path: string): Uint8Array | undefined {
  try {
    const b = readDesktopFile(path, ICON_LIMIT);
    // Only PNG: the picker draws it as an image, and a PNG is what the host promises.
    return b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
      ? new Uint8Array(b)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The PNG icon of an application entry, or undefined. */
export function desktopAppIcon(pkg: string, env: NodeJS.ProcessEnv = process.env): Uint8Array | undefined {
  if (!isValidPackage(pkg)) return undefined;
  const entry = listDesktopApps(env).find((e) => e.id === pkg);
  if (!entry?.icon) return undefined;
  if (isAbsolute(entry.icon)) return readPng(entry.icon);
  if (!ICON_NAME.test(entry.icon) || entry.icon.includes('..')) return undefined;
  const shares = appDirs(env).map((d) => join(d, '..'));
  for (const share of shares) {
    for (const size of ['256x256', '128x128', '96x96', '64x64', '48x48']) {
      const found = readPng(join(share, 'icons/hicolor', size, 'apps', `${entry.icon}.png`));
      if (found) return found;
    }
    const pix = readPng(join(share, 'pixmaps', `${entry.icon}.png`));
    if (pix) return pix;
  }
  return undefined;
}
