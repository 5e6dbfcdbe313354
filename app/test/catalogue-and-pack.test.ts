/*
 * Runs the catalogue, inventory, loadout and pack flows against one started backend, with newly
 * signed-up users. Helpers sign up a device, pick a catalogue record or write starter data; a test
 * then acts through the services and reads the database back to see what was stored. Writes and
 * live queries settle asynchronously, so reads go through `until`, whose condition decides which
 * delivered value is taken. The backend is shared by the tests, and separate users keep their
 * inventories and loadouts apart.
 */
import { Injector } from '@angular/core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CatalogueService } from '../src/services/catalogue';
import { ItemService } from '../src/services/item.service';
import { toStored } from '../src/model/stored';
import type { Item, ItemMap, Keyed, UserLoadout } from '../src/model/records';
import { afterHandlersOf, signedUpDevice, startBackend, until, type Device, type TestBackend } from './support/backend';

let backend: TestBackend;
/**
 * Filled by device() and emptied by nobody else: a device made without it would stay open after
 * the run.
 */
const devices: Device[] = [];

beforeAll(async () => {
  backend = await startBackend({ catalogue: true });
});

afterAll(async () => {
  // Devices close before the backend, so that no client is still connected when its server goes
  // away.
  for (const device of devices) device.app.close();
  await backend.close();
});

async function device(): Promise<Device> {
  const created = await signedUpDevice(backend.config);
  devices.push(created);
  return created;
}

function catalogueOf(d: Device): CatalogueService {
  // Hands the catalogue service this device's own ItemService, so its writes go out as this user,
  // and a spy set on d.items sees the calls the catalogue service makes.
  return Injector.create({ providers: [{ provide: ItemService, useValue: d.items }, CatalogueService] }).get(CatalogueService);
}

/** The first catalogue record of a type, as the find-item screen reads it. */
async function catalogueItem(d: Device, type: string): Promise<Keyed<Item>> {
  // Waits for a non-empty delivery, since a live query may first deliver an empty list.
  const [first] = await until(d.items.getItemsByType(type).keyed$<Item>(), (items) => items.length > 0);
  if (!first) throw new Error(`The catalogue holds no "${type}" item.`);
  return first;
}

/**
 * Delivers null where no record exists, which the "Equip" test relies on to show that the
 * inventory was left alone.
 */
const inventoryRecord = (d: Device, key: string) => d.app.database.ref(`userInventory/${d.user.uid}/items/${key}`).value$<Item>();

/** The items of the user's active loadout; signup made exactly one. */
async function activeItems(d: Device): Promise<{ key: string; items: ItemMap | null }> {
  // The link is written apart from the loadout, so the wait lasts until a link with `active` true
  // turns up.
  const links = await until(d.userLoadouts.getUserLoadoutsByUser(d.user.uid).values$<UserLoadout>(), (found) => found.some((link) => link.active));
  const key = links.find((link) => link.active)?.loadoutID ?? '';
  // Takes the first value delivered, null included. A caller that expects a change just made must
  // wait for it itself, as the "Equip" test does.
  return { key, items: await until(d.app.database.ref(`loadouts/${key}/items`).value$<ItemMap>(), () => true) };
}

async function starterDevice(): Promise<Device> {
  const d = await device();
  // The starter data as signup writes it.
  const hat: Item = { name: 'Base Head', description: 'Head item for base loadout.', price: '5', weight: '5', type: 'head', image: '' };
  await d.app.database.ref(`userInventory/${d.user.uid}`).set({ items: { '-L7H-gDhYJFrzXcA-gdy': { ...hat, is_packed: false } } });
  // The key is known at once, before the loadout is stored, so the link below can name it without
  // waiting.
  const { key } = d.loadouts.addLoadout({ name: 'Base Loadout', description: 'Starter', user: d.user.uid, items: { '-L7H-gDhYJFrzXcA-gdy': hat } });
  d.userLoadouts.addUserLoadout({ userID: d.user.uid, loadoutID: key, active: true });
  // Neither of the two writes above is awaited; this holds the test back until the loadout's items
  // can be read.
  await until(d.app.database.ref(`loadouts/${key}/items`).value$<ItemMap>(), (items) => items !== null);
  return d;
}

