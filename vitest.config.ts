import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

const alias = {
  '@': resolve(import.meta.dirname, 'client/src'),
  '@shared': resolve(import.meta.dirname, 'shared'),
  '@support': resolve(import.meta.dirname, 'tests/support'),
};
const define = { __APP_VERSION__: JSON.stringify('test') };

// Unit tests: beside the code they test. Browser and end-to-end tests
// under tests/ have their own configuration.
export default defineConfig({
  plugins: [react()],
  resolve: { alias },
  define,
  test: {
    reporters: ['default', ['json', { outputFile: '.reports/unit.json' }]],
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['client/**/*.test.{ts,tsx}'],
          setupFiles: ['tests/support/setup-dom.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['host/**/*.test.ts', 'script/**/*.test.ts', 'server/**/*.test.ts', 'shared/**/*.test.ts', 'tests/peers/**/*.test.ts'],
        },
      },
    ],
  },
});
