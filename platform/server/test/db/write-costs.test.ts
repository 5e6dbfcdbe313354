import { LIMITS, fieldOf, type JsonObject, type JsonValue, type ServerMessage } from '@vantrel/core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { REFUSALS, WRITES_PER_CLIENT_PER_BATCH, WRITE_QUEUE } from '../../src/db/limits.js';
import { allowAll, type AccessPolicy } from '../../src/db/access-policy.js';
import type { RunningServer } from '../../src/server.js';
import { ENGINES, type TestDatabase } from '@vantrel/test-support/engines';
import { helloFor, readOnce, startServer } from '@vantrel/test-support/database-server';
import { RawClient } from '@vantrel/test-support/protocol-client';

type Reply = Extract<ServerMessage, { t: 'ack' | 'nack' }>;

/**
 * allowAll, but writes whose value is "refuse" are refused after reading their record, every
 * check is counted by the writer's uid, and checks can be held, so that the writes sent
 * meanwhile wait together for the next batch.
 */
function countingPolicy() {
  const checks: string[] = [];
  let held: Promise<void> | null = null;
  const policy: AccessPolicy = {
    ...allowAll,
    quickWriteProblem: (principal) => (principal ? null : 'Sign in to change data.'),
    async checkWrite(principal, write, read) {
      checks.push(principal?.uid ?? '(signed out)');
      if (held) await held;
      await read(write.path.slice(0, 2));
      return write.value === 'refuse' ? 'Refused by the test policy.' : null;
    },
  };
  return {
    policy,
    checks,
    /** Holds every check until the returned function is called. */
    hold(): () => void {
      let release!: () => void;
      held = new Promise<void>((resolve) => (release = resolve));
      return () => {
        held = null;
        release();
      };
    },
  };
}

type Write = { op: 'set' | 'update'; path: string; value: JsonValue };

/** Sends writes in one go and returns their seqs; `answersTo` waits for their answers, which come only once held checks are released. */
function send(client: RawClient, writes: readonly Write[]): number[] {
  return writes.map(({ op, path, value }) => {
    const seq = client.nextSeq();
    client.sendRaw({ t: 'write', seq, op, path, value });
    return seq;
  });
}

/** How long the answers to many writes may stop coming before the test fails: all of them take longer on a loaded machine. */
const ANSWER_STALL_MS = 5000;

/** The answers to `seqs`, in order, waited for as long as further ones keep coming. */
async function answersTo(client: RawClient, seqs: readonly number[]): Promise<Reply[]> {
  const wanted = new Set(seqs);
  const answered = () => new Map(client.received.flatMap((m) => ((m.t === 'ack' || m.t === 'nack') && wanted.has(m.seq) ? [[m.seq, m] as const] : [])));
  for (let got = answered().size; got < wanted.size; got = answered().size) {
    await vi.waitFor(() => expect(answered().size).toBeGreaterThan(got), { timeout: ANSWER_STALL_MS, interval: 10 });
  }
  const answers = answered();
  return seqs.map((seq) => answers.get(seq)!);
}

/** Sends writes in one go, then resolves with their answers in order. */
function sendAll(client: RawClient, writes: readonly Write[]): Promise<Reply[]> {
  return answersTo(client, send(client, writes));
}

