import { allowAll, type AccessPolicy } from '../../server/src/db/policy.js';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { Deliveries, TestServer, online, recordingWebSocket } from './harness.js';

/** allowAll, counting how often the server weighed a write of each path (once per application). */
function countingPolicy() {
  const writes = new Map<string, number>();
  const policy: AccessPolicy = {
    ...allowAll,
    checkWrite: async (principal, write, read) => {
      const path = write.path.join('/');
      writes.set(path, (writes.get(path) ?? 0) + 1);
      return allowAll.checkWrite(principal, write, read);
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
    const shownWhileDown = reads.values.length;
    await reads.count(shownWhileDown + 1);
    expect(reads.last!.map((r) => r['n'])).toEqual([1, 2, 3]);

    await server.start();
    await Promise.all([b.done, c.done]);
    expect([...counting.writes.entries()].sort()).toEqual([
      [`trail/${a.key}`, 1],
      [`trail/${b.key}`, 1],
      [`trail/${c.key}`, 1],
    ]);
    // The second connection sent again only what the first one's server had not settled.
    const [, second] = recording.sockets;
    const lastSeq = second!.received.find((frame) => frame['t'] === 'welcome')!['lastSeq'] as number;
    const resent = second!.sent.filter((frame) => frame['t'] === 'write').map((frame) => frame['seq'] as number);
    expect(resent.length).toBeGreaterThan(0);
    expect(resent.every((seq) => seq > lastSeq)).toBe(true);

    expect(states.values).toEqual(expect.arrayContaining(['online', 'offline', 'connecting']));
    expect(states.last).toBe('online');
    const other = server.client();
    expect((await firstValueFrom(other.database.ref('trail').values$())).map((r) => (r as { n: number }).n)).toEqual([1, 2, 3]);
    expect(reads.last!.map((r) => r.key)).toEqual([a.key, b.key, c.key]);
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
    await app.database.ref('elsewhere').set(1);
    expect(reads.values).toEqual([null]);

    app.database.goOffline();
    await other.database.ref('camp').set({ site: 'Lakeside' });
    app.database.goOnline();
    await reads.count(2);
    expect(reads.values).toEqual([null, { site: 'Lakeside' }]);
  });
});
