// Accent colours carry meaning (a status, a kind of value); as text they must still read at 4.5:1.
// A colour too light for that is darkened, keeping its hue, just enough to read on the white cards; in
// the dark look one too dark is lightened towards white, just enough to read on the dark cards.
import { colour } from '@/lib/palette';
import { darkLook } from '@/platform/appearance';

// A little above 4.5, so the shade still reads on the light grey and tinted panels some cards sit on.
const MIN_CONTRAST = 4.8;
const shades = new Map<string, string>();
const darkShades = new Map<string, string>();
/** The dark look's card, --fw-surface. */
const DARK_CARD: [number, number, number] = [0x1b, 0x1e, 0x23];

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

const hex = (c: [number, number, number]) => `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;

/** Contrast ratio of a colour against the dark look's cards (1 to 21). */
export function contrastOnDark(color: string): number {
  const rgb = parse(color);
  return rgb ? (luminance(rgb) + 0.05) / (luminance(DARK_CARD) + 0.05) : 21;
}

/** The colour itself when it reads on the dark cards, else the least mix of it with white that does. */
function darkShade(color: string): string {
  const known = darkShades.get(color);
  if (known) return known;
  const rgb = parse(color);
  let out = color;
  if (rgb && contrastOnDark(color) < MIN_CONTRAST) {
    let k = 0;
    let shade: [number, number, number] = rgb;
    while (k < 1 && contrastOnDark(hex(shade)) < MIN_CONTRAST) {
      k += 0.02;
      shade = rgb.map((v) => Math.round(v + (255 - v) * k)) as [number, number, number];
    }
    out = hex(shade);
  }
  darkShades.set(color, out);
  return out;
}

/**
 * The colour as text in the current look: on white, itself when it reads, else the lightest darker
 * shade of it that does; on the dark cards, the same the other way. A token (`var(--…)`) is read first;
 * unknown forms pass through.
 */
export function textShade(color: string): string {
  if (darkLook.value) return darkShade(colour(color));
  return lightShade(colour(color));
}

function lightShade(color: string): string {
  const known = shades.get(color);
  if (known) return known;
  const rgb = parse(color);
  let out = color;
  if (rgb && contrastOnWhite(color) < MIN_CONTRAST) {
    let k = 1;
    let shade: [number, number, number] = rgb;
    while (k > 0 && 1.05 / (luminance(shade) + 0.05) < MIN_CONTRAST) {
      k -= 0.02;
      shade = rgb.map((v) => Math.round(v * k)) as [number, number, number];
    }
    out = hex(shade);
  }
  shades.set(color, out);
  return out;
}
