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
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
