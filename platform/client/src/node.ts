import type { BackendConfig } from '@vantrel/core';
import WebSocket from 'ws';
import type { VantrelApp, VantrelAppOptions } from './api.js';
import { createVantrelApp as createApp } from './app.js';

export * from './index.js';
export { fileCopy } from './local-copy/file.js';

/** createVantrelApp for Node, where the `ws` package stands in for the browser's WebSocket. */
export function createVantrelApp(config: BackendConfig, options: VantrelAppOptions = {}): VantrelApp {
  return createApp(config, { WebSocket, ...options });
}
