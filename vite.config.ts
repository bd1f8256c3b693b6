import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { pageWeightPlugin } from './script/page-weight.mjs';

const root = resolve(import.meta.dirname, 'client');
const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as { version: string };

export default defineConfig({
  root,
  base: './',
  plugins: [react(), tailwindcss(), pageWeightPlugin()],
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
