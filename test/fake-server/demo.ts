// npm run demo: the fake account server and the client wired together, to try the screens.
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loopbackBuildValues } from '../support/loopback-build-values';
import { startFakeServer } from './server';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

async function main(): Promise<void> {
  const server = await startFakeServer();
  // The demo keeps its own data directory, so a fake sign-in never lands in the real one.
  const appDir = process.env.TOLVEX_APP_DIR ?? join(tmpdir(), 'tolvex-demo');
  console.log(`Fake account server: ${server.base} (pin ${server.pin})`);
  console.log(`Demo data directory: ${appDir}`);
  const client = spawn(process.execPath, ['--import', 'tsx', join(root, 'src', 'main.ts')], {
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
