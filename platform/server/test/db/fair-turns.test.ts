/*
 * Drives real servers, one per suite and engine, through raw protocol clients to check how a
 * client whose writes are refused is slowed and then closed while others are still served. The
 * first suite hands the server a manual clock, so the pacing of refusals moves on only when a test
 * advances it. The second suite uses a policy whose checks log their user and can be held at a
 * promise, which freezes a batch halfway and shows what it took in. Its tests share `checked` and
 * `held`, so whoever sets or reads them must first bring them to a known state.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DatabaseError, type ServerMessage } from '@vantrel/core';
import { allowAll, type AccessPolicy } from '../../src/db/access-policy.js';
import { REFUSED_TOO_OFTEN } from '../../src/db/connection.js';
import { INTAKE, WRITES_PER_CLIENT_PER_BATCH } from '../../src/db/limits.js';
import { prepareWrite } from '../../src/db/prepare-write.js';
import { createServer, type RunningServer } from '../../src/server.js';
import { ENGINES, type TestDatabase } from '@vantrel/test-support/engines';
import { ManualClock } from '@vantrel/test-support/clock';
import { helloFor } from '@vantrel/test-support/database-server';
import { RawClient } from '@vantrel/test-support/protocol-client';

/** Signed-out writes are refused at once; signed-in writes under "closed" by the batch's checks. */
const policy: AccessPolicy = {
  ...allowAll,
  // Answers without reading anything, so a signed-out client's writes can be turned down one by
  // one before they reach a batch; the first test relies on this to count refusals exactly.
  quickWriteProblem: (principal) => (principal ? null : 'Sign in to change data.'),
  checkWrite: async (_principal, write) => (write.path[0] === 'closed' ? 'Nothing may be written under closed.' : null),
};

/** Three refusals at full speed, then one a second, and closed at the third past the allowance. */
const LIMITS = { allowance: 3, perSecond: 1, closeAfter: 2 };

/**
 * Counts over everything received so far, so the predicates built on it can ignore the message
 * they are handed.
 */
const nacks = (client: RawClient) => client.received.filter((m: ServerMessage) => m.t === 'nack').length;

