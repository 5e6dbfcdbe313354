/*
 * Pins down the order of values, keys and generated ids by sorting lists whose right order is
 * already known.
 */
import { describe, expect, it } from 'vitest';
import { compareKeys, compareValues, createPushIdGenerator, pushIdTime, type JsonValue } from '../src/index.js';

describe('ordering', () => {
  it('sorts values by type, then value: null, false, true, numbers, texts by code point, objects', () => {
    const sorted: JsonValue[] = [null, false, true, -5, 0, 2.5, '', 'B', 'a', 'a\u00e9', '\uffff', '\u{10000}', { z: 1 }];
    const shuffled = [...sorted].reverse();
    // The list starts reversed and the sort is stable, so two neighbours that compared equal would
    // stay swapped and fail here.
    expect(shuffled.sort(compareValues)).toEqual(sorted);
    expect(compareValues(null, undefined)).toBe(0);
    expect(compareValues({ a: 1 }, { b: 2 })).toBe(0);
  });

  it('sorts keys by code point, astral characters after every other one', () => {
    // A plain string comparison would fail: U+1F97E begins with the unit 0xD83E, below 0xFFEE,
    // though its code point is higher.
    expect(['b', '\u{1F97E}', '\uffee', 'a', 'A', '-x', '_'].sort(compareKeys)).toEqual(['-x', 'A', '_', 'a', 'b', '\uffee', '\u{1F97E}']);
  });

  it('makes fresh keys that sort in creation order, also within one millisecond and when the clock steps back', () => {
    let now = 1_700_000_000_000;
    const clock = () => now;
    // Every byte is the same, so distinct keys cannot come from chance.
    const next = createPushIdGenerator(clock, (n) => new Uint8Array(n).fill(63));
    const keys = [next(), next(), next()];
    now -= 5000;
    keys.push(next());
    // This ends 5000 ms ahead of the first keys, so the last key must carry the clock's own time.
    now += 10_000;
    keys.push(next());
    expect(keys.every((key) => key.length === 20)).toBe(true);
    expect([...keys].sort(compareKeys)).toEqual(keys);
    expect(new Set(keys).size).toBe(keys.length);
    expect(pushIdTime(keys[4])).toBe(now);
  });
});
