/*
 * Runs a server whose ping timer is a clock that the test moves by hand, and checks over raw
 * sockets that a connection which stops answering pings is dropped along with its live reads, and
 * that a ping message is answered while an auth is still pending. In the first test one client
 * goes through a proxy that can be cut and the other connects directly, so only the first falls
 * silent. Both tests share one database, server and proxy, closed in the reverse order of their
 * opening.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '@vantrel/core';
import { allowAll, type AccessPolicy } from '../../src/db/access-policy.js';
import { createServer, type RunningServer } from '../../src/server.js';
import { ENGINES, type TestDatabase } from '@vantrel/test-support/engines';
import { FreezableProxy } from '@vantrel/test-support/freezable-proxy';
import { helloFor } from '@vantrel/test-support/database-server';
import { RawClient } from '@vantrel/test-support/protocol-client';
import { ManualClock } from '@vantrel/test-support/clock';

const PING_INTERVAL_MS = 50;

let db: TestDatabase;
let server: RunningServer;
let proxy: FreezableProxy;
/** The keepalive's time: each `advance` by PING_INTERVAL_MS is one round of pings. */
const clock = new ManualClock();
/** Holds the answer to every token "slow" until released. */
let releaseSlowTokens: () => void = () => undefined;
const slowTokens: AccessPolicy = {
  ...allowAll,
  authenticate: async (token) => {
    // Only one "slow" token may wait at a time: a second one would overwrite the resolver, and
    // nothing could release the first any more.
    if (token === 'slow') await new Promise<void>((resolve) => (releaseSlowTokens = resolve));
    return allowAll.authenticate(token);
  },
};

beforeAll(async () => {
  db = await ENGINES[0].create();
  server = await createServer({ settings: db.settings, policy: slowTokens, logLevel: 'silent', pingIntervalMs: PING_INTERVAL_MS, timers: clock });
  proxy = await FreezableProxy.start(server.url);
});
afterAll(async () => {
  // The optional calls matter when `beforeAll` failed half way: what was opened is still closed,
  // and the rest is undefined.
  await proxy?.close();
  await server?.close();
  await db?.drop();
});

describe('keepalive on the server', () => {
  it('cuts off a socket that stops answering pings and frees its live reads, and keeps the ones that answer', async () => {
    const { client: silent } = await RawClient.connect(proxy.url, helloFor(db.settings));
    const { client: healthy } = await RawClient.connect(server.url, helloFor(db.settings));
    await silent.subscribe({ path: 'camp' });
    await healthy.subscribe({ path: 'trail' });
    // Proves that the read is registered; otherwise the later wait for `false` could pass without
    // any socket being cut off.
    expect(server.database.listensAt(['camp'])).toBe(true);

    let pings = 0;
    healthy.socket.on('ping', () => pings++);
    proxy.cut(['toServer']);
    for (let round = 1; round <= 3; round++) {
      clock.advance(PING_INTERVAL_MS);
      // The clock is manual but the ping crosses a real socket, so its arrival has to be polled
      // for before the next round begins.
      await expect.poll(() => pings, { interval: 5 }).toBe(round);
      // The pong went out before this write: once it is answered the server has heard the pong too.
      expect(await healthy.write('set', 'trail/round', round)).toEqual({ t: 'ack', seq: round });
    }
    // The silent socket missed the first round's ping and was cut off at the second.
    await expect.poll(() => server.database.listensAt(['camp']), { interval: 5 }).toBe(false);
    // 1006 is what a WebSocket reports when the connection ended without a close frame.
    await expect.poll(() => silent.closeCode, { interval: 5 }).toBe(1006);
    expect(healthy.closeCode).toBeNull();
    expect(server.database.listensAt(['trail'])).toBe(true);
    await healthy.close();
  });

  it.each<[string, unknown, ServerMessage]>([
    ['a ping with a pong carrying its n', { t: 'ping', n: 7 }, { t: 'pong', n: 7 }],
    ['a ping without n with an error', { t: 'ping' }, { t: 'error', error: { code: 'invalid-message', message: expect.any(String) } }],
  ])('answers %s at once, even while an auth is being answered', async (_name, ping, answer) => {
    const { client } = await RawClient.connect(server.url, helloFor(db.settings));
    client.sendRaw({ t: 'auth', rid: 1, token: 'slow' });
    client.sendRaw(ping);
    expect(await client.next((m) => m.t === answer.t)).toEqual(answer);
    expect(client.received.some((m) => m.t === 'authed')).toBe(false);
    // Has to come after the policy was asked: called earlier, it would resolve nothing that this
    // auth waits for, and the auth would hang.
    releaseSlowTokens();
    expect(await client.next((m) => m.t === 'authed')).toEqual({ t: 'authed', rid: 1, uid: 'slow' });
    await client.close();
  });
});
