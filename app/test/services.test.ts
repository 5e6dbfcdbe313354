/*
 * Exercises the item, loadout and link services against a started backend, checking what ends up
 * stored and, in places, which frames the device sent. A loadout and the link that marks it active
 * are separate records, and equipping finds its target through the active link. Many service calls
 * return before their write has arrived, so the tests wait with until for the stored state before
 * comparing. Each test signs up its own user, which keeps one test's active loadout out of
 * another's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Item, ItemMap, Keyed, Loadout, UserLoadout } from '../src/model/records';
import { getPrice } from '../src/model/amounts';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileCopy, memoryStore } from '@vantrel/client/node';
import { afterHandlersOf, reopenedDevice, secondDevice, signedUpDevice, startBackend, until, type Device, type TestBackend } from './support/backend';

let backend: TestBackend;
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

const gear = (name: string, type: string, price = '5'): Item => ({ name, description: `${name}.`, type, price, weight: '1', image: '' });
/**
 * One item for each of four body slots at a price of 5, so the set costs 20.
 */
const STARTER: ItemMap = { '-h0': gear('Base Head', 'head'), '-t0': gear('Base Torso', 'torso'), '-l0': gear('Base Legs', 'legs'), '-f0': gear('Base Feet', 'feet') };

/** A loadout of the device's user with its link, as the screens create them. */
function addLinkedLoadout(d: Device, items: ItemMap | undefined, active: boolean): string {
  // Neither write is awaited. The key is known at once, but a test that needs the stored records
  // has to wait for them itself.
  const { key } = d.loadouts.addLoadout({ name: 'Test', description: 'A test loadout', user: d.user.uid, items });
  d.userLoadouts.addUserLoadout({ userID: d.user.uid, loadoutID: key, active });
  return key;
}

const itemsOf = (d: Device, loadoutKey: string) => d.app.database.ref(`loadouts/${loadoutKey}/items`).value$<ItemMap>();
/**
 * The links come in the order they were added, and the tests below rely on that when they pick one
 * by index.
 */
const linksOf = (d: Device) => d.userLoadouts.getUserLoadoutsByUser(d.user.uid).keyed$<UserLoadout>();