describe.each(ENGINES)('the cost of writes on $name', (engine) => {
  let db: TestDatabase;
  let server: RunningServer;
  const counting = countingPolicy();
  const connect = async (token: string | null) => (await RawClient.connect(server.url, helloFor(db.settings, { token }))).client;
  /** Resolves once `count` writes sent so far are waiting for, or being checked in, a batch. */
  const queued = (count: number) => vi.waitFor(() => expect(server.database.waiting.writes + counting.checks.length).toBe(count), { timeout: 10_000, interval: 2 });

  beforeAll(async () => {
    db = await engine.create();
    server = await startServer(db.settings, counting.policy);
  });
  afterAll(async () => {
    await server?.close();
    await db?.drop();
  });
  beforeEach(() => {
    counting.checks.length = 0;
  });

  it('checks each write of a batch at most twice, however many of them are refused', async () => {
    const client = await connect('refuser');
    const release = counting.hold();
    const count = 400;
    const writes = Array.from({ length: count }, (_, n) => ({ op: 'set' as const, path: `r/batch/f${n}`, value: n % 2 === 1 ? 'refuse' : n }));
    const seqs = send(client, writes);
    await queued(count);
    release();
    const replies = await answersTo(client, seqs);
    expect(replies.map((r) => r.t)).toEqual(writes.map(({ value }) => (value === 'refuse' ? 'nack' : 'ack')));
    expect(counting.checks.length).toBeLessThanOrEqual(2 * count);
    const stored = (await readOnce(server.url, db.settings, { path: 'r/batch' })) as JsonObject;
    expect(Object.keys(stored)).toHaveLength(count / 2);
    await client.close();
  });

  it.each([
    ['an update of too many fields', 'update', Object.fromEntries(Array.from({ length: LIMITS.maxWriteFields + 1 }, (_, n) => [`${n}`, 1]))],
    ['a set of too many leaves below', 'set', { items: Object.fromEntries(Array.from({ length: LIMITS.maxWriteFields / 2 }, (_, n) => [`${n}`, { w: 1 }])) }],
  ] as const)('refuses %s before checking it, and stores nothing', async (_name, op, value) => {
    const client = await connect('wide');
    const [reply] = await sendAll(client, [{ op, path: 'r/wide-refused', value }]);
    expect(reply).toMatchObject({
      t: 'nack',
      error: { code: 'too-large', message: `The value holds more than ${LIMITS.maxWriteFields} fields; split it into several writes of fewer fields each.` },
    });
    expect(counting.checks).toEqual([]);
    expect(await readOnce(server.url, db.settings, { path: 'r/wide-refused' })).toBeNull();
    await client.close();
  });

  it('stores an update of as many fields as a write may hold, checked once', async () => {
    const client = await connect('wide');
    const fields = Object.fromEntries(Array.from({ length: LIMITS.maxWriteFields }, (_, n) => [`${n}`, n]));
    expect(await client.write('update', 'r/wide/items', fields)).toMatchObject({ t: 'ack' });
    expect(counting.checks).toEqual(['wide']);
    expect(Object.keys((await readOnce(server.url, db.settings, { path: 'r/wide/items' })) as JsonObject)).toHaveLength(LIMITS.maxWriteFields);
    await client.close();
  });

  it("answers a signed-out client's refused writes without queueing them, while the writer is busy", async () => {
    const holder = await connect('holder');
    const release = counting.hold();
    const held = holder.write('set', 'r/held', 1);
    await queued(1);
    const signedOut = await connect(null);
    // As many as its allowance of refusals: past it the client is slowed, see fair-turns.test.ts.
    const replies = await sendAll(
      signedOut,
      Array.from({ length: REFUSALS.allowance }, (_, n) => ({ op: 'set' as const, path: `r/out/${n}`, value: n })),
    );
    expect(new Set(replies.map((r) => (r.t === 'nack' ? r.error.message : r.t)))).toEqual(new Set(['Sign in to change data.']));
    expect(server.database.waiting.writes).toBe(0);
    release();
    expect(await held).toMatchObject({ t: 'ack' });
    expect(counting.checks).toEqual(['holder']);
    await Promise.all([holder.close(), signedOut.close()]);
  });

  it("takes another client's write into the next batch while one client floods the queue", async () => {
    const flooder = await connect('flooder');
    const victim = await connect('victim');
    const release = counting.hold();
    const flood = send(
      flooder,
      Array.from({ length: 5000 }, (_, n) => ({ op: 'set' as const, path: `r/flood/${n % 50}`, value: n })),
    );
    await queued(5000);
    const heldBatch = counting.checks.length;
    const written = victim.nextSeq();
    victim.sendRaw({ t: 'write', seq: written, op: 'set', path: 'r/victim', value: 1 });
    await queued(5001);
    release();
    expect(await answersTo(victim, [written])).toMatchObject([{ t: 'ack' }]);
    expect((await answersTo(flooder, flood)).every((r) => r.t === 'ack')).toBe(true);
    // In turns: the victim's write is checked in the first batch after the held one, which takes
    // a bounded share of the flood, not behind the whole flood.
    expect(heldBatch).toBeLessThanOrEqual(WRITES_PER_CLIENT_PER_BATCH);
    expect(counting.checks.indexOf('victim')).toBeLessThanOrEqual(heldBatch + WRITES_PER_CLIENT_PER_BATCH);
    await Promise.all([flooder.close(), victim.close()]);
  });

  it.each([
    ['until its waiting writes are answered', 3, false],
    ['at once when it goes on sending', WRITE_QUEUE.refusedBeforeClose + 1, true],
  ])(
    'tells a connection with too many writes waiting to slow down, and closes it %s',
    async (_when, extra, closedWhileHeld) => {
      const client = await connect('busy');
      const release = counting.hold();
      const writes = Array.from({ length: WRITE_QUEUE.perConnection + extra }, (_, n) => ({ op: 'set' as const, path: `busy${extra}/${n}`, value: n }));
      const seqs = writes.map(({ op, path, value }) => {
        const seq = client.nextSeq();
        client.sendRaw({ t: 'write', seq, op, path, value });
        return seq;
      });
      const slowed = seqs.slice(WRITE_QUEUE.perConnection);
      await vi.waitFor(() => expect(client.received.filter((m) => m.t === 'nack')).toHaveLength(extra), { timeout: 10_000, interval: 2 });
      for (const m of client.received.filter((m) => m.t !== 'welcome')) {
        expect(m).toMatchObject({
          t: 'nack',
          error: {
            code: 'unavailable',
            message: expect.stringMatching(/^Slow down: this connection has 10000 writes waiting for the database\. Nothing of this write was stored/),
          },
        });
        expect(slowed).toContain((m as Reply).seq);
      }
      if (closedWhileHeld) await vi.waitFor(() => expect(client.closeCode).toBe(1013), { timeout: 10_000, interval: 2 });
      expect(client.closeCode).toBe(closedWhileHeld ? 1013 : null);
      release();
      await vi.waitFor(() => expect(client.closeCode).toBe(1013), { timeout: 30_000, interval: 5 });
      expect(client.closeReason).toMatch(/^Slow down/);
      if (!closedWhileHeld) expect(client.received.filter((m) => m.t === 'ack')).toHaveLength(WRITE_QUEUE.perConnection);
      // What was queued is stored (a record each, so that no check reads a record thousands of writes change); what was told to slow down is not.
      await vi.waitFor(() => expect(server.database.waiting.writes).toBe(0), { timeout: 30_000, interval: 5 });
      await server.database.settled();
      const stored = (await readOnce(server.url, db.settings, { path: `busy${extra}` })) as JsonObject;
      expect(Object.keys(stored)).toHaveLength(WRITE_QUEUE.perConnection);
      expect(fieldOf(stored, String(WRITE_QUEUE.perConnection))).toBeUndefined();
      // The server takes the next connection's writes as ever.
      const next = await connect('busy');
      expect(await next.write('set', 'r/after-busy', 1)).toMatchObject({ t: 'ack' });
      await next.close();
    },
    60_000,
  );
});
