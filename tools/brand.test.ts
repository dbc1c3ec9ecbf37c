/*
 * Checks that a rebrand reaches each place the brand shows, by running the build's helpers on the
 * project's real page, token sheet and icon stamp rather than on fixtures. One invented brand,
 * `acme`, goes through the text helpers and the icon drawing, while the defaults must give back
 * today's look. A last scan of the sources looks for brand names and blues that the helpers would
 * not replace. Files are read and results kept in memory; nothing is written, so the tests need no
 * order.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadImage, createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { brandOf, DEFAULT_BRAND } from '../src/lib/settings.ts';
import { brandHtml, brandManifest, brandTokens, staleIcons } from './brand.ts';
import { drawIcons } from './icons.ts';

/**
 * Taken from this module's own address, so the tests do not depend on the folder they are started
 * in.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * The three blues as hex and as rgb()/rgba() numbers: #1890ff is 24, 144, 255. It has no `g` flag,
 * since `test` would then carry its position over from one line to the next in the scan below.
 */
const BLUES = /#1890ff|#096dd9|#0a64c8|rgba?\(\s*(24,\s*144,\s*255|9,\s*109,\s*217|10,\s*100,\s*200)\b/i;

/**
 * The colour is given in capitals and expected in lower case below. The logo path is not opened:
 * `drawIcons` gets its bytes as an argument.
 */
const acme = brandOf({ VITE_APP_NAME: 'Acme 电力', VITE_BRAND_COLOR: '#E8590C', VITE_LOGO: '/srv/acme/logo.png' });

