import { firstValueFrom } from 'rxjs';
import { afterEach, expect, it } from 'vitest';
import { FreezableProxy } from '@vantrel/test-support/freezable-proxy';
import type { NetworkReport, VantrelApp } from '../src/api.js';
import type { DatabaseClient } from '../src/database/database.js';
import { createVantrelApp } from '../src/node.js';
import { Deliveries, TestServer, online } from '@vantrel/test-support/client-server';

/** So long that only the device's word on its network can be what notices the loss. */
const KEEPALIVE = { idleMs: 120_000, timeoutMs: 120_000 };

/** A network report the test speaks for. */
function testNetwork() {
  let listener: ((online: boolean) => void) | null = null;
  const report: NetworkReport = {
    watch(changed) {
      listener = changed;
      return () => (listener = null);
    },
  };
  return { report, say: (online: boolean) => listener?.(online), watched: () => listener !== null };
}

let server: TestServer;
let proxy: FreezableProxy;
let app: VantrelApp;
afterEach(async () => {
  app.close();
  await proxy.close();
  await server.dispose();
});

it('a device that says it went offline drops its connection at once, and reconnects at once when it says it is back', async () => {
  server = new TestServer();
  await server.start();
  proxy = await FreezableProxy.start(server.config.databaseURL);
  const network = testNetwork();
  app = createVantrelApp({ ...server.config, databaseURL: proxy.url }, { keepalive: KEEPALIVE, network: network.report, onError: () => undefined });
  const states = new Deliveries(app.database.connectionState$);
  // The server keeps the seqs of signed-in writers only (allowAll takes the token for the uid).
  await (app.database as DatabaseClient).setAccessToken('ranger');
  await online(app);

  // The network goes away without closing the socket: nothing but the report says so.
  proxy.freeze();
  network.say(false);
  await expect.poll(() => states.last, { interval: 5 }).toBe('offline');
  let stored = false;
  const site = app.database
    .ref('camp/site')
    .set('Lakeside')
    .then(() => (stored = true));

  proxy.thaw();
  network.say(true);
  await site;
  expect(stored).toBe(true);
  expect(states.last).toBe('online');
  const other = server.client();
  await online(other);
  expect(await firstValueFrom(other.database.ref('camp/site').value$())).toBe('Lakeside');
  other.close();

  app.close();
  expect(network.watched()).toBe(false);
});
