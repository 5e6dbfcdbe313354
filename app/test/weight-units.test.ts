/*
 * Pins down how weights move between typed text, stored pounds and shown text. Typed figures pass
 * through storedWeight into pounds as text, and weightField, weightWithUnit and storedWeightText
 * turn them back for a field or a screen. Tables fix the rounding and the handling of empty or
 * unreadable input, and a property test checks that the round trip loses nothing a user can see.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  formatWeight,
  fromPounds,
  parseWeight,
  storedWeight,
  storedWeightText,
  toPounds,
  weightField,
  SHOWN_DECIMALS,
  weightLabel,
  weightUnit,
  weightWithUnit,
  WEIGHT_UNITS,
  type WeightUnit,
} from '../src/model/weight-units';

describe('converting between a unit and stored pounds', () => {
  // Pounds keep their text, even trailing zeros and spaces, and lose just well-placed thousands
  // commas. Other units are divided into pounds and rounded to nine places: 450 g / 453.59237
  // gives 0.99208018. Unreadable text is stored as typed, so '1,23' stays '1,23'.
  it.each<[WeightUnit, string, string]>([
    ['lb', '5', '5'],
    ['lb', '3.50', '3.50'],
    ['lb', ' 2 ', ' 2 '],
    ['lb', '1,234.5', '1234.5'],
    ['oz', '80', '5'],
    ['oz', '1', '0.0625'],
    ['oz', '3', '0.1875'],
    ['oz', '1,600', '100'],
    ['kg', '0.45359237', '1'],
    ['kg', '1', '2.204622622'],
    ['kg', '2.268', '5.000084106'],
    ['g', '453.59237', '1'],
    ['g', '450', '0.99208018'],
    ['g', '1', '0.002204623'],
    ['g', '2,268', '5.000084106'],
    ['g', '12,345.678', '27.217561001'],
    ['g', '0', '0'],
    ['g', '', ''],
    ['g', 'heavy', 'heavy'],
    ['kg', '1,23', '1,23'],
  ])('typed in %s, %j is stored as %j pounds', (unit, typed, stored) => {
    expect(storedWeight(typed, unit)).toBe(stored);
  });

  // Field text has no thousands commas: 5 pounds in grams is '2268'. Empty and unreadable values
  // differ by unit: pounds show the stored text, while grams turn '' into '0' and 'heavy' into ''.
  it.each<[WeightUnit, unknown, string]>([
    ['lb', '3.50', '3.50'],
    ['lb', 5, '5'],
    ['lb', undefined, ''],
    ['lb', '', ''],
    ['lb', '0.10', '0.10'],
    ['lb', 'heavy', 'heavy'],
    // Converted from another unit or imported: rounded like every unit, not nine places.
    ['lb', '1.188291593', '1.188'],
    ['lb', 1.188291593, '1.188'],
    ['oz', '5', '80'],
    ['oz', '0.1', '1.6'],
    ['kg', '5', '2.268'],
    ['kg', '1', '0.454'],
    ['g', '5', '2268'],
    ['g', '12', '5443'],
    ['g', '0.99208018', '450'],
    ['g', '', '0'],
    ['g', 'heavy', ''],
    ['g', undefined, ''],
  ])('stored %j pounds fills a %s field with %j', (unit, stored, field) => {
    expect(weightField(stored, unit)).toBe(field);
  });

  it.each(WEIGHT_UNITS)('any figure typed in %s to the places the unit is shown with reads back as typed', (unit) => {
    const places = SHOWN_DECIMALS[unit];
    // The fraction is drawn as an integer and padded, so 7 with three places becomes .007 and not
    // .7. With no places its maximum is 10 ** 0 - 1 = 0 and the point is left out.
    const typed = fc
      .tuple(fc.integer({ min: 0, max: 50_000_000 }), fc.integer({ min: 0, max: 10 ** places - 1 }))
      .map(([whole, fraction]) => Number(places === 0 ? `${whole}` : `${whole}.${String(fraction).padStart(places, '0')}`));
    fc.assert(
      fc.property(typed, (figure) => {
        // Compared as numbers because text may differ in trailing zeros. Nine stored places leave
        // an error near 0.0000002 g, far below half a gram, so rounding restores the typed figure.
        expect(Number(weightField(storedWeight(String(figure), unit), unit))).toBe(figure);
      }),
      { numRuns: 2000 },
    );
  });

  // 0.99208018 × 16 is about 15.873, shown as 15.87.
  it('reads a weight stored from grams in ounces', () => {
    const stored = storedWeight('450', 'g');
    expect(weightField(stored, 'oz')).toBe('15.87');
    expect(weightWithUnit(stored, 'oz')).toBe('15.87 oz');
    expect(weightWithUnit(stored, 'g')).toBe('450 g');
  });

  it('converts numbers both ways exactly at the unit definitions', () => {
    expect(toPounds(16, 'oz')).toBe(1);
    expect(fromPounds(1, 'kg')).toBe(0.45359237);
    expect(fromPounds(1, 'g')).toBe(453.59237);
    expect(toPounds(453.59237, 'g')).toBe(1);
  });

  // Commas count just between proper groups of three digits; empty text is 0, not NaN.
  it.each([
    ['1,234.5', 1234.5],
    ['-1,000', -1000],
    ['1e3', 1000],
    ['', 0],
    ['1,2345', NaN],
    ['12,34', NaN],
    ['5 lbs', NaN],
  ])('parses the typed figure %j as %d', (text, value) => {
    expect(parseWeight(text)).toBe(value);
  });
});

describe('showing weights in the user unit', () => {
  // A tiny negative weight rounds to zero and must not show as '-0'. Empty text shows as 0, but a
  // missing or unreadable weight shows a dash.
  it.each<[unknown, WeightUnit, string]>([
    ['5', 'lb', '5 lbs'],
    ['5', 'kg', '2.268 kg'],
    ['5', 'g', '2,268 g'],
    ['5', 'oz', '80 oz'],
    [1234.5, 'lb', '1,234.5 lbs'],
    ['3.14159', 'lb', '3.142 lbs'],
    ['0.0001', 'g', '0 g'],
    ['-0.0001', 'g', '0 g'],
    ['', 'kg', '0 kg'],
    [undefined, 'g', '— g'],
    ['heavy', 'lb', '— lbs'],
    [NaN, 'oz', '— oz'],
  ])('%j pounds in %s show as %j', (pounds, unit, shown) => {
    expect(weightWithUnit(pounds, unit)).toBe(shown);
  });

  it.each<[unknown, WeightUnit, string]>([
    ['0.10', 'lb', '0.10 lbs'],
    ['5', 'lb', '5 lbs'],
    ['1.188291593', 'lb', '1.188 lbs'],
    ['1.188291593', 'g', '539 g'],
  ])('an item stored at %j pounds shows on the item screens in %s as %j', (stored, unit, shown) => {
    expect(storedWeightText(stored, unit)).toBe(shown);
  });

  it('shows pounds by default, as the app always has', () => {
    expect(formatWeight('3.5')).toBe('3.5');
    expect(weightWithUnit(20)).toBe('20 lbs');
  });

  // '__proto__' guards against a plain object lookup, which would find an inherited property and
  // take it for a unit.
  it.each([
    ['g', 'g'],
    ['oz', 'oz'],
    ['lb', 'lb'],
    [undefined, 'lb'],
    ['stone', 'lb'],
    ['__proto__', 'lb'],
    [5, 'lb'],
  ])('a profile whose units is %j weighs in %s', (stored, unit) => {
    expect(weightUnit(stored)).toBe(unit);
  });

  it.each<[WeightUnit, string]>([
    ['lb', 'Weight (lbs)'],
    ['g', 'Weight (g)'],
    ['kg', 'Weight (kg)'],
    ['oz', 'Weight (oz)'],
  ])('labels a %s field %j', (unit, label) => {
    expect(weightLabel(unit)).toBe(label);
  });
});
