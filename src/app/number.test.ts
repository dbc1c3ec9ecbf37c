/*
 * Fixes the display rules for numbers: `numFixed` turns one value into text, and `num2fixed`
 * rounds the numbers inside a whole server result.
 */
import { describe, expect, it } from 'vitest';
import { numFixed, num2fixed } from './number';

describe('numFixed', () => {
  // The negative cases separate values that round to zero and lose their sign (−0.04 → 0.0) from
  // those that keep a digit (−0.05 → −0.1). Text counts by its leading number, so 7.5kW reads as
  // 7.5, while an empty text has none and gives dashes.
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
    // The result is a copy; the caller's own data keeps its full precision.
    expect(input.vals[0]).toBe(1.23456);
  });

  it('rounds to two decimals by default and passes arrays through', () => {
    expect(num2fixed([0.125, 10, -2.555])).toEqual([0.13, 10, -2.56]);
  });
});