describe('equipping replaces the slot of the active loadout only', () => {
  // The key is part of the record here, and equipping stores it along with the other fields.
  const hat: Keyed<Item> = { ...gear('Summit Hat', 'head', '12'), key: '-catalogueHat' };

  it.each([
    ['the starter head gives way to the new one', STARTER, ['-catalogueHat', '-f0', '-l0', '-t0']],
    ['a lone entry of the slot is replaced', { '-h0': gear('Old Hat', 'head') }, ['-catalogueHat']],
    ['two entries of the slot both go', { '-h0': gear('Cap', 'head'), '-h1': gear('Beanie', 'head'), '-t0': gear('Shell', 'torso') }, ['-catalogueHat', '-t0']],
    ['an item already equipped stays', { '-catalogueHat': hat, '-t0': gear('Shell', 'torso') }, ['-catalogueHat', '-t0']],
  ])('%s', async (_case, items, expectedKeys) => {
    const d = await device();
    const active = addLinkedLoadout(d, items, true);
    // An inactive loadout with a head item of its own: a replacement that reached beyond the
    // active loadout would remove the spare hat.
    const other = addLinkedLoadout(d, { '-h9': gear('Spare Hat', 'head') }, false);
    await d.items.equipItem(hat);
    // Equipped after the hat through the same reads, so its arrival means the hat's writes are in.
    const marker: Keyed<Item> = { ...gear('Marker', 'accessories'), key: '-marker' };
    await d.items.equipItem(marker);

    const stored = await until(itemsOf(d, active), (map) => map?.['-marker'] !== undefined);
    // The marker is an accessory and displaces nothing, so it is simply added to the keys expected
    // of the row.
    expect(Object.keys(stored ?? {}).sort()).toEqual([...expectedKeys, '-marker'].sort());
    expect(stored?.['-catalogueHat']).toEqual(hat);
    expect(await until(itemsOf(d, other), () => true)).toEqual({ '-h9': gear('Spare Hat', 'head') });
  });

  it('fills an empty active loadout with the item', async () => {
    const d = await device();
    const loadout = addLinkedLoadout(d, undefined, true);
    await d.items.equipItem(hat);
    // A loadout without items reads as null, so the first value that is not null is the result of
    // the equip.
    expect(await until(itemsOf(d, loadout), (map) => map !== null)).toEqual({ '-catalogueHat': hat });
  });

  it('writes nothing for a user without an active link', async () => {
    const d = await device();
    const loadout = addLinkedLoadout(d, STARTER, false);
    // The result lists the entries that gave way, and without an active loadout there are none.
    expect(await d.items.equipItem(hat)).toEqual([]);
    // A write that must not happen gives nothing to wait for, so this stands between the equip and
    // the check that the items are unchanged.
    await afterHandlersOf(d, d.app.database.ref(`loadouts/${loadout}/items`));
    expect(await until(itemsOf(d, loadout), () => true)).toEqual(STARTER);
  });

  it('equips once: a loadout activated or created afterwards keeps its items', async () => {
    const d = await device();
    const first = addLinkedLoadout(d, STARTER, true);
    const second = addLinkedLoadout(d, { '-h9': gear('Spare Hat', 'head') }, false);
    await d.items.equipItem(hat);
    // Waits for both halves of the replacement, the hat in and the old head out, before another
    // loadout becomes active.
    await until(itemsOf(d, first), (map) => map?.['-catalogueHat'] !== undefined && map['-h0'] === undefined);

    // An equip that went on following the active link would now put the hat into this loadout too
    // and push out its spare hat.
    d.userLoadouts.activateLoadout({ key: second, name: 'Test', description: '', user: d.user.uid }, d.user.uid);
    const third = addLinkedLoadout(d, STARTER, false);
    // Both later changes, the third link and the moved flag, must be in place before the two
    // loadouts are compared.
    await until(linksOf(d), (links) => links.length === 3 && links[1]?.active === true);
    await afterHandlersOf(d, d.userLoadouts.getUserLoadoutsByUser(d.user.uid));

    expect(await until(itemsOf(d, second), () => true)).toEqual({ '-h9': gear('Spare Hat', 'head') });
    expect(await until(itemsOf(d, third), () => true)).toEqual(STARTER);
  });

  it('changes the totals by the difference of the two items', async () => {
    const d = await device();
    const active = addLinkedLoadout(d, STARTER, true);
    await d.items.equipItem(hat);
    const stored = await until(itemsOf(d, active), (map) => map?.['-catalogueHat'] !== undefined && map['-h0'] === undefined);
    // The old head cost 5 and the hat costs 12, so 20 becomes 27.
    expect(getPrice(stored)).toBe(getPrice(STARTER) - 5 + 12);
  });

  it('addAndEquipItem hands back the new key at once and stores both copies under it', async () => {
    const d = await device();
    const active = addLinkedLoadout(d, STARTER, true);
    const boots = gear('Trail Boots', 'feet', '80');

    // The key is returned directly and not as a promise, so a caller can use it before either copy
    // is stored.
    const key = d.items.addAndEquipItem(boots, d.user.uid);

    expect(typeof key).toBe('string');
    const inventory = d.app.database.ref(`userInventory/${d.user.uid}/items/${key}`).value$<Item>();
    expect(await until(inventory, (item) => item !== null)).toEqual(boots);
    const stored = await until(itemsOf(d, active), (map) => map?.[key] !== undefined && map['-f0'] === undefined);
    // Unlike an item passed to equipItem with its key, this copy holds no key field and is known
    // only by the key it is stored under.
    expect(stored?.[key]).toEqual(boots);
  });
});

