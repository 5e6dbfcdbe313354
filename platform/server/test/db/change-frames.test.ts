import type { JsonValue } from '@vantrel/core';
import { describe, expect, it } from 'vitest';
import { ChangeFrames } from '../../src/db/live/change-frames.js';

describe('change frames encoded once', () => {
  const record: JsonValue = { name: 'Quote " and \\ backslash', note: 'line\u2028separator, é, 🥾', n: -0.5, list: [true, null] };

  it.each<[string, { key: string } | { path: string }, JsonValue]>([
    ['a record under an awkward key', { key: '-K"\\é🥾' }, record],
    ['a record that left the result', { key: 'L1' }, null],
    ['a part of a value read', { path: 'items/-K1/name' }, 'Hat'],
    ['a whole value read', { path: '' }, record],
  ])('writes %s as JSON.stringify writes the message', (_, place, value) => {
    const text = new ChangeFrames().frame(7, place, value).toString('utf8');
    expect(text).toBe(JSON.stringify({ t: 'chg', sid: 7, ...place, value }));
  });

  it('hands out one buffer per sid, place and value, and keeps them apart', () => {
    const frames = new ChangeFrames();
    const first = frames.frame(1, { key: 'a' }, record);
    expect(frames.frame(1, { key: 'a' }, record)).toBe(first);
    const others = [frames.frame(2, { key: 'a' }, record), frames.frame(1, { key: 'b' }, record), frames.frame(1, { path: 'a' }, record), frames.frame(1, { key: 'a' }, null)];
    expect(new Set([first, ...others]).size).toBe(5);
  });
});