describe('a build with other brand settings', () => {
  it('names and colours the page head, the splash and the manifest with them, and nothing else', () => {
    const html = brandHtml(read('index.html'), acme);
    expect(html).toContain('<title>Acme 电力</title>');
    expect(html).toContain('<meta name="theme-color" content="#e8590c" />');
    expect(html).toContain('<meta name="apple-mobile-web-app-title" content="Acme 电力" />');
    expect(html).toContain('<div id="splash">Acme 电力<span');
    expect(html).toContain('<meta name="description" content="Acme 电力 智慧用电：');
    // `[^}]*` keeps the match inside the splash rule, so the colour in a later rule cannot satisfy
    // it.
    expect(html).toMatch(/#splash \{[^}]*background: #e8590c;/);
    // The second half catches a placeholder left unfilled, such as one added to the page but not
    // to `brandHtml`.
    expect(html).not.toMatch(/Fenwatt|%[A-Z_]+%/);
    expect(html).not.toMatch(BLUES);

    const manifest = brandManifest(acme);
    expect(manifest).toMatchObject({ name: 'Acme 电力', short_name: 'Acme 电力', theme_color: '#e8590c', background_color: '#e8590c' });
    // `toMatchObject` ignores fields it is not given, so this covers the description too.
    expect(JSON.stringify(manifest)).not.toContain('Fenwatt');
  });

  it('gives the colour tokens the brand colour and shades that text reads on', () => {
    const tokens = brandTokens(read('src/styles/tokens.css'), acme);
    expect(tokens).toMatch(/--fw-blue: #e8590c;/);
    expect(tokens).toContain(`--fw-bar-blue: ${acme.barColor};`);
    expect(tokens).toContain(`--fw-text-accent: ${acme.accentColor};`);
    // `brandTokens` swaps six-digit hex values alone; a default blue written as rgba() in the
    // sheet would come through and fail here.
    expect(tokens).not.toMatch(BLUES);
  });

  it('keeps today\'s look without settings', () => {
    const brand = brandOf({});
    const html = brandHtml(read('index.html'), brand);
    expect(html).toContain('<title>Fenwatt</title>');
    expect(html).toContain('<meta name="theme-color" content="#1890ff" />');
    expect(brandManifest(brand)).toMatchObject({ name: 'Fenwatt', theme_color: '#1890ff', background_color: '#1890ff' });
    // The token sheet carries the defaults the rebrand replaces: were one renamed there, a rebrand would miss it.
    const tokens = read('src/styles/tokens.css');
    // Each default maps to itself and other colours pass through, so the sheet must come back
    // character for character.
    expect(brandTokens(tokens, brand)).toBe(tokens);
    for (const hex of [DEFAULT_BRAND.color, DEFAULT_BRAND.barColor, DEFAULT_BRAND.accentColor]) expect(tokens).toContain(hex);
  });

  it('writes a name that looks like markup as text', () => {
    const html = brandHtml(read('index.html'), brandOf({ VITE_APP_NAME: '<img src=x onerror=alert(1)>"' }));
    expect(html).not.toContain('<img');
    // Escaping writes decimal character codes: `<` is 60, `>` is 62 and `"` is 34.
    expect(html).toContain('<title>&#60;img src=x onerror=alert(1)&#62;&#34;</title>');
  });
});

describe('the icons', () => {
  it('in public/ are the ones drawn from the default logo; another brand must draw its own before it builds', () => {
    // Compares the stamp with the logo's hash and the colour, so changing the default logo without
    // drawing the icons again fails here.
    expect(staleIcons(brandOf({}), root)).toBeUndefined();
    expect(staleIcons(brandOf({ VITE_BRAND_COLOR: '#e8590c' }), root)).toMatch(/npm run icons/);
    // The missing file is reported before the stamp is looked at.
    expect(staleIcons(brandOf({ VITE_LOGO: 'no/such/logo.svg' }), root)).toMatch(/does not exist/);
  });

  it('put a logo without a tile of its own on the brand colour where launchers mask it', async () => {
    // A circle that leaves the corners clear and has no tile `drawIcons` would recognise, so the
    // brand colour has to fill the square.
    const logo = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><circle cx="5" cy="5" r="5" fill="#fff"/></svg>');
    const files = await drawIcons(acme, logo, true);
    expect([...files.keys()].sort()).toEqual(['favicon.svg', 'icons/apple-touch-icon.png', 'icons/icon-192.png', 'icons/icon-512.png', 'icons/maskable-512.png']);
    const corner = async (name: string) => {
      const img = await loadImage(files.get(name)!);
      const ctx = createCanvas(img.width, img.height).getContext('2d');
      ctx.drawImage(img, 0, 0);
      return [...ctx.getImageData(2, 2, 1, 1).data];
    };
    // At scale 0.56 the logo starts (512 × 0.44) / 2 ≈ 113 pixels in, so pixel 2, 2 shows the bare
    // fill.
    expect(await corner('icons/maskable-512.png')).toEqual([0xe8, 0x59, 0x0c, 255]);
    // The ordinary icon gets no fill, so the corner outside the circle stays transparent.
    expect(await corner('icons/icon-512.png')).toEqual([0, 0, 0, 0]);
    expect(files.get('favicon.svg')).toEqual(logo);
  });
});

describe('brand literals', () => {
  // The brand lives in the settings and the token sheet; a name or blue written anywhere else would survive a rebrand.
  const allowed = new Set(['src/lib/settings.ts', 'src/styles/tokens.css']);
  // Paths are built with `/` from the project folder, the form `allowed` is written in. Test files
  // are left out, as this one spells out the name and the blues itself.
  const files = (dir: string): string[] => readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) => {
    const path = `${dir}/${e.name}`;
    if (e.isDirectory()) return files(path);
    return /\.(ts|vue|css|svg|html)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [path] : [];
  });

  it('are written nowhere in the app but its settings and its tokens', () => {
    // Each hit becomes `file:line: text`, so a failure lists the places to change. The name is
    // matched with its capital, so a lower-case `fenwatt-` prefix passes; the blues match in
    // either case.
    const found = [...files('src'), 'index.html']
      .filter((f) => !allowed.has(relative(root, join(root, f))))
      .flatMap((f) => read(f).split('\n').map((line, i) => [f, i + 1, line] as const))
      .filter(([, , line]) => /Fenwatt/.test(line) || BLUES.test(line))
      .map(([f, n, line]) => `${f}:${n}: ${line.trim()}`);
    expect(found).toEqual([]);
  });
});
