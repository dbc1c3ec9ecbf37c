/*
 * Pins the conversion of layout units to calc() text. In "#rpx" no number stands before the unit,
 * so the pattern does not match and the text stays.
 */
import { describe, expect, it } from 'vitest';
import { cssSize, unitsToCss } from './layoutUnit';

describe('layout units in CSS', () => {
  it.each([
    ['30rpx', 'calc(var(--rpx) * 30)'],
    ['0 -1.5rpx .5upx 2px', '0 calc(var(--rpx) * -1.5) calc(var(--rpx) * .5) 2px'],
    ['10px solid #rpx', '10px solid #rpx'],
  ])('%s', (value, css) => expect(unitsToCss(value)).toBe(css));

  it('gives widget sizes a fallback unit and reads numbers as pixels', () => {
    expect(cssSize('20rpx 4px')).toBe('calc(var(--rpx, 0.5px) * 20) 4px');
    expect(cssSize(12)).toBe('12px');
  });
});