describe('an equip is one write', () => {
  const writesOf = (frames: readonly string[]) => frames.map((text) => JSON.parse(text) as { t: string; op?: string; path?: string; value?: unknown; q?: { path: string } });

  // The last column is the part of the update that takes items out: a null under a key deletes
  // that entry. Contents of the pack displace nothing, so their row is empty even though a mug is
  // already there.
  it.each([
    ['a body slot', gear('Summit Hat', 'head'), { '-h0': null }],
    ['the backpack', gear('Trail Pack', 'backpack'), { '-b0': null }],
    ["the pack's contents", gear('Stove', 'pack'), {}],
  ])("into %s: one update of the items, replacing the slot's item or adding, with no read of them first", async (_case, item, removed) => {
    const d = await device();
    const active = addLinkedLoadout(d, { ...STARTER, '-b0': gear('Old Pack', 'backpack'), '-p0': gear('Mug', 'pack') }, true);
    // Loads the active loadout before the mark is set. The frames this needs fall before the mark,
    // and the equip finds everything already on the device.
    await d.activeLoadout.now();
    const mark = d.sentFrames.length;

    const replaced = await d.items.equipItem({ ...item, key: '-new' });

    const sent = writesOf(d.sentFrames.slice(mark));
    // Removal and addition travel in the same update, so no reader can see the slot empty or
    // filled twice in between. Comparing the whole list also rules out a read or a second write.
    expect(sent).toEqual([
      { t: 'write', seq: expect.any(Number) as number, op: 'update', path: `loadouts/${active}/items`, value: { ...removed, '-new': { ...item, key: '-new' } } },
    ]);
    expect(replaced.map((entry) => entry.key)).toEqual(Object.keys(removed));
    const stored = await until(itemsOf(d, active), (map) => map?.['-new'] !== undefined);
    // The loadout starts with 6 items, the starter four, a pack and a mug. The hat replaces one
    // and leaves 6; the stove only joins them and makes 7.
    expect(Object.keys(stored ?? {}).length).toBe(6 - Object.keys(removed).length + 1);
  });

  it("a loadout holds any number of the pack's contents, added and taken out one by one", async () => {
    const d = await device();
    const active = addLinkedLoadout(d, STARTER, true);
    const stove: Keyed<Item> = { ...gear('Stove', 'pack'), key: '-stove' };
    const mug: Keyed<Item> = { ...gear('Mug', 'pack'), key: '-mug' };
    await d.items.equipItem(stove);
    // The next step works from the device's view of the active loadout, so that view has to show
    // the stove first.
    await until(d.activeLoadout.watch(), (now) => now?.items['-stove'] !== undefined);
    await d.items.equipItem(mug);
    const both = await until(itemsOf(d, active), (map) => map?.['-mug'] !== undefined);
    expect(Object.keys(both ?? {}).sort()).toEqual(['-f0', '-h0', '-l0', '-mug', '-stove', '-t0']);

    await until(d.activeLoadout.watch(), (now) => now?.items['-mug'] !== undefined);
    // Takes only the item's key; the loadout it is removed from is the active one.
    d.items.removeFromActiveLoadout('-stove');
    const left = await until(itemsOf(d, active), (map) => map?.['-stove'] === undefined);
    expect(Object.keys(left ?? {}).sort()).toEqual(['-f0', '-h0', '-l0', '-mug', '-t0']);
  });

  it("offline, from the device's copy: kept across a restart and shown on another device once online", async () => {
    const folder = await mkdtemp(join(tmpdir(), 'vantrel-equip-'));
    // The session is held outside the device and handed to both openings, so the reopened app is
    // still signed in as the same user.
    const sessionStore = memoryStore();
    const first = await signedUpDevice(backend.config, { localCopy: fileCopy(folder), sessionStore });
    devices.push(first);
    const active = addLinkedLoadout(first, STARTER, true);
    // What Build shows, read once online: the links and the active loadout.
    await until(first.activeLoadout.watch(), (now) => now?.loadoutKey === active);
    // With the setup writes gone from the queue, the single pending write counted later can only
    // be the equip.
    await until(first.app.database.pendingWrites$, (count) => count === 0);

    first.app.database.goOffline();
    const hat: Keyed<Item> = { ...gear('Summit Hat', 'head'), key: '-offlineHat' };
    // Resolves while offline, so the replaced head comes from the local copy and not from an
    // answer of the backend.
    expect((await first.items.equipItem(hat)).map((entry) => entry.key)).toEqual(['-h0']);
    expect(await until(first.app.database.pendingWrites$, (count) => count === 1)).toBe(1);
    first.app.close();

    const reopened = await reopenedDevice(backend.config, { localCopy: fileCopy(folder), sessionStore });
    devices.push(reopened);
    // Taken offline again before anything is looked at, so the hat shown next comes from the
    // folder and not from the backend.
    reopened.app.database.goOffline();
    const shown = await until(reopened.activeLoadout.watch(), (now) => now?.items['-offlineHat'] !== undefined);
    // The waiting update took effect as a whole: the old head is gone as well as the hat being
    // there.
    expect(shown?.items['-h0']).toBeUndefined();
    reopened.app.database.goOnline();
    await until(reopened.app.database.pendingWrites$, (count) => count === 0);

    const other = await secondDevice(backend.config, reopened);
    devices.push(other);
    // The other device was not given the folder, so the items it sees have reached the backend.
    const seen = await until(itemsOf(other, active), (map) => map?.['-offlineHat'] !== undefined);
    expect(Object.keys(seen ?? {}).sort()).toEqual(['-f0', '-l0', '-offlineHat', '-t0']);
  });
});

