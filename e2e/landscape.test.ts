/*
 * Checks the app's layout on a phone turned sideways, in a real browser against the suite's own
 * server. Both tests sign in through the API, open a landscape phone with that token, load one
 * page and compare element boxes in CSS pixels once the content they need is there. The overflow
 * helper serves both as a closing check: a result of 12 would mean the document sticks out 12
 * pixels sideways.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiLogin, chartsDrawn, openPhone, useAppSuite } from './harness';

const app = useAppSuite();

/** The page's boxes as laid out: nothing reaches past the window's right edge. */
const overflow = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

describe('a turned phone uses the width', () => {
  it('lays a list out in two columns, under bars that span the window', async () => {
    const token = await apiLogin(app.server.url);
    const { context, page } = await openPhone(app.browser, { token, landscape: true });
    await page.goto(app.server.url + '/pages/tabbar/monitor/event/list');
    const rows = page.locator('.event__row');
    // The fourth row, index 3, has to exist before the boxes are read, so the first three are
    // surely there.
    await rows.nth(3).waitFor();
    const [a, b, c] = await Promise.all([0, 1, 2].map((i) => rows.nth(i).boundingBox()));
    // Side by side, and the third starts the next row under the first.
    expect(Math.abs(a!.y - b!.y)).toBeLessThan(1);
    expect(b!.x).toBeGreaterThanOrEqual(a!.x + a!.width);
    expect(Math.abs(c!.x - a!.x)).toBeLessThan(1);
    expect(c!.y).toBeGreaterThanOrEqual(a!.y + a!.height);
    // Each column still holds a whole card: as wide as the phone is upright, give or take the gutters.
    expect(a!.width).toBeGreaterThan(360);

    const width = await page.evaluate(() => window.innerWidth);
    // The selector list accepts the fixed class on the page bar itself or on an element inside it.
    // Comparing an object that carries the selector makes a failure say which bar was off.
    for (const bar of ['.page-bar.van-nav-bar--fixed, .page-bar .van-nav-bar--fixed', '.app-tabbar']) {
      const box = await page.locator(bar).first().boundingBox();
      expect({ bar, x: box!.x, width: box!.width }).toEqual({ bar, x: 0, width });
    }
    expect(await overflow(page)).toBeLessThanOrEqual(0);
    await context.close();
  });

  it('draws a chart across the content width', async () => {
    const token = await apiLogin(app.server.url);
    const { context, page } = await openPhone(app.browser, { token, landscape: true });
    await page.goto(app.server.url + '/pages/tabbar/home/runtime');
    const chart = page.locator('#fuline');
    await chart.scrollIntoViewIfNeeded();
    await page.locator('#fuline[data-drawn]').waitFor();
    await chartsDrawn(page);
    const { canvas, body, window } = await chart.evaluate((el) => {
      const box = (e: Element) => e.getBoundingClientRect();
      const bodyEl = el.closest('.x-card')!.querySelector('.x-card__body')!;
      // A bounding box includes padding, so both sides are taken off: a body 800 wide with 16 on
      // each side leaves 768 for the canvas.
      const pad = parseFloat(getComputedStyle(bodyEl).paddingLeft) + parseFloat(getComputedStyle(bodyEl).paddingRight);
      return { canvas: box(el.querySelector('canvas')!).width, body: box(bodyEl).width - pad, window: innerWidth };
    });
    expect(body).toBeGreaterThan(window * 0.9);
    // One pixel of slack allows for a canvas width rounded down.
    expect(canvas).toBeGreaterThanOrEqual(body - 1);
    expect(await overflow(page)).toBeLessThanOrEqual(0);
    await context.close();
  });
});
