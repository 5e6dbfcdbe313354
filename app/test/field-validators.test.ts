/*
 * Checks form validation from the single rules up to the text the user reads. Names and amounts
 * are first tried alone, then through the item form, where the weight bound depends on the form's
 * unit. The error objects are the link between the parts: validators produce them, and the message
 * function turns the same shapes into sentences.
 */
import { FormControl } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { fieldMessage, nearLimitCounter } from '../src/app/ui/field-messages';
import { itemForm, itemFormValue } from '../src/app/ui/item-form';
import type { WeightUnit } from '../src/model/weight-units';
import { AmountValidator, amountProblem } from '../src/validators/amount.validator';
import { NameValidator } from '../src/validators/name.validator';

describe('NameValidator.isValid', () => {
  it.each<[unknown, object | null]>([
    ['Trail Cap', null],
    [' Cap ', null],
    ['', { required: true }],
    ['   ', { blankName: true }],
    ['\t\n', { blankName: true }],
    [null, { required: true }],
  ])('%j gives %j', (value, errors) => {
    // null reports `required` and not `blankName`, because the validator tests for a string before
    // it trims.
    expect(NameValidator.isValid(new FormControl(value))).toEqual(errors);
  });
});

describe('amountProblem', () => {
  it.each<[string, number, object | null]>([
    ['12.5', 100, null],
    ['0', 100, null],
    ['1,250', 2_000, null],
    ['100', 100, null],
    ['', 100, null],
    ['-0.5', 100, { negative: true }],
    ['-3', 100, { negative: true }],
    ['100.01', 100, { tooLarge: { max: 100 } }],
    ['1e9', 100, { tooLarge: { max: 100 } }],
    ['twelve', 100, { notANumber: true }],
    ['12 lb', 100, { notANumber: true }],
  ])('%j with at most %d gives %j', (text, max, errors) => {
    // The bound itself is allowed: 100 passes with a maximum of 100, and 100.01 does not.
    expect(amountProblem(text, max)).toEqual(errors);
  });

  it('reads its bound at each check, and leaves an empty field to the required check', () => {
    let max = 10;
    const check = AmountValidator.upTo(() => max);
    expect(check(new FormControl('20'))).toEqual({ tooLarge: { max: 10 } });
    // Changing the variable after the validator was made is enough, because upTo keeps the
    // function and calls it at each check: 20 is over 10, then under 30.
    max = 30;
    expect(check(new FormControl('20'))).toBeNull();
    expect(check(new FormControl(''))).toBeNull();
    // A number in the control is refused even though 20 is below the bound of 30; the check
    // expects the text as typed.
    expect(check(new FormControl(20))).toEqual({ notANumber: true });
  });
});

describe('the item form refuses nonsense', () => {
  // Valid in each field, so an error in a case below comes from the one field that case changes.
  const filled = { name: 'Hat', description: 'Warm', price: '18', weight: '0.3', type: 'head', image: '' };
  it.each<[string, Partial<typeof filled>, WeightUnit, 'name' | 'price' | 'weight' | 'description', object | null]>([
    ['a whole item', {}, 'lb', 'weight', null],
    ['a name of blanks', { name: '  ' }, 'lb', 'name', { blankName: true }],
    ['a negative price', { price: '-5' }, 'lb', 'price', { negative: true }],
    ['a price past the most one item costs', { price: '100001' }, 'lb', 'price', { tooLarge: { max: 100_000 } }],
    ['a negative weight', { weight: '-0.2' }, 'g', 'weight', { negative: true }],
    // A tonne, typed in the form's unit.
    ['1,000 kg in kilograms', { weight: '1000' }, 'kg', 'weight', null],
    ['1,001 kg in kilograms', { weight: '1001' }, 'kg', 'weight', { tooLarge: { max: expect.closeTo(1000, 6) } }],
    ["a description past the server's length", { description: 'd'.repeat(5_001) }, 'lb', 'description', { maxlength: { requiredLength: 5_000, actualLength: 5_001 } }],
  ])('%s', (_case, change, unit, field, errors) => {
    // The unit is passed as a function, and the weight bound follows it: 1001 is refused as
    // kilograms because the bound is then about 1000. closeTo leaves room for the rounding of a
    // converted bound.
    const form = itemForm(() => unit);
    form.setValue(itemFormValue({ ...filled, ...change }, 'lb'));
    // Puts the weight in again as typed text, so the figure counts in the form's unit whatever the
    // fill above made of it.
    form.controls.weight.setValue(change.weight ?? form.controls.weight.value);
    expect(form.controls[field].errors).toEqual(errors);
  });
});

describe('fieldMessage', () => {
  it.each<[object | null, string]>([
    [null, ''],
    [{ required: true }, 'Enter the price.'],
    [{ blankName: true }, 'Enter a name: blanks alone would show as an empty row.'],
    [{ notANumber: true }, 'Enter a number, such as 12.5.'],
    [{ negative: true }, 'Enter 0 or more: a price cannot be negative.'],
    [{ tooLarge: { max: 100_000 } }, 'At most $100,000.00: check for a typing slip.'],
    [{ maxlength: { requiredLength: 5_000, actualLength: 5_210 } }, 'At most 5,000 characters: shorten it by 210.'],
  ])('%j says %j', (errors, message) => {
    // The upper bound shown comes from `most`, already formatted, while the excess length is
    // worked out from the error: 5,210 - 5,000 = 210.
    expect(fieldMessage(errors, { what: 'price', most: '$100,000.00' })).toBe(message);
  });

  it('counts a long text once it nears its limit', () => {
    // The counter appears from four fifths of the limit: 3,999 of 5,000 shows nothing, 4,000 does.
    expect(nearLimitCounter(3_999, 5_000)).toBe('');
    expect(nearLimitCounter(4_000, 5_000)).toBe('4,000 / 5,000');
    expect(nearLimitCounter(5_000, 5_000)).toBe('5,000 / 5,000');
  });
});
