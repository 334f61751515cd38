// Bundles the Node side to plain JavaScript in dist/node: the client, the stand-in proxy core and the demo.
// Packages stay imports from node_modules; nothing needs a TypeScript loader at run time.
import { build } from 'esbuild';

await build({
  entryPoints: {
    main: 'src/main.ts',
    core: 'tools/core/main.ts',
    demo: 'test/fake-server/demo.ts',
  },
  outdir: 'dist/node',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});
