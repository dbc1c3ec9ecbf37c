// Draws the installed app's icons and the favicon from the logo of the brand settings (VITE_LOGO, VITE_BRAND_COLOR,
// read as the build reads them) into public/. Run after changing either: npm run icons
import { createCanvas, loadImage, type Image } from '@napi-rs/canvas';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { brandOf, type Brand, type BuildVars } from '../src/lib/settings.ts';
import { ICON_STAMP, iconStamp, logoPath } from './brand.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

/** A square PNG of the logo; `bleed` fills the square for launchers that cut their own shape (maskable, iOS). */
function draw(img: Image, size: number, bleed?: { color: string; scale: number }): Buffer {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  let inset = 0;
  if (bleed) {
    ctx.fillStyle = bleed.color;
    ctx.fillRect(0, 0, size, size);
    inset = (size * (1 - bleed.scale)) / 2;
  }
  ctx.drawImage(img, inset, inset, size - 2 * inset, size - 2 * inset);
  return canvas.toBuffer('image/png');
}

/** Every icon file, by its path under public/. */
export async function drawIcons(brand: Brand, logo: Buffer, svg: boolean): Promise<Map<string, Buffer>> {
  const text = svg ? logo.toString('utf8') : '';
  // The default logo's rounded tile, grown to the full square: its drawing already lies inside the circle a mask keeps.
  const tile = /<rect x="4" y="4" width="152" height="152" rx="36"/;
  const grown = svg && tile.test(text) ? await loadImage(Buffer.from(text.replace(tile, '<rect x="0" y="0" width="160" height="160"'))) : undefined;
  const img = await loadImage(logo);
  // Any other logo sits on the brand colour, inside the part of the square every mask keeps.
  const full = (scale: number) => (size: number) => (grown ? draw(grown, size) : draw(img, size, { color: brand.color, scale }));
  const maskable = full(0.56);
  const apple = full(0.8);
  const png = () => `data:image/png;base64,${draw(img, 64).toString('base64')}`;
  const favicon = svg ? logo : Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><image width="64" height="64" href="${png()}"/></svg>`);
  return new Map([
    ['icons/icon-192.png', draw(img, 192)],
    ['icons/icon-512.png', draw(img, 512)],
    ['icons/maskable-512.png', maskable(512)],
    ['icons/apple-touch-icon.png', apple(180)],
    ['favicon.svg', favicon],
  ]);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const brand = brandOf(loadEnv('production', root, 'VITE_') as BuildVars);
  const file = logoPath(brand, root);
  const logo = readFileSync(file);
  const files = await drawIcons(brand, logo, extname(file).toLowerCase() === '.svg');
  mkdirSync(`${root}public/icons`, { recursive: true });
  for (const [name, bytes] of files) {
    writeFileSync(`${root}public/${name}`, bytes);
    console.log(`public/${name}`);
  }
  writeFileSync(`${root}public/${ICON_STAMP}`, iconStamp(brand, logo));
}
