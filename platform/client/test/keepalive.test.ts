import { afterEach, describe, expect, it } from 'vitest';
import { allowAll, type AccessPolicy } from '../../server/src/db/access-policy.js';
import { FreezableProxy } from '@vantrel/test-support/freezable-proxy';
import type { VantrelApp } from '../src/api.js';
import type { DatabaseClient } from '../src/database/database.js';
import { createVantrelApp } from '../src/node.js';
import { ManualClock } from '@vantrel/test-support/clock';
import { Deliveries, TestServer, recordingWebSocket } from '@vantrel/test-support/client-server';

const IDLE_MS = 15_000;
const TIMEOUT_MS = 10_000;

/** allowAll, counting how often the server applied a write of each path. */
function countingWrites() {
  const applied = new Map<string, number>();
  const policy: AccessPolicy = {
    ...allowAll,
    checkWrite: async (principal, write, read, figures) => {
      const path = write.path.join('/');
      applied.set(path, (applied.get(path) ?? 0) + 1);
      return allowAll.checkWrite(principal, write, read, figures);
    },
  };
  return { applied, policy };
}

let server: TestServer;
let proxy: FreezableProxy;
let app: VantrelApp;
afterEach(async () => {
  app.close();
  await proxy.close();
  await server.dispose();
});

describe.each([
  { network: 'stays dead and a new path opens', lose: (p: FreezableProxy) => p.cut(), restore: () => undefined },
  { network: 'comes back', lose: (p: FreezableProxy) => p.freeze(), restore: (p: FreezableProxy) => p.thaw() },
])('when the network goes away without closing the connection and $network', ({ lose, restore }) => {
  it('the client notices within the deadline, reconnects, catches up, and its write lands once', async () => {
    const counting = countingWrites();
    server = new TestServer(counting.policy);
    await server.start();
    proxy = await FreezableProxy.start(server.config.databaseURL);
    const recording = recordingWebSocket();
    // The keepalive's time moves only when the test says so: a quiet period passes at once.
    const clock = new ManualClock();
    const keepalive = { idleMs: IDLE_MS, timeoutMs: TIMEOUT_MS, timers: clock };
    app = createVantrelApp({ ...server.config, databaseURL: proxy.url }, { WebSocket: recording.WebSocket, keepalive, onError: () => undefined });
    const other = server.client();
    const states = new Deliveries(app.database.connectionState$);
    const camp = new Deliveries(app.database.ref('camp').value$());
    // The server keeps the seqs of signed-in writers only (allowAll takes the token for the uid).
    await (app.database as DatabaseClient).setAccessToken('ranger');
    await app.database.ref('camp').set({ n: 0 });

    // A quiet connection that answers stays as it is.
    for (const n of [1, 2]) {
      clock.advance(IDLE_MS);
      await expect.poll(() => recording.sockets[0].received, { interval: 5 }).toContainEqual({ t: 'pong', n });
    }
    expect(recording.sockets).toHaveLength(1);
    expect(states.last).toBe('online');

    lose(proxy);
    const site = app.database.ref('camp/site').set('Lakeside');
    await other.database.ref('camp/ranger').set('Ana');
    // A ping after the quiet period, then nothing back within the timeout.
    clock.advance(IDLE_MS + TIMEOUT_MS);
    await expect.poll(() => states.last, { interval: 5 }).not.toBe('online');

    restore(proxy);
    await site;
    expect(states.last).toBe('online');
    await expect.poll(() => camp.last, { interval: 5 }).toEqual({ n: 0, site: 'Lakeside', ranger: 'Ana' });
    expect(counting.applied.get('camp/site')).toBe(1);
  });
});
