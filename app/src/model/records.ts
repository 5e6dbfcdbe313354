import type { Item, Keyed } from '@vantrel/client';

// The stored records, as the platform declares them once (the server checks every write against the same schemas).
export type { Item, ItemMap, Keyed, Loadout, Profile, SharedLoadout, UserLoadout } from '@vantrel/client';

/** The four body slots; the catalogue also holds the categories "backpack" and "pack". */
export const BODY_SLOTS = ['head', 'torso', 'legs', 'feet'] as const;
export type BodySlot = (typeof BODY_SLOTS)[number];

/** What a profile's `activity_level` holds as the app writes it. */
export type ActivityLevel = 'Beginner' | 'Intermediate' | 'Expert';
/** What a profile's `gender` holds as the app writes it. */
export type Gender = 'Female' | 'Male';

/** An entry of "packItems": a catalogue item of type "pack" as read with its key. */
export type PackListEntry = Keyed<Item>;

/** One slot of a loadout: the item's key in the loadout's `items` and the item stored there. */
export interface LoadoutEntry {
  readonly key: string;
  readonly value: Item;
}
