/*
 * Checks how raw query input becomes a spec and how that spec picks and orders records. Malformed
 * input must be refused with a coded error, and a path loses its outer slashes. Filtering with
 * matchesQuery and then sorting with sortEntries gives the final list.
 */
import { describe, expect, it } from 'vitest';
import { matchesQuery, normalizeQuery, sortEntries, type JsonValue, type QuerySpec } from '../src/index.js';

describe('queries', () => {
  it.each<[string, unknown, string]>([
    ['no object', 'userLoadouts', 'invalid-query'],
    ['a list for a query', ['userLoadouts'], 'invalid-query'],
    ['a list for an ordering', { path: 'a', orderBy: ['key'] }, 'invalid-query'],
    ['a child ordering without its child', { path: 'a', orderBy: { by: 'child' } }, 'invalid-query'],
    ['a list as filter value', { path: 'a', orderBy: { by: 'child', child: 'c' }, equalTo: [1] }, 'invalid-query'],
    ['a bad path', { path: 'a/#' }, 'invalid-path'],
    ['an unknown ordering', { path: 'a', orderBy: { by: 'value' } }, 'invalid-query'],
    ['an ordering child that is no key', { path: 'a', orderBy: { by: 'child', child: 'a/b' } }, 'invalid-query'],
    ['a filter without ordering', { path: 'a', equalTo: 'x' }, 'invalid-query'],
    ['an object as filter value', { path: 'a', orderBy: { by: 'child', child: 'c' }, startAt: {} }, 'invalid-query'],
    ['a number as key bound', { path: 'a', orderBy: { by: 'key' }, startAt: 1 }, 'invalid-query'],
    ['equality and a range at once', { path: 'a', orderBy: { by: 'child', child: 'c' }, equalTo: 1, endAt: 2 }, 'invalid-query'],
  ])('refuses %s', (_name, raw, code) => {
    // Only the code is compared, so the wording of the error is free to change. A bad path has its
    // own code, invalid-path; the other rows expect invalid-query.
    expect(() => normalizeQuery(raw)).toThrow(expect.objectContaining({ code }));
  });

  it('normalises the path', () => {
    expect(normalizeQuery({ path: '/userLoadouts/', orderBy: { by: 'child', child: 'userID' }, equalTo: 'u1' })).toEqual({
      path: 'userLoadouts',
      orderBy: { by: 'child', child: 'userID' },
      equalTo: 'u1',
    });
  });

  it('orders records by the child, equal values by key, and filters by range with both ends included', () => {
    const spec: QuerySpec = { path: 'l', orderBy: { by: 'child', child: 'n' }, startAt: 1, endAt: 2 };
    const entries: Array<[string, JsonValue]> = [
      ['c', { n: 2 }],
      ['b', { n: 1 }],
      ['a', { n: 2 }],
      ['d', { n: 3 }],
      ['e', 'primitive'],
    ];
    // Neither d nor e gets as far as the sorting: d has 3, past endAt, and e is a primitive with
    // no child n.
    const kept = sortEntries(
      spec,
      entries.filter(([k, v]) => matchesQuery(spec, k, v)),
    );
    // b has 1 and comes first. a and c both have 2, so the key decides, although c was listed
    // before a.
    expect(kept.map(([k]) => k)).toEqual(['b', 'a', 'c']);
  });
});
