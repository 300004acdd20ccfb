import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The staff pages: a second entry of their own, built after the app into <dist>/gestion/, so
// that nothing of them is part of the grower's bundle or its service worker's precache.
// DIST_DIR moves the whole build, as it does for the app.
const ROOT = fileURLToPath(new URL('.', import.meta.url));
const dist = resolve(ROOT, process.env.DIST_DIR || 'dist');

export default defineConfig({
  root: resolve(ROOT, 'gestion'),
  base: '/gestion/',
  publicDir: false,
  build: {
    target: 'es2022',
    outDir: resolve(dist, 'gestion'),
    emptyOutDir: true,
    sourcemap: false,
    reportCompressedSize: false,
    // The CSP forbids inline script: every script and style is a file of the build.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
});
