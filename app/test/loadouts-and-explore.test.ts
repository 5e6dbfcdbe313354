/*
 * Runs the loadout services against a real test backend, with a newly signed-up device for each
 * person involved. The tests follow a loadout from its private record to the shared copy and on to
 * another user's import, then cover starter loadouts, the place of a hike and the prefix search.
 * One backend serves all tests, so shared records of one are visible to the others, and checks
 * pick out their own by key. Reads go through `until` with a condition that the value has to meet;
 * `() => true` accepts whatever arrives.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Item, ItemMap, Loadout, SharedLoadout, UserLoadout } from '../src/model/records';
import { signedUpDevice, startBackend, until, type Device, type TestBackend } from './support/backend';

let backend: TestBackend;
/**
 * Filled by device(), so that afterAll can close each app before it closes the backend they are
 * connected to.
 */
const devices: Device[] = [];

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  for (const device of devices) device.app.close();
  await backend.close();
});

async function device(): Promise<Device> {
  const created = await signedUpDevice(backend.config);
  devices.push(created);
  return created;
}

/**
 * The `key` field repeats the map key used in SHARED_ITEMS. Imports have to drop it, as the copies
 * get new keys.
 */
const gear = (name: string, type: string): Item => ({ name, description: `${name}.`, type, price: '7', weight: '2.5', image: '', is_packed: false, key: `-${name}` });
const SHARED_ITEMS: ItemMap = { '-Summit Hat': gear('Summit Hat', 'head'), '-Rain Shell': gear('Rain Shell', 'torso'), '-Stove': gear('Stove', 'pack') };
/**
 * Links are records apart from the loadouts: each names a user and a loadout, and holds the
 * `active` flag.
 */
const linksOf = (d: Device) => d.userLoadouts.getUserLoadoutsByUser(d.user.uid).values$<UserLoadout>();

