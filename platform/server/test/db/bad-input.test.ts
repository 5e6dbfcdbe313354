/*
 * Sends broken, oversized and random frames to a server on each engine and checks that it answers
 * with a defined error, or closes the connection, without damage to stored data. One client stays
 * connected through the tests and owns the sentinel record; writing and reading that record
 * afterwards shows that connection and data still work. Tests that may lose or fill up a
 * connection open one of their own. Order matters: the table of bad frames expects sentinel as it
 * is before the random-frame test adds a field.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS, type DatabaseErrorCode, type ServerMessage } from '@vantrel/core';
import type { RunningServer } from '../../src/server.js';
import { ENGINES, type TestDatabase } from '@vantrel/test-support/engines';
import { helloFor, readOnce, startServer } from '@vantrel/test-support/database-server';
import { RawClient } from '@vantrel/test-support/protocol-client';
import { repeats } from '@vantrel/test-support/long-runs';

/**
 * The type of message a bad frame is answered with. A write that carries a seq is answered by a
 * nack and a sub with a sid by a cancel, so the sender can tell which request failed; a frame
 * without such an id gets a plain error. A failed auth still gets authed, with the error inside.
 */
type Answer = 'error' | 'nack' | 'cancel' | 'authed';

// Each frame is sent on a live connection; `seq`/`sid` placeholders are filled in per test.
const BAD_FRAMES: Array<[name: string, frame: (ids: { seq: number; sid: number }) => unknown, answer: Answer, code: DatabaseErrorCode]> = [
  ['malformed JSON', () => '{"t":"write",', 'error', 'invalid-message'],
  ['a binary frame', () => Buffer.from([1, 2, 3]), 'error', 'invalid-message'],
  ['a JSON array', () => '[1,2]', 'error', 'invalid-message'],
  ['an unknown message type', () => ({ t: 'frobnicate' }), 'error', 'invalid-message'],
  ['a second hello', () => ({ t: 'hello', v: 1 }), 'error', 'invalid-message'],
  ['a write without seq', () => ({ t: 'write', op: 'set', path: 'x', value: 1 }), 'error', 'invalid-message'],
  ['a write with an unknown op', ({ seq }) => ({ t: 'write', seq, op: 'push', path: 'x', value: 1 }), 'nack', 'invalid-message'],
  ['a path with an empty segment', ({ seq }) => ({ t: 'write', seq, op: 'set', path: 'sentinel//x', value: 1 }), 'nack', 'invalid-path'],
  ...['.', '#', '$', '[', ']', '\u0001', '\u007f'].map((ch): [string, (ids: { seq: number; sid: number }) => unknown, Answer, DatabaseErrorCode] => [
    `a path holding ${JSON.stringify(ch)}`,
    ({ seq }) => ({ t: 'write', seq, op: 'set', path: `sentinel/a${ch}b`, value: 1 }),
    'nack',
    'invalid-path',
  ]),
  ['a path that is not a text', ({ seq }) => ({ t: 'write', seq, op: 'set', path: 42, value: 1 }), 'nack', 'invalid-path'],
  [
    'a path deeper than the limit',
    ({ seq }) => ({
      t: 'write',
      seq,
      op: 'set',
      path: Array(LIMITS.maxDepth + 1)
        .fill('d')
        .join('/'),
      value: 1,
    }),
    'nack',
    'invalid-path',
  ],
  [
    'a value nested below the depth limit',
    ({ seq }) => ({ t: 'write', seq, op: 'set', path: Array(LIMITS.maxDepth).fill('d').join('/'), value: { one: 1 } }),
    'nack',
    'invalid-value',
  ],
  ['an array value', ({ seq }) => ({ t: 'write', seq, op: 'set', path: 'sentinel', value: [1, 2] }), 'nack', 'invalid-value'],
  ['a field name holding "."', ({ seq }) => ({ t: 'write', seq, op: 'set', path: 'sentinel', value: { 'a.b': 1 } }), 'nack', 'invalid-value'],
  ['a text holding U+0000', ({ seq }) => ({ t: 'write', seq, op: 'set', path: 'sentinel', value: 'a\u0000b' }), 'nack', 'invalid-value'],
  ['a text holding half a surrogate pair', ({ seq }) => `{"t":"write","seq":${seq},"op":"set","path":"sentinel","value":"\\ud800"}`, 'nack', 'invalid-value'],
  ['a set without a value', ({ seq }) => ({ t: 'write', seq, op: 'set', path: 'sentinel' }), 'nack', 'invalid-value'],
  ['an update with a number for fields', ({ seq }) => ({ t: 'write', seq, op: 'update', path: 'sentinel', value: 5 }), 'nack', 'invalid-value'],
  ['a write larger than the message limit', ({ seq }) => ({ t: 'write', seq, op: 'set', path: 'sentinel', value: 'x'.repeat(LIMITS.maxMessageBytes) }), 'nack', 'too-large'],
  // Half a million "é" are within the text limit but take a byte more than a write may.
  [
    'a write of texts outside ASCII a byte over the write limit',
    ({ seq }) => ({ t: 'write', seq, op: 'set', path: 'sentinel/wide', value: 'é'.repeat(LIMITS.maxWriteBytes / 2) }),
    'nack',
    'too-large',
  ],
  ['a sub without sid', () => ({ t: 'sub', q: { path: 'sentinel' } }), 'error', 'invalid-message'],
  ['a query with a bad path', ({ sid }) => ({ t: 'sub', sid, q: { path: 'a/$b' } }), 'cancel', 'invalid-path'],
  ['a query with an object for equalTo', ({ sid }) => ({ t: 'sub', sid, q: { path: 'sentinel', orderBy: { by: 'child', child: 'x' }, equalTo: {} } }), 'cancel', 'invalid-query'],
  ['a query with a range and equalTo', ({ sid }) => ({ t: 'sub', sid, q: { path: 'sentinel', orderBy: { by: 'key' }, equalTo: 'a', startAt: 'a' } }), 'cancel', 'invalid-query'],
  ['an auth with a number for token', () => ({ t: 'auth', rid: 1, token: 7 }), 'authed', 'invalid-message'],
];

