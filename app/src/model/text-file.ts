/**
 * The text of a file a user chose: UTF-8 when its bytes are valid UTF-8 (as today's apps save),
 * UTF-16 when a byte-order mark says so, and otherwise Windows-1252, in which older spreadsheets
 * on Windows save "Kästle". A file whose characters include control codes no text holds (a
 * picture renamed .csv) is no text at all.
 */

/** Tab, line feed, form feed and carriage return: the only control codes a text file holds. */
const TEXT_CONTROLS: ReadonlySet<number> = new Set([0x09, 0x0a, 0x0c, 0x0d]);

/** A control code besides those, or one of the C1 codes that Windows-1252 leaves undefined. */
function holdsControls(text: string): boolean {
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if ((code < 0x20 && !TEXT_CONTROLS.has(code)) || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}

function encodingOf(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return 'utf-8';
  } catch {
    // Not UTF-8: the bytes are read as the older encoding instead.
    return 'windows-1252';
  }
}

/** The file's text without a byte-order mark, or null when the file is not text. */
export function fileText(bytes: Uint8Array): string | null {
  const text = new TextDecoder(encodingOf(bytes)).decode(bytes);
  return holdsControls(text) ? null : text;
}