describe('new loadouts beside the active one', () => {
  it('imports a shared loadout twice as two inactive copies whose items enter the inventory too, leaving the shared record alone', async () => {
    const owner = await device();
    const importer = await device();
    // The key is available at once, without waiting for the write, and the shared copy is stored
    // under the same key.
    const sharedKey = owner.loadouts.addLoadout({ name: 'Ridge', description: 'Owner', user: owner.user.uid, items: SHARED_ITEMS }).key;
    const shared: SharedLoadout = { name: 'Ridge', description: 'Owner', user: owner.user.uid, items: SHARED_ITEMS };
    await owner.loadouts.shareLoadout(shared, sharedKey);
    // Adds fields that the import must neither carry over nor disturb; the last check of this test
    // expects them unchanged.
    await owner.loadouts.getSharedLoadouts().child(sharedKey).update({ weight: 12, views: 3, rating: 4, hike: 'Ridge' });
    const inventory = importer.app.database.ref(`userInventory/${importer.user.uid}`);
    // The inventory of a new account may already hold items, so the later comparison starts from
    // this snapshot and not from an empty list.
    const inventoryBefore = await until(inventory.value$<{ items: Record<string, Item> }>(), () => true);

    // This import passes a weight and the next one does not, yet both copies are expected without
    // one.
    const first = importer.newLoadouts.importLoadout({ ...shared, weight: 12 }, importer.user.uid);
    const second = importer.newLoadouts.importLoadout(shared, importer.user.uid);
    // Both imports start before either is awaited, so their writes may overlap. The result can be
    // null, hence the `?.`; otherwise `done` settles once the writes are through.
    await Promise.all([first?.done, second?.done]);

    const links = await until(linksOf(importer), (found) => found.length === 2);
    // The array comparison also fixes the order: the link of the first import comes first.
    expect(links).toEqual([first, second].map((added) => ({ active: false, userID: importer.user.uid, loadoutID: added?.key })));
    const inventoryNow = (await until(inventory.value$<{ items: Record<string, Item> }>(), () => true))?.items ?? {};
    const before = Object.keys(inventoryBefore?.items ?? {});
    const imported = new Set<string>();
    for (const { loadoutID } of links) {
      const [copy] = await until(importer.loadouts.getLoadoutByKey(loadoutID).values$<Loadout>(), (found) => found.length === 1);
      // Setting items to undefined takes them out of this comparison; they are checked next. The
      // copy gets a fixed name and description, not the owner's 'Ridge'.
      expect({ ...copy, items: undefined }).toEqual({ name: 'Imported Loadout', description: 'loadout imported', user: importer.user.uid, items: undefined });
      // Fresh keys, one per import, the same in the loadout and in the inventory; the old `key` fields go with the old keys.
      expect(Object.values(copy?.items ?? {})).toEqual(Object.values(SHARED_ITEMS).map(({ key: _old, ...item }) => item));
      for (const [key, item] of Object.entries(copy?.items ?? {})) {
        expect(inventoryNow[key]).toEqual({ ...item, is_packed: false });
        imported.add(key);
      }
    }
    // A set counts distinct keys: 2 × 3 = 6. If the two imports shared a key, the count would fall
    // short.
    expect(imported.size).toBe(2 * Object.keys(SHARED_ITEMS).length);
    // The inventory may gain exactly the imported keys and lose none; sorting makes the order
    // irrelevant.
    expect(Object.keys(inventoryNow).sort()).toEqual([...before, ...imported].sort());
    expect(await until(owner.loadouts.getSharedLoadouts().child(sharedKey).value$(), () => true)).toEqual({ ...shared, weight: 12, views: 3, rating: 4, hike: 'Ridge' });
  });

  it("imports the shared copy as it was shared: the owner's later edits stay private, and the loadout's key opens nothing", async () => {
    const owner = await device();
    const importer = await device();
    const { key } = owner.loadouts.addLoadout({ name: 'Ridge', description: 'Owner', user: owner.user.uid, items: SHARED_ITEMS });
    const shared: SharedLoadout = { name: 'Ridge', description: 'Owner', user: owner.user.uid, items: SHARED_ITEMS };
    await owner.loadouts.shareLoadout(shared, key);
    // This edit comes after the share and touches only the private record, so the import below has
    // to bring three items, not four.
    await owner.loadouts.updateLoadout({ description: 'Insulin pen in the lid', items: { ...SHARED_ITEMS, '-Insulin pen': gear('Insulin pen', 'pack') } }, key);

    const [copy] = await until(importer.loadouts.getSharedLoadouts().orderByKey().equalTo(key).keyed$<SharedLoadout>(), (found) => found.length === 1);
    const imported = importer.newLoadouts.importLoadout(copy, importer.user.uid);
    await imported?.done;
    const [mine] = await until(importer.loadouts.getLoadoutByKey(imported!.key).values$<Loadout>(), (found) => found.length === 1);
    // Imported items take keys of their own (the inventory gets them too), as they were shared otherwise.
    const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);
    expect(Object.values(mine?.items ?? {}).sort(byName)).toEqual(
      Object.values(SHARED_ITEMS)
        .map(({ key: _key, ...item }) => item)
        .sort(byName),
    );
    // The shared copy reveals the loadout's key, but another user who asks for the private record
    // by it gets an empty list. The same holds for its items in the next check.
    expect(await until(importer.loadouts.getLoadoutByKey(key).values$<Loadout>(), () => true)).toEqual([]);
    expect(await until(importer.items.getItemsByLoadout(key).keyed$<Item>(), () => true)).toEqual([]);
  });

  it('adds a starter loadout with an inactive link', async () => {
    const d = await device();
    const added = d.newLoadouts.addStarterLoadout(d.user.uid);
    await added?.done;
    const [loadout] = await until(d.loadouts.getLoadoutByKey(added?.key ?? '').values$<Loadout>(), (found) => found.length === 1);
    expect(loadout?.name).toBe('Base Loadout');
    expect(loadout?.user).toBe(d.user.uid);
    // Starter items carry no is_packed field at all, unlike the inventory copies above, where it
    // is false.
    expect(Object.values(loadout?.items ?? {}).map((item) => [item.name, item.is_packed])).toEqual([
      ['Base Head', undefined],
      ['Base Torso', undefined],
      ['Base Legs', undefined],
      ['Base Feet', undefined],
    ]);
    expect(await until(linksOf(d), (links) => links.length === 1)).toEqual([{ active: false, userID: d.user.uid, loadoutID: added?.key }]);
  });

  it.each([
    ['an import', (d: Device) => d.newLoadouts.importLoadout({ name: 'x', description: '', user: 'someone', items: SHARED_ITEMS }, '')],
    ['a starter loadout', (d: Device) => d.newLoadouts.addStarterLoadout('')],
  ])('writes nothing for %s without a user', async (_case, add) => {
    const d = await device();
    // The refusal is immediate: null in place of the object with `key` and `done`, so there is
    // nothing to await.
    expect(add(d)).toBeNull();
  });
});

