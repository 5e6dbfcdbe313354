/** How the installed app keeps itself current. */
export const UPDATE_LIMITS = {
  /**
   * The service worker registers once the first screen takes taps and the page is idle, or after
   * this long at the latest, so that its download of the whole app does not compete with the first screen.
   */
  registrationDelayMs: 10_000,
  /** How long the registration waits for an idle moment once the first screen is in place. */
  idleWaitMs: 2_000,
  /** A small file of the shell that a page asks the worker for once the worker has taken it over. */
  introductionFile: 'manifest.webmanifest',
  /** While the app stays open, it asks for a new version this often (and whenever it comes back into view). */
  checkEveryMs: 60 * 60 * 1000,
} as const;

/** How a photo is made ready for a weak network before it goes up. */
export const PICTURE_LIMITS = {
  /** The longest side of an uploaded photo, in pixels: sharp on a phone's screen, a fraction of the original's bytes. */
  longestSide: 1600,
  /** JPEG quality of an uploaded photo, on the camera's scale of 0 to 100: the quality the camera is asked for. */
  quality: 50,
} as const;
