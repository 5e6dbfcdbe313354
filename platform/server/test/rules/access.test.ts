/*
 * Checks which reads and writes the server allows two users and a signed-out client, sending them
 * as protocol messages over one connection each. Tables list single queries and writes with their
 * expected outcome; their paths and values hold placeholders that are filled in when a row runs.
 * Between them, tests with live reads change records while subscriptions are open and search the
 * received messages for what must not arrive. Server, users and records are shared by all tests of
 * an engine and altered by the writes, so the order of tests and rows matters.
 */
import { parsePath, type JsonValue, type QuerySpec, type ServerMessage, type WriteOp } from '@vantrel/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newEmail, startServer, type Running } from '@vantrel/test-support/deployed-server';
import { ENGINE_NAMES } from '@vantrel/test-support/engines';
import { serverWrites } from '../../src/seed/server-writes.js';
import { RawClient } from '@vantrel/test-support/protocol-client';

/**
 * The names index the connections. Only ann and ben also have a uid and an access token.
 */
type Who = 'ann' | 'ben' | 'signed out';

/** A download token as the picture store draws them (the rules check addresses by their form). */
const PICTURE_TOKEN = 'Zm9vYmFyYmF6cXV4LXRyYWlsLWhhdDEy';

/** Public link keys as the app draws them: 16 random bytes in URL-safe base64. */
const LINK = { ann: 'Ann_public-link-key00001', ben: 'Ben_public-link-key00001', 'ann-2': 'Ann_public-link-key00002' } as const;

/**
 * Price and weight are texts and the two flags are booleans, as the rules demand; the refused
 * writes below change one of these at a time. The image holds placeholders, so an item has to pass
 * through resolveValue before it is sent.
 */
const item = (name: string, type = 'head'): JsonValue => ({
  name,
  description: 'Warm enough',
  price: '5',
  weight: '0.5',
  type,
  image: '{files}/images/hat.png?token={token}',
  is_packed: false,
  is_checked: false,
});

