import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// Builds the home screen harness (tests and bench only); the e2e test passes its own output folder.
export default defineConfig({
  root: resolve(import.meta.dirname),
  base: './',
  publicDir: false,
  logLevel: 'warn',
  // No inlined assets: the static server's content policy allows only files from itself.
  build: { emptyOutDir: true, chunkSizeWarningLimit: 8192, assetsInlineLimit: 0 },
  oxc: { jsx: { runtime: 'automatic' } },
});
