import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

// Browser and end-to-end tests: Node drives Debian's Chromium through
// playwright-core against the built pages (npm run build first).
export default defineConfig({
  resolve: {
    alias: {
      '@': resolve(import.meta.dirname, 'client/src'),
      '@shared': resolve(import.meta.dirname, 'shared'),
      '@support': resolve(import.meta.dirname, 'tests/support'),
    },
  },
  test: {
    name: 'browser',
    environment: 'node',
    include: ['tests/browser/**/*.test.ts', 'tests/e2e/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
    reporters: ['default', ['json', { outputFile: '.reports/browser.json' }]],
  },
});
