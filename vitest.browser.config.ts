import { resolve } from 'node:path';
import { defineConfig } from 'vitest/config';

// Browser and end-to-end tests: Node drives Debian's Chromium through
// playwright-core against the built pages (npm run build first).
const alias = {
  '@': resolve(import.meta.dirname, 'client/src'),
  '@shared': resolve(import.meta.dirname, 'shared'),
  '@support': resolve(import.meta.dirname, 'tests/support'),
};

// Tests that type real keys or place real windows on a private X server of
// their own. Two of them at once have seen keys land on the other's display,
// so they run one file at a time, after the rest.
const onX = [
  'tests/e2e/wine-*.test.ts',
  'tests/e2e/dev-shell-windows.test.ts',
  'tests/e2e/door-actions-host.test.ts',
  'tests/e2e/host-action-failures.test.ts',
  'tests/e2e/dev-shell-desktop.test.ts',
  'tests/e2e/dev-shell-lock.test.ts',
];

export default defineConfig({
  resolve: { alias },
  test: {
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
    reporters: ['default', ['json', { outputFile: '.reports/browser.json' }]],
    projects: [
      {
        extends: true,
        test: { name: 'browser', include: ['tests/browser/**/*.test.ts', 'tests/e2e/**/*.test.ts'], exclude: onX },
      },
      {
        extends: true,
        test: { name: 'x-display', include: onX, fileParallelism: false, sequence: { groupOrder: 1 } },
      },
    ],
  },
});
