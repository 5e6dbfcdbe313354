/*
 * Pins down how stored prices and weights, kept as texts, become numbers, totals and shown
 * figures. Small item records are built from a few fields, summed as a map or a list, and compared
 * with the exact total. Blank text counts as 0, while a missing or unreadable entry turns the
 * whole total into NaN, which the format checks then expect as a dash.
 */
import { describe, expect, it } from 'vitest';
import { formatDollars, getPrice, getWeight, toAmount } from '../src/model/amounts';
import { formatWeight } from '../src/model/weight-units';
import type { Item, ItemMap } from '../src/model/records';

/**
 * Leaves out price and weight unless given, so an item built from {} stands for a record that
 * lacks the field.
 */
const item = (fields: Partial<Item>): Item => ({ name: 'Gear', description: '', type: 'head', image: '', ...fields });
const itemsWith = (...fields: Array<Partial<Item>>): ItemMap => Object.fromEntries(fields.map((f, i) => [`k${i}`, item(f)]));

describe('the totals rule', () => {
  it.each([
    ['a number', 3.5, 3.5],
    ['a decimal text', '3.5', 3.5],
    ['a text with blanks around it', ' 12 ', 12],
    ['an empty text', '', 0],
    ['a blank text', '   ', 0],
    ['a signed text with an exponent', '-1.5e2', -150],
    ['a fraction without leading digit', '.5', 0.5],
    ['a text that is not a number', '5 lbs', NaN],
    ['a hexadecimal text', '0x10', NaN],
    ['an absent field', undefined, NaN],
  ])('converts %s', (_case, value, expected) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result, which === would not.
    expect(toAmount(value)).toBe(expected);
  });

  it('adds up weights, counting an empty text as 0', () => {
    expect(getWeight(itemsWith({ weight: '5' }, { weight: '3.5' }, { weight: '' }))).toBe(8.5);
  });

  it('gives not-a-number when one entry lacks the field', () => {
    // The 5 is not kept as a partial sum: the absent weight converts to NaN, and NaN carries
    // through the addition.
    expect(getWeight(itemsWith({ weight: '5' }, {}))).toBeNaN();
    expect(getPrice(itemsWith({ price: '5' }, { price: 'free' }))).toBeNaN();
  });

  it.each([
    ['an empty map', {}],
    ['an absent map', undefined],
  ])('gives 0 for %s', (_case, items) => {
    expect(getPrice(items)).toBe(0);
    expect(getWeight(items)).toBe(0);
  });

  it('adds up a list of records (the packed items) as it adds up a map', () => {
    expect(getWeight([item({ weight: '5' }), item({ weight: '2.5' })])).toBe(7.5);
    expect(getWeight([item({ weight: '5' }), item({})])).toBeNaN();
    expect(getWeight([])).toBe(0);
  });

  it('reads stored numbers like stored texts', () => {
    // Data provided from outside may hold a number where the app writes a text.
    const numbered = { ...item({}), price: 5 } as unknown as Item;
    // The number 5 and the text '15' must add up to 20; joined as texts they would give '515'.
    expect(getPrice({ k0: numbered, k1: item({ price: '15' }) })).toBe(20);
  });
});

describe('number formats', () => {
  it.each([
    [5, '$5.00'],
    ['350', '$350.00'],
    [1234.5, '$1,234.50'],
    [0, '$0.00'],
    [NaN, '—'],
    [undefined, '—'],
  ])('shows the price %j as %s', (value, shown) => {
    expect(formatDollars(value)).toBe(shown);
  });

  it.each([
    [3.5, '3.5'],
    [20, '20'],
    ['1.23456', '1.235'],
    [12345.6, '12,345.6'],
    [NaN, '—'],
  ])('shows the weight %j as %s', (value, shown) => {
    expect(formatWeight(value)).toBe(shown);
  });
});
