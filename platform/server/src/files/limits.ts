/** Bounds of the picture store, in one place. */
export const PICTURE_LIMITS = {
  /** Largest upload; a phone photo at full size fits, a video does not. */
  maxUploadBytes: 8 * 1024 * 1024,
  /** Stored pictures are scaled down so that their longest side is at most this. */
  maxSidePixels: 1600,
  /** Largest picture decoded at all (about 50 megapixels): a guard against decompression bombs. */
  maxInputPixels: 50_000_000,
  jpegQuality: 82,
  /** Width-limited copies are small on screen, where a lower quality does not show. */
  copyJpegQuality: 75,
  /**
   * An upload no record names after this long was left behind (a form closed without saving):
   * it goes when its owner's store is full. Sooner, it may still be on its way into a record.
   */
  leftBehindAfterMs: 24 * 60 * 60 * 1000,
} as const;

/**
 * What one user may keep in the picture store, over all their folders: room for a large
 * inventory with a picture per item (each upload a file of its own), a profile and a backpack.
 */
export const PICTURE_QUOTA = {
  maxPictures: 2_000,
  maxBytes: 256 * 1024 * 1024,
} as const;

export interface PictureQuota {
  readonly maxPictures: number;
  readonly maxBytes: number;
}

/** The folders users upload to, each as "{folder}/{uid}/{file name}.jpg". */
export const UPLOAD_FOLDERS = ['avatars', 'backpacks', 'item_images'] as const;
