/*
 * Checks that accent colours used as text reach 4.5:1 on the card they stand on, white or dark,
 * and that a colour already legible comes back untouched. The look is a shared flag that textShade
 * reads at call time, so the dark tests set it first and it is reset after each of them. One test
 * also holds the computed shades against the tokens written in the stylesheet.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { darkLook } from '@/platform/appearance';
import { contrastOnDark, contrastOnWhite, textShade } from './textShade';

describe('text shades of accent colours', () => {
  it.each(['#52c41a', '#fa8c16', '#1890ff', '#f0ad4e', '#13c2c2', '#909399', '#ffa940'])(
    '%s as text reads at 4.5:1 on white and keeps its hue', (color) => {
      const shade = textShade(color);
      expect(contrastOnWhite(shade)).toBeGreaterThanOrEqual(4.5);
      const hex = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
      const [r, g, b] = hex(shade);
      const [r0, g0, b0] = hex(color);
      // Darkened by one factor: the channels keep their proportions (within rounding).
      expect(Math.abs(r * g0 - g * r0)).toBeLessThanOrEqual(Math.max(r0, g0) * 1.5);
      // Cross products of an exactly scaled colour would be equal; rounding moves them slightly.
      // #52c41a (82, 196, 26) becomes (54, 129, 17), so here 129 × 26 − 17 × 196 = 22, within the
      // limit of 294.
      expect(Math.abs(g * b0 - b * g0)).toBeLessThanOrEqual(Math.max(g0, b0) * 1.5);
    });

  it('leaves colours that already read, and forms it does not know, as they are', () => {
    expect(textShade('#722ed1')).toBe('#722ed1');
    expect(textShade('#303133')).toBe('#303133');
    expect(textShade('var(--accent)')).toBe('var(--accent)');
    expect(contrastOnWhite(textShade('rgb(2, 116, 247)'))).toBeGreaterThanOrEqual(4.5);
    // A translucent grey is judged as seen over white.
    expect(contrastOnWhite(textShade('rgba(0, 0, 0, 0.35)'))).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['normal', 'alarm', 'warn', 'offline'])('the %s state is one hue: its text token is the shade of its colour token', (state) => {
    // Read as written (the test runner hands stylesheets in empty); the first definition is the light one.
    const css = readFileSync('src/styles/tokens.css', 'utf8');
    const token = (name: string) => new RegExp(`--${name}:\\s*(#[0-9a-f]+);`, 'i').exec(css)?.[1];
    const colour = token(`fw-status-${state}`)!;
    expect(token(`fw-text-${state}`)).toBe(textShade(colour));
    // The var() form is renamed by pattern, not computed, so only the comparison above ties the
    // text token to its colour.
    expect(textShade(`var(--fw-status-${state})`)).toBe(`var(--fw-text-${state})`);
  });
});

describe('text shades in the dark look', () => {
  afterEach(() => { darkLook.value = false; });

  it.each(['#c24844', '#2e823c', '#0a64c8', '#63666a', '#722ed1', 'red', 'var(--fw-value)', 'var(--fw-accent-purple)'])(
    '%s as text reads at 4.5:1 on the dark cards', (color) => {
      darkLook.value = true;
      expect(contrastOnDark(textShade(color))).toBeGreaterThanOrEqual(4.5);
    });

  it('a token is read in the current look: the same name gives a darker shade on white than on the dark cards', () => {
    const light = textShade('var(--fw-figure)');
    darkLook.value = true;
    // Each ground keeps its own map of shades, so the light result found above cannot be returned
    // here.
    const dark = textShade('var(--fw-figure)');
    expect(contrastOnWhite(light)).toBeGreaterThanOrEqual(4.5);
    expect(contrastOnWhite(dark)).toBeLessThan(contrastOnWhite(light));
  });
});
