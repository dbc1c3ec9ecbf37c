// Colour arithmetic for the brand shades: WCAG contrast, and the deeper shade of a colour that text needs.

export type Rgb = [number, number, number];

/** "#rgb" or "#rrggbb" as its three channels; anything else is undefined. */
export function parseHex(color: string): Rgb | undefined {
  const c = color.trim().toLowerCase();
  let m = /^#([0-9a-f]{3})$/.exec(c);
  if (m) return [...m[1]].map((d) => parseInt(d + d, 16)) as Rgb;
  m = /^#([0-9a-f]{6})$/.exec(c);
  if (m) return [0, 2, 4].map((i) => parseInt(m![1].slice(i, i + 2), 16)) as Rgb;
  return undefined;
}

export const toHex = (rgb: Rgb): string => `#${rgb.map((v) => v.toString(16).padStart(2, '0')).join('')}`;

const channel = (v: number) => {
  const s = v / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
const luminance = ([r, g, b]: Rgb) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);

/** Contrast ratio of two colours, 1 to 21. */
export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The colour itself when it reads at `min` against `against`, else the lightest darker shade of its hue that does. */
export function deepen(color: Rgb, against: Rgb, min: number): Rgb {
  let shade = color;
  for (let k = 1; k > 0 && contrast(shade, against) < min; k -= 0.01) {
    shade = color.map((v) => Math.round(v * k)) as Rgb;
  }
  return shade;
}
