import type { JsonObject, Keyed } from '@vantrel/client/node';
import { readOnce, type Deployment, type Device } from './backend.js';

/** The stored records as these tests compare them. */
export interface Item {
  readonly name: string;
  readonly description: string;
  readonly type: string;
  readonly price: string;
  readonly weight: string;
  readonly image: string;
  readonly is_packed?: boolean;
  /** Ticked on the pack checklist. */
  readonly is_checked?: boolean;
  readonly quantity?: number;
  /** Where the item goes in a gear list ("Clothing", "Kitchen"). */
  readonly category?: string;
  /** What it is within its category ("boots"). */
  readonly kind?: string;
}

export interface Loadout {
  readonly name: string;
  readonly description: string;
  readonly user: string;
  readonly items: Readonly<Record<string, Item>>;
}

export interface UserLoadout {
  readonly userID: string;
  readonly loadoutID: string;
  readonly active: boolean;
}

export const STARTER_DESCRIPTION = 'This is the starter loadout for all users';

/**
 * The four starter items under the fixed keys every user shares. Signup writes them with
 * `is_packed` false; "Add New Loadout" writes them without it.
 */
export function starterItems(images: Deployment['starterImages'], packed: { readonly is_packed?: false } = {}): Record<string, Item> {
  const item = (slot: string, type: string, category: string, kind: string, image: string): Item => ({
    name: `Base ${slot}`,
    description: `${slot} item for base loadout.`,
    type,
    category,
    kind,
    price: '5',
    weight: '5',
    image,
    ...packed,
  });
  return {
    '-L7H-gDhYJFrzXcA-gdy': item('Head', 'head', 'Clothing', 'hat', images.hat),
    '-L7H-rDEb82YFc5K6lvl': item('Torso', 'torso', 'Clothing', 'rain jacket', images.jacket),
    '-L7H-ybRtzxccWmXY3L9': item('Legs', 'legs', 'Clothing', 'pants', images.pants),
    '-L7H0C6880cuJ2Q1Xfx7': item('Feet', 'feet', 'Footwear', 'boots', images.boots),
  };
}

export function loadoutsOf(device: Device): Promise<Array<Keyed<Loadout>>> {
  return readOnce(device.app.database.ref('loadouts').orderByChild('user').equalTo(device.uid).keyed$<Loadout>());
}

export function linksOf(device: Device): Promise<Array<Keyed<UserLoadout>>> {
  return readOnce(device.app.database.ref('userLoadouts').orderByChild('userID').equalTo(device.uid).keyed$<UserLoadout>());
}

export function valueAt<T>(device: Device, path: string): Promise<T | null> {
  return readOnce(device.app.database.ref(path).value$<T>());
}

/** The items of the device's user's inventory, in key order. */
export function inventoryOf(device: Device): Promise<Array<Keyed<Item>>> {
  return readOnce(device.app.database.ref(`userInventory/${device.uid}/items`).keyed$<Item>());
}

/** A record as the JSON the client stores. */
const asJson = (record: object): JsonObject => JSON.parse(JSON.stringify(record)) as JsonObject;

/**
 * A loadout of the device's user, linked (inactive) and shared, with `extra` children such as
 * `hike` on the shared copy only, as data provided from outside the app would carry them.
 */
export async function shareAs(device: Device, loadout: Loadout, extra: Readonly<Record<string, string>> = {}): Promise<string> {
  const { key, done } = device.app.database.ref('loadouts').push(asJson(loadout));
  await done;
  await device.app.database.ref('userLoadouts').push({ userID: device.uid, loadoutID: key, active: false }).done;
  await device.app.database.ref(`sharedLoadouts/${key}`).update(asJson({ ...loadout, ...extra }));
  return key;
}
