/*
 * Runs a real server on each engine and checks the bounds on a record's bytes, a map's entries,
 * and the records and bytes one user may keep. The tests of an engine share one server, so each
 * signs up new users and puts their uid in most paths to keep records and quotas apart. Writes go
 * through a signed-in client, and what they left behind is then read straight from the database or
 * the usage table. A refusal is thus mostly checked twice, by its answer and by what is stored.
 */
import { RECORD_LIMITS, jsonSize, parsePath, type JsonValue } from '@vantrel/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER_QUOTA } from '../../src/rules/limits.js';
import { newEmail, startServer, type Running } from '@vantrel/test-support/deployed-server';
import { ENGINE_NAMES } from '@vantrel/test-support/engines';
import { RawClient, type Answer } from '@vantrel/test-support/protocol-client';
import { serverWrites } from '../../src/seed/server-writes.js';

/** An item of about 5 KB: the longest description a text field takes. */
const bigItem = (n: number): JsonValue => ({ name: `Item ${n}`, description: 'd'.repeat(RECORD_LIMITS.maxTextLength - 100), type: 'head' });

describe.each(ENGINE_NAMES)('bounds of what one user stores, on %s', (engine) => {
  // Set in beforeAll, so the helpers below may use it only once the tests run, not while the suite
  // is being collected.
  let server: Running;

  beforeAll(async () => {
    server = await startServer(engine);
  });
  // Returning the promise makes the runner wait until the server has closed.
  afterAll(() => server.close());

  // Reads past the client and its rules; a path that holds nothing gives null, which the tests use
  // as proof that a refused write left no trace.
  const stored = (path: string) => server.server.database.read(parsePath(path));

  // Each call makes a separate user with a quota of their own. The caller must close the client.
  async function signUp(): Promise<{ uid: string; client: RawClient }> {
    const answer = await server.post('/auth/signup', { email: newEmail(), password: 'secret1' });
    const session = (await answer.json()) as { user: { uid: string }; accessToken: string };
    return { uid: session.user.uid, client: await RawClient.signedIn(server.config, session.accessToken) };
  }

  /** Sends all writes at once (so that many share a batch) and returns their answers in order. */
  const all = (writes: Array<Promise<Answer>>) => Promise.all(writes);

  // The uid exists only after sign-up, so the path carries a placeholder that the test fills in.
  // The last column is the start of the refusal message.
  it.each([
    ['a shared loadout', 'sharedLoadouts/L-{uid}', 'This shared loadout is too large'],
    ['an inventory', 'userInventory/{uid}', 'This inventory is too large'],
  ])('%s grown item by item stops at its bound, and nothing of a refused write remains', async (_what, recordAt, refusal) => {
    const { uid, client } = await signUp();
    const record = recordAt.replace('{uid}', uid);
    expect(await client.writeAnswer('set', `loadouts/L-${uid}`, { name: 'Big', user: uid })).toEqual({ allowed: true });
    expect(await client.writeAnswer('set', `sharedLoadouts/L-${uid}`, { name: 'Big', user: uid })).toEqual({ allowed: true });

    // Enough items to pass the bound by their own size, plus ten so that several are refused. With
    // a bound of 1,000,000 bytes and items of 5,000, this would be 200 + 10 = 210 writes.
    const count = Math.ceil(RECORD_LIMITS.maxRecordBytes / jsonSize(bigItem(0))) + 10;
    const answers = await all(Array.from({ length: count }, (_, n) => client.writeAnswer('set', `${record}/items/k${n}`, bigItem(n))));
    // The index of the first refusal is also the number of writes allowed before it. It is -1 if
    // nothing was refused and 0 if the very first write was, and the next line rules out both.
    const allowed = answers.findIndex((answer) => !answer.allowed);
    expect(allowed).toBeGreaterThan(0);
    // Said to the user as it is: the record, never the path it is stored at.
    for (const answer of answers.slice(allowed))
      expect(answer).toMatchObject({ allowed: false, code: 'permission-denied', message: expect.stringMatching(new RegExp(`^${refusal}: it would be \\d+ bytes`)) });
    const kept = (await stored(record)) as { items: Record<string, JsonValue> };
    expect(jsonSize(kept)).toBeLessThanOrEqual(RECORD_LIMITS.maxRecordBytes);
    // Exactly the items before the first refusal are kept, so no later one slipped in after it.
    expect(Object.keys(kept.items)).toHaveLength(allowed);
    expect(await stored(`${record}/items/k${allowed}`)).toBeNull();

    // Growing one field of an item refuses the same way; removing an item makes room again.
    expect(await client.writeAnswer('update', `${record}/items/k0`, { name: 'n'.repeat(RECORD_LIMITS.maxTextLength) })).toMatchObject({
      allowed: false,
      message: expect.stringContaining(refusal),
    });
    expect(await client.writeAnswer('remove', `${record}/items/k0`)).toEqual({ allowed: true });
    expect(await client.writeAnswer('set', `${record}/items/k${allowed}`, bigItem(allowed))).toEqual({ allowed: true });
    await client.close();
  });

  it('a record is measured in UTF-8 bytes: one of texts outside ASCII fits right up to its bound, and a byte more is refused', async () => {
    const { uid, client } = await signUp();
    // Each description is 4,000 UTF-16 units and 8,000 bytes.
    const wide = { name: 'Wide', description: 'é'.repeat(2_000) + '🥾'.repeat(1_000), type: 'head' };
    // JSON.stringify leaves these characters unescaped, so é counts 2 bytes and the boot 4.
    // Measuring here without jsonSize keeps the expected size independent of it.
    const bytesOf = (value: unknown) => Buffer.byteLength(JSON.stringify(value));
    const items = Object.fromEntries(Array.from({ length: Math.floor(RECORD_LIMITS.maxRecordBytes / bytesOf(wide)) }, (_, n) => [`k${n}`, wide]));
    const loadout = (name: string) => ({ name, user: uid, items });
    // Bytes left for the name once all else is counted. Neither é nor x is escaped in JSON, so
    // each byte of name adds exactly one byte to the record.
    const room = RECORD_LIMITS.maxRecordBytes - bytesOf(loadout(''));
    // The name has to fill this room alone, so it must also fit the limit of a text field, or the
    // write could be refused for another reason.
    expect(room).toBeLessThanOrEqual(RECORD_LIMITS.maxTextLength);

    // repeat drops the fraction of room / 2, and the x makes up an odd byte: a room of 7 gives
    // three é and one x, 7 bytes.
    expect(await client.writeAnswer('set', `loadouts/W-${uid}`, loadout('é'.repeat(room / 2) + 'x'.repeat(room % 2)))).toEqual({ allowed: true });
    expect(await client.writeAnswer('set', `loadouts/V-${uid}`, loadout('x'.repeat(room + 1)))).toMatchObject({ allowed: false, message: expect.stringContaining('is too large') });
    expect(await stored(`loadouts/V-${uid}`)).toBeNull();
    await client.close();
  });

  it('a map grown entry by entry stops at the most entries a map may hold', async () => {
    const { uid, client } = await signUp();
    // Entries are tiny, at most about 24 bytes each, so the count is reached well before the size
    // matters. The message below spells out 2000 and 2001, so it must change along with
    // maxEntries.
    const items = Object.fromEntries(Array.from({ length: RECORD_LIMITS.maxEntries }, (_, n) => [`k${n}`, { name: `${n}` }]));
    expect(await client.writeAnswer('set', `userInventory/${uid}`, { items })).toEqual({ allowed: true });
    expect(await client.writeAnswer('set', `userInventory/${uid}/items/one-more`, { name: 'one more' })).toMatchObject({
      allowed: false,
      message: 'This inventory is too large: it would hold 2001 entries, and at most 2000 fit. Remove some first.',
    });
    expect(await stored(`userInventory/${uid}/items/one-more`)).toBeNull();
    await client.close();
  });

  it('a user may keep at most so many records; deleting one makes room, and other users are not held back', async () => {
    const { uid, client } = await signUp();
    // The user already keeps all but a few records, as their usage says: writing thousands one by one would only make the test slow.
    const room = 10;
    // Only the counter moves; no records are created. If the user already has a usage row, the
    // amount is added to it and its bytes stay as they are.
    await server.sql.exec(
      'INSERT INTO storage_usage (owner, records, bytes) VALUES ($1, $2, 0) ON CONFLICT (owner) DO UPDATE SET records = storage_usage.records + excluded.records',
      [uid, USER_QUOTA.maxRecords - room],
    );
    const loadout = { name: 'Small', user: uid };
    // Twelve writes for ten places: numbers 0 to 9 fit, 10 and 11 are refused.
    const answers = await all(Array.from({ length: room + 2 }, (_, n) => client.writeAnswer('set', `loadouts/L-${uid}-${n}`, loadout)));
    expect(answers.filter((answer) => answer.allowed)).toHaveLength(room);
    // The last answer still says one above the maximum, not two, because the refused write before
    // it was not counted.
    expect(answers.at(-1)).toMatchObject({
      allowed: false,
      message: expect.stringMatching(new RegExp(`^Your storage is full: you would keep ${USER_QUOTA.maxRecords + 1} records`)),
    });
    expect(await stored(`loadouts/L-${uid}-${room}`)).toBeNull();
    // Changing a record in place adds no record.
    expect(await client.writeAnswer('update', `loadouts/L-${uid}-0`, { name: 'Renamed' })).toEqual({ allowed: true });

    expect(await client.writeAnswer('remove', `loadouts/L-${uid}-0`)).toEqual({ allowed: true });
    // The user was exactly at the maximum, so this fits only because the removal gave back one
    // place.
    expect(await client.writeAnswer('set', `loadouts/L-${uid}-last`, loadout)).toEqual({ allowed: true });

    const other = await signUp();
    expect(await other.client.writeAnswer('set', `loadouts/L-${other.uid}`, { name: 'Mine', user: other.uid })).toEqual({ allowed: true });
    await client.close();
    await other.client.close();
  });

  it('a user may keep at most so many bytes over all their records, whichever lists they are in', async () => {
    const { uid, client } = await signUp();
    const perItem = jsonSize(bigItem(0));
    // The 1000 bytes leave space for the name, the user and the braces. The 10 per item cover its
    // key, colon and comma, and the longer number in its name: for k123 that is 8 bytes plus 2
    // more digits.
    const items = Object.fromEntries(Array.from({ length: Math.floor((RECORD_LIMITS.maxRecordBytes - 1000) / (perItem + 10)) }, (_, n) => [`k${n}`, bigItem(n)]));
    const loadout = { name: 'Heavy', user: uid, items };
    // How many whole copies fit the user's total. One more is sent, and since only that last one
    // may be refused, the writes must be counted in the order sent.
    const fit = Math.floor(USER_QUOTA.maxBytes / jsonSize(loadout));
    const answers = await all(Array.from({ length: fit + 1 }, (_, n) => client.writeAnswer('set', `loadouts/H-${uid}-${n}`, loadout)));
    expect(answers.slice(0, fit)).toEqual(Array.from({ length: fit }, () => ({ allowed: true })));
    // The total passes the bound by less than one loadout, hence 16 and some decimal.
    expect(answers[fit]).toMatchObject({ allowed: false, message: expect.stringMatching(/^Your storage is full: your data would take 16\.\d MB, and each user may keep 16 MB/) });
    expect(await stored(`loadouts/H-${uid}-${fit}`)).toBeNull();
    // Shared copies count towards the same total.
    expect(await client.writeAnswer('set', `sharedLoadouts/H-${uid}-0`, loadout)).toMatchObject({ allowed: false, message: expect.stringContaining('Your storage is full') });
    await client.close();
  });

  it('the shared pack list is charged to no user, no user removes what another put there, and usage never goes below nothing', async () => {
    const ann = await signUp();
    const ben = await signUp();
    const usage = async (uid: string) => {
      // A user without a usage row counts as zero, and Number evens out engines that return these
      // columns as strings.
      const [row] = await server.sql.query<{ records: number | string; bytes: number | string }>('SELECT records, bytes FROM storage_usage WHERE owner = $1', [uid]);
      return { records: Number(row?.records ?? 0), bytes: Number(row?.bytes ?? 0) };
    };
    const stove = { name: 'Stove', description: 'Boils a litre in three minutes', price: '40', weight: '0.2', type: 'pack' };
    // The catalogue entry has to exist first, since pack items are compared with it.
    await serverWrites(server.server.database)('set', 'items/-Stove', stove);
    // Gives Ann a usage above zero, so that the later comparison would show a change either way.
    expect(await ann.client.writeAnswer('set', `loadouts/L-${ann.uid}`, { name: 'Mine', user: ann.uid })).toEqual({ allowed: true });
    const annBefore = await usage(ann.uid);

    expect(await ann.client.writeAnswer('set', 'packItems/-Stove', { ...stove, key: '-Stove' })).toEqual({ allowed: true });
    // Ben repeats what Ann stored, which is allowed and, as checked below, charged to neither.
    expect(await ben.client.writeAnswer('set', 'packItems/-Stove', { ...stove, key: '-Stove' })).toEqual({ allowed: true });
    expect(await ben.client.writeAnswer('remove', 'packItems/-Stove')).toMatchObject({ allowed: false, message: expect.stringContaining('cannot be removed') });
    expect(await ben.client.writeAnswer('set', 'packItems/-Stove', { ...stove, description: 'd'.repeat(5000) })).toMatchObject({
      allowed: false,
      message: expect.stringContaining('as the catalogue has them'),
    });
    expect(await stored('packItems/-Stove')).toEqual({ ...stove, key: '-Stove' });
    expect(await usage(ann.uid)).toEqual(annBefore);
    expect(await usage(ben.uid)).toEqual({ records: 0, bytes: 0 });

    // A record stored before usage was counted frees room that was never charged: usage stays at nothing.
    await serverWrites(server.server.database)('set', `loadouts/L-old-${ben.uid}`, { name: 'From before', user: ben.uid });
    expect(await ben.client.writeAnswer('remove', `loadouts/L-old-${ben.uid}`)).toEqual({ allowed: true });
    expect(await usage(ben.uid)).toEqual({ records: 0, bytes: 0 });
    expect(await ben.client.writeAnswer('set', `loadouts/L-${ben.uid}`, { name: 'Mine', user: ben.uid })).toEqual({ allowed: true });
    // A count that had slipped to -1 would show 0 here instead of 1.
    expect((await usage(ben.uid)).records).toBe(1);
    await ann.client.close();
    await ben.client.close();
  });
});