describe.each(ENGINES)('a client refused over and over, on $name', (engine) => {
  let db: TestDatabase;
  let server: RunningServer;
  const clock = new ManualClock();

  beforeAll(async () => {
    db = await engine.create();
    // The keepalive waits on the same clock: its rounds are kept out of the way.
    server = await createServer({ settings: db.settings, policy, logLevel: 'silent', refusalLimits: LIMITS, timers: clock, pingIntervalMs: 1e9 });
  });
  afterAll(async () => {
    await server?.close();
    await db?.drop();
  });

  const connect = async (token: string | null) => (await RawClient.connect(server.url, helloFor(db.settings, { token }))).client;
  // The predicate matches nothing, so this wait can end only in a rejection, which is swallowed.
  // That alone proves no closing: callers must still assert `closeCode`.
  const closed = (client: RawClient) => client.next(() => false).catch(() => undefined);

  it('is slowed past its allowance, then told why and disconnected with 1008, while another client writes as ever', async () => {
    const flooder = await connect(null);
    const victim = await connect('victim');
    for (let n = 1; n <= 10; n++) flooder.sendRaw({ t: 'write', seq: n, op: 'set', path: `trail/${n}`, value: n });
    // The allowance, and the first refusal past it, after which the connection waits.
    await flooder.next(() => nacks(flooder) === LIMITS.allowance + 1);
    // The ping is sent after ten writes of which six are still unanswered. Its pong shows that the
    // connection still reads and replies while refusals are held back, and the count after it
    // shows that no fifth nack slipped out before the clock moved.
    flooder.sendRaw({ t: 'ping', n: 1 });
    await flooder.next((m) => m.t === 'pong');
    expect(nacks(flooder)).toBe(LIMITS.allowance + 1);
    // The clock stands still here, so this ack can't depend on the delay imposed on the other
    // connection.
    expect(await victim.write('set', 'camp/tent', 'up')).toEqual({ t: 'ack', seq: 1 });

    clock.advance(1000);
    await flooder.next(() => nacks(flooder) === LIMITS.allowance + 2);
    clock.advance(1000);
    await closed(flooder);
    // With an allowance of 3 and `closeAfter` 2 this is 3 + 2 + 1 = 6: four nacks before the clock
    // moved, one after the first second, and the last one together with the closing. Writes 7 to
    // 10 get no answer.
    expect(nacks(flooder)).toBe(LIMITS.allowance + LIMITS.closeAfter + 1);
    // The error has to be the last message received, which proves that the reason was sent before
    // the connection closed.
    expect(flooder.received.at(-1)).toEqual({ t: 'error', error: { code: 'permission-denied', message: REFUSED_TOO_OFTEN } });
    expect(flooder.closeCode).toBe(1008);
    expect(flooder.closeReason).toBe(REFUSED_TOO_OFTEN);
    expect(await victim.write('set', 'camp/stove', 'lit')).toEqual({ t: 'ack', seq: 2 });
    await victim.close();
  });

  it('is disconnected with 1008 when the rules keep refusing its writes in the batches, and what it writes of its own between refusals resets the count', async () => {
    const careful = await connect('careful');
    for (let round = 0; round < 3; round++) {
      // Each write is awaited, so the refusals come one at a time and the accepted write below
      // falls between two runs of three.
      for (let n = 0; n < LIMITS.allowance; n++) expect((await careful.write('set', `closed/${n}`, n)).t).toBe('nack');
      expect((await careful.write('set', `open/${round}`, round)).t).toBe('ack');
      // Its allowance grows back meanwhile, as it would between a person's taps.
      clock.advance(LIMITS.allowance * 1000);
    }
    // Nine refusals have been given by now, more than the six that closed the client in the test
    // above, yet the connection stands because they were spread out and broken by accepted writes.
    expect(careful.closeCode).toBeNull();
    await careful.close();

    const flooder = await connect('flooder');
    // Sent without waiting for answers and with no accepted write between them. The clock isn't
    // advanced from here on, so the closing must come from the count of refusals alone.
    for (let n = 1; n <= 50; n++) flooder.sendRaw({ t: 'write', seq: n, op: 'set', path: `closed/${n}`, value: n });
    await closed(flooder);
    expect(flooder.closeCode).toBe(1008);
    expect(flooder.closeReason).toBe(REFUSED_TOO_OFTEN);
    expect(nacks(flooder)).toBeLessThan(50);
  });
});

