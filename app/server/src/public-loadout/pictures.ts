import { PICTURE_WIDTH_PARAMETER, pictureWidthFor } from '@vantrel/core';
import type { PublicLoadout } from './read';

/**
 * The page's pictures go out under the link's own address ("{page}/pictures/{n}", the page's nth
 * item), never under the store's, whose paths name the owner's user id. So they say nothing of
 * who made the link, and they stop working together with it.
 */
export const PICTURES_SEGMENT = 'pictures';

/** The store's own address of an item's picture ("/files/...?token=..."), when it is a picture of this deployment's store. */
export function storeDownload(image: string, publicUrl: string): string | null {
  return image.startsWith(`${publicUrl}/files/`) ? image.slice(publicUrl.length) : null;
}

/** The address of the page's picture of item `index`, at least `pixels` wide; null when the item has none of this store's. */
export function pagePicture(loadout: PublicLoadout, index: number, pageAddress: string, publicUrl: string, pixels: number): string | null {
  const item = loadout.items[index];
  if (!item || storeDownload(item.image, publicUrl) === null) return null;
  return `${pageAddress}/${PICTURES_SEGMENT}/${index}?${PICTURE_WIDTH_PARAMETER}=${pictureWidthFor(pixels)}`;
}
