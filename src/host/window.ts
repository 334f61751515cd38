import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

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
  ];
  // Chromium refuses to start as root with its sandbox; ordinary users keep it.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

export interface AppWindow {
  close(): void;
}

/** Opens the UI in app mode with a private profile that saves no passwords. */
export function openAppWindow(url: string, exe: string): AppWindow {
  const profile = mkdtempSync(join(tmpdir(), 'tolvex-ui-'));
  mkdirSync(join(profile, 'Default'), { recursive: true, mode: 0o700 });
  writeFileSync(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({ credentials_enable_service: false, profile: { password_manager_enabled: false } }),
    { mode: 0o600 },
  );
  const child: ChildProcess = spawn(exe, [...chromiumFlags(), `--user-data-dir=${profile}`, `--app=${url}`], {
    stdio: 'ignore',
  });
  child.on('error', () => {});
  return {
    close() {
      child.kill('SIGTERM');
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
