import { loopbackBuildValues } from './loopback-build-values';
import { RECORD_OPENER } from './opened-file';

// A closed loopback port for every outside address a test does not set itself.
for (const [k, v] of Object.entries(loopbackBuildValues('https://127.0.0.1:9', 'http://127.0.0.1:9'))) {
  process.env[k] ??= v;
}
// No test hands a page to the desktop's browser: the opener only records what it was given.
process.env.TOLVEX_OPENER ??= RECORD_OPENER;
