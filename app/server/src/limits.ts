/** Bounds of the app's own routes, in one place. */
export const PAGE_LIMITS = {
  /** Width, in CSS pixels, at which the page shows item pictures; the store sends a copy about this wide. */
  itemPictureWidth: 64,
  /** Preview picture for messaging apps: wide enough for their large cards. */
  previewPictureWidth: 600,
  /** Characters of the description that go into the preview tags. */
  previewDescriptionLength: 200,
} as const;
