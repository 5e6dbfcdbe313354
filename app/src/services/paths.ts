/** Where the app's records live in the database, each location spelled here alone. */
export const PATHS = {
  /** Profiles, by user id. */
  accounts: 'account',
  /** The catalogue. */
  catalogue: 'items',
  packList: 'packItems',
  loadouts: 'loadouts',
  sharedLoadouts: 'sharedLoadouts',
  /** The links between users and their loadouts. */
  links: 'userLoadouts',
  /** The whole record of a user's inventory, its items under `items`. */
  inventoryRecord: (uid: string) => `userInventory/${uid}`,
  inventory: (uid: string) => `userInventory/${uid}/items`,
  loadoutItems: (loadoutKey: string) => `loadouts/${loadoutKey}/items`,
} as const;
