import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { findChromium } from '../../src/host/window';

/** Debian's chromium (or CHROMIUM_PATH) under Playwright; never a downloaded browser. */
export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No chromium on PATH: install Debian\'s "chromium" or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** Where screenshots for review go (ignored by git). */
export function artifactPath(name: string): string {
  const dir = join(process.cwd(), 'artifacts');
  mkdirSync(dir, { recursive: true });
  return join(dir, name);
}

/** The page's session cookie ("name=value"), as its browser sends it with the bridge upgrade. */
export async function cookieOf(page: Page): Promise<string> {
  return (await page.context().cookies()).map((k) => `${k.name}=${k.value}`).join('; ');
}
