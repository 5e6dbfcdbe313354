import { Type, type Static, type TObject, type TRecord, type TSchema } from '@sinclair/typebox';
import { RECORD_LIMITS } from './limits.js';

/**
 * The records the app keeps in the database, each declared once: the app's record types are
 * their `Static` types, and the server's access rules check every write against them. Fields
 * are required where the app always writes them; the server keeps records that lack any of
 * them (data provided from outside), so it checks the fields that are there. Open records may
 * also hold fields of the app's own beyond those named, as long as each is a text, a number or
 * true/false; only the maps named here hold records.
 *
 * Each field's `description` is what it must hold in the words a refusal says to the user, and
 * each record's `title` what it is ("an item").
 *
 * A module of its own, apart from the package's main entry: the schemas are built when it is
 * first imported, and the app takes only their types.
 */

const Text = Type.String({ maxLength: RECORD_LIMITS.maxTextLength, description: 'a text' });
const Flag = Type.Boolean({ description: 'true or false' });

/** A profile's height and weight and a shared loadout's counts: texts or numbers, as data provided from outside holds them. */
const Amount = Type.Union([Text, Type.Number()], { description: 'a text or a number' });

/** A whole number from 0; 0: not carried. */
const Count = Type.Integer({ minimum: 0, maximum: RECORD_LIMITS.maxQuantity, description: `a whole number from 0 to ${RECORD_LIMITS.maxQuantity}` });

/** Marks the schema of a text that holds the download address of a picture of this deployment, or is empty. */
const PICTURE = 'picture';

/** Whether the field holds a picture address: checked by the server, the only one that knows its deployment's addresses. */
export function isPictureField(schema: TSchema): boolean {
  return (schema as { readonly [PICTURE]?: unknown })[PICTURE] === true;
}

const Picture = Type.String({ maxLength: RECORD_LIMITS.maxTextLength, [PICTURE]: true, description: 'the address of a picture uploaded to this app (or empty)' });

/** A field of an open record beyond those it names. */
const OwnField = Type.Union([Text, Type.Number(), Type.Boolean()], { description: 'a text, a number or true/false' });

/** Any key: the database's key rules are the paths' (`.` would not match a line separator). */
const MapKey = Type.String({ pattern: '^[\\s\\S]*$' });

/** A map from key to a record of `entry`. */
function mapOf<T extends TObject>(entry: T): TRecord<typeof MapKey, T> {
  return Type.Record(MapKey, entry, { maxProperties: RECORD_LIMITS.maxEntries });
}

const open = (title: string) => ({ title, additionalProperties: OwnField, maxProperties: RECORD_LIMITS.maxEntries });
const closed = (title: string) => ({ title, additionalProperties: false, maxProperties: RECORD_LIMITS.maxEntries });

/** A piece of gear: in the catalogue ("items"), an inventory, a loadout's `items` and the pack list ("packItems"). */
export const ItemSchema = Type.Object(
  {
    name: Text,
    description: Text,
    /** Dollars, as text ("5", "350"). */
    price: Type.Optional(Text),
    /** Pounds, as text ("5", "3.5"). */
    weight: Type.Optional(Text),
    /** A body slot, "backpack", or "pack" for the pack's contents. */
    type: Text,
    image: Picture,
    is_packed: Type.Optional(Flag),
    is_checked: Type.Optional(Flag),
    /** On the body, not in the pack: not part of the base weight. */
    worn: Type.Optional(Flag),
    /** Food, water, fuel: used up on the way, not part of the base weight. */
    consumable: Type.Optional(Flag),
    /** How many are carried (0: not carried, counted in no total); absent means one. */
    quantity: Type.Optional(Count),
    /** Only in copies written from a keyed record, and then equal to the record's own key. */
    key: Type.Optional(Text),
    /** Where the item goes in a gear list ("Shelter", "Kitchen", or the user's own). */
    category: Type.Optional(Text),
    /** What it is within its category ("boots", "socks", "tent"), so that like is compared with like. */
    kind: Type.Optional(Text),
    /** A worn item carried more than once counts all of them as worn, not one (the others in the pack). */
    worn_all: Type.Optional(Flag),
    /** A web address the item came with from a gear list (a shop's page, say). */
    url: Type.Optional(Text),
    /** Columns a gear list gave the item that we have no field for, as a JSON object text by column name, so they go out again on export. */
    csv_columns: Type.Optional(Text),
  },
  open('an item'),
);
export type Item = Static<typeof ItemSchema>;

/** Items by item key; an item keeps one key wherever it is copied. */
const ItemMap = mapOf(ItemSchema);
export type ItemMap = Readonly<Static<typeof ItemMap>>;

/** A user's profile at "account/{uid}". Every field may be absent; a new user's holds only `image`. */
export const ProfileSchema = Type.Object(
  {
    first_name: Type.Optional(Text),
    last_name: Type.Optional(Text),
    /** "Beginner", "Intermediate" or "Expert". */
    activity_level: Type.Optional(Text),
    /** "Female" or "Male". */
    gender: Type.Optional(Text),
    /** The profile picture. */
    image: Type.Optional(Picture),
    /** The backpack picture. */
    pack: Type.Optional(Picture),
    feet: Type.Optional(Amount),
    inches: Type.Optional(Amount),
    weight: Type.Optional(Amount),
    /** The unit weights are shown and typed in: "lb", "oz", "kg" or "g"; the app reads any other as "lb". */
    units: Type.Optional(Text),
    /** The base weight the user aims for, in pounds as text like every stored weight. */
    target_base_weight: Type.Optional(Text),
  },
  open('a profile'),
);
export type Profile = Static<typeof ProfileSchema>;

const loadoutFields = {
  name: Text,
  description: Text,
  /** User id of the owner. */
  user: Text,
  items: Type.Optional(ItemMap),
  /** Where the owner hiked with it; travels into the shared copy, where Explore's search finds it. */
  hike: Type.Optional(Text),
};

/** A loadout under "loadouts/{loadout key}". */
export const LoadoutSchema = Type.Object(loadoutFields, open('a loadout'));
export type Loadout = Static<typeof LoadoutSchema>;

/** A loadout shared with the community, under its loadout's key in "sharedLoadouts". */
export const SharedLoadoutSchema = Type.Object(
  {
    ...loadoutFields,
    // Never written by the app: they come with data provided from outside.
    weight: Type.Optional(Amount),
    views: Type.Optional(Amount),
    rating: Type.Optional(Amount),
    likes: Type.Optional(Amount),
    location: Type.Optional(Text),
  },
  open('a shared loadout'),
);
export type SharedLoadout = Static<typeof SharedLoadoutSchema>;

/** The link between a user and one of their loadouts, under a fresh key in "userLoadouts". */
export const UserLoadoutSchema = Type.Object({ userID: Text, loadoutID: Text, active: Flag }, open('a loadout link'));
export type UserLoadout = Static<typeof UserLoadoutSchema>;

/** A public link under its secret key in "publicLinks": its loadout, opened to anyone holding the key. */
export const PublicLinkSchema = Type.Object({ loadoutID: Text, user: Text }, closed('a public link'));
export type PublicLink = Static<typeof PublicLinkSchema>;

/** A user's inventory at "userInventory/{uid}". */
export const InventorySchema = Type.Object({ items: Type.Optional(ItemMap) }, closed('an inventory'));
