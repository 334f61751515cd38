import { loopbackBuildValues } from './loopback-build-values';

// A closed loopback port for every outside address a test does not set itself.
for (const [k, v] of Object.entries(loopbackBuildValues('https://127.0.0.1:9', 'http://127.0.0.1:9'))) {
  process.env[k] ??= v;
}
