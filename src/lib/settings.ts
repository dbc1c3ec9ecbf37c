// Installation settings, read once from build variables; defaults point at the reference server on the same origin.
// The build reads the brand through brandOf too (manifest, page head, icons, colour tokens), so both agree.
import { contrast, deepen, parseHex, toHex, type Rgb } from './contrast.ts';

export type BuildVars = Record<string, string | undefined>;
const env = (import.meta.env ?? {}) as BuildVars;

/** What an installation is called and how it looks. */
export interface Brand {
  appName: string;
  /** The logo picture (SVG or PNG), as a path from the project folder. */
  logo: string;
  /** The brand colour: icons, tab lines, the splash. */
  color: string;
  /** Its deeper shade under white text: the navigation bar, filled buttons. */
  barColor: string;
  /** Its shade for text on the white cards and the light grey window. */
  accentColor: string;
}

export const DEFAULT_BRAND: Readonly<Brand> = {
  appName: 'Fenwatt',
  logo: 'src/assets/account/logo.svg',
  color: '#1890ff',
  barColor: '#096dd9',
  accentColor: '#0a64c8',
};

const WHITE: Rgb = [255, 255, 255];
const WINDOW: Rgb = [248, 248, 248];
/** White on the bar, and accent text on the window, must read at this ratio or more. */
export const TEXT_CONTRAST = 4.5;
// Derived shades keep the margin today's have, so a translucent or tinted panel still reads.
const DERIVED_CONTRAST = 5;

function colour(name: string, value: string): Rgb {
  const rgb = parseHex(value);
  if (!rgb) throw new Error(`${name}: "${value}" is not a colour (#rrggbb)`);
  return rgb;
}

/**
 * The brand of the build variables. A colour without a bar colour gets its deeper shades derived; a bar colour that
 * white text would not read on is refused, as the build then fails rather than ships an unreadable bar.
 */
export function brandOf(vars: BuildVars): Brand {
  const appName = vars.VITE_APP_NAME?.trim() || DEFAULT_BRAND.appName;
  const logo = vars.VITE_LOGO?.trim() || DEFAULT_BRAND.logo;
  const colorVar = vars.VITE_BRAND_COLOR?.trim();
  const barVar = vars.VITE_BAR_COLOR?.trim();
  const color = toHex(colour('VITE_BRAND_COLOR', colorVar || DEFAULT_BRAND.color));
  const own = color !== DEFAULT_BRAND.color;
  let barColor = own ? toHex(deepen(parseHex(color)!, WHITE, DERIVED_CONTRAST)) : DEFAULT_BRAND.barColor;
  if (barVar) {
    const bar = colour('VITE_BAR_COLOR', barVar);
    const ratio = contrast(bar, WHITE);
    if (ratio < TEXT_CONTRAST) {
      throw new Error(`VITE_BAR_COLOR: white text reads on ${barVar} at ${ratio.toFixed(2)}:1, under ${TEXT_CONTRAST}:1`);
    }
    barColor = toHex(bar);
  }
  const accentColor = own ? toHex(deepen(parseHex(color)!, WINDOW, DERIVED_CONTRAST)) : DEFAULT_BRAND.accentColor;
  return { appName, logo, color, barColor, accentColor };
}

let brand: Brand | undefined;

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1';
}

function withSlash(u: string): string { return u.endsWith('/') ? u : u + '/'; }

export const settings = {
  /** Base URL of the server API; its path ends in "api/app/". */
  get baseUrl(): string { return withSlash(env.VITE_BASE_URL || `${origin()}/api/app/`); },
  /** The update service address, ending in "api/app/update". */
  get updateUrl(): string { return env.VITE_UPDATE_URL || `${origin()}/api/app/update`; },
  /** Scheme and host of the text-to-speech service. */
  get speechUrl(): string { return (env.VITE_SPEECH_URL || origin()).replace(/\/$/, ''); },
  /** WebSocket address of the push gateway. */
  get pushUrl(): string { return env.VITE_PUSH_URL || origin().replace(/^http/, 'ws') + '/push'; },
  /** The brand: app name, logo, colour and its shades. */
  get brand(): Brand { return (brand ??= brandOf(env)); },
  get appName(): string { return this.brand.appName; },
  /** The brand colour, for what draws outside the style sheets (charts, cards given a colour). */
  get brandColor(): string { return this.brand.color; },
  /** By default the company is named after the app, so a renamed build shows no other name. */
  get companyName(): string {
    const name = this.appName;
    return env.VITE_COMPANY_NAME || (name === DEFAULT_BRAND.appName ? `${name} 电力科技有限公司` : name);
  },
  get slogan(): string { return env.VITE_SLOGAN || '智慧用电 · 安全守护'; },
  /** Public key (base64 SPKI) that update packages must be signed with; empty means none is trusted. */
  get updatePublicKey(): string { return env.VITE_UPDATE_PUBLIC_KEY || ''; },
};
