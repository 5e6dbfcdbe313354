import { PICTURE_WIDTHS } from './limits.js';

/**
 * Width-limited copies of stored pictures. A download address of the picture store
 * ("{origin}/files/{path}?token=...") may carry `w`, one of PICTURE_WIDTHS in pixels, and is then
 * answered with a copy of the picture at most that wide.
 */
export type PictureWidth = (typeof PICTURE_WIDTHS)[number];

export const PICTURE_WIDTH_PARAMETER = 'w';

export function isPictureWidth(width: number): width is PictureWidth {
  return (PICTURE_WIDTHS as readonly number[]).includes(width);
}

/** The smallest offered width that covers `pixels`, or the largest one. */
export function pictureWidthFor(pixels: number): PictureWidth {
  return PICTURE_WIDTHS.find((width) => width >= pixels) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
}

/**
 * The address of a copy of the picture at least `pixels` wide where the address is one of the
 * picture store's downloads; any other address (a picture shipped with the app, a data address,
 * an empty text) is returned as it is.
 */
export function sizedPictureAddress(address: string, pixels: number): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  if (!url.pathname.startsWith('/files/') || !url.searchParams.has('token')) return address;
  url.searchParams.set(PICTURE_WIDTH_PARAMETER, String(pictureWidthFor(pixels)));
  return url.toString();
}
