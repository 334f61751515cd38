import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  accessSync,
  closeSync,
  constants,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { LAUNCH_PARAM, LAUNCH_PATH } from '../bridge/protocol';
import { commandLine } from '../core/tunnel/system-ops-process';
import { ownTempFolders } from './own-temp-folders';

/** Finds a Chromium: CHROMIUM_PATH first, then the usual names on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const explicit = env.CHROMIUM_PATH;
  if (explicit) return explicit;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/** The flags every launch of ours uses: no background traffic, no first-run UI. */
export function chromiumFlags(): string[] {
  const flags = [
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--password-store=basic',
    // The window shows one page of one origin: no spare renderer kept warm beside it (about 11 MiB).
    '--renderer-process-limit=1',
  ];
  // Chromium refuses to start as root with its sandbox; ordinary users keep it.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

/** The whole command line of a window: our flags, its private profile and its launch page in app mode. */
export function windowArgs(profile: string, launchPage: string): string[] {
  return [...chromiumFlags(), `--user-data-dir=${profile}`, `--app=${pathToFileURL(launchPage).href}`];
}

/** The start of the window profile folders of one data directory: "tolvex-ui-" and a digest of its path. */
export function profilePrefix(dataDir: string): string {
  return `tolvex-ui-${createHash('sha256').update(dataDir).digest('hex').slice(0, 12)}-`;
}

/** The processes of a browser (its helpers too) that run on the profile folder. */
export function profileProcesses(profile: string): number[] {
  let names: string[];
  try {
    names = readdirSync('/proc');
  } catch {
    return [];
  }
  const arg = `--user-data-dir=${profile}`;
  const pids: number[] = [];
  for (const name of names) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    if (commandLine(Number(name))?.includes(arg) === true) pids.push(Number(name));
  }
  return pids;
}

/** SIGTERM, then SIGKILL for what is still there after waitMs; a process that ended has no arguments any more. */
async function endProcesses(pids: readonly number[], waitMs: number): Promise<void> {
  const signal = (pid: number, sig: NodeJS.Signals) => {
    try {
      process.kill(pid, sig);
    } catch {
      // gone already
    }
  };
  for (const pid of pids) signal(pid, 'SIGTERM');
  const deadline = performance.now() + waitMs;
  let left = pids;
  while (left.length > 0 && performance.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
    left = left.filter((pid) => commandLine(pid) !== undefined);
  }
  for (const pid of left) signal(pid, 'SIGKILL');
}

/** Removes a profile folder; a browser helper that still writes into it gets a few retries. */
function removeProfile(profile: string): void {
  try {
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  } catch {
    // the next start's sweep removes what is left
  }
}

/**
 * Ends the browsers still running on a window profile of an earlier run of this data directory (its client was
 * killed) and removes those folders. Only folders this user owns are looked at.
 */
export async function sweepWindows(dataDir: string, waitMs = 3000): Promise<void> {
  const folders = ownTempFolders(profilePrefix(dataDir));
  await Promise.all(
    folders.map(async (folder) => {
      await endProcesses(profileProcesses(folder), waitMs);
      removeProfile(folder);
    }),
  );
}

/** A page that posts the launch code to the client at once, as a form: no script of it talks to the server. */
export function launchPage(origin: string, code: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="referrer" content="no-referrer"><title>Tolvex</title></head>
<body><form method="post" action="${origin}${LAUNCH_PATH}"><input type="hidden" name="${LAUNCH_PARAM}" value="${code}"></form>
<script>document.forms[0].submit()</script></body></html>
`;
}

/** Writes a new file readable by its owner only; an existing file or a link in its place fails the write. */
function writeNewPrivateFile(path: string, text: string): void {
  const fd = openSync(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
  try {
    writeFileSync(fd, text);
  } finally {
    closeSync(fd);
  }
}

export interface WindowOptions {
  exe: string;
  dataDir: string;
  /** The loopback server's origin. */
  origin: string;
  /** The one-time launch code the window trades. */
  code: string;
}

export interface AppWindow {
  /** Settles when the browser has ended: "failed" when it could not be started at all. */
  readonly ended: Promise<'closed' | 'failed'>;
  /** Removes the launch page once its code was traded. */
  dropLaunchPage(): void;
  /** Ends the browser (a bounded wait, then SIGKILL), then removes its profile folder. Never throws. */
  close(): Promise<void>;
}

/**
 * Opens the UI in app mode with a private profile that saves no passwords. The launch code goes into a page in
 * that profile folder (mode 700, so no other user reads it); the command line names only the page's path.
 */
export function openAppWindow(opts: WindowOptions): AppWindow {
  const profile = mkdtempSync(join(tmpdir(), profilePrefix(opts.dataDir)));
  mkdirSync(join(profile, 'Default'), { recursive: true, mode: 0o700 });
  writeFileSync(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({ credentials_enable_service: false, profile: { password_manager_enabled: false } }),
    { mode: 0o600 },
  );
  const page = join(profile, 'launch.html');
  writeNewPrivateFile(page, launchPage(opts.origin, opts.code));
  const child: ChildProcess = spawn(opts.exe, windowArgs(profile, page), { stdio: 'ignore' });
  let running = true;
  const ended = new Promise<'closed' | 'failed'>((resolve) => {
    child.once('error', () => {
      running = false;
      resolve('failed');
    });
    child.once('exit', () => {
      running = false;
      resolve('closed');
    });
  });
  const within = (ms: number) => Promise.race([ended, new Promise<void>((r) => setTimeout(r, ms))]);
  const dropLaunchPage = () => rmSync(page, { force: true });
  let closing: Promise<void> | undefined;
  return {
    ended,
    dropLaunchPage,
    close() {
      closing ??= (async () => {
        if (running) {
          child.kill('SIGTERM');
          await within(5000);
          if (running) child.kill('SIGKILL');
          await within(2000);
        }
        // Helpers of the browser that outlived it would keep writing into the folder.
        await endProcesses(profileProcesses(profile), 2000);
        removeProfile(profile);
      })();
      return closing;
    },
  };
}