describe('taking an item from the catalogue', () => {
  it.each([
    ['a slot item', 'head', 0],
    ['a backpack', 'backpack', 0],
    ['a pack item, which goes to the shared pack list too', 'pack', 1],
  ])('"Add" of %s copies it into the inventory under its catalogue key, key field included and unpacked, where Pack offers it', async (_case, type, packWrites) => {
    const d = await device();
    const item = await catalogueItem(d, type);
    // The spy still calls the real method, so the pack write happens and is counted as well.
    const packWrite = vi.spyOn(d.items, 'equipPackItem');

    await catalogueOf(d).addToUserInventory(item, d.user.uid, new Set());

    // The record read from the catalogue carries its own `key`, and that field is expected in the
    // stored copy too. Only is_packed is added.
    expect(await until(inventoryRecord(d, item.key), () => true)).toEqual({ ...item, is_packed: false });
    const offered = await until(d.items.getInventoryByPacked(d.user.uid, false).keyed$<Item>(), () => true);
    // Exactly one key shows both that the unpacked query finds the new record and that nothing
    // else came into this new user's inventory.
    expect(offered.map((record) => record.key)).toEqual([item.key]);
    expect(packWrite).toHaveBeenCalledTimes(packWrites);
  });

  it('"Add" of an item the inventory holds keeps the user\'s record and writes nothing', async () => {
    const d = await device();
    const hat = await catalogueItem(d, 'head');
    // Differs from the catalogue record in name and is_packed, so an overwrite by "Add" would show
    // in the last comparison.
    const mine = { ...hat, name: 'My renamed hat', is_packed: true };
    await d.items.copyToInventory(mine, d.user.uid);

    // The set of held keys decides the outcome. With hat.key in it the method returns null
    // directly, not a promise, so there is nothing to await.
    expect(catalogueOf(d).addToUserInventory(hat, d.user.uid, new Set([hat.key]))).toBeNull();

    await afterHandlersOf(d, d.items.getInventory(d.user.uid));
    expect(await until(inventoryRecord(d, hat.key), () => true)).toEqual(mine);
  });

  it.each([
    ['a slot item', 'head', 0],
    ['a pack item', 'pack', 1],
  ])('"Equip" of %s puts it into the active loadout under its catalogue key, not into the inventory', async (_case, type, packWrites) => {
    const d = await starterDevice();
    const item = await catalogueItem(d, type);
    const packWrite = vi.spyOn(d.items, 'equipPackItem');

    await catalogueOf(d).equipItem(item);

    const { key } = await activeItems(d);
    // Waits for the item's own key: the starter hat is already in this loadout, so waiting for any
    // items at all could end before the new one arrives.
    const stored = await until(d.app.database.ref(`loadouts/${key}/items`).value$<ItemMap>(), (items) => items?.[item.key] !== undefined);
    expect(stored?.[item.key]).toEqual(item);
    expect(packWrite).toHaveBeenCalledTimes(packWrites);
    expect(await until(inventoryRecord(d, item.key), () => true)).toBeNull();
  });
});

describe('the pack and what can go into it', () => {
  const gear = (name: string, extra: Partial<Item>): Item => ({ name, description: '', price: '5', weight: '1.5', type: 'torso', image: '', ...extra });

  it('splits the inventory by is_packed; a record without the field is in neither list', async () => {
    const d = await device();
    const uid = d.user.uid;
    // The whole inventory is written in one go, bypassing the item service, which allows a record
    // without is_packed.
    await d.app.database.ref(`userInventory/${uid}`).set({
      items: toStored({
        '-a': gear('Packed', { is_packed: true, is_checked: true }),
        '-b': gear('Unpacked', { is_packed: false }),
        '-c': gear('From outside', {}),
        '-e': gear('Packed too', { is_packed: true }),
      }),
    });
    const names = (packed: boolean) => until(d.items.getInventoryByPacked(uid, packed).keyed$<Item>(), () => true);
    expect((await names(true)).map((item) => [item.key, item.name])).toEqual([
      ['-a', 'Packed'],
      ['-e', 'Packed too'],
    ]);
    // Record '-c' has no is_packed, so it equals neither true nor false and is missing from both
    // lists.
    expect((await names(false)).map((item) => [item.key, item.name])).toEqual([['-b', 'Unpacked']]);
  });

  it('packing and unpacking move a record between the lists and keep its tick', async () => {
    const d = await device();
    const uid = d.user.uid;
    const { key } = d.items.addItem(gear('Fleece', { is_packed: false, is_checked: false }), uid);
    // The two live lists are kept for the whole test; each `until` below watches one of them for
    // the effect of the latest update.
    const packed = d.items.getInventoryByPacked(uid, true).keyed$<Item>();
    const unpacked = d.items.getInventoryByPacked(uid, false).keyed$<Item>();
    const [offered] = await until(unpacked, (items) => items.length === 1);
    if (!offered) throw new Error('The new item is not offered for the pack.');

    // As the screens do it: one field changed on the record as delivered, written back whole.
    void d.items.updateItem({ ...offered, is_packed: true }, uid);
    const [inPack] = await until(packed, (items) => items.length === 1);
    expect(inPack).toEqual({ ...offered, is_packed: true });
    // Cannot be taken once the comparison above has passed; it narrows the type for the spread
    // below.
    if (!inPack) return;
    void d.items.updateItem({ ...inPack, is_checked: !inPack.is_checked }, uid);
    const [ticked] = await until(packed, (items) => items[0]?.is_checked === true);
    if (!ticked) return;
    void d.items.updateItem({ ...ticked, is_packed: false }, uid);
    // The record started with is_checked false and was ticked while packed. Coming back with true
    // shows that unpacking did not clear the tick.
    expect(await until(unpacked, (items) => items.length === 1)).toEqual([{ ...offered, is_checked: true }]);
    expect(await until(packed, () => true)).toEqual([]);

    const [again] = await until(unpacked, (items) => items.length === 1);
    if (!again) return;
    void d.items.updateItem({ ...again, is_packed: true }, uid);
    expect(await until(packed, (items) => items.length === 1)).toEqual([{ ...offered, is_packed: true, is_checked: true }]);
    // Stored without the key field the screens carry along.
    expect(await until(inventoryRecord(d, key), () => true)).toEqual(gear('Fleece', { is_packed: true, is_checked: true }));
  });

  it('packing changes no loadout: an item can be packed and equipped at once', async () => {
    const d = await starterDevice();
    // Holds both the loadout key and its items, so the last comparison would notice a switch of
    // loadout as well as a changed item.
    const before = await activeItems(d);
    const [hat] = await until(d.items.getInventoryByPacked(d.user.uid, false).keyed$<Item>(), (items) => items.length === 1);
    if (!hat) throw new Error('The starter hat is not offered for the pack.');
    await d.items.updateItem({ ...hat, is_packed: true }, d.user.uid);
    expect(await activeItems(d)).toEqual(before);
  });
});
