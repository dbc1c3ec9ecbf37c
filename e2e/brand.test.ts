/*
 * Checks a rebranded production build from three sides: over HTTP for the manifest, page and icon,
 * on disk for the stylesheets, and in a phone browser for the sign-in page. One temporary folder
 * carries the work between the steps, holding the logo, a copy of the public files with fresh
 * icons, and the build output. The setup hook has to fill it in that order, because the build
 * reads the public copy and the server then serves the output.
 */
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { brandOf } from '../src/lib/settings';
import { ICON_STAMP, iconStamp } from '../tools/brand';
import { drawIcons } from '../tools/icons';
import { launchBrowser, openPhone, startServer, type TestServer } from './harness';

// The app rebuilt under another brand, as an integrator would: icons drawn from their logo, then the build.
const root = fileURLToPath(new URL('..', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'fenwatt-brand-'));
const logo = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120"><circle cx="60" cy="60" r="56" fill="#e8590c"/></svg>');
const vars = { VITE_APP_NAME: 'Acme 电力', VITE_BRAND_COLOR: '#e8590c', VITE_LOGO: join(work, 'acme.svg') };
const brand = brandOf(vars);
const dist = join(work, 'dist');
/**
 * Slicing from 1 skips the #, so #e8590c becomes rgb(232, 89, 12), the form in which
 * getComputedStyle reports a colour.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  writeFileSync(vars.VITE_LOGO, logo);
  const pub = join(work, 'public');
  // The icons go into a copy, so drawing them leaves the repository's own public folder as it was.
  cpSync(join(root, 'public'), pub, { recursive: true });
  mkdirSync(join(pub, 'icons'), { recursive: true });
  for (const [name, bytes] of await drawIcons(brand, logo, true)) writeFileSync(join(pub, name), bytes);
  writeFileSync(join(pub, ICON_STAMP), iconStamp(brand, logo));
  // The settings reach the build through process.env, which the whole process shares, so the
  // finally below takes them out again even when the build throws.
  Object.assign(process.env, vars);
  try {
    await build({ root, configFile: join(root, 'vite.config.ts'), publicDir: pub, logLevel: 'error', build: { outDir: dist, emptyOutDir: true } });
  } finally {
    for (const k of Object.keys(vars)) delete process.env[k];
  }
  server = await startServer({ staticDir: dist });
  browser = await launchBrowser();
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('a build with other brand settings', () => {
  it('names and colours what the launcher and the browser read, with the icons of the logo', async () => {
    const manifest = await fetch(`${server.url}/manifest.webmanifest`).then((r) => r.json() as Promise<Record<string, unknown>>);
    expect(manifest).toMatchObject({ name: 'Acme 电力', short_name: 'Acme 电力', theme_color: '#e8590c', background_color: '#e8590c' });
    const html = await fetch(`${server.url}/`).then((r) => r.text());
    expect(html).toContain('<title>Acme 电力</title>');
    expect(html).toContain('content="#e8590c"');
    const css = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.css')).map((f) => readFileSync(join(dist, 'assets', f), 'utf8')).join('');
    expect(css).toContain(`--fw-blue:${brand.color}`);
    // The checks above would still pass with an old value left beside the new one, so the same
    // texts must also be free of these, in any letter case.
    for (const text of [html, JSON.stringify(manifest), css]) expect(text).not.toMatch(/Fenwatt|#1890ff|#096dd9|#0a64c8/i);
    const icon = Buffer.from(await fetch(`${server.url}/icons/maskable-512.png`).then((r) => r.bytes()));
    expect(icon.equals(readFileSync(join(work, 'public/icons/maskable-512.png')))).toBe(true);
  });

  it('shows the brand on the sign-in page: name, logo, and a bar colour white text reads on', async () => {
    const { context, page } = await openPhone(browser);
    await page.goto(`${server.url}/pages/login/login`);
    const title = page.locator('.login__title');
    await expect.poll(() => title.textContent()).toBe('Acme 电力');
    // The expression gives false while the image loads and 0 for a broken one, so the poll ends on
    // the loaded logo, 120 wide as its svg declares.
    await expect.poll(() => page.locator('.login__logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(120);
    expect(await page.locator('.login__submit').evaluate((b) => getComputedStyle(b).backgroundColor)).toBe(rgb(brand.barColor));
    expect(await page.locator('body').textContent()).not.toContain('Fenwatt');
    await context.close();
  });
});