describe('removing from the inventory', () => {
  it("removes the signed-in user's record only; the loadout keeps its copy", async () => {
    const d = await device();
    const other = await device();
    const fleece = gear('Fleece', 'torso');
    const { key } = d.items.addItem(fleece, d.user.uid);
    // Puts a record under the same key into another user's inventory. If the removal went by key
    // alone, this one would be lost too.
    await other.items.updateItem({ ...fleece, key }, other.user.uid);
    const active = addLinkedLoadout(d, { [key]: fleece }, true);
    const inventory = (who: Device) => who.app.database.ref(`userInventory/${who.user.uid}/items/${key}`).value$<Item>();
    await until(inventory(d), (item) => item !== null);

    // No user id is passed; the inventory to remove from is that of the signed-in user.
    d.items.removeFromInventory({ ...fleece, key });

    expect(await until(inventory(d), (item) => item === null)).toBeNull();
    expect(await until(inventory(other), () => true)).toEqual(fleece);
    // The loadout holds a full copy of the item, not a reference, so it outlives the inventory
    // record.
    expect(await until(itemsOf(d, active), () => true)).toEqual({ [key]: fleece });
  });
});

describe('updating an item', () => {
  it('stores no field named key, keeps the stored fields the record lacks and leaves the record as it was', async () => {
    const d = await device();
    const { key } = d.items.addItem({ ...gear('Fleece', 'torso'), is_packed: true }, d.user.uid);
    const image = `${backend.config.databaseURL}/files/item_images/${d.user.uid}/fleece.jpg?token=${'t'.repeat(32)}`;
    // Price, weight and is_packed are left out on purpose: they are stored already and have to
    // survive the update.
    const edited: Keyed<Item> = { key, name: 'Warm Fleece', description: 'Now warmer.', type: 'torso', image };

    await d.items.updateItem(edited, d.user.uid);

    const stored = await until(d.app.database.ref(`userInventory/${d.user.uid}/items/${key}`).value$<Item>(), () => true);
    expect(stored).toEqual({ ...gear('Fleece', 'torso'), name: 'Warm Fleece', description: 'Now warmer.', image, is_packed: true });
    // The key must be left out of a copy. Deleting it from the record passed in would take it from
    // the caller, who may still be showing that item.
    expect(edited.key).toBe(key);
  });

  it.each([
    ['no record', null],
    ['a record without a key', gear('Loose', 'head')],
  ])('writes nothing for %s', async (_case, record) => {
    const d = await device();
    // The result is undefined and not a promise, so the call ends before any write is started.
    expect(d.items.updateItem(record, d.user.uid)).toBeUndefined();
  });

  it('updateItemInLoadout merges into the inventory and into the active loadout under the given key', async () => {
    const d = await device();
    const active = addLinkedLoadout(d, STARTER, true);
    const { key } = d.items.addItem(gear('Base Head', 'head'), d.user.uid);
    const renamed: Keyed<Item> = { ...gear('Renamed Head', 'head'), key };

    // The same item lives under two keys, its own in the inventory and '-h0' in the loadout, which
    // is why the loadout's key is passed separately.
    d.items.updateItemInLoadout(renamed, d.user.uid, '-h0');

    const loadoutCopy = await until(itemsOf(d, active), (map) => map?.['-h0']?.name === 'Renamed Head');
    // The loadout's copy keeps the key field, while the inventory record compared below has none.
    expect(loadoutCopy?.['-h0']).toEqual(renamed);
    const inventory = d.app.database.ref(`userInventory/${d.user.uid}/items/${key}`).value$<Item>();
    expect(await until(inventory, (item) => item?.name === 'Renamed Head')).toEqual(gear('Renamed Head', 'head'));
  });
});

