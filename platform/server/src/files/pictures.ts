import sharp, { type Sharp } from 'sharp';
import { HttpFailure } from '../http/errors.js';
import { PICTURE_LIMITS } from './limits.js';

/** The formats we accept, as sharp names them after decoding. */
const PICTURE_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);
const NOT_A_PICTURE = 'The file is not a picture we can read. Upload a JPEG, PNG, WebP, GIF, HEIF or TIFF picture.';

export interface EncodedPicture {
  readonly data: Buffer;
  readonly contentType: string;
}

function decoder(bytes: Buffer): Sharp {
  return sharp(bytes, { failOn: 'error', limitInputPixels: PICTURE_LIMITS.maxInputPixels });
}

async function decodedFormat(bytes: Buffer): Promise<string | undefined> {
  try {
    return (await decoder(bytes).metadata()).format;
  } catch {
    // sharp's own words ("unsupported image format") would not tell the user what to do.
    return undefined;
  }
}

/**
 * Turns whatever picture was uploaded into a plain JPEG: turned upright by its EXIF orientation,
 * scaled down to the bound, flattened onto white, and with every piece of metadata (EXIF, GPS,
 * XMP, ICC) left behind, as sharp writes none unless asked to.
 */
export async function toStoredJpeg(bytes: Buffer): Promise<EncodedPicture> {
  const format = await decodedFormat(bytes);
  if (!format || !PICTURE_FORMATS.has(format)) throw new HttpFailure(415, 'not-a-picture', NOT_A_PICTURE);
  const side = PICTURE_LIMITS.maxSidePixels;
  try {
    const data = await decoder(bytes)
      .rotate()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: PICTURE_LIMITS.jpegQuality })
      .toBuffer();
    return { data, contentType: 'image/jpeg' };
  } catch {
    throw new HttpFailure(415, 'not-a-picture', NOT_A_PICTURE);
  }
}

/** Checks that a picture of our own deployment decodes as a PNG; it is stored as it is. */
export async function checkedPng(bytes: Buffer, name: string): Promise<EncodedPicture> {
  if ((await decodedFormat(bytes)) !== 'png') throw new Error(`${name} is not a PNG picture.`);
  return { data: bytes, contentType: 'image/png' };
}

/**
 * A copy at most `width` pixels wide, in the picture's own format (a PNG keeps its transparency,
 * on a palette as drawn pictures allow). A picture no wider than that, or whose copy would not
 * be smaller, is its own copy.
 */
export async function narrowed(picture: EncodedPicture, width: number): Promise<EncodedPicture> {
  const { width: actual } = await decoder(picture.data).metadata();
  if (actual <= width) return picture;
  const resized = decoder(picture.data).resize({ width });
  const copy: EncodedPicture =
    picture.contentType === 'image/png'
      ? { data: await resized.png({ palette: true, compressionLevel: 9 }).toBuffer(), contentType: 'image/png' }
      : { data: await resized.jpeg({ quality: PICTURE_LIMITS.copyJpegQuality }).toBuffer(), contentType: 'image/jpeg' };
  return copy.data.length < picture.data.length ? copy : picture;
}
