import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DeviceKey } from '../../src/core/session/device-key';
import { setDataDirOverride } from '../../src/core/state/data-dir';
import { writeState } from '../../src/core/state/state-files';
import { StateName } from '../../src/core/state/state-names';
import { resetVaultCacheForTests } from '../../src/core/state/vault';
import { installStandInCore } from '../../tools/core/install';
import { fakeTemplate } from '../fake-server/catalog-fixture';
import { type FakeServer, startFakeServer } from '../fake-server/server';
import { type LineServer, startLineServer } from './line-server';
import { loopbackBuildValues } from './loopback-build-values';
import { openedUrls } from './opened-file';

export interface SignedInHome {
  readonly server: FakeServer;
  /** The HOME to start the client with; its "tolvex" folder is signed in. */
  readonly home: string;
  /** The client's environment: every outside address on the fake server. */
  readonly env: Record<string, string>;
  /** The addresses the client handed to the desktop's opener so far (the tests' recording opener). */
  opened(): string[];
  /** The line servers of the catalog's lines, in catalog order. */
  readonly lines: readonly LineServer[];
  close(): Promise<void>;
}

/**
 * A fake account server with one account and answering line servers, and a HOME whose data directory is signed in
 * to it (token and template written with the client's own state-file code) and holds the stand-in core.
 */
export async function signedInHome(label: string): Promise<SignedInHome> {
  const server = await startFakeServer();
  const token = `tok-${label}-0001`;
  server.state.accounts.set(`${label}@example.test`, {
    user: `${label}@example.test`,
    password: 'secret-pass',
    token,
    deviceLimit: 3,
  });
  const lines: LineServer[] = [];
  for (const l of server.state.catalog.lines) {
    const line = await startLineServer({ answerDelayMs: 10 });
    lines.push(line);
    server.state.catalog.linePorts.set((l as { id: string }).id, line.port);
  }
  const home = mkdtempSync(join(tmpdir(), `tolvex-${label}-`));
  const dir = join(home, 'tolvex');
  mkdirSync(dir, { recursive: true });
  setDataDirOverride(dir);
  resetVaultCacheForTests();
  writeState(StateName.token, token);
  writeState(
    StateName.template,
    fakeTemplate(server.state.catalog, server.state.catalog.nodes[0] as Record<string, unknown>),
  );
  setDataDirOverride(undefined);
  resetVaultCacheForTests();
  installStandInCore(dir);
  return {
    server,
    home,
    lines,
    env: {
      ...loopbackBuildValues(server.base),
      TOLVEX_API_PIN: server.pin,
      TOLVEX_OPENED_FILE: join(home, 'opened.txt'),
    },
    opened: () => openedUrls(join(home, 'opened.txt')),
    async close() {
      for (const l of lines) await l.close();
      await server.close();
      rmSync(home, { recursive: true, force: true });
    },
  };
}

/** Stores a device key in the signed-in home, so the client fetches templates from the server instead of keeping its own. */
export function saveDeviceKey(fixture: SignedInHome): void {
  setDataDirOverride(join(fixture.home, 'tolvex'));
  resetVaultCacheForTests();
  DeviceKey.save(DeviceKey.fresh());
  setDataDirOverride(undefined);
  resetVaultCacheForTests();
}

/** Makes the signed-in home the start of a device bound to the account: its address and the last user stored. */
export function bindDevice(fixture: SignedInHome, address: string, user: string): void {
  setDataDirOverride(join(fixture.home, 'tolvex'));
  writeState(StateName.address, address);
  writeState(StateName.lastUser, user);
  setDataDirOverride(undefined);
}
