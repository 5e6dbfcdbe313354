/**
 * Public links: a loadout opened to anyone holding the link, on the server's page of it at
 * "{public address}/l/{key}". A link is the record "publicLinks/{key}" naming the loadout and its
 * owner; its key is the secret, so it is drawn from 16 random bytes. Turning a link off removes it.
 */

export const PUBLIC_LINKS = 'publicLinks';

/** Where the server serves the page of a link: "{public address}/l/{key}". */
export const PUBLIC_PAGE_ROUTE = '/l';

/** A link under its key in "publicLinks". */
export type { PublicLink } from '@vantrel/client';

/** Random bytes of a link's key: 128 bits, beyond any guessing. */
const KEY_BYTES = 16;

/** A fresh link key: 16 random bytes in URL-safe base64 without padding (22 characters). */
export function newPublicLinkKey(random: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes)): string {
  const bytes = random(new Uint8Array(KEY_BYTES));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

/** The address of the page a link opens. */
export function publicLinkAddress(publicUrl: string, key: string): string {
  return `${publicUrl.replace(/\/$/, '')}${PUBLIC_PAGE_ROUTE}/${encodeURIComponent(key)}`;
}
