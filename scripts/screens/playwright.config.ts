// `npm run screens`: the pictures in docs/screens/, taken from the e2e build by Playwright in
// Debian's Chromium, on a small phone (320×568) and a large one (412×915).
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from '../../e2e/support/chromium';

const phone = (width: number, height: number) => ({
  ...devices['Pixel 7'],
  viewport: { width, height },
  screen: { width, height },
  deviceScaleFactor: 1,
});

export default defineConfig({
  testDir: '.',
  outputDir: '../../test-results/screens',
  fullyParallel: true,
  retries: 0,
  reporter: 'list',
  timeout: 60_000,
  use: {
    browserName: 'chromium',
    locale: 'pt-PT',
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [
    { name: '320x568', use: phone(320, 568) },
    { name: '412x915', use: phone(412, 915) },
  ],
});
