import fc from 'fast-check';
import { RECORD_LIMITS, type JsonObject, type JsonValue } from '@vantrel/core';
import { describe, expect, it } from 'vitest';
import { repeats } from '@vantrel/test-support/long-runs';
import { INVENTORY, ITEM, LOADOUT, PROFILE, PUBLIC_LINK, SHARED_LOADOUT, USER_LOADOUT, fieldProblem, recordProblem, type Shape } from '../../src/rules/shapes.js';

const RUNS = { numRuns: repeats('fuzzRuns', 300) };

const SHAPES: Array<[string, Shape]> = [
  ['an item', ITEM],
  ['a profile', PROFILE],
  ['a loadout', LOADOUT],
  ['a shared loadout', SHARED_LOADOUT],
  ['a loadout link', USER_LOADOUT],
  ['a public link', PUBLIC_LINK],
  ['an inventory', INVENTORY],
];

const anyPicture = () => true;

/** Field names the records have, one they lack, and object internals. */
const field = fc.constantFrom('name', 'price', 'image', 'quantity', 'is_packed', 'feet', 'items', 'user', 'active', 'loadoutID', 'note', '__proto__', 'constructor');
const leaf: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.boolean(),
  fc.constantFrom(0, 3, 999, 1000, -1, 2.5),
  fc.constantFrom('', 'Hat', '5', 'x'.repeat(RECORD_LIMITS.maxTextLength), 'x'.repeat(RECORD_LIMITS.maxTextLength + 1)),
);
function objectOf(entries: Array<[string, JsonValue]>): JsonObject {
  const object = Object.create(null) as JsonObject;
  for (const [key, value] of entries) object[key] = value;
  return object;
}
const value: fc.Arbitrary<JsonValue> = fc.letrec<{ node: JsonValue }>((tie) => ({
  node: fc.oneof({ depthSize: 'small' }, leaf, fc.array(fc.tuple(fc.oneof(field, fc.constantFrom('k1', 'k2')), tie('node')), { maxLength: 4 }).map(objectOf)),
})).node;

// The compiled check decides and the walk says why: a value the check refuses must get a reason,
// or the rules would let it through unexplained.
describe.each(SHAPES)('the shape of %s', (_name, shape) => {
  it('refuses with a reason exactly the records its check refuses', () => {
    fc.assert(
      fc.property(value, (record) => {
        expect(recordProblem(shape, record, anyPicture) === null).toBe(shape.check(record));
      }),
      RUNS,
    );
  });

  it('refuses with a reason exactly the fields that would make the record fail its check', () => {
    fc.assert(
      fc.property(field, value, (name, child) => {
        expect(fieldProblem(shape, name, child, anyPicture) === null).toBe(shape.check(objectOf([[name, child]])));
      }),
      RUNS,
    );
  });
});

describe('picture fields', () => {
  const isPicture = (address: string) => address.startsWith('https://pictures.test/');
  it.each<[string, Shape, JsonValue, string | null]>([
    ['an item with a picture of the deployment', ITEM, { name: 'Hat', image: 'https://pictures.test/a.jpg' }, null],
    ['an item without a picture', ITEM, { name: 'Hat', image: '' }, null],
    [
      'an item with an address from elsewhere',
      ITEM,
      { image: 'https://elsewhere.test/a.jpg' },
      'The item\'s "image" must be the address of a picture uploaded to this app (or empty), "https://elsewhere.test/a.jpg", which is not one',
    ],
    [
      "an inventory's item with an address from elsewhere",
      INVENTORY,
      { items: { k1: { image: 'elsewhere' } } },
      'The item\'s "image" must be the address of a picture uploaded to this app (or empty), "elsewhere", which is not one',
    ],
    ['a profile with a picture as a number', PROFILE, { pack: 5 }, 'The profile\'s "pack" must be the address of a picture uploaded to this app (or empty), not a number'],
    ['a text that looks like an address in a text field', ITEM, { name: 'elsewhere' }, null],
  ])('%s', (_what, shape, record, problem) => {
    expect(recordProblem(shape, record, isPicture)).toBe(problem);
  });
});
