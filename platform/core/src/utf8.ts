/**
 * Length of a text in UTF-8 bytes, the unit of every size limit (keys, paths, written values,
 * records, quotas), counted without encoding the text: a write may be a megabyte long. A lone
 * half of a surrogate pair counts as the three bytes of the replacement character it would become.
 */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) continue;
    if (unit < 0x800) {
      bytes += 1;
      continue;
    }
    const next = text.charCodeAt(i + 1);
    if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      // Two units, four bytes.
      bytes += 2;
      i++;
      continue;
    }
    bytes += 2;
  }
  return bytes;
}
