/*
 * Pins down which texts parsePath accepts and which it refuses. An accepted text must give the
 * expected segments and turn back into text through pathToString; a refused one must fail with a
 * DatabaseError, a message that fits its case and the code 'invalid-path'.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseError, LIMITS, parsePath, pathToString } from '../src/index.js';

describe('paths', () => {
  it.each([
    ['userLoadouts', ['userLoadouts']],
    ['/userLoadouts', ['userLoadouts']],
    ['userLoadouts/', ['userLoadouts']],
    ['/userInventory/u1/items/', ['userInventory', 'u1', 'items']],
    ['', []],
    ['/', []],
    ['a b/ü 🥾/-L7H-gDhYJFrzXcA-gdy', ['a b', 'ü 🥾', '-L7H-gDhYJFrzXcA-gdy']],
  ])('reads %j as its segments, a leading or trailing "/" making no difference', (text, segments) => {
    expect(parsePath(text)).toEqual(segments);
    // The way back drops the outer slashes: '/userInventory/u1/items/' becomes
    // 'userInventory/u1/items', and both '' and '/' become ''.
    expect(pathToString(parsePath(text))).toBe(segments.join('/'));
  });

  // 'é' is one character but two bytes in UTF-8, so that key breaks the limit only when bytes are
  // counted.
  it.each<[string, unknown, RegExp]>([
    ['an empty segment', 'a//b', /empty segment/],
    ...['.', '#', '$', '[', ']'].map((ch): [string, unknown, RegExp] => [`"${ch}"`, `a/b${ch}c`, /which a key may not hold/]),
    ['a control character', 'a/b\u0007', /U\+0007/],
    ['DEL', 'a/\u007f', /U\+007f/],
    ['half a surrogate pair', 'a/\ud800', /surrogate/],
    ['a key over the byte limit', 'a/' + 'é'.repeat(LIMITS.maxKeyBytes / 2 + 1), /bytes long/],
    [
      'too many segments',
      Array(LIMITS.maxDepth + 1)
        .fill('s')
        .join('/'),
      /deeper than/,
    ],
    ['a path over the byte limit', Array(30).fill('k'.repeat(100)).join('/'), /longer than/],
    ['a number', 42, /must be a text/],
  ])('refuses %s with an invalid-path error that says why', (_name, text, message) => {
    expect(() => parsePath(text)).toThrow(DatabaseError);
    expect(() => parsePath(text)).toThrow(message);
    // toThrow looks at the class and the message, not the code, so the error is caught once more
    // to read it.
    try {
      parsePath(text);
    } catch (error) {
      expect((error as DatabaseError).code).toBe('invalid-path');
    }
  });
});
