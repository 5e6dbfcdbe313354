/*
 * Checks the ready-made WebSocket frames that ChangeFrames builds for changes: first their bytes
 * against JSON.stringify and the framing rules, then the reuse of one result for repeated calls
 * with the same arguments.
 */
import type { JsonValue } from '@vantrel/core';
import { describe, expect, it } from 'vitest';
import { ChangeFrames, type Place } from '../../src/db/live/change-frames.js';

describe('change frames encoded once', () => {
  // Quotes, a backslash, U+2028, accents, an emoji and a negative fraction: characters and values
  // where hand-made JSON easily differs from JSON.stringify.
  const record: JsonValue = { name: 'Quote " and \\ backslash', note: 'line\u2028separator, é, 🥾', n: -0.5, flags: { packed: true, worn: false } };

  it.each<[string, Place, string, JsonValue]>([
    ['a record under an awkward key', 'key', '-K"\\é🥾', record],
    ['a record that left the result', 'key', 'L1', null],
    ['a part of a value read', 'path', 'items/-K1/name', 'Hat'],
    ['a whole value read', 'path', '', record],
    ['a value whose frame needs a 16-bit length', 'path', 'note', 'x'.repeat(1_000)],
    ['a value whose frame needs a 64-bit length', 'path', 'note', 'é'.repeat(40_000)],
  ])('writes %s as one unmasked text frame of what JSON.stringify writes', (_, place, name, value) => {
    const { bytes, payload } = new ChangeFrames().frame(7, place, name, value);
    expect(payload.toString('utf8')).toBe(JSON.stringify({ t: 'chg', sid: 7, [place]: name, value }));
    const header = bytes.subarray(0, bytes.length - payload.length);
    // A second byte of 126 means that a 16-bit length follows, 127 a 64-bit one. The 1,000 letters
    // need a header of 4 bytes; 40,000 é are 80,000 bytes in UTF-8 and need 10.
    const length = header[1] === 127 ? Number(header.readBigUInt64BE(2)) : header[1] === 126 ? header.readUInt16BE(2) : header[1];
    // FIN and text, no mask bit, the payload's length in the smallest form that holds it.
    expect([header[0], header.length, length]).toEqual([0x81, payload.length < 126 ? 2 : payload.length < 65_536 ? 4 : 10, payload.length]);
  });

  it('hands out one buffer per sid, place and value, and keeps them apart', () => {
    const frames = new ChangeFrames();
    const first = frames.frame(1, 'key', 'a', record);
    // Each call differs from the first in one argument. The last passes an equal copy of the
    // record, so values are told apart by identity, not by content.
    const others = [
      frames.frame(2, 'key', 'a', record),
      frames.frame(1, 'key', 'b', record),
      frames.frame(1, 'path', 'a', record),
      frames.frame(1, 'key', 'a', null),
      frames.frame(1, 'key', 'a', { ...record }),
    ];
    expect(frames.frame(1, 'key', 'a', record)).toBe(first);
    expect(new Set([first, ...others]).size).toBe(6);
  });
});
