/*
 * Takes screen addresses both ways: a segment and a query become a path, and the path read back
 * yields the same segment and values. The first table makes that round trip, the second only reads
 * addresses of looser shapes, and the last case does the same for swap pairs.
 */
import { describe, expect, it } from 'vitest';
import { formAddress, formSwapPair, parseAddress, parseSwapPairs, type PlaceQuery } from '../src/app/navigation/place';

describe("a screen's address", () => {
  it.each<[segment: string, query: PlaceQuery, address: string]>([
    ['build', {}, '/build'],
    ['view-loadout', { loadout: '-Nk3_a' }, '/view-loadout?loadout=-Nk3_a'],
    ['explore', { search: '' }, '/explore'],
    ['explore', { search: undefined }, '/explore'],
    ['explore', { search: 'Lake District & Co' }, '/explore?search=Lake+District+%26+Co'],
    ['optimise', { loadout: '-L', swap: ['-A/-B', '-C/-D'] }, '/optimise?loadout=-L&swap=-A%2F-B&swap=-C%2F-D'],
    ['optimise', { loadout: '-L', swap: [] }, '/optimise?loadout=-L'],
  ])('%s with %o is %s, and reads back as it was formed', (segment, query, address) => {
    expect(formAddress(segment, query)).toBe(address);
    const parsed = parseAddress(address);
    expect(parsed.segment).toBe(segment);
    for (const [name, value] of Object.entries(query)) {
      // A query value may be a string, a list or undefined, while getAll gives a list, so the
      // three are brought to one shape first.
      const values = typeof value === 'string' ? [value] : (value ?? []);
      // Empty strings are left out of an address: { search: '' } forms '/explore', so reading it
      // back yields an empty list.
      expect(parsed.query.getAll(name)).toEqual(values.filter((one) => one !== ''));
    }
  });

  it.each([
    ['/view/', 'view', ''],
    ['//explore?search=a#top', 'explore', 'a'],
    ['/', '', ''],
    ['explore?search=%E2%9C%93', 'explore', '✓'],
  ])('%s is the segment %s with the search %s', (address, segment, search) => {
    const parsed = parseAddress(address);
    expect(parsed.segment).toBe(segment);
    expect(parsed.query.get('search') ?? '').toBe(search);
  });

  it('keeps a tried swap as its entry and item, and drops what is not one', () => {
    const pair = { entry: '-Feet', item: '-Boots' };
    // An entry needs exactly one slash with text on both sides, so 'a/b/c', '/b' and 'a/' are
    // dropped rather than repaired.
    expect(parseSwapPairs([formSwapPair(pair), '', 'no-separator', 'a/b/c', '/b', 'a/'])).toEqual([pair]);
  });
});
