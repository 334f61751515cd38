// npm run demo: the fake account server, the stand-in proxy core and the client wired together, to try the screens.
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installStandInCore } from '../../tools/core/install';
import { type LineServer, startLineServer } from '../support/line-server';
import { loopbackBuildValues } from '../support/loopback-build-values';
import { fakeTemplate } from './catalog-fixture';
import { addAccount, signinState } from './routes/signin-state';
import { startFakeServer } from './server';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

async function main(): Promise<void> {
  const server = await startFakeServer();
  // Local line servers for the template's outbounds, so the line decision finds lines that answer.
  const lines: LineServer[] = [];
  for (const [id, answerDelayMs] of [
    ['p1', 60],
    ['p2', 25],
    ['b1', 120],
  ] as const) {
    const line = await startLineServer({ answerDelayMs });
    server.state.catalog.linePorts.set(id, line.port);
    lines.push(line);
  }
  // An account to sign in with, whose enrolment hands out a template the stand-in core can run.
  const demoUser = 'demo@tolvex.test';
  const demoPassword = 'demo-pass-1';
  addAccount(server.state, demoUser, demoPassword);
  const catalog = server.state.catalog;
  signinState(server.state).template = fakeTemplate(catalog, catalog.nodes[0] as Record<string, unknown>);
  // The demo keeps its own data directory, so a fake sign-in never lands in the real one.
  const appDir = process.env.TOLVEX_APP_DIR ?? join(tmpdir(), 'tolvex-demo');
  console.log(`Fake account server: ${server.base} (pin ${server.pin})`);
  console.log(`Demo data directory: ${appDir}`);
  console.log(`Sign in as ${demoUser} with the password ${demoPassword}`);
  // The client runs "tolvex-core" of its data directory (the VPN stand-in and the proxy mode alike).
  console.log(`Stand-in proxy core: ${installStandInCore(appDir, { built: true })}`);
  // The client as "npm run build" bundled it, under plain node.
  const client = spawn(process.execPath, [join(root, 'dist', 'node', 'main.js')], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      // Nothing the demo does leaves this machine.
      ...loopbackBuildValues(server.base),
      TOLVEX_API_PIN: server.pin,
      TOLVEX_APP_DIR: appDir,
    },
  });
  const forward = (signal: NodeJS.Signals) => () => {
    client.kill(signal);
  };
  process.on('SIGINT', forward('SIGINT'));
  process.on('SIGTERM', forward('SIGTERM'));
  client.on('exit', (code) => {
    for (const line of lines) line.close().catch(() => {});
    server.close().then(
      () => process.exit(code ?? 0),
      () => process.exit(code ?? 0),
    );
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
