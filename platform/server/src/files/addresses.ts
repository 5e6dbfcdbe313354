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

/** Whether `address` is the plain download address of a picture stored by the deployment at `publicUrl`. */
export function isPictureAddress(publicUrl: string, address: string): boolean {
  return address.startsWith(publicUrl) && ADDRESS_TAIL.test(address.slice(publicUrl.length));
}
