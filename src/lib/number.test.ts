/*
 * Checks how values become display text: fixed decimals, rounding inside a whole server result,
 * and the two card formats with their own thresholds. Many rows sit right on a rounding tie or a
 * threshold, so a changed comparison or rounding rule fails there first.
 */
import { describe, expect, it } from 'vitest';
import { countCardNum, numFixed, num2fixed, propCardNum } from './number';

// The exact binary value decides: 0.125 is a true tie and goes up to 0.13, while 1.005 is stored
// slightly below itself and gives 1.00.
describe('numFixed', () => {
  it.each([
    [0.25, 1, '0.3'],
    [1.005, 2, '1.00'],
    [-0.25, 1, '-0.3'],
    [-0.04, 1, '0.0'],
    [-0.004, 2, '0.00'],
    [-0, 0, '0'],
    ['-0.01', 0, '0'],
    [-0.05, 1, '-0.1'],
    ['12.34', 1, '12.3'],
    [0, 1, '0.0'],
    [5, 0, '5'],
    [0.125, 2, '0.13'],
    ['7.5kW', 2, '7.50'],
    [null, 1, '--'],
    [undefined, 1, '--'],
    ['abc', 1, '--'],
    ['', 1, '--'],
    [Number.NaN, 1, '--'],
    [{}, 1, '--'],
  ])('%j with %i decimals gives %s', (v, d, out) => {
    expect(numFixed(v, d)).toBe(out);
  });

  it('uses one decimal by default', () => {
    expect(numFixed(3)).toBe('3.0');
  });
});

describe('num2fixed', () => {
  it('rounds every number, keeps the shape, texts, whole numbers and timestamps', () => {
    const input = {
      _tm: 1766476800,
      name: '1号进线',
      vals: [1.23456, '2.34567', 3, null],
      nested: { p: [{ v: 12.3456, _tm: 1766476860 }], txt: '0.123456' },
    };
    expect(num2fixed(input, [], 1)).toEqual({
      _tm: 1766476800,
      name: '1号进线',
      vals: [1.2, '2.34567', 3, null],
      nested: { p: [{ v: 12.3, _tm: 1766476860 }], txt: '0.123456' },
    });
    // The walk builds new arrays and objects, so the caller's own result must still hold the
    // unrounded value.
    expect(input.vals[0]).toBe(1.23456);
  });

  it('rounds to two decimals by default and passes arrays through', () => {
    expect(num2fixed([0.125, 10, -2.555])).toEqual([0.13, 10, -2.56]);
  });
});

// The threshold is strict: 100000 stays whole, while 100000.01 is divided by 10000 and shows
// 10.0万. "12/分钟" is not a number as a whole, so it passes unchanged instead of being read as 12.
describe('count card value', () => {
  it.each([
    [123456, 1, '12.3万'],
    [100000, 0, '100000'],
    [100000, 1, '100000.0'],
    [100000.01, 1, '10.0万'],
    ['123456', 1, '12.3万'],
    [-123456, 1, '-123456.0'],
    [0, 2, '0.00'],
    [0.125, 2, '0.13'],
    [1.005, 2, '1.00'],
    [' 12.5 ', 0, '13'],
    [null, 2, '--'],
    [undefined, 0, '--'],
    ['良好', 2, '良好'],
    ['一般', 1, '一般'],
    ['--', 1, '--'],
    ['12/分钟', 1, '12/分钟'],
    [Number.NaN, 1, '--'],
  ])('%j with %i decimals shows %s', (value, decimal, shown) => {
    expect(countCardNum(value, decimal)).toBe(shown);
  });
});

// The unit decides the scaling: 10000.5 元 becomes 1.00005 and shows 1.0万, while 10009.1 V keeps
// its digits. Unlike on the count card, zero and plain words show "--".
describe('property card value', () => {
  it.each([
    [12345.678, 2, 'kWh', '1.23万'],
    [123456, 1, '台', '12.3万'],
    [10000, 2, '次', '10000.00'],
    [10000.5, 1, '元', '1.0万'],
    ['12345.678', 2, 'kWh', '1.23万'],
    [-20000, 1, 'kWh', '-20000.0'],
    // Measured quantities keep their digits.
    [10009.1, 1, 'V', '10009.1'],
    [9942.94, 1, 'V', '9942.9'],
    [12345, 1, '%', '12345.0'],
    [25000, 1, 'kW', '25000.0'],
    [12000.5, 1, 'kVar', '12000.5'],
    [10500, 1, 'A', '10500.0'],
    [0, 2, '', '--'],
    ['', 2, '', '--'],
    [null, 2, '', '--'],
    [undefined, 2, '', '--'],
    [0.125, 2, '', '0.13'],
    [1.005, 2, '', '1.00'],
    [0.86, 2, '', '0.86'],
    ['12.5kW', 1, 'kW', '12.5'],
    ['良好', 2, '', '--'],
  ])('%j with %i decimals and unit %j shows %s', (value, decimal, unit, shown) => {
    expect(propCardNum(value, decimal, unit)).toBe(shown);
  });
});
