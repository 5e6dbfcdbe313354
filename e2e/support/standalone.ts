import { chromium, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { CHROMIUM, PHONE_VIEWPORT } from './browser.js';
import { startVantrelServer, type VantrelServer } from './server.js';

/** For scripts outside the test runner: a server of their own, stopped after the run. */
export async function withServer<T>(run: (server: VantrelServer) => Promise<T>): Promise<T> {
  const server = await startVantrelServer();
  try {
    return await run(server);
  } catch (error) {
    console.error(server.output());
    throw error;
  } finally {
    await server.stop();
  }
}

/** A fresh phone-sized page on the server: no cache, no saved session. */
export async function freshPage(browser: Browser, server: VantrelServer, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url, viewport: PHONE_VIEWPORT, ...options });
  return context.newPage();
}

/** A fresh headless Chromium, closed after the run. */
export async function withChromium<T>(run: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await chromium.launch(CHROMIUM);
  try {
    return await run(browser);
  } finally {
    await browser.close();
  }
}
