import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** How a share ended: sent on, closed by the user, or not possible here (the caller offers another way). */
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable';

/**
 * The phone's own share sheet: Capacitor's Share plugin inside the phone apps (whose web views
 * have no Web Share), the browser's Web Share elsewhere. The plugins load with the first share.
 */
@Injectable({ providedIn: 'root' })
export class SystemShare {
  /** Whether a share sheet can be offered at all. */
  readonly available = Capacitor.isNativePlatform() || typeof navigator.share === 'function';

  async shareLink(title: string, url: string): Promise<ShareOutcome> {
    if (Capacitor.isNativePlatform()) {
      const { Share } = await import('@capacitor/share');
      return ended(Share.share({ title, url, dialogTitle: title }));
    }
    if (typeof navigator.share !== 'function') return 'unavailable';
    return ended(navigator.share({ title, url }));
  }

  /** Whether files go out through the share sheet rather than as a download: inside the phone apps, whose web views may drop downloads. */
  readonly sharesFiles = Capacitor.isNativePlatform();

  /** A text file handed to the phone apps' share sheet (through a file in the app's cache: the plugin takes files by address), to be saved or sent on. */
  async shareFile(name: string, text: string): Promise<ShareOutcome> {
    if (!this.sharesFiles) return 'unavailable';
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
    const { uri } = await Filesystem.writeFile({ path: name, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 });
    return ended(Share.share({ title: name, files: [uri], dialogTitle: name }));
  }
}

/**
 * Closing the sheet rejects the share: that is the user's choice. Any other refusal (no share
 * target, a browser that wants a fresh tap) leaves the caller's other ways open.
 */
async function ended(share: Promise<unknown>): Promise<ShareOutcome> {
  try {
    await share;
    return 'shared';
  } catch (error) {
    if (isCancel(error)) return 'cancelled';
    console.warn('The share sheet refused:', error);
    return 'unavailable';
  }
}

function isCancel(error: unknown): boolean {
  if (error instanceof DOMException) return error.name === 'AbortError';
  // The plugin says so in its message ("Share canceled" on both systems).
  return error instanceof Error && /cancel/i.test(error.message);
}
