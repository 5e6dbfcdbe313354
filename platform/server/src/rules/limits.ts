/** What one user may keep in the database, over all their records (profile, inventory, loadouts, links, shared copies, pack list). */
export const USER_QUOTA = {
  /** Records: a profile, an inventory and a thousand or more loadouts with their links and shared copies. */
  maxRecords: 5_000,
  /** Bytes of JSON: a few full inventories' worth; far more than any hiker's gear needs. */
  maxBytes: 16 * 1024 * 1024,
} as const;

/**
 * A public link's key is its secret: 22 or more characters of the URL-safe base64 alphabet, at
 * least 128 random bits as the app draws them, so that nobody finds a link by trying keys.
 */
export const PUBLIC_LINK_KEY = /^[A-Za-z0-9_-]{22,64}$/;
