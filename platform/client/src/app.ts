import { backendConfigProblems, type BackendConfig } from '@vantrel/core';
import type { KeyValueStore, NetworkReport, VantrelApp, VantrelAppOptions, WebSocketConstructor } from './api.js';
import { createAuth } from './auth.js';
import { DatabaseClient } from './database/database.js';
import { keepaliveTimes } from './database/keepalive.js';
import { memoryStore } from './memory-store.js';
import { createStorage } from './storage.js';

/** The "/db" WebSocket address under databaseURL ("ws:" for "http:", "wss:" for "https:"). */
export function databaseSocketUrl(databaseURL: string): string {
  const url = new URL(databaseURL);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/db`;
  url.search = '';
  url.hash = '';
  return url.toString();
}

function defaultWebSocket(): WebSocketConstructor {
  const found = (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  if (!found) {
    throw new Error('This platform has no WebSocket: in Node import createVantrelApp from "@vantrel/client/node", or pass options.WebSocket.');
  }
  return found;
}

/** The browser's online and offline events; none where there is no window (Node). */
function defaultNetwork(): NetworkReport | null {
  const target = globalThis as { addEventListener?: EventTarget['addEventListener']; removeEventListener?: EventTarget['removeEventListener'] };
  const { addEventListener: listen, removeEventListener: unlisten } = target;
  if (typeof listen !== 'function' || typeof unlisten !== 'function' || typeof (globalThis as { navigator?: unknown }).navigator !== 'object') return null;
  return {
    watch(changed) {
      const online = () => changed(true);
      const offline = () => changed(false);
      listen.call(globalThis, 'online', online);
      listen.call(globalThis, 'offline', offline);
      return () => {
        unlisten.call(globalThis, 'online', online);
        unlisten.call(globalThis, 'offline', offline);
      };
    },
  };
}

function defaultSessionStore(): KeyValueStore {
  const local = (globalThis as { localStorage?: KeyValueStore }).localStorage;
  return local ?? memoryStore();
}

/**
 * Connects to a Vantrel deployment: the realtime database at once, the accounts and picture
 * store on use. The accounts client hands the database each access token it gets.
 */
export function createVantrelApp(config: BackendConfig, options: VantrelAppOptions = {}): VantrelApp {
  const problems = backendConfigProblems(config);
  if (problems.length > 0) throw new Error(`The backend settings are not valid: ${problems.join('; ')}.`);
  const clock = options.clock ?? Date.now;
  const database = new DatabaseClient({
    url: databaseSocketUrl(config.databaseURL),
    apiKey: config.apiKey,
    projectId: config.projectId,
    WebSocket: options.WebSocket ?? defaultWebSocket(),
    clock,
    onError: options.onError ?? ((error) => console.warn(`Vantrel database: ${error.message}`)),
    keepalive: keepaliveTimes(options.keepalive),
    network: options.network === undefined ? defaultNetwork() : options.network,
    // The server signed the connection out (the token ran out unseen, e.g. while the device slept, or the sign-in ended elsewhere).
    tokenRefused: () => auth.tokenRefused(),
    localCopy: options.localCopy ?? null,
  });
  const auth = createAuth({
    config,
    sessionStore: options.sessionStore ?? defaultSessionStore(),
    clock,
    setDatabaseToken: (token, uid) => database.setAccessToken(token, uid),
  });
  const storage = createStorage({ config, accessToken: () => auth.accessToken() });
  return {
    database,
    auth,
    storage,
    close() {
      auth.close();
      database.close();
    },
  };
}
