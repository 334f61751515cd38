import { spawn } from 'node:child_process';
import { BuildValues } from '../core/build-values';

/** Only web addresses are opened; anything else (file:, javascript:, a command line) is refused. */
export function isWebUrl(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** How long an opener may take to say it failed; one still running then has handed the page to a browser. */
const OPENER_VERDICT_MS = 1500;

/**
 * Opens a URL with the desktop's opener (TOLVEX_OPENER, default xdg-open) as its one argument, never through a
 * shell, so the page opens in the user's own browser and not in the app window's profile. False when there is
 * no opener, or it ended with a failure (no browser configured).
 */
export function xdgOpen(url: string, opener: string = BuildValues.opener): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(opener, [url], { stdio: 'ignore', detached: true });
    const timer = setTimeout(() => resolve(true), OPENER_VERDICT_MS);
    timer.unref();
    const done = (opened: boolean) => {
      clearTimeout(timer);
      resolve(opened);
    };
    child.once('error', () => done(false));
    child.once('exit', (code) => done(code === 0));
    child.unref();
  });
}