describe('activating a loadout', () => {
  // The columns are the flags at the start, the index of the loadout to activate and the flags
  // expected afterwards. Index -1 finds no key and falls back to '-notLinked'; the old flag is
  // still cleared, which leaves the user with no active loadout.
  it.each([
    ['moves the flag from the older link to the newer', [true, false], 1, [false, true]],
    ['moves the flag from the newer link to the older', [false, true], 0, [true, false]],
    ['leaves the active loadout active', [true, false], 0, [true, false]],
    ['leaves no active loadout when the user has no link to it', [true, false], -1, [false, false]],
  ])('%s', async (_case, initially, target, expected) => {
    const d = await device();
    const keys = initially.map((active) => addLinkedLoadout(d, STARTER, active));
    await until(linksOf(d), (links) => links.length === keys.length);
    // Another user's active link, which must keep its flag whatever this user activates.
    const someoneElse = await device();
    addLinkedLoadout(someoneElse, STARTER, true);

    const loadout: Keyed<Loadout> = { key: keys[target] ?? '-notLinked', name: 'Test', description: '', user: d.user.uid };
    d.userLoadouts.activateLoadout(loadout, d.user.uid);
    await afterHandlersOf(d, d.userLoadouts.getUserLoadoutsByUser(d.user.uid));

    const links = await until(linksOf(d), () => true);
    // Compares the pairs in order, so a flag that landed on the wrong link fails even when the
    // number of active links is right.
    expect(links.map((link) => [link.loadoutID, link.active])).toEqual(keys.map((key, i) => [key, expected[i]]));
    const others = await until(linksOf(someoneElse), (found) => found.length === 1);
    expect(others.map((link) => link.active)).toEqual([true]);
  });
});

describe("activating from the device's copy", () => {
  it('writes only the links whose flag changes, once each, the old one off first, with no read of them first', async () => {
    const d = await device();
    const keys = [true, false, false].map((active) => addLinkedLoadout(d, STARTER, active));
    // Reads the links before the mark, so the activation can decide from what the device holds.
    // The same list supplies the link keys for the expected paths.
    const known = await until(d.userLoadouts.signedInLinks(), (now) => now?.links.length === 3);
    const mark = d.sentFrames.length;

    d.userLoadouts.activateLoadout({ key: keys[2] ?? '', name: 'Test', description: '', user: d.user.uid }, d.user.uid);
    await until(linksOf(d), (links) => links[2]?.active === true && links[0]?.active === false);

    const sent = d.sentFrames.slice(mark).map((text) => JSON.parse(text) as { t: string; path?: string; value?: unknown });
    // The second link is skipped: it is inactive before and after, so no write may name it.
    const [first, , third] = known?.links ?? [];
    // A ping may fall between the two writes at any time and is filtered out. The old link is
    // switched off first, so no moment shows two active loadouts.
    expect(sent.filter((frame) => frame.t !== 'ping')).toEqual([
      expect.objectContaining({ t: 'write', path: `userLoadouts/${first?.key}`, value: { userID: d.user.uid, loadoutID: keys[0], active: false } }),
      expect.objectContaining({ t: 'write', path: `userLoadouts/${third?.key}`, value: { userID: d.user.uid, loadoutID: keys[2], active: true } }),
    ]);
  });
});