describe('where a loadout was hiked with', () => {
  it('travels into the shared copy, where the search finds it; cleared, the next share takes it off the copy', async () => {
    const owner = await device();
    const searcher = await device();
    const tag = Date.now().toString(36);
    const record: Loadout = { name: 'Islands', description: '', user: owner.user.uid };
    const { key } = owner.loadouts.addLoadout(record);
    // A function, so that each call reads the copy afresh after the writes in between.
    const shared = () => until(searcher.loadouts.getSharedLoadouts().child(key).value$<SharedLoadout | null>(), () => true);
    const found = (prefix: string) =>
      until(searcher.loadouts.searchSharedLoadouts('hike', prefix).keyed$<SharedLoadout>(), () => true).then((list) => list.map((entry) => entry.key));

    await owner.loadouts.updateLoadout({ hike: `Boston Harbor Islands ${tag}` }, key);
    // The place is written twice because the update reaches only the private record, while
    // shareLoadout publishes the record it is handed.
    await owner.loadouts.shareLoadout({ ...record, hike: `Boston Harbor Islands ${tag}` }, key);
    expect((await shared())?.hike).toBe(`Boston Harbor Islands ${tag}`);
    expect(await found('Boston Harbor')).toContain(key);
    expect(await found('boston harbor')).not.toContain(key);

    // Cleared on the loadout, the place stays public only until the next share, which writes the loadout as it is now.
    await owner.loadouts.updateLoadout({ hike: null }, key);
    // Null in an update deletes the child. The condition waits for a record without `hike`, since
    // a value from before the deletion might arrive first.
    const [stored] = await until(owner.loadouts.getLoadoutByKey(key).values$<Loadout>(), (list) => list.length === 1 && list[0]?.hike === undefined);
    expect(stored).toEqual(record);
    await owner.loadouts.shareLoadout(record, key);
    // The record handed over has no `hike`, yet the old place must be gone: a share does more than
    // merge the given fields into the copy.
    expect(await shared()).toEqual(record);
    expect(await found('Boston Harbor')).not.toContain(key);
  });
});

describe('the search of shared loadouts by a prefix of a child', () => {
  // The server takes `hike` as text only; `likes` may also be a number, which no prefix matches.
  const EXTRA: ReadonlyArray<[string, Pick<SharedLoadout, 'hike' | 'likes'>]> = [
    ['boston', { hike: 'Boston', likes: '12' }],
    ['bolder', { hike: 'Bolder', likes: 12 }],
    ['lower', { hike: 'boston' }],
    ['bare', { hike: 'Bo' }],
    ['other', { hike: 'Cascade' }],
    ['none', {}],
    ['above', { hike: 'Bo\u{1F600}' }],
  ];
  let searcher: Device;
  // Maps the key of each record made here to its short name, which the cases list as expected and
  // which filters out foreign records.
  const names = new Map<string, string>();

  beforeAll(async () => {
    const owner = await device();
    searcher = await device();
    await Promise.all(
      EXTRA.map(async ([name, extra]) => {
        const record: Loadout = { name, description: '', user: owner.user.uid };
        const { key } = owner.loadouts.addLoadout(record);
        names.set(key, name);
        await owner.loadouts.shareLoadout(record, key);
        // The extra fields follow the share, because sharing again would take off a place that the
        // record lacks. The row 'none' skips the update and stays without either child.
        if (Object.keys(extra).length > 0) await owner.loadouts.getSharedLoadouts().child(key).update(extra);
      }),
    );
  });

  // Texts sort by character code, capitals before small letters: Bo, Bolder, Boston, Cascade,
  // boston. The rows of EXTRA stand in another order, so the expected order can come only from the
  // child.
  it.each([
    ['texts starting with the prefix, case counting, in the order of the child', 'hike', 'Bo', ['bare', 'bolder', 'boston']],
    ['the other case only', 'hike', 'bo', ['lower']],
    ['every text for an empty prefix, but none lacking the child', 'hike', '', ['bare', 'bolder', 'boston', 'above', 'other', 'lower']],
    ['nothing for a prefix nobody starts with', 'hike', 'Zz', []],
    ['texts only: a number is outside the range', 'likes', '1', ['boston']],
    ['texts only, also for an empty prefix', 'likes', '', ['boston']],
  ])('finds %s', async (_case, child, prefix, expected) => {
    const found = await until(searcher.loadouts.searchSharedLoadouts(child, prefix).keyed$<SharedLoadout>(), () => true);
    // Records shared by the other tests of this file are left out by their keys.
    expect(found.flatMap(({ key }) => names.get(key) ?? [])).toEqual(expected);
  });
});
