import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { pageWeightPlugin } from './script/page-weight.mjs';

const root = resolve(import.meta.dirname, 'client');

/**
 * The files the pages may be served from: their own folder, the rules they
 * share with the host, the build tool's client and its pre-bundled
 * libraries. Nothing else of the project (its manifest, the host, the
 * scripts, the settings files) is served, whoever asks.
 */
export const PAGE_FILES = {
  strict: true,
  allow: [
    root,
    resolve(import.meta.dirname, 'shared'),
    resolve(import.meta.dirname, 'node_modules/.vite'),
    resolve(import.meta.dirname, 'node_modules/vite/dist/client'),
  ],
  // over the allow list: a file whose name begins with a dot, keys and certificates, manifests and settings files
  deny: ['.*', '**/.git/**', '*.{crt,pem,key}', 'package.json', 'package-lock.json', '*.config.*', 'tsconfig*.json'],
};
const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as { version: string };

export default defineConfig({
  root,
  base: './',
  plugins: [react(), tailwindcss(), pageWeightPlugin()],
  // when the build tool serves the pages by itself; the development server keeps only `fs` of these
  server: { host: '0.0.0.0', allowedHosts: true, fs: PAGE_FILES },
  resolve: {
    alias: {
      '@': resolve(root, 'src'),
      '@shared': resolve(import.meta.dirname, 'shared'),
    },
  },
  define: {
    global: 'globalThis',
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: resolve(import.meta.dirname, 'dist/public'),
    emptyOutDir: true,
    // Sounds stay files: the page's content policy allows media from itself and blobs, not data addresses.
    assetsInlineLimit: (file: string) => (/\.(mp3|wav|ogg)$/i.test(file) ? false : undefined),
    rollupOptions: {
      input: {
        index: resolve(root, 'index.html'),
        overlay: resolve(root, 'overlay.html'),
      },
    },
  },
});
