/*
 * Runs gear list imports against a test backend shared by the whole file. Each test signs up its
 * own device, parses CSV text with `readGearCsv`, stores the items through `gearLists` and reads
 * them back from the inventory or loadout queries. Since those queries are live, `until` waits for
 * the awaited state before anything is compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readGearCsv, writeGearCsv } from '../src/model/gear-csv';
import type { Loadout, UserLoadout } from '../src/model/records';
import { signedUpDevice, startBackend, until, type Device, type TestBackend } from './support/backend';

let backend: TestBackend;
/**
 * Collected here so that `afterAll` can close every app, which it does before stopping the backend
 * they are connected to.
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

const HEADER = 'Item Name,Category,desc,qty,weight,unit,url,price,worn,consumable,Color';

describe('importing a gear list', () => {
  it('adds every read item to the inventory, which exports them again as they came', async () => {
    const d = await device();
    // Taken as a baseline, so the test does not depend on a new account starting with an empty
    // inventory.
    const before = await d.gearLists.inventory(d.user.uid);
    const { items } = readGearCsv(`${HEADER}\nQuilt,Sleep,"Down, 20F",1,620,gram,,280,,,Grey\nOats,Food,,3,100,gram,,2,,Consumable,`);
    await d.gearLists.addToInventory(
      d.user.uid,
      items.map(({ item }) => item),
    );
    const after = await until(d.items.getInventory(d.user.uid).values$(), (list) => list.length === before.length + 2);
    expect(after).toHaveLength(before.length + 2);
    // Slicing off the baseline relies on new items being listed after the earlier ones.
    const added = (await d.gearLists.inventory(d.user.uid)).slice(before.length);
    // The round trip covers a quoted comma, a quantity of 3 and the extra Color column. Weights
    // are kept in pounds, so 620 and 100 must come back whole after converting to grams again.
    expect(writeGearCsv(added, 'g').split('\r\n')).toEqual([HEADER, 'Quilt,Sleep,"Down, 20F",1,620,gram,,280,,,Grey', 'Oats,Food,,3,100,gram,,2,,Consumable,']);
  });

  it('stores nothing of a list the server refuses: an inventory grown past what a record may hold', async () => {
    const d = await device();
    const before = await d.gearLists.inventory(d.user.uid);
    // The descriptions alone come to 1200 × 450 = 540,000 characters. Each row stops before the
    // Color column, which the reader accepts.
    const rows = Array.from({ length: 1200 }, (_, index) => `Item ${index},,${'d'.repeat(450)},1,1,pound,,,,`);
    const { items, problems } = readGearCsv(`${HEADER}\n${rows.join('\n')}`);
    // With every row read cleanly, the rejection below can only come from storing the items.
    expect(problems).toEqual([]);
    await expect(
      d.gearLists.addToInventory(
        d.user.uid,
        items.map(({ item }) => item),
      ),
    ).rejects.toThrow(/too large/);
    expect(await d.gearLists.inventory(d.user.uid)).toEqual(before);
  });

  it("makes a new inactive loadout of the items, under the file's name, with the items in the inventory as well", async () => {
    const d = await device();
    const { items } = readGearCsv(`${HEADER}\nSun Hat,Head,,1,85,gram,,25,Worn,,`);
    const added = d.gearLists.addAsLoadout(
      d.user.uid,
      'Lake trip',
      'Imported from Lake trip.csv',
      items.map(({ item }) => item),
    );
    // The key is available at once, but the writes are finished only when `done` resolves.
    await added?.done;
    const [loadout] = await until(d.loadouts.getLoadoutByKey(added?.key ?? '').values$<Loadout>(), (list) => list.length === 1);
    expect(loadout).toMatchObject({ name: 'Lake trip', description: 'Imported from Lake trip.csv', user: d.user.uid });
    // The category Head also decides the type, 85 g becomes 0.187392923 lb, and a quantity of 1 is
    // not stored.
    expect(Object.values(loadout?.items ?? {})).toEqual([
      { name: 'Sun Hat', description: '', type: 'head', category: 'Head', price: '25', weight: '0.187392923', image: '', is_packed: false, worn: true },
    ]);
    // Waits for this loadout's own link instead of a list length, as the user may have other
    // links.
    const links = await until(d.userLoadouts.getUserLoadoutsByUser(d.user.uid).values$<UserLoadout>(), (list) => list.some((link) => link.loadoutID === added?.key));
    expect(links.find((link) => link.loadoutID === added?.key)?.active).toBe(false);
    const [key] = Object.keys(loadout?.items ?? {});
    // The inventory copy sits under the same key as the one in the loadout and must equal it.
    expect(await until(d.items.getInventory(d.user.uid).child(key).value$(), (item) => item !== null)).toEqual(loadout?.items?.[key]);
  });
});
