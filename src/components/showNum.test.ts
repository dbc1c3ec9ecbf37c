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

describe('property card value', () => {
  it.each([
    [12345.678, 2, '1.23万'],
    [10000, 2, '10000.00'],
    [10000.5, 1, '1.0万'],
    ['12345.678', 2, '1.23万'],
    [0, 2, '--'],
    ['', 2, '--'],
    [null, 2, '--'],
    [undefined, 2, '--'],
    [0.125, 2, '0.13'],
    [1.005, 2, '1.00'],
    [-20000, 1, '-20000.0'],
    [0.86, 2, '0.86'],
    ['12.5kW', 1, '12.5'],
    ['良好', 2, '--'],
  ])('%j with %i decimals shows %s', (value, decimal, shown) => {
    expect(propCardNum(value, decimal)).toBe(shown);
  });
});