describe.each(ENGINES)('bad input on $name', (engine) => {
  let db: TestDatabase;
  let server: RunningServer;
  let client: RawClient;

  beforeAll(async () => {
    db = await engine.create();
    server = await startServer(db.settings);
    ({ client } = await RawClient.connect(server.url, helloFor(db.settings)));
    // Uses up seq 1 of the shared client and lays down the record that later cases check for
    // damage.
    expect(await client.write('set', 'sentinel', { kept: true })).toEqual({ t: 'ack', seq: 1 });
  });
  afterAll(async () => {
    // The optional calls let the teardown run when beforeAll failed halfway; otherwise an error
    // here would come on top of the real one.
    await client?.close();
    await server?.close();
    await db?.drop();
  });

  it.each(BAD_FRAMES)('answers %s with a clear error; the connection and the data survive', async (_name, frame, answer, code) => {
    // Both ids are drawn for every row, although a frame uses one of them at most; a skipped
    // number does no harm.
    const seq = client.nextSeq();
    const sid = client.nextSid();
    // The client keeps the messages of earlier rows. Searching from this index on stops an old
    // error or nack from passing as the answer to the present frame.
    const from = client.received.length;
    client.sendRaw(frame({ seq, sid }));
    const reply = await client.next((m) => m.t === answer, from);
    // Picks the ids that belong to the kind of answer: a nack names the seq, a cancel the sid, and
    // an error nothing. The authed row expects rid 1, as its frame sends, and uid null because
    // this client is signed out.
    const ids = { error: {}, nack: { seq }, cancel: { sid }, authed: { rid: 1, uid: null } }[answer];
    expect(reply).toEqual({ t: answer, ...ids, error: { code, message: expect.any(String) } });
    // Sent on the same connection, so an ack proves that the bad frame did not close it.
    expect(await client.write('update', 'sentinel', { touched: true })).toEqual(expect.objectContaining({ t: 'ack' }));
    // The comparison is exact, so a bad frame that stored even one field below sentinel would show
    // up here.
    expect(await readOnce(server.url, db.settings, { path: 'sentinel' })).toEqual({ kept: true, touched: true });
  });

  it(`refuses a live read beyond ${LIMITS.maxLiveReadsPerConnection} on one connection, saying so, and takes one again once another ends`, async () => {
    const { client: reader } = await RawClient.connect(server.url, helloFor(db.settings));
    const cap = LIMITS.maxLiveReadsPerConnection;
    // Sids 1 to cap fill the connection. The paths hold no data, but an empty read is answered
    // with a snap and counts as live too.
    for (let sid = 1; sid <= cap; sid++) reader.sendRaw({ t: 'sub', sid, q: { path: `reads/r${sid}` } });
    await expect.poll(() => reader.received.filter((m) => m.t === 'snap').length, { timeout: 10_000 }).toBe(cap);
    // Subscribing again under a sid it holds replaces that read: still within the cap.
    reader.sendRaw({ t: 'sub', sid: 1, q: { path: 'sentinel' } });
    // Sid cap + 1 is new, so it would be one read too many; the frame before it reused sid 1 and
    // must not have used up a place.
    reader.sendRaw({ t: 'sub', sid: cap + 1, q: { path: 'sentinel' } });
    expect(await reader.next((m) => m.t === 'cancel')).toEqual({
      t: 'cancel',
      sid: cap + 1,
      error: { code: 'too-large', message: `This connection already holds ${cap} live reads, the most one may; end some before starting more.` },
    });
    // Two snaps for sid 1: the one for its first path and the one for sentinel, which replaced it.
    await expect.poll(() => reader.received.filter((m) => m.t === 'snap' && m.sid === 1)).toHaveLength(2);
    // Ending sid 2 leaves cap - 1 reads, so exactly one more fits.
    reader.sendRaw({ t: 'unsub', sid: 2 });
    reader.sendRaw({ t: 'sub', sid: cap + 2, q: { path: 'sentinel' } });
    // Waiting for either kind of answer makes a wrong refusal fail at once with its content,
    // instead of in a timeout.
    expect(await reader.next((m) => (m.t === 'snap' || m.t === 'cancel') && m.sid === cap + 2)).toEqual({
      t: 'snap',
      sid: cap + 2,
      value: expect.objectContaining({ kept: true }),
    });
    await reader.close();
  });

  it('survives hundreds of random and half-valid frames, answering on, with the data as it was', async () => {
    // Ids that may be negative, fractional, text or null. JSON.stringify writes NaN and the
    // infinities, which fc.double can produce, as null.
    const id = fc.oneof(fc.integer({ min: -2, max: 1e6 }), fc.double(), fc.string(), fc.constant(null));
    // Paths built from text begin with fuzz/, which keeps them away from sentinel; the other
    // branch gives any shallow JSON value, often not a text at all.
    const path = fc.oneof(
      fc.string({ maxLength: 12 }).map((tail) => `fuzz/${tail}`),
      fc.jsonValue({ maxDepth: 1 }),
    );
    const query = fc.record(
      {
        path,
        orderBy: fc.oneof(fc.record({ by: fc.constantFrom('key', 'child', 'value'), child: fc.string({ maxLength: 4 }) }), fc.jsonValue({ maxDepth: 1 })),
        equalTo: fc.jsonValue({ maxDepth: 1 }),
        startAt: fc.jsonValue({ maxDepth: 0 }),
        limit: id,
      },
      { requiredKeys: ['path'] },
    );
    // The first two kinds are arbitrary JSON and plain text. The others look like protocol frames
    // in which only t is sure to be present, so they get past the first checks and fail, or
    // succeed, further in.
    const frame = fc.oneof(
      fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
      fc.string({ maxLength: 40 }),
      fc.record(
        { t: fc.constant('write'), seq: id, op: fc.constantFrom('set', 'update', 'remove', 'push', 7), path, value: fc.jsonValue({ maxDepth: 3 }) },
        { requiredKeys: ['t'] },
      ),
      fc.record({ t: fc.constantFrom('sub', 'unsub'), sid: id, q: fc.oneof(query, fc.jsonValue({ maxDepth: 2 })) }, { requiredKeys: ['t'] }),
      fc.record({ t: fc.constantFrom('auth', 'hello', 'ping'), rid: id, n: id, token: fc.oneof(fc.string(), fc.jsonValue({ maxDepth: 1 })), v: id }, { requiredKeys: ['t'] }),
    );
    // A fixed seed: the same frames on every run, so that a failure can be replayed.
    const frames = fc.sample(frame, { numRuns: repeats('fuzzRuns', 400), seed: 20261224 });
    // The random frames get a connection of their own: the server may close it, while the shared
    // client has to stay open for the final check.
    let fuzzer = (await RawClient.connect(server.url, helloFor(db.settings))).client;
    let pings = 0;
    for (const [i, sent] of frames.entries()) {
      // Without a new connection the frames after a close would reach nobody.
      if (fuzzer.closeCode !== null) fuzzer = (await RawClient.connect(server.url, helloFor(db.settings))).client;
      // Text goes out as it is, so malformed JSON stays malformed; objects have to be encoded
      // first.
      fuzzer.sendRaw(typeof sent === 'string' ? sent : JSON.stringify(sent));
      // After frames 50, 100, 150 and so on a ping waits for the server to catch up, so that
      // frames do not just pile up. Its n starts at 1,000,001, above the integers the generator
      // makes, so a pong to a random ping is not mistaken for it.
      if (i % 50 === 49 && fuzzer.closeCode === null) {
        const n = 1_000_000 + ++pings;
        fuzzer.sendRaw({ t: 'ping', n });
        // The connection may close during the wait. That is no failure here: the loop reconnects,
        // and the shared client gives the verdict at the end.
        await fuzzer.next((m) => m.t === 'pong' && (m as { n?: number }).n === n).catch(() => undefined);
      }
    }
    await fuzzer.close();
    expect(await client.write('update', 'sentinel', { fuzzed: true })).toEqual(expect.objectContaining({ t: 'ack' }));
    expect(await readOnce(server.url, db.settings, { path: 'sentinel' })).toEqual(expect.objectContaining({ kept: true, fuzzed: true }));
  });

  it('takes a write of texts outside ASCII that is exactly as many bytes as a write may be', async () => {
    // Two bytes per "é" and the two quotes.
    const value = 'é'.repeat((LIMITS.maxWriteBytes - 2) / 2);
    expect(await client.write('set', 'wide', value)).toEqual(expect.objectContaining({ t: 'ack' }));
    expect(await readOnce(server.url, db.settings, { path: 'wide' })).toBe(value);
  });

  it('closes with 1009 on a frame above the hard limit, and stores nothing of it', async () => {
    const { client: big } = await RawClient.connect(server.url, helloFor(db.settings));
    // The text alone is as long as the hard limit, so the JSON around it takes the frame over.
    big.sendRaw(JSON.stringify({ t: 'write', seq: 1, op: 'set', path: 'huge', value: 'x'.repeat(LIMITS.closeAboveMessageBytes) }));
    // The condition never matches, so the wait can end only by failing, and its message must carry
    // the close code. 1009 is the WebSocket code for a message that is too big.
    await expect(big.next(() => false)).rejects.toThrow(/closed \(1009/);
    expect(await readOnce(server.url, db.settings, { path: 'huge' })).toBeNull();
  });

  // A row builds its first frame from the real settings, so that it can spoil one field of an
  // otherwise complete hello. An unknown project is answered with the same code as a wrong key.
  it.each<[string, (s: { apiKey: string; projectId: string }) => unknown, DatabaseErrorCode]>([
    ['a first frame that is not a hello', () => ({ t: 'sub', sid: 1, q: { path: 'sentinel' } }), 'invalid-message'],
    ['a first frame that is not JSON', () => 'hello?', 'invalid-message'],
    ['a wrong apiKey', (s) => ({ t: 'hello', v: 1, apiKey: 'A'.repeat(39), projectId: s.projectId, clientId: 'c', token: null }), 'invalid-api-key'],
    ['another project', (s) => ({ t: 'hello', v: 1, apiKey: s.apiKey, projectId: 'someone-else', clientId: 'c', token: null }), 'invalid-api-key'],
    ['a hello without clientId', (s) => ({ t: 'hello', v: 1, apiKey: s.apiKey, projectId: s.projectId, token: null }), 'invalid-message'],
  ])('refuses %s with an error frame and closes', async (_name, frame, code) => {
    // Unlike connect, open sends no hello, so the frame from the table is the first one the server
    // sees.
    const raw = await RawClient.open(server.url);
    raw.sendRaw(frame(db.settings));
    const reply: ServerMessage = await raw.next((m) => m.t === 'error');
    expect(reply).toEqual({ t: 'error', error: expect.objectContaining({ code }) });
    // The error frame must come first and the close after it, with 1008, the WebSocket code for a
    // policy violation.
    await expect(raw.next(() => false)).rejects.toThrow(/closed \(1008/);
  });
});
