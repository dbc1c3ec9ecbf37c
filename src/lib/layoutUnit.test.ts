/*
 * Checks how sizes become CSS text and how a window becomes a layout. The CSS cases compare whole
 * strings, so the exact calc and max forms are fixed too. Only the canvas text cases depend on
 * page state, the root font size.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cssSize, layoutFor, textPx, textSizeToCss, unitsToCss } from './layoutUnit';

describe('layout units in CSS', () => {
  // A unit needs a number before it, so "#rpx" stays as it is.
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
    // For 1000 by 200 the unit width is min(1000, 480, max(200, 320)) = 320; 1000 passes 320 *
    // 1.5, so the width is capped at 960 and left is 20.
    const l = layoutFor(w, h);
    expect({ unitWidth: l.unitWidth, width: l.width, wide: l.wide }).toEqual(want);
    expect(l.left).toBe((w - l.width) / 2);
  });
});

describe('font sizes in CSS', () => {
  // 28rpx is 28 / 2 / 16 = 0.875rem.
  it.each([
    ['28rpx', 'max(12px, 0.875rem)'],
    ['22rpx', 'max(12px, 0.6875rem)'],
    [' 13px ', 'max(12px, 0.8125rem)'],
    ['0.85rem', 'max(12px, 0.85rem)'],
    ['1.2em', '1.2em'],
    ['calc(10rpx + 2px)', 'calc(calc(var(--rpx) * 10) + 2px)'],
  ])('%s', (value, css) => expect(textSizeToCss(value)).toBe(css));
});

describe('canvas text sizes', () => {
  // The inline root size outlives a test, so it is cleared here.
  afterEach(() => { document.documentElement.style.fontSize = ''; });

  it('are at least 12 px and grow with the root text size', () => {
    expect([textPx(9), textPx(14)]).toEqual([12, 14]);
    document.documentElement.style.fontSize = '20px';
    // The floor comes before the scaling: 9 becomes 12, then 12 * 20 / 16 = 15.
    expect([textPx(9), textPx(14)]).toEqual([15, 17.5]);
  });
});
