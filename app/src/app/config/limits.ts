/** How the installed app keeps itself current. */
export const UPDATE_LIMITS = {
  /**
   * The service worker registers once the app has settled after its start, or after this long
   * at the latest, so that its download of the whole app does not compete with the first screen.
   */
  registrationDelayMs: 10_000,
  /** While the app stays open, it asks for a new version this often (and whenever it comes back into view). */
  checkEveryMs: 60 * 60 * 1000,
} as const;
