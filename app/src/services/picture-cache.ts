/**
 * The service worker's cache of stored pictures: the data group "stored-pictures" of
 * ngsw-config.json, whose cache the worker names "ngsw:{scope}:…:stored-pictures:cache".
 */
const STORED_PICTURES_CACHE = ':stored-pictures:cache';

/**
 * Empties the service worker's cache of stored pictures, as a sign-out on a shared device asks.
 * Its entries are deleted rather than the cache itself: the worker keeps using the cache it has
 * open, and a deleted one would go on serving from there.
 */
export async function forgetCachedPictures(): Promise<void> {
  if (typeof caches === 'undefined') return;
  for (const name of await caches.keys()) {
    if (!name.endsWith(STORED_PICTURES_CACHE)) continue;
    const cache = await caches.open(name);
    await Promise.all((await cache.keys()).map((request) => cache.delete(request)));
  }
}
