import { test as base } from '@playwright/test';
import { join } from 'node:path';
import { deploymentOf, deviceOf, type Entry, type Account, type Deployment, type Device } from './backend.js';
import { DATA_DIR_VARIABLE, SERVER_URL_VARIABLE, runSetting } from './run-settings.js';

/** The server started by global setup, as the tests need it. */
export interface ServerInfo {
  readonly url: string;
  /** Where the server writes its mails when it has no SMTP server. */
  readonly outbox: string;
  readonly deployment: Deployment;
}

interface TestFixtures {
  /** What the test's pages said on their consoles; attached to a failed test. */
  browserLog: void;
  /** Fresh credentials nobody has signed up with yet. */
  account: Account;
  /** Another device of a user: a Node client signed in (or up); every one is closed when the test ends. */
  elsewhere: (account: Account, entry?: Entry) => Promise<Device>;
}

interface WorkerFixtures {
  server: ServerInfo;
}

let accountsMade = 0;

export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    async ({}, use) => {
      const url = runSetting(SERVER_URL_VARIABLE);
      await use({ url, outbox: join(runSetting(DATA_DIR_VARIABLE), 'outbox'), deployment: await deploymentOf(url) });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  browserLog: [
    async ({ context }, use, testInfo) => {
      const lines: string[] = [];
      context.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
      context.on('weberror', (error) => lines.push(`uncaught: ${error.error().message}`));
      await use();
      if (testInfo.status !== testInfo.expectedStatus && lines.length > 0) await testInfo.attach('browser console', { body: lines.join('\n') });
    },
    { auto: true },
  ],
  account: async ({}, use, testInfo) => {
    accountsMade += 1;
    const tag = `${Date.now().toString(36)}-${testInfo.workerIndex}-${accountsMade}`;
    await use({ email: `hiker-${tag}@example.com`, password: 'trail-mix-42' });
  },
  elsewhere: async ({ server }, use) => {
    const devices: Device[] = [];
    await use(async (account, entry = 'signIn') => {
      const device = await deviceOf(server.deployment.backendConfig, account, entry);
      devices.push(device);
      return device;
    });
    for (const device of devices) device.app.close();
  },
});

export { expect } from '@playwright/test';
