/*
 * Runs the setup module in Node, outside the test workers, and stops browser tests from saving
 * screenshots on failure.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globalSetup: ['src/testing/form-echo-server.ts'],
    browser: { screenshotFailures: false },
  },
});