describe('sharing a loadout', () => {
  it("shares into one copy under the loadout's key: the latest fields replace, the copy's own fields stay", async () => {
    const d = await device();
    const key = addLinkedLoadout(d, STARTER, true);
    const copy = d.loadouts.getSharedLoadouts().child(key);
    await d.loadouts.shareLoadout({ name: 'First', description: 'Before', user: d.user.uid, items: STARTER }, key);
    // Adds a field the loadout itself does not have, to see whether sharing again wipes it.
    await copy.update({ views: 3 });

    const later: Loadout = { name: 'Second', description: 'After', user: d.user.uid, items: { '-h0': gear('Cap', 'head') } };
    await d.loadouts.shareLoadout(later, key);
    // The items are replaced as a whole and not merged: only the cap is left of the four starter
    // items.
    expect(await until(copy.value$<Loadout>(), () => true)).toEqual({ ...later, views: 3 });

    // The record has no items this time, and that clears the items of the copy. Of the fields a
    // shared record lacks, only the copy's own, such as views, stay.
    await d.loadouts.shareLoadout({ name: 'Bare', description: '', user: d.user.uid }, key);
    expect(await until(copy.value$<Loadout>(), () => true)).toEqual({ name: 'Bare', description: '', user: d.user.uid, views: 3 });
  });
});

describe('deleting a loadout', () => {
  it('removes the loadout and its link and leaves the shared copy', async () => {
    const d = await device();
    const kept = addLinkedLoadout(d, STARTER, true);
    const doomed = addLinkedLoadout(d, STARTER, false);
    const record: Loadout = { name: 'Test', description: 'A test loadout', user: d.user.uid, items: STARTER };
    await d.loadouts.shareLoadout(record, doomed);
    // The link is found by the loadout it points to, so both links should be known before one is
    // deleted.
    await until(linksOf(d), (links) => links.length === 2);

    d.loadouts.deleteLoadout({ ...record, key: doomed });
    await d.userLoadouts.deleteUserLoadout({ ...record, key: doomed }, d.user.uid);

    const links = await until(linksOf(d), (found) => found.length === 1);
    expect(links.map((link) => link.loadoutID)).toEqual([kept]);
    // Looking a loadout up by its key gives a list, so a deleted one shows as an empty list and
    // not as null.
    expect(await until(d.loadouts.getLoadoutByKey(doomed).values$(), () => true)).toEqual([]);
    // The shared copy is a record of its own and still holds all the fields it was shared with.
    expect(await until(d.loadouts.getSharedLoadouts().child(doomed).value$<Loadout>(), () => true)).toEqual(record);
  });

  it('a delete undone puts the loadout and its link back under their keys', async () => {
    const d = await device();
    addLinkedLoadout(d, STARTER, true);
    const doomed = addLinkedLoadout(d, STARTER, false);
    const record: Loadout = { name: 'Test', description: 'A test loadout', user: d.user.uid, items: STARTER };
    // Kept with the link keys, so the comparison at the end fails if the link comes back under a
    // new key.
    const before = await until(linksOf(d), (links) => links.length === 2);

    d.loadouts.deleteLoadout({ ...record, key: doomed });
    // The delete hands back the link it removed. Its key is needed to undo the delete, since the
    // loadout's key does not lead to it any more.
    const removed = await d.userLoadouts.deleteUserLoadout({ ...record, key: doomed }, d.user.uid);
    expect(removed?.loadoutID).toBe(doomed);
    await until(linksOf(d), (links) => links.length === 1);

    await d.loadouts.restoreLoadout(doomed, record);
    // Restored as inactive, as it was before, so undoing the delete does not disturb the loadout
    // that is active now.
    await d.userLoadouts.restoreUserLoadout(removed?.key ?? '', { userID: d.user.uid, loadoutID: doomed, active: false });
    expect(await until(linksOf(d), (links) => links.length === 2)).toEqual(before);
    expect(await until(d.loadouts.getLoadoutByKey(doomed).values$(), (found) => found.length === 1)).toEqual([record]);
  });

  it('removes no link for a loadout that has none', async () => {
    const d = await device();
    const kept = addLinkedLoadout(d, STARTER, true);
    await until(linksOf(d), (links) => links.length === 1);

    // Gives a loadout that no link points to; the delete must not fall back to the only link there
    // is.
    await d.userLoadouts.deleteUserLoadout({ key: '-unlinked', name: 'Test', description: '', user: d.user.uid }, d.user.uid);
    await afterHandlersOf(d, d.userLoadouts.getUserLoadoutsByUser(d.user.uid));

    expect((await until(linksOf(d), () => true)).map((link) => link.loadoutID)).toEqual([kept]);
  });
});
