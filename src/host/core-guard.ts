/**
 * A small Node program that runs the proxy core for the VPN stand-in and ends it when the client is gone:
 * its standard input is a pipe from the client, and the end of that pipe (the client ended in any way, a
 * SIGKILL included) stops the core. It writes the core's process id as the first line of its standard
 * output, passes the core's standard error through, removes the run folder once the core has ended (it holds
 * the controller secret) and ends with the core's exit code (127 when the core could not be run at all). Kept
 * as source text and run with "node -e", so it needs no build step and no loader wherever the client runs from.
 *
 * Arguments: the run folder, the core executable, then the core's own arguments.
 */
export const CORE_GUARD_SOURCE = `
const { spawn } = require('node:child_process');
const { rmSync } = require('node:fs');
const [folder, exe, ...args] = process.argv.slice(1);
const end = (code) => {
  rmSync(folder, { recursive: true, force: true });
  process.exit(code);
};
const core = spawn(exe, args, { stdio: ['ignore', 'ignore', 'inherit'] });
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  core.kill('SIGTERM');
  setTimeout(() => core.kill('SIGKILL'), 5000).unref();
};
core.once('spawn', () => process.stdout.write(core.pid + '\\n'));
core.once('error', (e) => {
  process.stderr.write('cannot run the core ' + JSON.stringify(exe) + ': ' + e.message + '\\n');
  end(127);
});
core.once('exit', (code) => end(code === null ? 1 : code));
process.stdin.on('data', () => {});
process.stdin.once('end', stop);
process.stdin.once('error', stop);
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
`;
