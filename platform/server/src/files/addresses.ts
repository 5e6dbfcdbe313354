/**
 * The download address of a stored picture: "{public URL}/files/{path}?token={token}". Records
 * may name pictures only by such an address of this deployment, so that nobody who views a
 * profile or a shared loadout is made to fetch from elsewhere.
 */

/** Bytes of randomness in a download token (base64url: 32 characters). */
export const TOKEN_BYTES = 24;

export function pictureAddress(publicUrl: string, path: string, token: string): string {
  return `${publicUrl}/files/${path.split('/').map(encodeURIComponent).join('/')}?token=${encodeURIComponent(token)}`;
}

// Segments as the store's paths are made ("item_images/{uid}/{name}.jpg", "images/hat.png"),
// percent-encoded; none is all dots, so the address cannot climb out of "/files".
const SEGMENT = '[A-Za-z0-9_~%-][A-Za-z0-9._~%-]{0,127}';
const TOKEN = `[A-Za-z0-9_-]{${Math.ceil((TOKEN_BYTES * 4) / 3)}}`;
const ADDRESS_TAIL = new RegExp(`^/files/${SEGMENT}(?:/${SEGMENT}){0,3}\\?token=${TOKEN}$`);
/** The same tail at the end of an address on any host, its path and token taken apart. */
const STORED_TAIL = new RegExp(`/files/(${SEGMENT}(?:/${SEGMENT}){0,3})\\?token=(${TOKEN})$`);

/** A stored picture as an address names it: its path in the store and the token of that one upload. */
export interface NamedPicture {
  readonly path: string;
  readonly token: string;
}

/**
 * The picture a download address names, on whichever host it was handed out (records keep the
 * addresses of a deployment that has moved since), or null for any other text.
 */
export function namedPicture(address: string): NamedPicture | null {
  const found = STORED_TAIL.exec(address);
  if (!found) return null;
  try {
    return { path: found[1].split('/').map(decodeURIComponent).join('/'), token: found[2] };
  } catch {
    // A stray "%" that decodes to nothing names no picture of ours.
    return null;
  }
}

/** Whether `address` is the plain download address of a picture stored by the deployment at `publicUrl`. */
export function isPictureAddress(publicUrl: string, address: string): boolean {
  return address.startsWith(publicUrl) && ADDRESS_TAIL.test(address.slice(publicUrl.length));
}