describe.each(ENGINES)("refused writes into one's own large record, on $name", (engine) => {
  let db: TestDatabase;
  let server: RunningServer;
  /** Whose writes were checked, in order; the checks wait while `held` is set. */
  const checked: string[] = [];
  // A check that has started keeps waiting on the promise it found here. Setting this back to null
  // spares only later checks, so the promise must be resolved as well.
  let held: Promise<void> | null = null;
  // Every check reads the whole record it lands in, as a shape check of a record does, and "refuse" is refused.
  const recordReading: AccessPolicy = {
    ...allowAll,
    checkWrite: async (principal, write, read) => {
      checked.push(principal?.uid ?? '(signed out)');
      if (held) await held;
      await read(write.path.slice(0, 2));
      return write.value === 'refuse' ? 'Refused: not an item.' : null;
    },
  };

  beforeAll(async () => {
    db = await engine.create();
    server = await createServer({ settings: db.settings, policy: recordReading, logLevel: 'silent' });
  });
  afterAll(async () => {
    await server?.close();
    await db?.drop();
  });

  it('an update wider than one turn is answered as a whole (a bad field past the first turn refuses it all), before the later writes of its connection', async () => {
    const writer = (await RawClient.connect(server.url, helloFor(db.settings, { token: 'wide' }))).client;
    // An array is no value the database stores, past the first two turns' fields.
    const wide: Record<string, unknown> = Object.fromEntries(Array.from({ length: 3 * INTAKE.fieldsPerTurn }, (_, n) => [`f${n}`, n]));
    // Replacing an existing key keeps its place in the object. If a turn took 100 fields, there
    // would be 300 and the bad one would be f201, so two full turns pass before it is met.
    wide[`f${2 * INTAKE.fieldsPerTurn + 1}`] = [1, 2];
    // Serialized once, so that the byte length given to `prepareWrite` is that of the very text
    // sent to the server.
    const frame = JSON.stringify({ t: 'write', seq: 1, op: 'update', path: 'inventory/wide/items', value: wide });
    // The answer the update gets when prepared in one go.
    let whole: unknown = null;
    try {
      prepareWrite('update', 'inventory/wide/items', wide, Buffer.byteLength(frame));
    } catch (error) {
      whole = error;
    }
    // Had nothing been thrown, `whole` would still be null and the test would stop here instead of
    // comparing against an empty expectation.
    expect(whole).toBeInstanceOf(DatabaseError);
    const { code, message } = whole as DatabaseError;
    writer.sendRaw(frame);
    writer.sendRaw({ t: 'write', seq: 2, op: 'set', path: 'inventory/wide/name', value: 'after' });
    const answers = () => writer.received.filter((m) => m.t === 'ack' || m.t === 'nack');
    await writer.next(() => answers().length === 2);
    // The array is in order of arrival, so this also proves that the small second write did not
    // overtake the wide update.
    expect(answers()).toEqual([
      { t: 'nack', seq: 1, error: { code, message } },
      { t: 'ack', seq: 2 },
    ]);
    await writer.close();
  });

  it("take a bounded share of each batch, so that another client's write is checked in the next one; the flooder is closed with 1008", async () => {
    const connect = async (token: string) => (await RawClient.connect(server.url, helloFor(db.settings, { token }))).client;
    const flooder = await connect('hoarder');
    const victim = await connect('victim');
    const items = Object.fromEntries(Array.from({ length: 2000 }, (_, n) => [`item${n}`, { name: `Item ${n}`, weight: '1' }]));
    expect((await flooder.write('set', 'inventory/hoarder', { items })).t).toBe('ack');
    // Drops the check of the setup write, so that the sums below count the burst alone. The array
    // is emptied in place because the policy keeps pushing to the same one.
    checked.length = 0;
    let release!: () => void;
    held = new Promise<void>((resolve) => (release = resolve));
    for (let n = 1; n <= 1000; n++) flooder.sendRaw({ t: 'write', seq: 1 + n, op: 'set', path: `inventory/hoarder/items/item${n % 2000}`, value: 'refuse' });
    // A write is either still waiting or has had its check started, so a sum of 1000 means the
    // whole burst has been read. While the checks are held, `checked.length` is then the share the
    // running batch took.
    await vi.waitFor(() => expect(server.database.waiting.writes + checked.length).toBe(1000), { timeout: 10_000, interval: 2 });
    const heldBatch = checked.length;
    victim.sendRaw({ t: 'write', seq: 1, op: 'set', path: 'inventory/victim/items/tent', value: { name: 'Tent' } });
    // Only once the sum reaches 1001 is the other client's write known to be queued. Releasing
    // earlier could let more batches of the burst run before it arrived, and the bound on its
    // position would mean nothing.
    await vi.waitFor(() => expect(server.database.waiting.writes + checked.length).toBe(1001), { timeout: 10_000, interval: 2 });
    held = null;
    release();
    expect(await victim.reply(1)).toEqual({ t: 'ack', seq: 1 });
    expect(heldBatch).toBeLessThanOrEqual(WRITES_PER_CLIENT_PER_BATCH);
    // The held batch's checks run again after its refusals (they read the same record), then the next batch's first ones.
    expect(checked.indexOf('victim')).toBeLessThanOrEqual(2 * heldBatch + WRITES_PER_CLIENT_PER_BATCH);
    await flooder.next(() => false).catch(() => undefined);
    expect(flooder.closeCode).toBe(1008);
    expect(flooder.closeReason).toBe(REFUSED_TOO_OFTEN);
    await victim.close();
  });
});
