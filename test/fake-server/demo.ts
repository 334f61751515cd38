// npm run demo: the fake account server, the stand-in proxy core and the client wired together, to try the screens.
import { spawn } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installStandInCore } from '../../tools/core/install';
import { type LineServer, startLineServer } from '../support/line-server';
import { loopbackBuildValues } from '../support/loopback-build-values';
import { fakeTemplate } from './catalog-fixture';
import { makeCert } from './cert';
import { type DemoPages, startDemoPages } from './demo-pages';
import { demoRoutes, ensureDemoAccount } from './demo-service';
import { certOf, type DemoPorts, loadSnapshot, restore, saveSnapshot, snapshotOf } from './demo-store';
import { signinState } from './routes/signin-state';
import { startFakeServer } from './server';
import { newFakeState } from './state';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const DEMO_USER = 'demo@tolvex.test';
const DEMO_PASSWORD = 'demo-pass-1';
/** The local line servers of the template's outbounds and how slowly each answers, so the line decision has a pick. */
const LINES = [
  ['p1', 60],
  ['p2', 25],
  ['b1', 120],
] as const;

/** The demo's own directory: TOLVEX_DEMO_DIR, else "tolvex-demo" in HOME, so a fresh HOME is a fresh start. */
function demoDir(): string {
  const named = process.env.TOLVEX_DEMO_DIR;
  return resolve(named !== undefined && named !== '' ? named : join(homedir(), 'tolvex-demo'));
}

/** One demo per directory: a second one would take other ports and save them over the first one's. */
function lockDemo(dir: string): () => void {
  const path = join(dir, 'demo.pid');
  for (let tries = 0; tries < 2; tries++) {
    try {
      const fd = openSync(path, 'wx', 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(path, { force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const pid = Number(readFileSync(path, 'utf8').trim());
      if (Number.isInteger(pid) && pid > 0 && alive(pid)) {
        console.error(`The demo is already running (pid ${pid}) with ${dir}: stop it first, or name another`);
        console.error('directory in TOLVEX_DEMO_DIR.');
        process.exit(1);
      }
      rmSync(path, { force: true }); // left by a demo that was killed
    }
  }
  throw new Error(`cannot lock ${path}`);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Listens on the port an earlier run used; when another program has taken it, on a free one, and says so. */
async function onSavedPort<T>(
  what: string,
  saved: number | undefined,
  start: (port: number) => Promise<T>,
): Promise<T> {
  if (saved === undefined) return start(0);
  try {
    return await start(saved);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    console.log(`The ${what}'s port ${saved} is taken: it moves, and the client may ask you to sign in again.`);
    return start(0);
  }
}

async function main(): Promise<void> {
  const dir = demoDir();
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const unlock = lockDemo(dir);
  const clientDir = join(dir, 'client');
  const servicePath = join(dir, 'service.json');

  const saved = loadSnapshot(servicePath);
  if (saved instanceof Error) {
    console.log(`The demo service's saved state (${servicePath}) cannot be read: it starts afresh (${saved.message}).`);
  }
  const snapshot = saved instanceof Error ? undefined : saved;
  const state = newFakeState();
  if (snapshot !== undefined) restore(state, snapshot);
  const cert = snapshot !== undefined ? certOf(snapshot) : makeCert('tolvex-demo');

  const pages: DemoPages = await onSavedPort('local pages', snapshot?.ports.pages, (port) =>
    startDemoPages(state, port),
  );
  const server = await onSavedPort('account server', snapshot?.ports.api, (port) =>
    startFakeServer({ cert, state, port, routes: demoRoutes(pages.payBase) }),
  );
  const lines: LineServer[] = [];
  const ports: DemoPorts = { api: server.port, pages: pages.port, lines: {} };
  for (const [id, answerDelayMs] of LINES) {
    const line = await onSavedPort(`line ${id}`, snapshot?.ports.lines[id], (port) =>
      startLineServer({ answerDelayMs, port }),
    );
    state.catalog.linePorts.set(id, line.port);
    ports.lines[id] = line.port;
    lines.push(line);
  }
  // The account to sign in with (again, when it was deleted), whose enrolment hands out a template the
  // stand-in core can run.
  const demo = ensureDemoAccount(state, DEMO_USER, DEMO_PASSWORD);
  const side = signinState(state);
  side.template = fakeTemplate(state.catalog, state.catalog.nodes[0] as Record<string, unknown>);
  side.onMail = (email, _purpose, code) => console.log(`Mail to ${email}: ${code}`);

  let savedText = '';
  const save = () => {
    const text = JSON.stringify(snapshotOf(state, ports, cert));
    if (text === savedText) return;
    try {
      saveSnapshot(servicePath, text);
      savedText = text;
    } catch (e) {
      console.error(`The demo service's state cannot be saved to ${servicePath}: ${String(e)}`);
    }
  };
  save();
  const saver = setInterval(() => {
    save();
    // The fake server records every request for tests; a demo left running must not grow with them.
    server.requests.length = 0;
  }, 1000);

  console.log(`Demo data: ${dir} (remove it, or name another directory in TOLVEX_DEMO_DIR, to start afresh)`);
  console.log(`Sign in as ${demo.user} with the password ${demo.password}`);
  // The client runs "tolvex-core" of its data directory (the VPN stand-in and the proxy mode alike).
  installStandInCore(clientDir, { built: true });
  // The client as "npm run build" bundled it, under plain node.
  const client = spawn(process.execPath, [join(root, 'dist', 'node', 'main.js')], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      // Nothing the demo does leaves this machine.
      ...loopbackBuildValues(server.base),
      TOLVEX_WEBSITE: pages.base,
      TOLVEX_TERMS_URL: `${pages.base}/terms`,
      TOLVEX_PRIVACY_URL: `${pages.base}/privacy`,
      TOLVEX_API_PIN: server.pin,
      TOLVEX_APP_DIR: clientDir,
    },
  });
  const forward = (signal: NodeJS.Signals) => () => {
    client.kill(signal);
  };
  process.on('SIGINT', forward('SIGINT'));
  process.on('SIGTERM', forward('SIGTERM'));
  client.on('exit', (code) => {
    clearInterval(saver);
    save();
    unlock();
    const closing = [server.close(), pages.close(), ...lines.map((line) => line.close())];
    Promise.allSettled(closing).then(() => process.exit(code ?? 0));
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
