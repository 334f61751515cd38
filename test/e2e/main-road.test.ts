import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDataDirOverride } from '../../src/core/data-dir';
import { resetVaultCacheForTests } from '../../src/core/vault';
import { writeState } from '../../src/core/state-files';
import { StateName } from '../../src/core/state-names';
import { installStandInCore } from '../../tools/core/install';
import { fakeTemplate } from '../fake-server/catalog-fixture';
import { type FakeServer, startFakeServer } from '../fake-server/server';
import { artifactPath, launchChromium } from '../support/chromium';
import { startClient } from '../support/client-process';
import { type LineServer, startLineServer } from '../support/line-server';
import { loopbackBuildValues } from '../support/loopback-build-values';

let browser: Browser;
let server: FakeServer;
const lines: LineServer[] = [];
let home: string;
const TOKEN = 'tok-road-0001';

beforeAll(async () => {
  browser = await launchChromium();
  server = await startFakeServer();
  server.state.accounts.set('road@example.test', {
    user: 'road@example.test',
    password: 'secret-pass',
    token: TOKEN,
    deviceLimit: 3,
  });
  for (const l of server.state.catalog.lines) {
    const line = await startLineServer({ answerDelayMs: 10 });
    lines.push(line);
    server.state.catalog.linePorts.set((l as { id: string }).id, line.port);
  }
  // A signed-in data directory, written with the client's own state-file code.
  home = mkdtempSync(join(tmpdir(), 'tolvex-road-'));
  const dir = join(home, 'tolvex');
  mkdirSync(dir, { recursive: true });
  setDataDirOverride(dir);
  resetVaultCacheForTests();
  writeState(StateName.token, TOKEN);
  writeState(
    StateName.template,
    fakeTemplate(server.state.catalog, server.state.catalog.nodes[0] as Record<string, unknown>),
  );
  setDataDirOverride(undefined);
  resetVaultCacheForTests();
  installStandInCore(dir);
});
afterAll(async () => {
  await browser?.close();
  for (const l of lines.splice(0)) await l.close();
  await server?.close();
  rmSync(home, { recursive: true, force: true });
});

describe('the main road in Chromium', () => {
  it('home → tap the disc → connected → tap again → disconnected', async () => {
    const c = await startClient({ ...loopbackBuildValues(server.base), TOLVEX_API_PIN: server.pin }, home);
    try {
      const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
      await page.goto(c.url);
      await page.getByTestId('main-page').waitFor();
      await page.screenshot({ path: artifactPath('road-home-disconnected.png') });
      await page.getByTestId('power-disc').click();
      await expect.poll(() => page.getByTestId('status-toast').textContent(), { timeout: 30_000 }).toBe('连接成功');
      await page.screenshot({ path: artifactPath('road-connected.png') });
      await expect.poll(() => page.getByTestId('exit-row').textContent()).toContain('自动');
      await page.waitForTimeout(2200);

      // Choosing a country while connected reconnects there.
      const cur = () => page.locator('[data-page]:not([data-leaving])');
      await cur().getByTestId('exit-row').click();
      await cur().getByTestId('regions-page').waitFor();
      await cur().getByTestId('country-JP').waitFor({ timeout: 15_000 });
      await cur().getByTestId('country-JP').click();
      await cur().getByTestId('main-page').waitFor();
      await expect.poll(() => cur().getByTestId('status-row').textContent(), { timeout: 30_000 }).toContain('已连接');
      await expect.poll(() => cur().getByTestId('exit-row').textContent(), { timeout: 30_000 }).toContain('东京');
      await page.screenshot({ path: artifactPath('road-reconnected-jp.png') });
      await page.waitForTimeout(2200);
      await page.getByTestId('power-disc').click();
      await expect.poll(() => page.getByTestId('status-toast').textContent()).toBe('正在断开…');
      await expect.poll(() => page.getByTestId('status-toast').textContent(), { timeout: 10_000 }).toBe('已断开连接');
      await page.screenshot({ path: artifactPath('road-disconnected.png') });
    } finally {
      expect(await c.stop()).toBe(0);
    }
  }, 60_000);
});
