import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBridge } from './bridge/server';
import { dataDir, preparePrivateDataDir, setDataDirOverride } from './core/state/data-dir';
import { Api } from './core/api/api';
import { ConfigRev } from './core/remote/config-rev';
import { NativeChannel } from './core/native-channel';
import { Remote } from './core/remote/remote';
import { translateFromSettings } from './core/remote/translation-source';
import { LinuxHost } from './host/linux-host';
import { addVpnService } from './host/vpn-service';
import { findChromium, openAppWindow } from './host/window';
import { windowUnavailable } from './host/window-unavailable';
import { AppModel } from './model/app-model';

/** The checkout: the nearest folder above this file with a package.json (src/ under tsx, dist/node/ when built). */
function checkoutRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) return resolve(from, '..');
  }
}

const root = checkoutRoot(dirname(fileURLToPath(import.meta.url)));

/** TOLVEX_UI_PORT as a port number; 0 (a free port) when unset or not a port. */
function uiPort(text: string | undefined): number {
  const port = Number(text ?? 0);
  return Number.isInteger(port) && port > 0 && port <= 65535 ? port : 0;
}

async function main(): Promise<void> {
  const host = new LinuxHost({ appDir: process.env.TOLVEX_APP_DIR });
  // The VPN service stand-in: runs TOLVEX_CORE, or "tolvex-core" of the data directory, on the run configuration.
  const vpn = addVpnService(host, { dataDir });
  NativeChannel.attach(host);
  // A host error is treated like no answer: the HOME fallback keeps the client usable.
  let dir: unknown;
  try {
    dir = await NativeChannel.invoke('appDir');
  } catch {
    dir = undefined;
  }
  if (typeof dir === 'string' && dir !== '') setDataDirOverride(dir);
  try {
    preparePrivateDataDir();
  } catch (e) {
    // Secrets go into that directory: without a private one the client does not start.
    console.error(`The data directory ${dataDir()} cannot be made private: ${String(e)}`);
    process.exit(1);
  }
  // A core an earlier run left behind (that client was killed) goes before this run starts its own.
  vpn.sweep().catch(() => {});

  const webRoot = join(root, 'dist', 'web');
  if (!existsSync(join(webRoot, 'index.html'))) {
    console.error('The web bundle is missing: run "npm run build" first.');
    process.exit(1);
  }
  translateFromSettings();
  Remote.useApi(Api);
  Remote.useRevHandler((rev) => ConfigRev.onRev(rev));
  const model = new AppModel();
  // The tray menu's toggle, raised by a signal on this desktop.
  process.on('SIGUSR1', () => {
    host.raise('trayToggle').catch(() => {});
  });
  const port = uiPort(process.env.TOLVEX_UI_PORT);
  let bridge: Awaited<ReturnType<typeof startBridge>>;
  try {
    bridge = await startBridge({ model, webRoot, port });
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    const why = code === 'EADDRINUSE' ? 'is taken by another program' : `cannot be opened (${code ?? String(e)})`;
    console.error(`The UI port 127.0.0.1:${port} (TOLVEX_UI_PORT) ${why}: choose another or leave it unset.`);
    model.dispose();
    await vpn.dispose();
    process.exit(1);
  }
  const wantWindow = process.env.TOLVEX_UI !== 'none';
  const exe = wantWindow ? findChromium() : undefined;
  const noWindow = wantWindow ? windowUnavailable(exe) : undefined;
  if (noWindow !== undefined) console.log(`No window can be opened here (${noWindow}); open this address in Chromium:`);
  console.log(`UI: ${bridge.url}`);

  let win: { close(): void } | undefined;
  if (exe !== undefined && noWindow === undefined) win = openAppWindow(bridge.url, exe);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    win?.close();
    model.dispose();
    // The core the VPN stand-in runs goes with the client.
    Promise.allSettled([vpn.dispose(), bridge.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
