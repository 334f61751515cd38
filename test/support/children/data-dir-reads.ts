// Child process for the hostile-file tests: every read of the data directory once over, then prints what was read.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { syncRuleSets } from '../../../src/core/remote/rules';
import { clientLog } from '../../../src/core/state/client-log';
import { dataPath, setDataDirOverride } from '../../../src/core/state/data-dir';
import { Settings } from '../../../src/core/state/settings';
import { readState } from '../../../src/core/state/state-files';
import { StateName } from '../../../src/core/state/state-names';
import { Vault } from '../../../src/core/state/vault';
import { ProxyOps } from '../../../src/core/tunnel/system-ops-proxy';

const [dir] = process.argv.slice(2);
// Has to come before the reads below, so that they use the directory under test.
setDataDirOverride(dir);
const started = performance.now();
const names = Object.values(StateName);
const state = names.map((n) => readState(n));
/**
 * A second pass shows whether the first one changed what the same names return.
 */
const again = names.map((n) => readState(n));
const mode = Settings.get('mode', 'global');
/**
 * Stays "key" when Vault.key() returns; a throw is turned into a word so the child still gets to
 * print its report.
 */
let vault = 'key';
try {
  Vault.key();
} catch {
  vault = 'raised';
}
const rule = new TextEncoder().encode('rule set');
/**
 * Hashes the same bytes the download callback returns, so name, digest and content agree and no
 * network is needed.
 */
const sha256 = createHash('sha256').update(rule).digest('hex');
await syncRuleSets({ rules: [{ name: 'ads.srs', sha256 }] }, async () => rule);
let ruleText = '';
try {
  ruleText = readFileSync(dataPath('rules/ads.srs'), 'utf8');
} catch {
  // Covers a missing file as well as one that can't be opened.
  ruleText = 'unreadable';
}
// Its result isn't reported; a throw here would end the child before it prints anything.
ProxyOps.restoreSystemProxy();
clientLog('child', 'done');
console.log(
  JSON.stringify({
    state: state.filter((t) => t !== ''),
    again: again.filter((t) => t !== ''),
    mode,
    vault,
    ruleText,
    ms: performance.now() - started,
  }),
);
