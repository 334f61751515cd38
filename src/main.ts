import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBridge } from './bridge/server';
import { dataDir, setDataDirOverride } from './core/state/data-dir';
import { Api } from './core/api/api';
import { ConfigRev } from './core/remote/config-rev';
import { NativeChannel } from './core/native-channel';
import { Remote } from './core/remote/remote';
import { translateFromSettings } from './core/remote/translation-source';
import { LinuxHost } from './host/linux-host';
import { addVpnService } from './host/vpn-service';
import { findChromium, openAppWindow } from './host/window';
import './bridge/all-ops';
import { AppModel } from './model/app-model';

/** The checkout: the nearest folder above this file with a package.json (src/ under tsx, dist/node/ when built). */
function checkoutRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) return resolve(from, '..');
  }
}

const root = checkoutRoot(dirname(fileURLToPath(import.meta.url)));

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
  const port = Number(process.env.TOLVEX_UI_PORT ?? 0);
  const bridge = await startBridge({ model, webRoot, port: Number.isInteger(port) && port > 0 ? port : 0 });
  console.log(`UI: ${bridge.url}`);
  const desktopOpen = host.openUrlWith;
  host.openUrlWith = (url) => {
    if (!bridge.openUrl(url)) desktopOpen(url);
  };

  let win: { close(): void } | undefined;
  if (process.env.TOLVEX_UI !== 'none') {
    const exe = findChromium();
    if (exe) win = openAppWindow(bridge.url, exe);
    else console.log('No Chromium found (set CHROMIUM_PATH); open the address above in a browser.');
  }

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
