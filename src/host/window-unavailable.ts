/**
 * Why no app window can be opened here, or undefined when one can: no Chromium to run, or no display
 * (neither X nor Wayland) to show it on.
 */
export function windowUnavailable(exe: string | undefined, env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (exe === undefined) return 'no Chromium found; set CHROMIUM_PATH';
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return 'no display';
  return undefined;
}
