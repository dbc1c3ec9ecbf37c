// Draws the installed app's icons from the app logo (src/assets/account/logo.svg) into public/icons/.
// Run after changing the logo: npm run icons
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const logo = readFileSync(fileURLToPath(new URL('../src/assets/account/logo.svg', import.meta.url)), 'utf8');
// The logo's rounded tile, grown to the full square: launchers that mask icons (maskable, iOS) cut their own shape,
// and the logo's drawing already lies inside the middle circle they keep.
const fullBleed = logo.replace(/<rect x="4" y="4" width="152" height="152" rx="36"/, '<rect x="0" y="0" width="160" height="160"');
if (fullBleed === logo) throw new Error('logo.svg: its background tile was not found');

const out = fileURLToPath(new URL('../public/icons/', import.meta.url));
mkdirSync(out, { recursive: true });

for (const [name, size, svg] of [
  ['icon-192.png', 192, logo],
  ['icon-512.png', 512, logo],
  ['maskable-512.png', 512, fullBleed],
  ['apple-touch-icon.png', 180, fullBleed],
] as const) {
  const img = await loadImage(Buffer.from(svg));
  const canvas = createCanvas(size, size);
  canvas.getContext('2d').drawImage(img, 0, 0, size, size);
  writeFileSync(out + name, canvas.toBuffer('image/png'));
  console.log(`public/icons/${name} ${size}×${size}`);
}
