/*
 * Runs Vant's icon stylesheet once through the app's own build configuration, then checks the
 * resulting CSS text: the font is gone, and each sampled icon carries an SVG that its `:before`
 * rule uses as a mask.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { preprocessCSS, resolveConfig } from 'vite';

const iconCss = createRequire(import.meta.url).resolve('vant/es/icon/index.css');

describe("Vant's icon stylesheet as the app builds it", async () => {
  const config = await resolveConfig({ configFile: new URL('../vite.config.ts', import.meta.url).pathname, logLevel: 'silent' }, 'build');
  // The real path must go in as the file name: vantGlyphs tests it and leaves any other stylesheet
  // unchanged.
  const { code } = await preprocessCSS(readFileSync(iconCss, 'utf8'), iconCss, config);

  it('holds no font and none of the font’s glyph rules', () => {
    expect(code).not.toMatch(/@font-face|data:font|font\/woff/);
    expect(code).not.toMatch(/content:\s*"\\e/);
    // Still Vant's base rule, so sizes and colours set on an icon apply.
    expect(code).toMatch(/\.van-icon\s*\{/);
  });

  it.each(['arrow', 'arrow-left', 'arrow-down', 'success', 'fail', 'cross', 'clear', 'search'])('paints "%s" as an SVG mask in the text colour', (name) => {
    // The capture can stop at the first double quote because dataUrl turns those inside the SVG
    // into single ones.
    const m = new RegExp(`\\.van-icon-${name}\\s*\\{\\s*--van-glyph:\\s*url\\("data:image/svg\\+xml,([^"]+)"\\)`).exec(code);
    expect(m, name).not.toBeNull();
    const svg = decodeURIComponent(m![1]);
    expect(svg).toMatch(/^<svg [^>]*viewBox='0 0 24 24'[^>]*>.*<(path|circle|polyline)\b.*<\/svg>$/);
    // All names share one comma-joined selector, so `[^{]*` skips those listed after this one.
    expect(code).toMatch(new RegExp(`\\.van-icon-${name}:before[^{]*\\{[^}]*mask:\\s*var\\(--van-glyph\\)`));
  });
});
