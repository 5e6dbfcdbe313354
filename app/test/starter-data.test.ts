/*
 * Runs the starter service for a freshly signed-up user against a running test server, then reads
 * the records back through the same device. The backend has to be up before a device signs up, and
 * devices close before it does. Each read takes the first delivery, which suffices because `give`
 * has been awaited.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ItemMap, Loadout, Profile, UserLoadout } from '../src/model/records';
import { signedUpDevice, startBackend, until, type Device, type TestBackend } from './support/backend';

let backend: TestBackend;
/**
 * Registered right after sign-up, so a device is closed even when a later assertion fails.
 */
const devices: Device[] = [];

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  for (const device of devices) device.app.close();
  await backend.close();
});

const base = (slot: string, type: string, category: string, kind: string) => ({
  name: `Base ${slot}`,
  description: `${slot} item for base loadout.`,
  type,
  category,
  kind,
  price: '5',
  weight: '5',
  image: '',
  is_packed: false,
});
/**
 * Expected in both the loadout and the inventory, so the two must agree on keys as well as fields.
 */
const STARTER_ITEMS: ItemMap = {
  '-L7H-gDhYJFrzXcA-gdy': base('Head', 'head', 'Clothing', 'hat'),
  '-L7H-rDEb82YFc5K6lvl': base('Torso', 'torso', 'Clothing', 'rain jacket'),
  '-L7H-ybRtzxccWmXY3L9': base('Legs', 'legs', 'Clothing', 'pants'),
  '-L7H0C6880cuJ2Q1Xfx7': base('Feet', 'feet', 'Footwear', 'boots'),
};

it('a new account gets the active starter loadout, the same items as its inventory, and the default picture beside its other profile fields', async () => {
  const d = await signedUpDevice(backend.config);
  devices.push(d);
  const uid = d.user.uid;
  // Written before `give`, so the last check proves the picture is added beside `first_name`
  // instead of replacing the record.
  await d.app.database.ref(`account/${uid}`).set({ first_name: 'Ada' });

  await d.starterData.give(uid);

  const links = await until(d.userLoadouts.getUserLoadoutsByUser(uid).values$<UserLoadout>(), () => true);
  expect(links).toEqual([{ userID: uid, loadoutID: expect.any(String), active: true }]);
  const loadout = await until(d.loadouts.getLoadout(links[0]?.loadoutID ?? '').value$<Loadout>(), () => true);
  expect(loadout).toEqual({ name: 'Base Loadout', description: 'This is the starter loadout for all users', user: uid, items: STARTER_ITEMS });
  expect(await until(d.app.database.ref(`userInventory/${uid}`).value$(), () => true)).toEqual({ items: STARTER_ITEMS });
  expect(await until(d.app.database.ref(`account/${uid}`).value$<Profile>(), () => true)).toEqual({ first_name: 'Ada', image: '' });
});