describe.each(ENGINE_NAMES)('access rules on %s', (engine) => {
  let server: Running;
  // Empty until beforeAll has signed the users up. The tables are built earlier than that, which
  // is why their rows say "{ann}" and not the uid itself.
  const uid: Record<'ann' | 'ben', string> = { ann: '', ben: '' };
  // The cast claims that all three connections exist although beforeAll adds them one by one. Test
  // bodies can rely on them; code that runs while the tests are collected cannot.
  const clients = {} as Record<Who, RawClient>;
  const tokens: Record<'ann' | 'ben', string> = { ann: '', ben: '' };

  /** Paths name users by role ("{ann}") and pictures by "{files}/..."; the table reads better than with random ids and ports. */
  const resolve = (path: string) =>
    path
      .replaceAll('{ann}', uid.ann)
      .replaceAll('{ben}', uid.ben)
      .replaceAll('{files}', `${server.baseUrl}/files`)
      .replaceAll('{base}', server.baseUrl)
      .replaceAll('{token}', PICTURE_TOKEN);
  // Goes through JSON text, so placeholders are replaced at any depth, in keys as well as values:
  // { user: '{ann}' } comes back with ann's uid. What is filled in must not contain quotes or
  // backslashes, or the text would no longer parse. Undefined, the value of a removal, is passed
  // on as it is, because JSON has no text for it.
  const resolveValue = (value: JsonValue | undefined): JsonValue | undefined => (value === undefined ? undefined : (JSON.parse(resolve(JSON.stringify(value))) as JsonValue));
  // Reads from the server's database and not over a connection, so it also shows lists that
  // clients are refused, such as packItems. It fills in placeholders itself and takes the path as
  // the table has it.
  const stored = (path: string) => server.server.database.read(parsePath(resolve(path)));

  beforeAll(async () => {
    server = await startServer(engine);
    for (const who of ['ann', 'ben'] as const) {
      const answer = await server.post('/auth/signup', { email: newEmail(who), password: 'secret1' });
      const session = (await answer.json()) as { user: { uid: string }; accessToken: string };
      uid[who] = session.user.uid;
      tokens[who] = session.accessToken;
      clients[who] = await RawClient.signedIn(server.config, session.accessToken);
    }
    // A null token gives a connection that belongs to no user.
    clients['signed out'] = await RawClient.signedIn(server.config, null);
    // Written from the server's side because clients may not change the catalogue. The pack list
    // rows below need this record: an entry is accepted there only if the catalogue holds one
    // under the same key.
    await serverWrites(server.server.database)('set', 'items/-P1', resolveValue(item('Stove', 'pack'))!);

    // Each user's records as the app leaves them after signup and a first share.
    for (const who of ['ann', 'ben'] as const) {
      const me = uid[who];
      // The order counts, as the entries are written one after another. The link, the shared copy
      // and the public link each name a loadout that must already exist and belong to the same
      // user, so that loadout comes before them.
      const own: Array<[string, JsonValue]> = [
        [`account/${me}`, { image: '{files}/avatars/temp/logo_transparent2.png?token={token}' }],
        [`loadouts/L-${who}`, { name: 'Base Loadout', description: 'This is the starter loadout for all users', user: me, items: { '-K1': item('Base Head') } }],
        [`userLoadouts/U-${who}`, { userID: me, loadoutID: `L-${who}`, active: true }],
        [`sharedLoadouts/L-${who}`, { name: 'Base Loadout', description: '', user: me, items: { '-K1': item('Base Head') } }],
        [`userInventory/${me}`, { items: { '-K1': item('Base Head') } }],
        [`loadouts/L-${who}-unshared`, { name: 'Not shared yet', description: '', user: me }],
        [`publicLinks/${LINK[who]}`, { loadoutID: `L-${who}`, user: me }],
      ];
      // Sent over the user's own connection, so the starting records have to satisfy the rules as
      // well. A refusal here fails the setup and with it the whole group.
      for (const [path, value] of own) expect(await clients[who].writeAnswer('set', path, resolveValue(value))).toEqual({ allowed: true });
    }
  });
  afterAll(async () => {
    await Promise.all(Object.values(clients).map((client) => client.close()));
    await server.close();
  });

  const byChild = (path: string, child: string, equalTo: string | boolean): QuerySpec => ({ path, orderBy: { by: 'child', child }, equalTo });

  it.each<[Who, string, QuerySpec, boolean]>([
    ['ann', 'every profile', { path: 'account' }, true],
    ['ann', "another user's profile", { path: 'account/{ben}' }, true],
    ['ann', 'the catalogue by slot', byChild('items', 'type', 'head'), true],
    ['ann', 'every shared loadout', { path: 'sharedLoadouts' }, true],
    ['ann', 'shared loadouts by a prefix of a child', { path: 'sharedLoadouts', orderBy: { by: 'child', child: 'hike' }, startAt: 'A', endAt: 'A\uf8ff' }, true],
    ['ann', 'her links, queried by userID', byChild('userLoadouts', 'userID', '{ann}'), true],
    ['ann', "another user's links, queried by userID", byChild('userLoadouts', 'userID', '{ben}'), false],
    ['ann', 'the links to a loadout, queried by loadoutID', byChild('userLoadouts', 'loadoutID', 'L-ben'), false],
    ['ann', 'every link', { path: 'userLoadouts' }, false],
    ['ann', 'one link by its key', { path: 'userLoadouts/U-ann' }, false],
    ['ann', 'her public links, queried by user', byChild('publicLinks', 'user', '{ann}'), true],
    ['ann', "another user's public links, queried by user", byChild('publicLinks', 'user', '{ben}'), false],
    ['ann', 'the public links of a loadout', byChild('publicLinks', 'loadoutID', 'L-ben'), false],
    ['ann', 'every public link', { path: 'publicLinks' }, false],
    ['ann', "another user's public link by its key", { path: `publicLinks/${LINK.ben}` }, false],
    ['signed out', 'a public link by its key', { path: `publicLinks/${LINK.ann}` }, false],
    ['ann', 'her loadout, queried by key', { path: 'loadouts', orderBy: { by: 'key' }, equalTo: 'L-ann' }, true],
    ['ann', 'her loadout, by key', { path: 'loadouts/L-ann' }, true],
    ['ann', "her loadout's items", { path: 'loadouts/L-ann/items' }, true],
    ['ann', 'every loadout', { path: 'loadouts' }, false],
    ['ann', 'her loadouts, queried by owner', byChild('loadouts', 'user', '{ann}'), true],
    ['ann', "another user's loadouts, queried by owner", byChild('loadouts', 'user', '{ben}'), false],
    ['ann', 'loadouts in a range of keys', { path: 'loadouts', orderBy: { by: 'key' }, startAt: 'L', endAt: 'M' }, false],
    ['ann', 'loadouts ordered by key, unfiltered', { path: 'loadouts', orderBy: { by: 'key' } }, false],
    ['ann', 'her inventory', { path: 'userInventory/{ann}/items' }, true],
    ['ann', 'her packed items', byChild('userInventory/{ann}/items', 'is_packed', true), true],
    ['ann', "another user's inventory", { path: 'userInventory/{ben}/items' }, false],
    ['ann', "another user's packed items", byChild('userInventory/{ben}/items', 'is_packed', true), false],
    ['ann', 'every inventory at once', { path: 'userInventory' }, false],
    ['ann', 'the pack list, which no screen reads', { path: 'packItems' }, false],
    ['ann', 'the whole database', { path: '' }, false],
    ['ann', 'a list the app does not have', { path: 'secrets' }, false],
    ['signed out', 'the profiles', { path: 'account' }, false],
    ['signed out', 'the catalogue', { path: 'items' }, false],
    ['signed out', 'the shared loadouts', { path: 'sharedLoadouts' }, false],
  ])('%s reading %s: allowed %s', async (who, _what, query, allowed) => {
    // Placeholders are filled in for the path and equalTo only; startAt and endAt are sent as the
    // row has them. The test against undefined, and not for truth, would keep a filter on false.
    // The cast to string is for the type alone: the is_packed rows pass a boolean through it.
    const answer = await clients[who].readAnswer({
      ...query,
      path: resolve(query.path),
      ...(query.equalTo !== undefined ? { equalTo: resolveValue(query.equalTo) as string } : {}),
    });
    expect(answer.allowed).toBe(allowed);
    // The code alone is not enough: a refusal must also carry a message with at least one word of
    // three letters or more.
    if (!answer.allowed) expect(answer).toMatchObject({ code: 'permission-denied', message: expect.stringMatching(/\w{3,}/) });
  });

  const resolveQuery = (query: QuerySpec): QuerySpec => ({
    ...query,
    path: resolve(query.path),
    ...(query.equalTo !== undefined ? { equalTo: resolveValue(query.equalTo) as string } : {}),
  });
  /** What a snapshot holds: the fields of a value, or the keys of a query's records. */
  const seen = (snap: Extract<ServerMessage, { t: 'snap' }>): string[] => ('records' in snap ? snap.records.map(([key]) => key) : Object.keys(snap.value ?? {}).sort());
  // Matches one record at most, so the result is either that key or nothing.
  const byKey = (path: string, key: string): QuerySpec => ({ path, orderBy: { by: 'key' }, equalTo: key });

  // These reads are all accepted, and the rule shows in what they return. A loadout of another
  // user looks like a key without a record: null for a plain read, no records for a query, and
  // seen turns both into an empty list. The shared copy under the same key can be read in full, so
  // the key itself is not what is being hidden.
  it.each<[Who, string, QuerySpec, string[]]>([
    ['ann', 'her loadout, by key', { path: 'loadouts/L-ann' }, ['description', 'items', 'name', 'user']],
    ['ann', 'her loadout, queried by key', byKey('loadouts', 'L-ann'), ['L-ann']],
    ['ann', "her loadout's items, keyed", { path: 'loadouts/L-ann/items', orderBy: { by: 'key' } }, ['-K1']],
    ['ann', 'her loadouts, queried by owner', byChild('loadouts', 'user', '{ann}'), ['L-ann', 'L-ann-unshared']],
    ['ann', "another user's loadout, by its key", { path: 'loadouts/L-ben' }, []],
    ['ann', "another user's loadout, queried by its key", byKey('loadouts', 'L-ben'), []],
    ['ann', "another user's loadout's items", { path: 'loadouts/L-ben/items' }, []],
    ['ann', "another user's loadout's items, keyed", { path: 'loadouts/L-ben/items', orderBy: { by: 'key' } }, []],
    ['ann', "another user's loadout's name", { path: 'loadouts/L-ben/name' }, []],
    ['ann', "another user's unshared loadout, by its key", { path: 'loadouts/L-ben-unshared' }, []],
    ['ann', "the shared copy of another user's loadout", { path: 'sharedLoadouts/L-ben' }, ['description', 'items', 'name', 'user']],
    ['ann', 'the shared copies, queried by key', byKey('sharedLoadouts', 'L-ben'), ['L-ben']],
  ])('%s reading %s: sees only what is hers or shared', async (who, _what, query, expected) => {
    const { sid, snap } = await clients[who].subscribe(resolveQuery(query));
    // The connection is used by the following tests too; a subscription left open would go on
    // receiving their changes.
    clients[who].sendRaw({ t: 'unsub', sid });
    expect(seen(snap)).toEqual(expected);
  });

  /** Resolves once every delivery of writes answered so far has reached `who`: a snapshot comes after them. */
  const caughtUp = async (who: Who) => {
    // Reads a profile because every signed-in user may, so this works for ann and ben alike. It
    // would not work for the signed-out connection, which is refused profiles.
    const { sid } = await clients[who].subscribe({ path: `account/${uid.ann}` });
    clients[who].sendRaw({ t: 'unsub', sid });
  };
  // Looks back over everything the connection has received, so nothing is missed that came in
  // before the question was asked. Messages without a sid belong to no subscription and are left
  // out.
  const framesOf = (who: Who, sids: readonly number[]) => clients[who].received.filter((m): m is Extract<ServerMessage, { sid: number }> => 'sid' in m && sids.includes(m.sid));
  const byKeyOrder = (path: string): QuerySpec => ({ path, orderBy: { by: 'key' } });

  it("a live read of another user's loadout, by a key its reader knows, receives none of the owner's later edits", async () => {
    // The same loadout in four forms: the whole record, its items, a query for its key, and its
    // items ordered by key. All are open before the first edit, so an edit that got through would
    // arrive as a change on one of them.
    const reads = await Promise.all(
      [{ path: 'loadouts/L-ann' }, { path: 'loadouts/L-ann/items' }, byKey('loadouts', 'L-ann'), byKeyOrder('loadouts/L-ann/items')].map((query) =>
        clients.ben.subscribe(resolveQuery(query)),
      ),
    );
    const secret = { ...(resolveValue(item('Insulin pen', 'pack')) as object), description: 'Kept cold, left pocket' };
    expect(await clients.ann.writeAnswer('set', 'loadouts/L-ann/items/-Med', secret)).toEqual({ allowed: true });
    expect(await clients.ann.writeAnswer('update', 'loadouts/L-ann', { description: 'Diabetes kit inside' })).toEqual({ allowed: true });
    // After a new child and a changed field, the whole record is replaced, so three kinds of write
    // are tried. The replacement also drops -K1 from L-ann, and later tests find only -Med among
    // its items.
    expect(await clients.ann.writeAnswer('set', 'loadouts/L-ann', { name: 'Base Loadout', description: '', user: uid.ann, items: { '-Med': secret } })).toEqual({ allowed: true });
    // Without this wait the checks below could run before a wrongly sent change had arrived, and
    // would pass for that reason alone.
    await caughtUp('ben');
    const sids = reads.map(({ sid }) => sid);
    // The opening snapshots are the only messages allowed on these reads. The next line makes sure
    // that they do not carry the edits either.
    expect(framesOf('ben', sids).filter((m) => m.t !== 'snap')).toEqual([]);
    expect(JSON.stringify(framesOf('ben', sids))).not.toMatch(/Insulin|Diabetes/);
    for (const { sid } of reads) clients.ben.sendRaw({ t: 'unsub', sid });
  });

  it("a live read of a loadout that stops being its reader's sees nothing of the record that takes its key", async () => {
    const key = 'L-ann-gone';
    // Opened while no record has this key, so the reads start out empty and must first follow
    // ann's loadout and then let go of it. The paths hold no placeholders and need no resolving.
    const reads = await Promise.all([{ path: `loadouts/${key}` }, byKey('loadouts', key), byKeyOrder(`loadouts/${key}/items`)].map((query) => clients.ann.subscribe(query)));
    expect(await clients.ann.writeAnswer('set', `loadouts/${key}`, { name: 'Day hike', user: uid.ann, items: { '-K1': resolveValue(item('Hat')) as JsonValue } })).toEqual({
      allowed: true,
    });
    // Frees the key, so that ben can make a loadout of his own under it while ann's reads are
    // still open.
    expect(await clients.ann.writeAnswer('remove', `loadouts/${key}`)).toEqual({ allowed: true });
    const secret = { name: 'Ben only', user: uid.ben, items: { '-S': resolveValue(item('A secret ridge map')) as JsonValue } };
    expect(await clients.ben.writeAnswer('set', `loadouts/${key}`, secret)).toEqual({ allowed: true });
    // A write deeper inside the record, after the record itself: both ways could bring ben's texts
    // to ann's reads.
    expect(await clients.ben.writeAnswer('set', `loadouts/${key}/items/-T`, resolveValue(item('Second secret')))).toEqual({ allowed: true });
    await caughtUp('ann');
    const frames = framesOf(
      'ann',
      reads.map(({ sid }) => sid),
    );
    // Shows that the reads were live and did receive ann's own loadout. Without this, finding none
    // of ben's texts could simply mean that nothing was delivered.
    expect(JSON.stringify(frames)).toMatch(/Day hike/);
    expect(JSON.stringify(frames)).not.toMatch(/secret|Ben only/i);
    // Each read ends empty: the value read at null, the queries without records.
    const [value, query, items] = reads.map(({ sid }) => frames.filter((m) => m.sid === sid).at(-1));
    // Takes the last message of each read. The empty path means the value as a whole is now null,
    // while the two queries name the key of the record that left them: the loadout for one, its
    // item -K1 for the other.
    expect(value).toMatchObject({ t: 'chg', path: '', value: null });
    expect(query).toMatchObject({ t: 'chg', key, value: null });
    expect(items).toMatchObject({ t: 'chg', key: '-K1', value: null });
    for (const { sid } of reads) clients.ann.sendRaw({ t: 'unsub', sid });
  });

  it("a connection that signs in as another user has its reads of the first user's loadouts cancelled", async () => {
    // A connection of its own, because the user on it changes halfway; doing that on ann's shared
    // connection would break the tests that follow.
    const shared = await RawClient.signedIn(server.config, tokens.ann);
    const reads = await Promise.all(
      [{ path: 'loadouts/L-ann' }, byKey('loadouts', 'L-ann'), byChild('loadouts', 'user', '{ann}')].map((query) => shared.subscribe(resolveQuery(query))),
    );
    shared.sendRaw({ t: 'auth', rid: 1, token: tokens.ben });
    // Each of the three reads must be cancelled by itself. Waiting for that also puts the switch
    // of users before the edit made on the next line.
    for (const { sid } of reads) expect(await shared.next((m) => m.t === 'cancel' && m.sid === sid)).toMatchObject({ error: { code: 'permission-denied' } });
    expect(await clients.ann.writeAnswer('update', 'loadouts/L-ann', { description: 'After the switch' })).toEqual({ allowed: true });
    // Subscribed after the edit was answered, so a change sent on one of the old reads should be
    // among the received messages by the time they are searched. The read itself yields null,
    // since ben is now the one asking.
    const { snap } = await shared.subscribe({ path: 'loadouts/L-ann' });
    expect(snap).toMatchObject({ value: null });
    expect(JSON.stringify(shared.received)).not.toContain('After the switch');
    await shared.close();
  });

  // Rows run from top to bottom and build on each other: L-ann-2 is made and later deleted,
  // U-ann-2 is added, pointed elsewhere and removed, and -K3 enters the inventory and leaves it.
  // Moving or dropping one can break those after it. The quantities 0 and 999 are the ends of the
  // allowed range. The pack list entry that ben writes equals the one ann has just put there, and
  // writing it again is allowed.
  it.each<[Who, string, WriteOp, string, JsonValue | undefined]>([
    ['ann', 'replaces her profile', 'set', 'account/{ann}', { first_name: 'Ann', last_name: 'Hill', gender: 'Female', activity_level: 'Expert', image: '', pack: '' }],
    ['ann', 'sets an uploaded profile picture', 'update', 'account/{ann}', { image: '{files}/avatars/{ann}/profile.jpg?token={token}' }],
    ['ann', 'sets an uploaded backpack picture', 'update', 'account/{ann}', { pack: '{files}/backpacks/{ann}/pack.jpg?token={token}' }],
    ['ann', 'sets the default profile picture', 'update', 'account/{ann}', { image: '{files}/avatars/temp/logo_transparent2.png?token={token}' }],
    ['ann', 'gives an item an uploaded picture', 'update', 'userInventory/{ann}/items/-K1', { image: '{files}/item_images/{ann}/-Nq1x_Ab9.jpg?token={token}' }],
    ['ann', 'gives an item a catalogue picture', 'update', 'userInventory/{ann}/items/-K1', { image: '{files}/catalogue/alpine-45l-pack.png?token={token}' }],
    ['ann', 'clears an item picture', 'update', 'userInventory/{ann}/items/-K1', { image: '' }],
    ['ann', 'merges into her profile', 'update', 'account/{ann}', { gender: 'Female' }],
    ['ann', 'appends a loadout of her own', 'set', 'loadouts/L-ann-2', { name: 'Imported Loadout', description: 'loadout imported', user: '{ann}', items: { '-K1': item('Hat') } }],
    ['ann', 'renames her loadout', 'update', 'loadouts/L-ann', { name: 'Summit day' }],
    ['ann', 'names where she hiked with her loadout', 'update', 'loadouts/L-ann', { hike: 'Boston Harbor Islands' }],
    ['ann', 'equips an item into her loadout', 'set', 'loadouts/L-ann/items/-K2', { ...(item('Boots', 'feet') as object), key: '-K2' }],
    ['ann', 'deletes a loadout of hers', 'remove', 'loadouts/L-ann-2', undefined],
    ['ann', 'appends a link of her own', 'set', 'userLoadouts/U-ann-2', { userID: '{ann}', loadoutID: 'L-ann', active: false }],
    ['ann', 'moves the active flag of her link', 'update', 'userLoadouts/U-ann', { active: false }],
    ['ann', 'points her link at another loadout of hers', 'update', 'userLoadouts/U-ann-2', { loadoutID: 'L-ann-unshared' }],
    ['ann', 'removes a link of hers', 'remove', 'userLoadouts/U-ann-2', undefined],
    ['ann', 'makes a public link to a loadout of hers', 'set', `publicLinks/${LINK['ann-2']}`, { loadoutID: 'L-ann-unshared', user: '{ann}' }],
    ['ann', 'turns a public link of hers off', 'remove', `publicLinks/${LINK['ann-2']}`, undefined],
    ['ann', 'shares her loadout again', 'update', 'sharedLoadouts/L-ann', { name: 'Summit day', user: '{ann}' }],
    ['ann', 'shares a loadout for the first time', 'update', 'sharedLoadouts/L-ann-unshared', { name: 'Not shared yet', description: '', user: '{ann}' }],
    ['ann', 'adds to her inventory', 'set', 'userInventory/{ann}/items/-K3', item('Jacket', 'torso')],
    ['ann', 'packs an item', 'update', 'userInventory/{ann}/items/-K1', { is_packed: true }],
    ['ann', 'marks an item worn, consumable and carried twice', 'update', 'userInventory/{ann}/items/-K1', { worn: true, consumable: false, quantity: 2 }],
    ['ann', 'keeps an item in a list without carrying it', 'update', 'userInventory/{ann}/items/-K1', { quantity: 0 }],
    ['ann', 'equips an item carried 999 times', 'set', 'loadouts/L-ann/items/-K5', { ...(item('Peg', 'pack') as object), consumable: true, quantity: 999, key: '-K5' }],
    ['ann', 'weighs in grams and aims at a base weight', 'update', 'account/{ann}', { units: 'g', target_base_weight: '10' }],
    ['ann', 'removes an item of her inventory', 'remove', 'userInventory/{ann}/items/-K3', undefined],
    ['ann', 'puts a catalogue item on the pack list', 'set', 'packItems/-P1', { ...(item('Stove', 'pack') as object), key: '-P1' }],
    ['ben', 'puts the same catalogue item on the pack list', 'set', 'packItems/-P1', { ...(item('Stove', 'pack') as object), key: '-P1' }],
  ])('%s %s', async (who, _what, op, path, value) => {
    expect(await clients[who].writeAnswer(op, resolve(path), resolveValue(value))).toEqual({ allowed: true });
    // What must be stored depends on the operation. A set replaces the record, so the whole value
    // is compared; an update keeps the other fields, so only the given ones are looked for; a
    // removal leaves null.
    const expected = op === 'remove' ? null : op === 'set' ? resolveValue(value) : expect.objectContaining(resolveValue(value) as object);
    expect(await stored(path)).toEqual(expected);
  });

  // Each pattern names the rule expected to refuse, so a write stopped for another reason fails
  // its row. Bounds are tried just outside: 5001 characters where 5000 fit, and the quantities -1
  // and 1000 beside a fraction and a text. The oversized loadout has 1200 items with descriptions
  // of 500 characters, 600000 bytes before anything else is counted, against 524288 allowed. The
  // last pack list rows need the -P1 entry that the table of allowed writes has stored.
  it.each<[Who, string, WriteOp, string, JsonValue | undefined, RegExp]>([
    ['ann', "writes another user's profile", 'update', 'account/{ben}', { first_name: 'Ann' }, /another user/],
    ['ann', "renames another user's loadout", 'set', 'loadouts/L-ben/name', 'Mine now', /belongs to another user/],
    ['ann', 'appends a loadout in the name of another user', 'set', 'loadouts/L-fake', { name: 'x', user: '{ben}' }, /user set to your uid/],
    ['ann', 'appends a loadout without an owner', 'set', 'loadouts/L-none', { name: 'x', description: 'y' }, /user set to your uid/],
    ['ann', 'hands her loadout to another user', 'update', 'loadouts/L-ann', { user: '{ben}' }, /user set to your uid/],
    ['ann', 'deletes the loadout of another user', 'remove', 'loadouts/L-ben', undefined, /belongs to another user/],
    ['ann', "equips an item into another user's loadout", 'set', 'loadouts/L-ben/items/-K7', item('Hat'), /belongs to another user/],
    ['ann', 'equips an item into a loadout nobody has made', 'set', 'loadouts/L-nowhere/items/-K7', item('Hat'), /does not exist yet/],
    ['ann', 'stores a price as a number inside a loadout item', 'update', 'loadouts/L-ann/items/-K1', { price: 5 }, /price" must be a text/],
    ['ann', 'stores where she hiked as a number', 'update', 'loadouts/L-ann', { hike: 7 }, /hike" must be a text/],
    ['ann', 'stores a place longer than any text', 'update', 'loadouts/L-ann', { hike: 'B'.repeat(5001) }, /longer than 5000 characters/],
    ['ann', "activates another user's link", 'update', 'userLoadouts/U-ben', { active: false }, /belongs to another user/],
    [
      'ann',
      "links herself to another user's loadout",
      'set',
      'userLoadouts/U-ann-3',
      { userID: '{ann}', loadoutID: 'L-ben', active: true },
      /must name a record of "loadouts" of yours/,
    ],
    ['ann', "points her link at another user's loadout", 'update', 'userLoadouts/U-ann', { loadoutID: 'L-ben' }, /"L-ben" is none/],
    ['ann', 'links herself to a loadout nobody has made', 'set', 'userLoadouts/U-ann-4', { userID: '{ann}', loadoutID: 'L-nowhere', active: false }, /of yours/],
    ['ann', 'links herself to no loadout', 'set', 'userLoadouts/U-ann-5', { userID: '{ann}', active: false }, /of yours/],
    [
      'ann',
      "makes a public link to another user's loadout",
      'set',
      `publicLinks/${LINK['ann-2']}`,
      { loadoutID: 'L-ben', user: '{ann}' },
      /must name a record of "loadouts" of yours/,
    ],
    ['ann', 'makes a public link in the name of another user', 'set', `publicLinks/${LINK['ann-2']}`, { loadoutID: 'L-ben', user: '{ben}' }, /user set to your uid/],
    ['ann', "turns another user's public link off", 'remove', `publicLinks/${LINK.ben}`, undefined, /belongs to another user/],
    ['ann', 'makes a public link under a key easy to guess', 'set', 'publicLinks/link1', { loadoutID: 'L-ann', user: '{ann}' }, /random key of 22 to 64/],
    ['ann', 'gives a public link a field of its own', 'set', `publicLinks/${LINK['ann-2']}`, { loadoutID: 'L-ann', user: '{ann}', note: 'x' }, /not a field of a public link/],
    ['ann', "overwrites another user's shared loadout", 'set', 'sharedLoadouts/L-ben', { name: 'x', user: '{ann}' }, /belongs to another user/],
    ['ann', "shares first under another user's loadout key", 'set', 'sharedLoadouts/L-ben-unshared', { name: 'x', user: '{ann}' }, /a record of "loadouts" of yours/],
    ['ann', "adds to another user's inventory", 'set', 'userInventory/{ben}/items/-K9', item('Hat'), /another user/],
    ['ann', 'changes the catalogue', 'set', 'items/-C1', item('Hat'), /catalogue/],
    ['ann', 'replaces a whole list', 'set', 'loadouts', { 'L-x': { name: 'x', user: '{ann}' } }, /as a whole/],
    ['ann', 'replaces the whole database', 'set', '', { account: {} }, /whole database/],
    ['ann', 'writes a list the app does not have', 'set', 'secrets/x', { a: '1' }, /no list "secrets"/],
    ['ann', 'stores a price as a number', 'set', 'userInventory/{ann}/items/-K4', { ...(item('Hat') as object), price: 5 }, /price" must be a text/],
    ['ann', 'stores is_packed as a text', 'update', 'userInventory/{ann}/items/-K1', { is_packed: 'yes' }, /is_packed" must be true or false/],
    ['ann', 'stores worn as a text', 'update', 'userInventory/{ann}/items/-K1', { worn: 'yes' }, /worn" must be true or false/],
    ...[1.5, 1000, '2', -1].map((quantity): [Who, string, WriteOp, string, JsonValue, RegExp] => [
      'ann',
      `stores the quantity ${JSON.stringify(quantity)}`,
      'update',
      'loadouts/L-ann/items/-K1',
      { quantity },
      /quantity" must be a whole number from 0 to 999/,
    ]),
    ['ann', 'stores an active flag as a text', 'update', 'userLoadouts/U-ann', { active: 'true' }, /active" must be true or false/],
    ['ann', 'stores a picture in a text field', 'update', 'account/{ann}', { last_name: `data:image/jpeg;base64,${'A'.repeat(6000)}` }, /longer than 5000 characters/],
    [
      'ann',
      'stores a description past the limit, told in words that name no path',
      'update',
      'userInventory/{ann}/items/-K1',
      { description: 'D'.repeat(5001) },
      /^The item's "description" is longer than 5000 characters: shorten it$/,
    ],
    ['ann', 'nests records where none belong', 'update', 'account/{ann}', { first_name: { text: 'Ann' } }, /first_name" must be a text/],
    ['ann', 'adds a field beside the inventory items', 'set', 'userInventory/{ann}/notes', 'buy socks', /not a field of an inventory/],
    ['ann', 'sets a profile picture from another site', 'update', 'account/{ann}', { image: 'https://tracker.example/pixel.gif' }, /picture uploaded to this app/],
    [
      'ann',
      'sets a backpack picture from another site',
      'update',
      'account/{ann}',
      { pack: 'https://tracker.example/files/backpacks/x.jpg?token={token}' },
      /picture uploaded to this app/,
    ],
    ['ann', 'gives an item a picture from another site', 'update', 'userInventory/{ann}/items/-K1', { image: 'http://10.0.0.1/admin' }, /picture uploaded to this app/],
    [
      'ann',
      'equips an item with a picture from another site',
      'set',
      'loadouts/L-ann/items/-K8',
      { name: 'Hat', image: 'https://tracker.example/hat.jpg' },
      /picture uploaded to this app/,
    ],
    [
      'ann',
      'shares a loadout with a foreign item picture',
      'update',
      'sharedLoadouts/L-ann',
      { items: { '-K1': { name: 'Hat', image: 'https://tracker.example/hat.jpg' } } },
      /picture uploaded to this app/,
    ],
    ['ann', 'names a picture on this host outside the store', 'update', 'account/{ann}', { image: '{files}/../auth/reset?token={token}' }, /picture uploaded to this app/],
    ['ann', 'names a picture on a look-alike host', 'update', 'account/{ann}', { image: '{base}@tracker.example/files/a/b.jpg?token={token}' }, /picture uploaded to this app/],
    ['ann', 'names a picture with other parameters', 'update', 'account/{ann}', { image: '{files}/avatars/{ann}/p.jpg?w=160&token={token}' }, /picture uploaded to this app/],
    ['ann', 'names a picture without its token', 'update', 'account/{ann}', { image: '{files}/avatars/{ann}/p.jpg' }, /picture uploaded to this app/],
    ['ann', 'stores a picture address as a number', 'update', 'account/{ann}', { image: 5 }, /picture uploaded to this app/],
    [
      'ann',
      'grows one record past its bound',
      'set',
      'loadouts/L-ann/items',
      Object.fromEntries(Array.from({ length: 1200 }, (_, i) => [`-K${i}`, { ...(item('x') as object), description: 'd'.repeat(500) }])),
      /This loadout is too large: .* at most 524288 bytes/,
    ],
    ['signed out', 'writes a profile', 'set', 'account/anyone', { first_name: 'Nobody' }, /Sign in/],
    ['signed out', 'writes the pack list', 'set', 'packItems/-P2', item('Stove', 'pack'), /Sign in/],
    ['ben', 'removes an item another user put on the pack list', 'remove', 'packItems/-P1', undefined, /cannot be removed/],
    ['ben', 'changes an item on the pack list', 'update', 'packItems/-P1', { price: '0' }, /as the catalogue has them/],
    ['ann', 'puts an item the catalogue does not hold on the pack list', 'set', 'packItems/-P9', { ...(item('Stove', 'pack') as object), key: '-P9' }, /none under "-P9"/],
  ])('%s %s: refused, with the reason, and nothing stored', async (who, _what, op, path, value, reason) => {
    // Many rows aim at records that exist, such as the name of L-ben, so the state before the
    // attempt is the measure and not an empty place.
    const before = await stored(path);
    const answer = await clients[who].writeAnswer(op, resolve(path), resolveValue(value));
    expect(answer).toMatchObject({ allowed: false, code: 'permission-denied', message: expect.stringMatching(reason) });
    expect(await stored(path)).toEqual(before);
  });

  it('a record holding a picture address from before the check keeps it through later changes, and no other record takes it up', async () => {
    // It has the form of a picture address, token included, but another host than this server, so
    // a client's write of it is refused as a new value.
    const earlier = `https://old-host.example/files/item_images/${uid.ben}/old.jpg?token=${PICTURE_TOKEN}`;
    // Written from the server's side, past the check that a client's write would meet.
    await serverWrites(server.server.database)('set', `userInventory/${uid.ben}/items/-Old`, { name: 'Old', image: earlier });
    // Changes the name alone. The address stays in the record untouched, and the write must not be
    // refused because of it.
    expect(await clients.ben.writeAnswer('update', `userInventory/${uid.ben}/items/-Old`, { name: 'Older' })).toEqual({ allowed: true });
    // The same user and the same address, but a record that did not hold it before: here it counts
    // as a new value.
    expect(await clients.ben.writeAnswer('update', `account/${uid.ben}`, { image: earlier })).toMatchObject({
      allowed: false,
      message: expect.stringMatching(/picture uploaded to this app/),
    });
  });
});
