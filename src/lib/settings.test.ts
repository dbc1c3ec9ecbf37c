/*
 * Checks that brandOf keeps the default shades for the default colour, derives readable ones for
 * other colours, and throws on values it cannot use. Contrast is measured again on the returned
 * hex texts, so rounding to whole channels is covered.
 */
import { describe, expect, it } from 'vitest';
import { brandOf, DEFAULT_BRAND, TEXT_CONTRAST } from './settings';
import { contrast, parseHex } from './contrast';

const WHITE = [255, 255, 255] as const;
const WINDOW = [248, 248, 248] as const;
const ratio = (a: string, b: readonly [number, number, number]) => contrast(parseHex(a)!, [...b]);

describe('brand settings', () => {
  // The colour is trimmed and lowercased before it is compared with the default, so this spelling
  // derives nothing; a blank name counts as unset.
  it('are today\'s brand without variables, and with the default colour spelled another way', () => {
    expect(brandOf({})).toEqual(DEFAULT_BRAND);
    expect(brandOf({ VITE_BRAND_COLOR: ' #1890FF ', VITE_APP_NAME: '  ' })).toEqual(DEFAULT_BRAND);
  });

  it.each(['#e8590c', '#ffd400', '#00a870', '#7cc4ff', '#222222', '#fff'])(
    'derive from %s a bar white text reads on and an accent that reads on the window, of its hue',
    (color) => {
      const brand = brandOf({ VITE_BRAND_COLOR: color });
      expect(ratio(brand.barColor, WHITE)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
      expect(ratio(brand.accentColor, WINDOW)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
      // A shade, not another colour: each channel scaled by one factor.
      const [c, bar] = [parseHex(brand.color)!, parseHex(brand.barColor)!];
      const k = Math.max(...bar) / Math.max(...c);
      // Rounding moves a channel by at most 0.5, and k, taken from a rounded channel, adds at most
      // another 0.5, so 1.5 leaves room.
      bar.forEach((v, i) => expect(Math.abs(v - c[i] * k)).toBeLessThanOrEqual(1.5));
    },
  );

  it('take a bar colour that white reads on, and refuse one it does not or a colour that is none', () => {
    expect(brandOf({ VITE_BRAND_COLOR: '#e8590c', VITE_BAR_COLOR: '#7a2e06' }).barColor).toBe('#7a2e06');
    expect(() => brandOf({ VITE_BAR_COLOR: '#40a9ff' })).toThrow(/white text reads on #40a9ff at 2\.\d\d:1/);
    expect(() => brandOf({ VITE_BRAND_COLOR: 'orange' })).toThrow(/VITE_BRAND_COLOR: "orange" is not a colour/);
  });
});
