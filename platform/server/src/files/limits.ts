/** Bounds of the picture store, in one place. */
export const PICTURE_LIMITS = {
  /** Largest upload; a phone photo at full size fits, a video does not. */
  maxUploadBytes: 8 * 1024 * 1024,
  /** Stored pictures are scaled down so that their longest side is at most this. */
  maxSidePixels: 1600,
  /** Largest picture decoded at all (about 50 megapixels): a guard against decompression bombs. */
  maxInputPixels: 50_000_000,
  jpegQuality: 82,
} as const;

/** The folders users upload to, each as "{folder}/{uid}/{file name}.jpg". */
export const UPLOAD_FOLDERS = ['avatars', 'backpacks', 'item_images'] as const;
