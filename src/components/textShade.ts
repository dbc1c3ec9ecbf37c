// Accent colours carry meaning (a status, a kind of value); as text they must still read at 4.5:1.
// A colour too light for that is darkened, keeping its hue, just enough to read on the white cards; in
// the dark look one too dark is lightened towards white, just enough to read on the dark cards.
import { colour } from '@/lib/palette';
import { darkLook } from '@/platform/appearance';

// A little above 4.5, so the shade still reads on the light grey and tinted panels some cards sit on.
const MIN_CONTRAST = 4.8;
type Rgb = [number, number, number];
/** The dark look's card, --fw-surface. */
const DARK_CARD: Rgb = [0x1b, 0x1e, 0x23];

function parse(color: string): Rgb | undefined {
  const c = color.trim().toLowerCase();
  if (c === 'red') return [255, 0, 0];
  let m = /^#([0-9a-f]{3})$/.exec(c);
  if (m) return [...m[1]].map((d) => parseInt(d + d, 16)) as Rgb;
  m = /^#([0-9a-f]{6})$/.exec(c);
  if (m) return [0, 2, 4].map((i) => parseInt(m![1].slice(i, i + 2), 16)) as Rgb;
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(c);
  // A translucent colour is seen over the white card.
  const a = rgb?.[4] === undefined ? 1 : Math.min(1, Number(rgb[4]));
  if (rgb) return [rgb[1], rgb[2], rgb[3]].map((v) => Math.round(255 - a * (255 - Number(v)))) as Rgb;
  return undefined;
}

const channel = (v: number) => {
  const s = v / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
const luminance = ([r, g, b]: Rgb) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
const hex = (c: Rgb) => `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;

/** A card colour text is read on: how well a colour reads there, and which way a shade of it moves. */
interface Ground {
  contrast(c: Rgb): number;
  /** The colour moved a share `k` (0 to 1) towards what reads best there. */
  toward(c: Rgb, k: number): Rgb;
  shades: Map<string, string>;
}
const WHITE_CARD: Ground = {
  contrast: (c) => 1.05 / (luminance(c) + 0.05),
  toward: (c, k) => c.map((v) => Math.round(v * (1 - k))) as Rgb,
  shades: new Map(),
};
const DARK_GROUND: Ground = {
  contrast: (c) => (luminance(c) + 0.05) / (luminance(DARK_CARD) + 0.05),
  toward: (c, k) => c.map((v) => Math.round(v + (255 - v) * k)) as Rgb,
  shades: new Map(),
};

/** Contrast ratio of a colour against white (1 to 21). */
export function contrastOnWhite(color: string): number {
  const rgb = parse(color);
  return rgb ? WHITE_CARD.contrast(rgb) : 21;
}

/** Contrast ratio of a colour against the dark look's cards (1 to 21). */
export function contrastOnDark(color: string): number {
  const rgb = parse(color);
  return rgb ? DARK_GROUND.contrast(rgb) : 21;
}

/** The colour itself when it reads on `ground`, else the least shade of it towards darker (or lighter) that does. */
function shadeOn(ground: Ground, color: string): string {
  const known = ground.shades.get(color);
  if (known) return known;
  const rgb = parse(color);
  let out = color;
  if (rgb && ground.contrast(rgb) < MIN_CONTRAST) {
    let k = 0;
    let shade = rgb;
    while (k < 1 && ground.contrast(shade) < MIN_CONTRAST) {
      k += 0.02;
      shade = ground.toward(rgb, k);
    }
    out = hex(shade);
  }
  ground.shades.set(color, out);
  return out;
}

/**
 * The colour as text in the current look: on white, itself when it reads, else the lightest darker
 * shade of it that does; on the dark cards, the same the other way. A state token gives its text token;
 * another token (`var(--…)`) is read first;
 * unknown forms pass through.
 */
export function textShade(color: string): string {
  // A state's colour token has its text shade beside it in the token file, in both looks.
  const state = /^var\(--fw-status-([a-z]+)\)$/.exec(color.trim());
  if (state) return `var(--fw-text-${state[1]})`;
  return shadeOn(darkLook.value ? DARK_GROUND : WHITE_CARD, colour(color));
}
