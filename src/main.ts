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
import { holdDataDir } from './host/instance-lock';
import { type AppWindow, findChromium, openAppWindow, sweepWindows } from './host/window';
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
  // One client per data directory: a second start asks the running one for a window and ends, before it could
  // sweep away the running one's core.
  const held = await holdDataDir(dataDir());
  if (!held.held && !('error' in held)) {
    const done = { window: ': it opened a fresh window', address: ': it printed a fresh address' };
    console.error(`The client is already running on ${dataDir()}${held.answer ? done[held.answer] : ''}.`);
    process.exit(1);
  }
  if (!held.held) console.error(`The data directory ${dataDir()} cannot be locked (${held.error}).`);
  const lock = held.held ? held.lock : undefined;
  process.on('exit', () => lock?.release());
  // A core and a window an earlier run left behind (that client was killed) go before this run starts its own.
  vpn.sweep().catch(() => {});
  const windowsSwept = sweepWindows(dataDir()).catch(() => {});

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
  let win: AppWindow | undefined;
  /** The current window reached the client (its launch code was traded). */
  let opened = false;
  const onLaunchTraded = () => {
    opened = true;
    win?.dropLaunchPage();
  };
  const port = uiPort(process.env.TOLVEX_UI_PORT);
  let bridge: Awaited<ReturnType<typeof startBridge>>;
  try {
    bridge = await startBridge({ model, webRoot, port, onLaunchTraded });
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

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    model.dispose();
    // The window, and the core the VPN stand-in runs, go with the client.
    Promise.allSettled([win?.close(), vpn.dispose(), bridge.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  // The window: closing it ends the client and its tunnel, as there is no tray to keep it by.
  const canOpen = exe !== undefined && noWindow === undefined;
  const openWindow = (code: string) => {
    // A quit during the start-up sweep opens none.
    if (exe === undefined || !canOpen || stopping) return;
    const w = openAppWindow({ exe, dataDir: dataDir(), origin: bridge.origin, code });
    win = w;
    opened = false;
    void w.ended.then((how) => {
      if (w !== win) return;
      if (opened) stop();
      else if (how === 'failed') console.log('The window could not be started; open the address above in a browser.');
      else console.log('The window ended before it opened; open the address above in a browser.');
    });
  };
  if (canOpen) {
    await windowsSwept;
    openWindow(bridge.launchCode ?? bridge.renewLaunchCode());
  }
  // A second start asks for a window: a fresh one in place of the old, or a fresh address without a window.
  lock?.onWindowRequest(() => {
    if (stopping) return undefined;
    const code = bridge.renewLaunchCode();
    if (!canOpen) {
      console.log(`UI: ${bridge.url}`);
      return 'address';
    }
    const old = win;
    openWindow(code);
    void old?.close();
    return 'window';
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
