import type { Keyed } from '@vantrel/client';
import type { WeightUnit } from './weight-units';

export type { Keyed };

/** Price and weight are stored as texts ("5", "3.5"); data provided from outside may hold numbers. */
export type Amount = string | number;

/** The four body slots; the catalogue also holds the categories "backpack" and "pack". */
export const BODY_SLOTS = ['head', 'torso', 'legs', 'feet'] as const;
export type BodySlot = (typeof BODY_SLOTS)[number];

export type ActivityLevel = 'Beginner' | 'Intermediate' | 'Expert';
export type Gender = 'Female' | 'Male';

/** A user's profile at "account/{uid}". Every field may be absent; a new user's holds only `image`. */
export interface Profile {
  first_name?: string;
  last_name?: string;
  activity_level?: ActivityLevel;
  gender?: Gender;
  /** Download address of the profile picture. */
  image?: string;
  /** Download address of the backpack picture. */
  pack?: string;
  feet?: Amount;
  inches?: Amount;
  weight?: Amount;
  /** The unit weights are shown and typed in; absent (or unknown) means pounds. */
  units?: WeightUnit;
  /** The base weight the user aims for, in pounds as text like every stored weight. */
  target_base_weight?: string;
}

/** A piece of gear: in the catalogue, an inventory, a loadout's `items` or the pack list. */
export interface Item {
  name: string;
  description: string;
  /** Dollars. */
  price?: Amount;
  /** Pounds. */
  weight?: Amount;
  /** A body slot, "backpack", or "pack" for the pack's contents (see model/loadout-changes). */
  type: string;
  /** Download address of the item's picture. */
  image: string;
  is_packed?: boolean;
  is_checked?: boolean;
  /** On the body, not in the pack: not part of the base weight. */
  worn?: boolean;
  /** Food, water, fuel: used up on the way, not part of the base weight. */
  consumable?: boolean;
  /** How many are carried, a whole number from 0 (not carried, counted in no total); absent means one. */
  quantity?: number;
  /** Only in copies written from a keyed record, and then equal to the record's own key. */
  key?: string;
  /** Where the item goes in a gear list ("Shelter", "Kitchen", or the user's own); see model/categories. */
  category?: string;
  /** What it is within its category ("boots", "socks", "tent"), so that like is compared with like. */
  kind?: string;
  /** A worn item carried more than once counts all of them as worn, not one (the others in the pack). */
  worn_all?: boolean;
  /** A web address the item came with from a gear list (a shop's page, say). */
  url?: string;
  /** Columns a gear list gave the item that we have no field for, as a JSON object text by column name, so they go out again on export. */
  csv_columns?: string;
}

/** Items by item key; an item keeps one key wherever it is copied. */
export type ItemMap = Readonly<Record<string, Item>>;

/** A loadout under "loadouts/{loadout key}". */
export interface Loadout {
  name: string;
  description: string;
  /** User id of the owner. */
  user: string;
  items?: ItemMap;
  /** Where the owner hiked with it; travels into the shared copy, where Explore's search finds it. */
  hike?: string;
}

/** A loadout shared with the community, under its loadout's key in "sharedLoadouts". */
export interface SharedLoadout extends Loadout {
  /** The fields below are never written by the app; they come with data provided from outside. */
  weight?: Amount;
  views?: Amount;
  rating?: Amount;
  likes?: Amount;
  location?: string;
}

/** The link between a user and one of their loadouts, under a fresh key in "userLoadouts". */
export interface UserLoadout {
  userID: string;
  loadoutID: string;
  active: boolean;
}

/** An entry of "packItems": a catalogue item of type "pack" as read with its key. */
export type PackListEntry = Keyed<Item>;

/** One slot of a loadout: the item's key in the loadout's `items` and the item stored there. */
export interface LoadoutEntry {
  readonly key: string;
  readonly value: Item;
}
