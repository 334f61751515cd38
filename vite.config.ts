import { resolve } from 'node:path';
import { defineConfig } from 'vite';

export default defineConfig({
  root: resolve(import.meta.dirname, 'src/web'),
  base: './',
  publicDir: false,
  // Builds print their warnings and errors only: the file list would bury what the demo and the client say.
  logLevel: 'warn',
  build: {
    reportCompressedSize: false,
    outDir: resolve(import.meta.dirname, 'dist/web'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    // Every asset as a file: the page's content policy allows no data: fonts or scripts.
    assetsInlineLimit: 0,
  },
  oxc: { jsx: { runtime: 'automatic' } },
});
