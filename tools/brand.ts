// Build plugin: the brand settings reach what the browser and the launcher read before any script runs (the page
// head, the splash, the web manifest) and the colour tokens every style sheet uses. The screens read the same
// settings through src/lib/settings.ts.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { loadEnv, type Plugin } from 'vite';
import type { ManifestOptions } from 'vite-plugin-pwa';
import { brandOf, DEFAULT_BRAND, type Brand, type BuildVars } from '../src/lib/settings.ts';

/** The page's placeholders. */
const NAME = '%APP_NAME%';
const COLOR = '%BRAND_COLOR%';
const DESCRIPTION = '%APP_DESCRIPTION%';

const description = (brand: Brand) => `${brand.appName} 智慧用电：企业总览、设备监测、接线图、故障告警与运维记录`;

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** index.html with the brand's name and colour in its title, description, metas and splash. */
export function brandHtml(html: string, brand: Brand): string {
  return html.replaceAll(DESCRIPTION, escapeHtml(description(brand))).replaceAll(NAME, escapeHtml(brand.appName)).replaceAll(COLOR, brand.color);
}

/** The token sheet with the brand's colour and shades in place of the default ones. */
export function brandTokens(css: string, brand: Brand): string {
  const to = new Map([
    [DEFAULT_BRAND.color, brand.color],
    [DEFAULT_BRAND.barColor, brand.barColor],
    [DEFAULT_BRAND.accentColor, brand.accentColor],
  ]);
  return css.replace(/#[0-9a-f]{6}\b/gi, (hex) => to.get(hex.toLowerCase()) ?? hex);
}

/** The web manifest's brand fields: names, the launcher's colours. */
export function brandManifest(brand: Brand): Partial<ManifestOptions> {
  return {
    name: brand.appName,
    short_name: brand.appName,
    description: description(brand),
    theme_color: brand.color,
    background_color: brand.color,
  };
}

/** The logo file of a brand, from the project folder. */
export const logoPath = (brand: Brand, root: string) => (isAbsolute(brand.logo) ? brand.logo : resolve(root, brand.logo));

/** Where `npm run icons` notes what it drew from (under public/), so a build can tell icons of another brand. */
export const ICON_STAMP = 'icons/drawn-from.txt';

/** What the icons are drawn from: the logo's bytes and the colour a plain logo sits on. */
export const iconStamp = (brand: Brand, logo: Buffer): string =>
  `${createHash('sha256').update(logo).digest('hex')} ${brand.color}\n`;

/** Why the icons in public/ do not show this brand, if they do not. */
export function staleIcons(brand: Brand, root: string, publicDir = resolve(root, 'public')): string | undefined {
  const logo = logoPath(brand, root);
  if (!existsSync(logo)) return `the logo ${brand.logo} (VITE_LOGO) does not exist`;
  const stamp = resolve(publicDir, ICON_STAMP);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === iconStamp(brand, readFileSync(logo))) return undefined;
  return 'the icons in public/ were drawn from another logo or colour: run `npm run icons` with the same settings';
}

/** Reads the brand from the build variables (.env files and the environment, as the app does) and fills `manifest` in. */
export function brand(manifest: Partial<ManifestOptions>): Plugin {
  let current: Brand = DEFAULT_BRAND;
  let root = process.cwd();
  let building = false;
  return {
    name: 'fenwatt-brand',
    enforce: 'pre',
    config(config, { mode, command }) {
      building = command === 'build';
      root = resolve(config.root ?? process.cwd());
      const envDir = typeof config.envDir === 'string' ? resolve(root, config.envDir) : root;
      current = brandOf(loadEnv(mode, envDir, 'VITE_') as BuildVars);
      Object.assign(manifest, brandManifest(current));
      return { resolve: { alias: { '@logo': logoPath(current, root) } } };
    },
    configResolved(config) {
      const stale = config.publicDir ? staleIcons(current, root, config.publicDir) : undefined;
      // A build would ship them; the development server only says so.
      if (stale && building) throw new Error(stale);
      if (stale) config.logger.warn(stale);
    },
    transformIndexHtml: { order: 'pre', handler: (html) => brandHtml(html, current) },
    transform(code, id) {
      if (/[\\/]src[\\/]styles[\\/]tokens\.css$/.test(id.split('?')[0])) return { code: brandTokens(code, current), map: null };
    },
  };
}
