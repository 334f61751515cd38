import { chmodSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/** The checkout this stand-in belongs to. */
export const CORE_ROOT = resolve(here, '..', '..');

/** The launcher inside the checkout. */
export const CORE_LAUNCHER = join(here, 'tolvex-core');

const sh = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

/** The stand-in core built to plain JavaScript by "npm run build". */
export const CORE_BUILT = join(CORE_ROOT, 'dist', 'node', 'core.js');

/**
 * Writes an executable "tolvex-core" into dir (created when missing) that runs this checkout's stand-in
 * core with the current node binary, wherever it is copied or linked to. Returns its path. `built` runs the
 * bundle of "npm run build" with plain node; otherwise the sources under tsx (what the tests use).
 */
export function installStandInCore(dir: string, opts: { built?: boolean } = {}): string {
  mkdirSync(dir, { recursive: true });
  const target = join(dir, 'tolvex-core');
  const run = opts.built
    ? `exec "$TOLVEX_NODE" ${sh(CORE_BUILT)} "$@"\n`
    : `export TOLVEX_CORE_ROOT=${sh(CORE_ROOT)}\nexec ${sh(CORE_LAUNCHER)} "$@"\n`;
  const text =
    '#!/usr/bin/env bash\n' +
    '# Stand-in proxy core (installed copy of tools/core/tolvex-core).\n' +
    `if [[ -z "\${TOLVEX_NODE:-}" ]]; then export TOLVEX_NODE=${sh(process.execPath)}; fi\n` +
    run;
  const tmp = `${target}.new`;
  writeFileSync(tmp, text, { mode: 0o755 });
  chmodSync(tmp, 0o755);
  renameSync(tmp, target);
  return target;
}
