// Accent colours carry meaning (a status, a kind of value); as text they must still read at 4.5:1.
// A colour too light for that is darkened, keeping its hue, just enough to read on the white cards.

// A little above 4.5, so the shade still reads on the light grey and tinted panels some cards sit on.
const MIN_CONTRAST = 4.8;
const shades = new Map<string, string>();

function parse(color: string): [number, number, number] | undefined {
  const c = color.trim().toLowerCase();
  if (c === 'red') return [255, 0, 0];
  let m = /^#([0-9a-f]{3})$/.exec(c);
  if (m) return [...m[1]].map((d) => parseInt(d + d, 16)) as [number, number, number];
  m = /^#([0-9a-f]{6})$/.exec(c);
  if (m) return [0, 2, 4].map((i) => parseInt(m![1].slice(i, i + 2), 16)) as [number, number, number];
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(c);
  // A translucent colour is seen over the white card.
  const a = rgb?.[4] === undefined ? 1 : Math.min(1, Number(rgb[4]));
  if (rgb) return [rgb[1], rgb[2], rgb[3]].map((v) => Math.round(255 - a * (255 - Number(v)))) as [number, number, number];
  return undefined;
}

const channel = (v: number) => {
  const s = v / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
const luminance = ([r, g, b]: [number, number, number]) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);

/** Contrast ratio of a colour against white (1 to 21). */
export function contrastOnWhite(color: string): number {
  const rgb = parse(color);
  return rgb ? 1.05 / (luminance(rgb) + 0.05) : 21;
}

/** The colour itself when it reads on white, else the lightest darker shade of it that does; a state token gives its text token. Unknown forms pass through. */
export function textShade(color: string): string {
  const known = shades.get(color);
  if (known) return known;
  // A state's colour token has its text shade beside it in the token file.
  const state = /^var\(--fw-status-([a-z]+)\)$/.exec(color.trim());
  if (state) return `var(--fw-text-${state[1]})`;
  const rgb = parse(color);
  let out = color;
  if (rgb && contrastOnWhite(color) < MIN_CONTRAST) {
    let k = 1;
    let shade: [number, number, number] = rgb;
    while (k > 0 && 1.05 / (luminance(shade) + 0.05) < MIN_CONTRAST) {
      k -= 0.02;
      shade = rgb.map((v) => Math.round(v * k)) as [number, number, number];
    }
    out = `#${shade.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  }
  shades.set(color, out);
  return out;
}
