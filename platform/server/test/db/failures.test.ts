import type { ServerMessage } from '@vantrel/core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { allowAll } from '../../src/db/access-policy.js';
import { createServer, type RunningServer } from '../../src/server.js';
import { ENGINES, type TestDatabase } from '@vantrel/test-support/engines';
import { FailingAdapter } from '@vantrel/test-support/failing-adapter';
import { helloFor, readOnce } from '@vantrel/test-support/database-server';
import { RawClient } from '@vantrel/test-support/protocol-client';

/** The statement that saves a batch's last seqs: it goes out after the batch's tree rows, in the middle of its transaction. */
const SAVE_SEQS = /^INSERT INTO write_clients/;
/** Short enough that giving up is quick, long enough for several tries. */
const RETRY = { firstDelayMs: 5, maxDelayMs: 20, giveUpAfterMs: 150 };
const WRITES = 10;

let clients = 0;

describe.each(ENGINES)('a storage statement that fails in the middle of a batch, on $name', (engine) => {
  let db: TestDatabase;
  let server: RunningServer;
  const failing = new FailingAdapter();

  beforeAll(async () => {
    db = await engine.create();
    server = await createServer({ settings: db.settings, policy: allowAll, logLevel: 'silent', database: { writeRetry: RETRY, wrapAdapter: (a) => failing.wrap(a) } });
  });
  afterAll(async () => {
    await server?.close();
    await db?.drop();
  });
  beforeEach(() => failing.set(null));

  // allowAll takes the token for the user of that id, whose seqs the server keeps.
  const connect = (clientId: string) => RawClient.connect(server.url, helloFor(db.settings, { clientId, token: 'hiker' }));
  const read = (path: string) => readOnce(server.url, db.settings, { path });
  /** Sends writes `from`..`to` of one client in one turn: a set of its own record and of `last`, which the last one applied leaves. */
  const burst = (client: RawClient, camp: string, from: number, to: number) => {
    for (let n = from; n <= to; n++) {
      client.sendRaw({ t: 'write', seq: 2 * n - 1, op: 'set', path: `${camp}/w${n}`, value: n });
      client.sendRaw({ t: 'write', seq: 2 * n, op: 'set', path: `${camp}/last`, value: n });
    }
  };
  const replies = (client: RawClient, count: number) => Promise.all(Array.from({ length: count }, (_, i) => client.reply(i + 1)));
  const everyWrite = (count: number) => Object.fromEntries<number>([...Array.from({ length: count }, (_, i): [string, number] => [`w${i + 1}`, i + 1]), ['last', count]]);

  it('is tried again while the failure may pass: every write is acknowledged and stored once, in order', async () => {
    const camp = `camp-${++clients}`;
    const failedBefore = failing.failed;
    failing.set({ match: SAVE_SEQS, times: 3, transient: true });
    const { client } = await connect(camp);
    burst(client, camp, 1, WRITES);
    const answers = await replies(client, 2 * WRITES);
    expect(answers.every((m) => m.t === 'ack')).toBe(true);
    expect(failing.failed - failedBefore).toBe(3);
    expect(await read(camp)).toEqual(everyWrite(WRITES));
    await client.close();
  });

  describe.each([
    { failure: 'that may pass, until the retries run out', transient: true, times: undefined },
    { failure: 'that will not pass', transient: false, times: 1 },
  ])('when it fails for a reason $failure', ({ transient, times }) => {
    it('nacks the batch and what its client queued behind it unavailable, stores none of it, ends the connection, and the resend succeeds', async () => {
      const camp = `camp-${++clients}`;
      let release!: () => void;
      const hold = new Promise<void>((resolve) => (release = resolve));
      failing.set({ match: SAVE_SEQS, transient, ...(times ? { times } : {}), hold });
      const { client } = await connect(camp);
      burst(client, camp, 1, WRITES / 2);
      // The second half waits behind the failing batch: the pong proves the server has read it.
      const failedBefore = failing.failed;
      await failing.failures(failedBefore + 1);
      const pinged = client.received.length;
      burst(client, camp, WRITES / 2 + 1, WRITES);
      client.sendRaw({ t: 'ping', n: 1 });
      await client.next((m) => m.t === 'pong', pinged);
      release();
      const answers = await replies(client, 2 * WRITES);
      expect(new Set(answers.map((m) => (m.t === 'nack' ? m.error.code : m.t)))).toEqual(new Set(['unavailable']));
      await client.next(() => false).catch(() => undefined);
      expect(client.closeCode).toBe(1013);
      expect(await read(camp)).toBeNull();

      failing.set(null);
      const { client: again, welcome } = await connect(camp);
      expect(welcome.lastSeq).toBe(0);
      burst(again, camp, 1, WRITES);
      expect((await replies(again, 2 * WRITES)).every((m: ServerMessage) => m.t === 'ack')).toBe(true);
      expect(await read(camp)).toEqual(everyWrite(WRITES));
      await again.close();
    });
  });
});
