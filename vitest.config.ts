/*
 * Splits the test run into two projects, one under happy-dom with the shared setup file and one in
 * plain Node without it, both inheriting the root options.
 */
import react from '@vitejs/plugin-react';
import { configDefaults, defineConfig } from 'vitest/config';

/** Tests that launch the system's Chromium; they run with the browser tests, once Chromium is set up. */
const BROWSER_TESTS = 'scripts/**/*.browser.test.ts';

export default defineConfig({
  plugins: [react()],
  test: {
    restoreMocks: true,
    unstubEnvs: true,
    pool: 'threads',
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['src/**/*.test.{ts,tsx}', 'demo-server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: [...configDefaults.exclude, BROWSER_TESTS],
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          environment: 'node',
          include: [BROWSER_TESTS],
        },
      },
    ],
  },
});
