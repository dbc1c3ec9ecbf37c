/*
 * Pins the text that the two card formatters produce, one table row per input. Both tables mix
 * numbers, numeric texts, plain texts and absent values, since each formatter reads text in its
 * own way. Expected strings include the trailing zeros, so a change in rounding or scaling shows
 * up here.
 */
import { describe, expect, it } from 'vitest';
import { countCardNum, propCardNum } from './showNum';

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

// The unit decides whether 万 applies: 12345.678 kWh gives "1.23万", but 12345 with "%" keeps its
// digits.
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
