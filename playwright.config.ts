/*
 * Runs the browser tests under ./e2e in Chromium emulating a Pixel 7 with a Portuguese locale,
 * launching the executable that chromiumPath() returns as this config loads.
 */
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium';

/**
 * Any non-empty CI value, even "false", makes a leftover test.only fail the run and fixes four
 * workers. With no retries, one failure fails the test, and its trace is kept.
 */
export default defineConfig({
  testDir: './e2e',
  outputDir: './test-results',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  workers: process.env['CI'] ? 4 : undefined,
  // The fault matrix prints its table after the run.
  reporter: [['list'], ['./e2e/support/matrix-reporter.ts']],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'pt-PT',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
