/*
 * Pins the byte counts of texts and JSON values to fixed numbers and to what TextEncoder produces.
 */
import { describe, expect, it } from 'vitest';
import { jsonSize, utf8Length } from '../src/index.js';

describe('sizes in UTF-8 bytes', () => {
  it.each([
    ['ASCII', 'boots', 5],
    ['two-byte letters', 'é', 2],
    ['a three-byte sign', '€', 3],
    ['an emoji of two UTF-16 units', '🥾', 4],
    ['a mix', 'Café 🥾 €', 14],
    ['half a surrogate pair, as the replacement character it becomes', '\ud83e', 3],
    ['a low half before a high half', '\udc00\ud800', 6],
    ['nothing', '', 0],
  ])('%s', (_name, text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    if (!/[\ud800-\udfff]/.test(text)) expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });

  it('a value counts the bytes of its JSON, escapes included', () => {
    expect(jsonSize({ name: 'Crème brûlée 🥾' })).toBe(new TextEncoder().encode('{"name":"Crème brûlée 🥾"}').length);
    // Four characters give 8 bytes: one each for a and b, two each for the escaped quote and
    // newline, and two for the outer quotes.
    expect(jsonSize('a"b\n')).toBe(8);
  });
});
