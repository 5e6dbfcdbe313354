import { PICTURE_LIMITS } from '../app/config/limits';

/**
 * The photo as it goes up: scaled down to at most PICTURE_LIMITS.longestSide on its longest side
 * and encoded as JPEG at the camera's quality, in the app, so that a weak network carries a few
 * hundred kilobytes instead of the camera's megabytes. The browser's own decoder and encoder do
 * the work (a library would add its weight to the app for the same two calls). A picture already
 * small enough keeps its size but is encoded afresh, which also drops what the camera stored
 * beside the pixels (the place it was taken, among others).
 */
export async function uploadablePicture(picture: string | Blob): Promise<Blob> {
  const source = typeof picture === 'string' ? blobOf(picture) : picture;
  // The orientation the camera recorded is applied, as the phone was held.
  const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
  const scale = Math.min(1, PICTURE_LIMITS.longestSide / Math.max(bitmap.width, bitmap.height));
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const quality = PICTURE_LIMITS.quality / 100;
  // Safari before 16.4 (iOS 15 and 16) has no OffscreenCanvas: a canvas of the page does the same.
  if (typeof OffscreenCanvas === 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    draw(canvas.getContext('2d'), bitmap, width, height);
    return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error(CANNOT_PREPARE))), 'image/jpeg', quality));
  }
  const canvas = new OffscreenCanvas(width, height);
  draw(canvas.getContext('2d'), bitmap, width, height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

const CANNOT_PREPARE = 'This phone could not prepare the picture. Choose another one.';

function draw(context: CanvasDrawImage | null, bitmap: ImageBitmap, width: number, height: number): void {
  if (!context) throw new Error(CANNOT_PREPARE);
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
}

/** The bytes of a base64 data address ("data:image/jpeg;base64,..."); the app's security policy lets no fetch read one. */
function blobOf(dataAddress: string): Blob {
  const comma = dataAddress.indexOf(',');
  const binary = atob(dataAddress.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: dataAddress.slice(5, comma).split(';')[0] || 'image/jpeg' });
}
