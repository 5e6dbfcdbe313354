/*
 * Sends random sequences of sets, updates and removes to a real server on each engine, reads the
 * result back and compares it with what `valueAfterWrites` computes in memory for the same writes.
 * One connection serves all runs of an engine, and each run works under a new root, so nothing
 * stored by an earlier run can show up in a later one.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkedWrite, normalize, parsePath, valueAfterWrites, type JsonValue, type WriteOp } from '@vantrel/core';
import type { RunningServer } from '../../src/server.js';
import { ENGINES, type TestDatabase } from '@vantrel/test-support/engines';
import { helloFor, readOnce, startServer } from '@vantrel/test-support/database-server';
import { RawClient } from '@vantrel/test-support/protocol-client';
import { repeats } from '@vantrel/test-support/long-runs';

type Write = { readonly op: WriteOp; readonly path: string; readonly value: JsonValue };

// Few keys, so that writes meet, overlap and shadow each other; some sort right beside "/" and its
// neighbours in the stored paths, some name object internals.
const key = fc.constantFrom('a', 'b', 'a!', 'a-', 'a0', 'constructor');
/**
 * NaN and the infinities are left out because JSON cannot carry them: they would be sent as null.
 * The fixed strings bring in a quote, a backslash, a newline and characters beyond ASCII.
 */
const primitive = fc.oneof(fc.string({ maxLength: 4 }), fc.constantFrom('é"\\\n', '🥾'), fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.boolean());
const value: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, primitive, fc.constant(null), fc.dictionary(key, tie('value'), { maxKeys: 3 })),
})).value;
const path = fc.array(key, { maxLength: 3 });
const write = fc.oneof(
  fc.record({ op: fc.constant<WriteOp>('set'), path, value }),
  fc.record({ op: fc.constant<WriteOp>('update'), path, value: fc.dictionary(key, value, { maxKeys: 3 }) }),
  fc.record({ op: fc.constant<WriteOp>('remove'), path, value: fc.constant(null) }),
);

/**
 * Counts on across runs and engines, so no root name is used twice.
 */
let roots = 0;

describe.each(ENGINES)('the stored tree on $name', (engine) => {
  let db: TestDatabase;
  let server: RunningServer;
  let client: RawClient;

  beforeAll(async () => {
    db = await engine.create();
    server = await startServer(db.settings);
    ({ client } = await RawClient.connect(server.url, helloFor(db.settings)));
  });
  afterAll(async () => {
    await client?.close();
    await server?.close();
    await db?.drop();
  });

  it('is what the writes leave by the rule the client shows them with, for any writes sent one after another', async () => {
    // `endOnFailure` reports the first failing sequence as it was generated, without shrinking it
    // through further runs against the server.
    await fc.assert(
      fc.asyncProperty(fc.array(write, { minLength: 1, maxLength: 12 }), async (generated) => {
        const root = `tree${++roots}`;
        // Puts every write below this run's root: a path of a and a! becomes tree7/a/a! in the
        // seventh run, and an empty path becomes the root itself, so a write can also replace or
        // remove the whole tree.
        const writes: Write[] = generated.map((w) => ({ ...w, path: [root, ...w.path].join('/') }));
        // Sent without waiting, so that they are stored in batches as a client's writes are.
        const answers = writes.map((w) => client.write(w.op, w.path, w.op === 'remove' ? undefined : w.value));
        // The read below has to wait for all answers, or it could see only some of the writes.
        for (const answer of await Promise.all(answers)) expect(answer.t).toBe('ack');
        // Starts from null, since nothing was stored under this root before.
        const expected = valueAfterWrites(
          [root],
          null,
          writes.map((w) => checkedWrite(w.op, parsePath(w.path), w.value)),
        );
        // As the wire carries it: JSON has no -0.
        expect(await readOnce(server.url, db.settings, { path: root })).toEqual(JSON.parse(JSON.stringify(normalize(expected))));
      }),
      { numRuns: repeats('fuzzRuns', 40), endOnFailure: true },
    );
  });
});
