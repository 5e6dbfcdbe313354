/*
 * Table tests for reading figures typed in lists. A decimal mark is derived from a list's figures,
 * single figures are read with such a mark, and prices are read with their currency text split
 * off. Unreadable text gives null, not zero.
 */
import { describe, expect, it } from 'vitest';
import { listMark, readListNumber, readPrice, type DecimalMark } from '../src/model/list-numbers';

describe('figures as lists write them', () => {
  const settled = (mark: DecimalMark) => ({ mark, settled: true });
  it.each<[string, DecimalMark, number | null, number?]>([
    ['12', ',', 12],
    ['0,25', '.', 0.25],
    ['1.234,5', '.', 1234.5],
    ['1,234.5', ',', 1234.5],
    ['1 234,5', ',', 1234.5],
    ['1\u00A0234', '.', 1234],
    ['1,000,000', ',', 1000000],
    ['1.000.000', '.', 1000000],
    ['.5', ',', 0.5],
    ['-1,5', ',', -1.5],
    ['1e3', '.', 1000],
    ['1,23,4', '.', null],
    ['heavy', '.', null],
    ['', '.', null],
  ])('%j with the decimal mark %j is %j', (text, mark, value) => {
    expect(readListNumber(text, settled(mark))?.value ?? null).toBe(value);
  });

  it('reads "1,500" by the list\'s mark, and says the other reading only while the list does not settle the mark', () => {
    // toEqual ignores undefined keys, so a settled mark only requires that `otherwise` holds no
    // value.
    expect(readListNumber('1,500', settled(','))).toEqual({ value: 1.5 });
    expect(readListNumber('1,500', settled('.'))).toEqual({ value: 1500 });
    expect(readListNumber('1,500', { mark: ',', settled: false })).toEqual({ value: 1.5, otherwise: 1500 });
  });

  // '0,25' settles the comma, as two digits cannot be a thousands group. '1,500' fits both
  // readings, so the default stays unsettled, as it does when '0.5' and '0,5' contradict each
  // other.
  it.each<[readonly string[], DecimalMark, { mark: DecimalMark; settled: boolean }]>([
    [['0,25', '12', '1,500'], '.', { mark: ',', settled: true }],
    [['0.75', '1,500'], ',', { mark: '.', settled: true }],
    [['12', '1,500'], ',', { mark: ',', settled: false }],
    [['0.5', '0,5'], '.', { mark: '.', settled: false }],
  ])('the figures %j, in a list whose separator implies %j, settle %j', (figures, byDefault, mark) => {
    expect(listMark(figures, byDefault)).toEqual(mark);
  });

  it.each<[string, number | null, string]>([
    ['$25', 25, ''],
    ['25 USD', 25, ''],
    ['US$ 1,299.00', 1299, ''],
    ['€25', 25, '€'],
    ['25,50 EUR', 25.5, 'EUR'],
    ['£ 12', 12, '£'],
    ['cheap', null, ''],
  ])('the price %j is %j dollars, leaving out %j', (text, value, dropped) => {
    // Only '25,50 EUR' contains ',50' and is read with a decimal comma; the other rows use the
    // point.
    const price = readPrice(text, settled(text.includes(',50') ? ',' : '.'));
    expect(price === null ? null : price.value).toBe(value);
    if (price) expect(price.dropped).toBe(dropped);
  });
});
