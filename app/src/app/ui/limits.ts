/** The app's own timings and sizes, in one place. */
export const UI_LIMITS = {
  /** How long the note that a write waits for the network stays on screen. */
  queuedNoteMs: 3000,
} as const;
