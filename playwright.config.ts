/*
 * Sets up the end-to-end run: every matching test runs in an emulated phone-sized touch screen,
 * after one shared global setup, and leaves a trace and screenshot only when it fails.
 */
import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';

// Always the system's Chromium; no browser is ever downloaded.
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/**
 * Workers are half the available cores, held between 1 and 4: 1 core gives floor(0.5) = 0, raised
 * to 1, and 12 give 6, cut to 4. Tests within one file also run in parallel, so none may rely on
 * another's order. Any non-empty CI value, even "false", makes a leftover test.only fail the run.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  workers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
