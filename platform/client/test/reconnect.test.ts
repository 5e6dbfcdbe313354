/*
 * Runs clients against a TestServer that is stopped and restarted, or takes them offline and
 * online again, and checks that writes land once and live reads catch up. Evidence comes from
 * three sides: a policy that counts writes as the server weighs them, a recording WebSocket that
 * keeps the frames of each connection, and Deliveries that collect what an observable emits. The
 * tests share the server variable: each assigns its own before starting it, and afterEach disposes
 * of it.
 */
import { allowAll, type AccessPolicy } from '../../server/src/db/access-policy.js';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import type { DatabaseClient } from '../src/database/database.js';
import { Deliveries, TestServer, online, recordingWebSocket } from '@vantrel/test-support/client-server';

/** allowAll, counting how often the server weighed a write of each path (once per application). */
function countingPolicy() {
  const writes = new Map<string, number>();
  const policy: AccessPolicy = {
    ...allowAll,
    // Must come after the spread, or allowAll's own checkWrite would replace it and nothing would
    // be counted.
    checkWrite: async (principal, write, read, figures) => {
      const path = write.path.join('/');
      writes.set(path, (writes.get(path) ?? 0) + 1);
      return allowAll.checkWrite(principal, write, read, figures);
    },
  };
  return { writes, policy };
}

let server: TestServer;
afterEach(() => server.dispose());

describe('after the server goes away and comes back', () => {
  it('the client reconnects, each write lands once, and live reads show the current state', async () => {
    const counting = countingPolicy();
    server = new TestServer(counting.policy);
    await server.start();
    const recording = recordingWebSocket();
    const app = server.client({ WebSocket: recording.WebSocket });
    // The server keeps the seqs of signed-in writers only (allowAll takes the token for the uid).
    await (app.database as DatabaseClient).setAccessToken('hiker');
    const states = new Deliveries(app.database.connectionState$);
    const trail = app.database.ref('trail');
    const reads = new Deliveries(trail.keyed$());
    await reads.count(1);

    const a = trail.push({ n: 1 });
    await a.done;
    // Sent just as the server stops: it may be stored with its ack lost, or never have arrived.
    const b = trail.push({ n: 2 });
    await server.stop();
    const c = trail.push({ n: 3 });
    // Taken with no await since the push, so the next line waits for one further delivery, which
    // must come from the client's own pending writes because the server is down.
    const shownWhileDown = reads.values.length;
    await reads.count(shownWhileDown + 1);
    expect(reads.last!.map((r) => r['n'])).toEqual([1, 2, 3]);

    await server.start();
    await Promise.all([b.done, c.done]);
    // The default sort compares entries as text, so a, b, c is the expected order only because
    // keys pushed later sort later.
    expect([...counting.writes.entries()].sort()).toEqual([
      [`trail/${a.key}`, 1],
      [`trail/${b.key}`, 1],
      [`trail/${c.key}`, 1],
    ]);
    // The second connection sent again only what the first one's server had not settled.
    const [, second] = recording.sockets;
    // The welcome tells the client how far its writes were settled: with lastSeq 5, resending seq
    // 5 fails the check below and seq 6 passes.
    const lastSeq = second.received.find((frame) => frame['t'] === 'welcome')!['lastSeq'] as number;
    const resent = second.sent.filter((frame) => frame['t'] === 'write').map((frame) => frame['seq'] as number);
    // Needed because every() is true for an empty list, so the next check alone would pass if
    // nothing were resent.
    expect(resent.length).toBeGreaterThan(0);
    expect(resent.every((seq) => seq > lastSeq)).toBe(true);

    expect(states.values).toEqual(expect.arrayContaining(['online', 'offline', 'connecting']));
    expect(states.last).toBe('online');
    // A fresh client holds none of the first one's pending writes, so what it reads comes from the
    // server.
    const other = server.client();
    expect((await firstValueFrom(other.database.ref('trail').values$())).map((r) => (r as { n: number }).n)).toEqual([1, 2, 3]);
    expect(reads.last!.map((r) => r.key)).toEqual([a.key, b.key, c.key]);
  });

  it('a write whose ack was lost as the user switched lands once, and the writes of both users after it too', async () => {
    const counting = countingPolicy();
    let release = () => {};
    // The executor runs at once, so release already resolves this promise by the time the server
    // can call checkWrite.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The write to "trail/held" is committed only once its connection is gone, so its ack is lost.
    server = new TestServer({
      ...counting.policy,
      checkWrite: async (principal, write, read, figures) => {
        // Counted before the wait, so the test can see that the write has arrived while its
        // verdict is still held back.
        const verdict = counting.policy.checkWrite(principal, write, read, figures);
        if (write.path.join('/') === 'trail/held') await held;
        return verdict;
      },
    });
    await server.start();
    const recording = recordingWebSocket();
    const app = server.client({ WebSocket: recording.WebSocket });
    const database = app.database as DatabaseClient;
    const states = new Deliveries(app.database.connectionState$);
    await database.setAccessToken('ana');
    await app.database.ref('trail/first').set('ana');
    const inFlight = app.database.ref('trail/held').set('ana');
    // Without this wait the server could stop before the write reached it, and no ack would be
    // lost.
    await expect.poll(() => counting.writes.get('trail/held')).toBe(1);
    // Left pending on purpose: the client must first see the connection drop, and only then does
    // release() let the held write go on.
    const stopping = server.stop();
    await expect.poll(() => states.last).not.toBe('online');
    release();
    await stopping;

    // Not awaited while the server is down; ben's write is issued after the switch and must go out
    // under his token.
    const switched = database.setAccessToken('ben');
    const benWrite = app.database.ref('trail/ben').set('ben');
    await server.start();
    await Promise.all([inFlight, switched, benWrite]);
    await database.setAccessToken('ana');
    await app.database.ref('trail/again').set('ana');
    expect([...counting.writes.entries()].sort()).toEqual([
      ['trail/again', 1],
      ['trail/ben', 1],
      ['trail/first', 1],
      ['trail/held', 1],
    ]);
    // The held write is missing from the second connection although its ack never came: a resend
    // would add its path here.
    const [, second] = recording.sockets;
    expect(second.sent.filter((frame) => frame['t'] === 'write').map((frame) => frame['path'])).toEqual(['trail/ben', 'trail/again']);
  });

  it('live reads deliver what changed while the client was away, and nothing when nothing did', async () => {
    server = new TestServer();
    await server.start();
    const app = server.client();
    const other = server.client();
    await Promise.all([online(app), online(other)]);
    const reads = new Deliveries(app.database.ref('camp').value$());
    await reads.count(1);

    app.database.goOffline();
    app.database.goOnline();
    await online(app);
    // Awaiting a write elsewhere gives a needless repeat of camp time to arrive before the check
    // that only the first null was delivered.
    await app.database.ref('elsewhere').set(1);
    expect(reads.values).toEqual([null]);

    app.database.goOffline();
    await other.database.ref('camp').set({ site: 'Lakeside' });
    app.database.goOnline();
    await reads.count(2);
    expect(reads.values).toEqual([null, { site: 'Lakeside' }]);
  });
});
