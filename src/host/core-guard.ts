/**
 * A small Node program that runs the proxy core for the VPN stand-in and ends it when the client is gone:
 * its standard input is a pipe from the client, and the end of that pipe (the client ended in any way, a
 * SIGKILL included) stops the core. The core leads a process group of its own, and every signal goes to that
 * group, so a launcher script that runs the real core as its child (without exec) ends together with it. It
 * writes the core's process id (the group's id) as the first line of its standard output, passes the core's
 * standard error through, ends what is left of the group and removes the run folder once the core has ended (it
 * holds the controller secret) and ends with the core's exit code (127 when the core could not be run at all). Kept as source text and run with "node -e",
 * so it needs no build step and no loader wherever the client runs from.
 *
 * Arguments: the run folder, the core executable, then the core's own arguments.
 */
export const CORE_GUARD_SOURCE = `
const { spawn } = require('node:child_process');
const { readdirSync, readFileSync, rmSync } = require('node:fs');
const [folder, exe, ...args] = process.argv.slice(1);
const end = (code) => {
  rmSync(folder, { recursive: true, force: true });
  process.exit(code);
};
const core = spawn(exe, args, { stdio: ['ignore', 'ignore', 'inherit'], detached: true });
const group = (sig) => {
  if (core.pid === undefined) return;
  try {
    process.kill(-core.pid, sig);
  } catch {}
};
// Members of the group that still run (an ended one waiting for its parent to reap it does not count).
const groupRuns = () => {
  if (core.pid === undefined) return false;
  let names;
  try {
    names = readdirSync('/proc');
  } catch {
    try {
      process.kill(-core.pid, 0);
      return true;
    } catch {
      return false;
    }
  }
  for (const name of names) {
    if (!/^[0-9]+$/.test(name)) continue;
    let stat;
    try {
      stat = readFileSync('/proc/' + name + '/stat', 'utf8');
    } catch {
      continue;
    }
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(f[2]) === core.pid && f[0] !== 'Z' && f[0] !== 'X') return true;
  }
  return false;
};
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  group('SIGTERM');
  setTimeout(() => group('SIGKILL'), 5000).unref();
};
core.once('spawn', () => process.stdout.write(core.pid + '\\n'));
core.once('error', (e) => {
  process.stderr.write('cannot run the core ' + JSON.stringify(exe) + ': ' + e.message + '\\n');
  end(127);
});
core.once('exit', (code) => {
  const done = () => end(code === null ? 1 : code);
  if (!groupRuns()) return done();
  // What the core leaves in its group (a launcher's child) goes too, with the same grace as a stop.
  group('SIGTERM');
  const since = Date.now();
  const wait = setInterval(() => {
    if (groupRuns() && Date.now() - since < 5000) return;
    clearInterval(wait);
    group('SIGKILL');
    done();
  }, 50);
});
process.stdin.on('data', () => {});
process.stdin.once('end', stop);
process.stdin.once('error', stop);
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
`;
