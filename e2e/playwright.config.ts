import { defineConfig } from '@playwright/test';
import { CHROMIUM, PHONE_VIEWPORT } from './support/browser.js';

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  globalSetup: './support/global-setup.ts',
  fullyParallel: true,
  workers: 3,
  retries: 0,
  forbidOnly: !!process.env['CI'],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  use: {
    browserName: 'chromium',
    launchOptions: CHROMIUM,
    viewport: PHONE_VIEWPORT,
    // The app's service worker answers from its cache, out of reach of page.route and of the
    // network a test shapes; the tests of the worker itself allow it.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
