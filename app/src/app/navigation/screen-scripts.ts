import { SCREEN_SCRIPTS_TAG_ID } from '@vantrel/client';

/** A script beside the start page: a file name, never an address elsewhere. */
const SCRIPT_FILE = /^[\w-]+\.js$/;

/**
 * Asks at once for every script of the screen at `segment`, as the start page lists them (the
 * server writes the list from the build), so that a first screen's code comes in one round trip
 * rather than one per level of its imports. The list is a hint: where the page carries none (a
 * development build) or it names no such screen, the screen loads as it would anyway.
 */
export function preloadScreenScripts(doc: Document, segment: string): void {
  const text = doc.getElementById(SCREEN_SCRIPTS_TAG_ID)?.textContent;
  if (!text) return;
  let listed: unknown;
  try {
    listed = JSON.parse(text);
  } catch {
    return;
  }
  if (typeof listed !== 'object' || listed === null || !Object.hasOwn(listed, segment)) return;
  const files: unknown = (listed as Record<string, unknown>)[segment];
  if (!Array.isArray(files)) return;
  for (const file of files) {
    if (typeof file !== 'string' || !SCRIPT_FILE.test(file)) continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    doc.head.append(link);
  }
}
