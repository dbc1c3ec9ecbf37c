import { describe, expect, it } from 'vitest';
import { cssSize, layoutFor, unitsToCss } from './layoutUnit';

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

describe('the layout of a window', () => {
  // Units come from the phone's own width, turned or not, so boxes and text keep their size when it turns.
  it.each([
    ['a phone upright', 390, 844, { unitWidth: 390, width: 390, wide: false }],
    ['the same phone turned', 844, 390, { unitWidth: 390, width: 844, wide: true }],
    ['a narrow tablet upright', 600, 900, { unitWidth: 480, width: 480, wide: false }],
    ['a desktop window', 1920, 1080, { unitWidth: 480, width: 960, wide: true }],
    ['a very flat window', 1000, 200, { unitWidth: 320, width: 960, wide: true }],
  ])('%s', (_, w, h, want) => {
    const l = layoutFor(w, h);
    expect({ unitWidth: l.unitWidth, width: l.width, wide: l.wide }).toEqual(want);
    expect(l.left).toBe((w - l.width) / 2);
  });
});
