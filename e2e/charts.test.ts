/*
 * Drives the chart widgets in a browser opened as a phone and judges them by their canvas pixels
 * and the text around them. One page is opened before the tests and shared by them, so a scroll
 * position or an open tooltip carries over to the next test. Tests that tap or measure a chart
 * first bring it into view and wait for its data-drawn mark, since a canvas element can exist
 * before anything is painted on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, openPhone } from './harness';
import { servePlayground, type StaticSite } from './static';

// The widget playground shows each chart widget in its main states, each inside [data-chart=...].
let playground: StaticSite;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [playground, browser] = await Promise.all([servePlayground(), launchBrowser()]);
  // The parentheses are needed: the variables already exist, and a statement that starts with a
  // brace would be parsed as a block.
  ({ context, page } = await openPhone(browser));
  await page.goto(`${playground.url}/`);
  await page.waitForSelector('[data-chart=ring] canvas');
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await playground?.close();
});

const chart = (name: string) => page.locator(`[data-chart="${name}"]`);

/** Scrolls a chart into view and waits until it has drawn and answers touches; returns its canvas. */
async function drawn(name: string): Promise<Locator> {
  await chart(name).scrollIntoViewIfNeeded();
  await chart(name).locator('[data-drawn]').waitFor();
  return chart(name).locator('canvas').first();
}

/** Share of canvas pixels that are neither white nor transparent. */
async function ink(canvas: Locator): Promise<number> {
  // The callback runs inside the page, so it can use nothing from this module and hands back a
  // plain number.
  return canvas.evaluate((c: HTMLCanvasElement) => {
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    let n = 0;
    // The data holds four bytes per pixel: red, green, blue, alpha. One channel below 240 is
    // enough to count, so (255, 200, 200) is ink while a pale grey like (245, 245, 245) is not.
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] > 0 && (data[i] < 240 || data[i + 1] < 240 || data[i + 2] < 240)) n++;
    }
    return n / (c.width * c.height);
  });
}

describe('chart widgets in the browser', () => {
  it.each([
    ['bar', 'canvasColumn'],
    ['line', 'canvasLineA'],
    ['line-pf', 'canvasLineA'],
    ['xline', 'history101'],
    ['area', 'fuline'],
    ['ring', 'canvasRing'],
  ])('%s draws on its canvas %s once scrolled to', async (name, id) => {
    // Charts draw as they come into view.
    await drawn(name);
    const canvas = chart(name).locator(`[canvas-id="${id}"] canvas`).first();
    // The share must pass 1%, which on a 300 by 200 canvas means more than 600 pixels. It is
    // polled because the curves may still be drawing in.
    await expect.poll(() => ink(canvas)).toBeGreaterThan(0.01);
  });

  it.each(['bar-empty', 'xline-empty', 'area-empty', 'ring-empty'])('%s shows the empty state instead of a canvas', async (name) => {
    await expect.poll(() => chart(name).innerText()).toContain('暂无数据');
    expect(await chart(name).locator('canvas').count()).toBe(0);
  });

  it('the overview figures come without a chart area', async () => {
    const text = await chart('analysis-figures').innerText();
    expect(text).toContain('今日用电量');
    expect(text).toContain('812.4');
    expect(await chart('analysis-figures').locator('canvas, .x-empty').count()).toBe(0);
  });

  it.each([
    ['bar', /本月 \d+ [\d,.]+ kWh/],
    ['line', /A相电流:[\d.]+A/],
    ['xline', /\d\d:\d\d 总有功功率:[\d.]+kW/],
    ['area', /\d\d:\d\d 总有功功率:[\d.]+kW/],
  ])('a tap on %s shows the tooltip, even while the curves draw in', async (name, text) => {
    // Tapped as soon as it is drawn: the entry animation is still running then.
    const canvas = await drawn(name);
    const box = (await canvas.boundingBox())!;
    // The tap takes viewport coordinates, as boundingBox gives them, so the chart must already be
    // scrolled into view.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => chart(name).innerText()).toMatch(text);
  });

  it('a limit that is the axis top keeps its label inside the plot', async () => {
    await chart('xline-top').scrollIntoViewIfNeeded();
    const canvas = chart('xline-top').locator('[data-drawn] canvas').first();
    await canvas.waitFor();
    // The line is a row or two of #722ed1; its value written beside it adds rows of its own.
    const rows = await canvas.evaluate((c: HTMLCanvasElement) => {
      const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
      const found = new Set<number>();
      for (let i = 0; i < data.length; i += 4) {
        // The tolerance of 40 around 114, 46, 209 lets in softened edges. Dividing i by 4 gives
        // the pixel and dividing by the width its row: at width 300, i = 2400 is pixel 600, in row
        // 2. The set counts a row once, however many pixels match in it.
        if (data[i + 3] > 150 && Math.abs(data[i] - 114) < 40 && Math.abs(data[i + 1] - 46) < 40 && Math.abs(data[i + 2] - 209) < 40) found.add(Math.floor(i / 4 / c.width));
      }
      return found.size;
    });
    expect(rows).toBeGreaterThan(8);
  });

  it('a tap at the right edge, or on the margin beside the plot, reaches the last sample', async () => {
    await chart('xline').scrollIntoViewIfNeeded();
    const canvas = chart('xline').locator('[data-drawn] canvas').first();
    await canvas.waitFor();
    // The first tap lands 12 pixels inside the right edge, the second 1 pixel inside it, and the
    // tooltip has to name 23:45 after both.
    for (const inset of [12, 1]) {
      const box = (await canvas.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width - inset, box.y + box.height / 2);
      await expect.poll(() => chart('xline').locator('.time-chart__tip').innerText()).toMatch(/^23:45 总有功功率:[\d.]+kW/);
    }
  });

  it('a tap on a ring slice shows its name and energy', async () => {
    const canvas = await drawn('ring');
    const box = (await canvas.boundingBox())!;
    // The ring has a hole; walk out from the centre until a slice answers.
    for (let dx = 20; dx < box.width / 2; dx += 10) {
      // With a canvas 300 wide the taps run from 20 to 140 right of the centre, 10 apart and 10
      // below the middle. The first one that brings up a slice's text ends the test as passed.
      await page.touchscreen.tap(box.x + box.width / 2 + dx, box.y + box.height / 2 + 10);
      if (/(尖电|峰电|平电|谷电):[\d.]+ kWh/.test(await chart('ring').innerText())) return;
    }
    throw new Error(`no slice tooltip; the ring area reads: ${await chart('ring').innerText()}`);
  });
});
