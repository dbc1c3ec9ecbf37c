/*
 * Checks in a real browser that a card shows its state in one colour. The first test gives the
 * room screen a fixed answer with one device per room, reads the cards' computed colours through
 * `colours`, and judges them by hue, saturation and contrast. The second takes an offline gateway
 * card and an offline device card from the running app and expects the same grey on both. `rgb`
 * turns a computed colour into numbers, on which `hueOf` and `lum` build, and `contrast` builds on
 * `lum`.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { apiLogin, openPhone, useAppSuite } from './harness';

const app = useAppSuite();

type Rgb = [number, number, number];
/**
 * Takes the first three channels and ignores alpha. It needs the comma form in which browsers
 * report computed sRGB colours; a string that does not match throws here.
 */
const rgb = (css: string): Rgb => (/rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(css)!.slice(1, 4).map(Number) as Rgb);
/** Hue in degrees and HSL saturation of a computed colour. */
function hueOf(css: string): { hue: number; sat: number } {
  const [r, g, b] = rgb(css).map((v) => v / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  const l = (max + min) / 2;
  const sat = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  if (d === 0) return { hue: 0, sat };
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // The red branch can give a negative h, so 360 is added before the remainder: rgb(200, 0, 50)
  // gives h = -0.25, then -15, then 345 degrees.
  return { hue: (h * 60 + 360) % 360, sat };
}
const lum = (css: string) => {
  // Undoes the sRGB curve of each channel, because the weights below apply to linear light; 0
  // stays 0 and 255 becomes 1.
  const c = rgb(css).map((v) => { const s = v / 255; return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; });
  return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
};
const contrast = (a: string, b = 'rgb(255, 255, 255)') => {
  // Lighter first, so the order of the arguments does not matter. Black on white gives 1.05 / 0.05
  // = 21, and two equal colours give 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

/** What a status card draws in colour: its edge, its tag, and each count's icon and number. */
const colours = (card: Locator) => card.evaluate((el) => {
  const css = (e: Element | null) => (e ? getComputedStyle(e) : null);
  return {
    edge: css(el)!.borderLeftColor,
    tag: css(el.querySelector('.van-tag'))?.backgroundColor ?? '',
    tagText: css(el.querySelector('.van-tag'))?.color ?? '',
    numbers: [...el.querySelectorAll('.x-count__num')].map((n) => css(n)!.color),
    icons: [...el.querySelectorAll('.x-count__glyph')].map((n) => css(n)!.color),
  };
});

describe('state colours in the browser', () => {
  // Rooms of one device each, so each card is in one state; counts are 总计, 告警, 预警, 离线.
  const dev = (pid: string, status: number) => ({ id: `D-${pid}`, name: `设备${pid}`, status, pid, pName: `${pid}号配电房`, data: {} });
  const ROOMS = [dev('1', 2), dev('2', 4), dev('3', 3), dev('4', 1)];

  it('a room card draws edge, tag and its count in its state\'s one hue, text dark enough to read; offline is grey', async () => {
    const token = await apiLogin(app.server.url);
    const { context, page } = await openPhone(app.browser, { token });
    await page.route('**/api/app/dev/central', (route) => route.fulfill({
      json: { code: 0, result: { total: 4, alarm: 1, warn: 1, offline: 1, data: ROOMS } },
    }));
    await page.goto(app.server.url + '/pages/tabbar/monitor/dev/pdf');
    const rooms = page.locator('.pdf__room');
    await expect.poll(() => rooms.count()).toBe(4);

    // Room index, expected tag, and the place of that state's count on the card: room 0 has status
    // 2, so its tag reads 告警 and its number is numbers[1], after 总计 at 0.
    for (const [i, tag, count] of [[0, '告警', 1], [1, '预警', 2], [2, '离线', 3]] as const) {
      const card = rooms.nth(i);
      expect(await card.locator('.van-tag').textContent()).toBe(tag);
      const c = await colours(card);
      const drawn = [c.edge, c.tag, c.numbers[count], c.icons[count]];
      const hues = drawn.map(hueOf);
      if (tag === '离线') {
        // A grey has no meaningful hue, so offline is judged by saturation alone.
        expect(hues.every((h) => h.sat < 0.05), `${tag}: ${drawn}`).toBe(true);
      } else {
        expect(hues.every((h) => h.sat > 0.3), `${tag}: ${drawn}`).toBe(true);
        const spread = Math.max(...hues.map((h) => h.hue)) - Math.min(...hues.map((h) => h.hue));
        expect(spread, `${tag}: ${drawn}`).toBeLessThanOrEqual(2);
      }
      // The count and the tag's white text are text: they read at 4.5:1.
      expect(contrast(c.numbers[count])).toBeGreaterThanOrEqual(4.5);
      expect(contrast(c.tag, c.tagText)).toBeGreaterThanOrEqual(4.5);
    }
    await context.close();
  });

  it('an offline gateway is grey, as an offline device is', async () => {
    const token = await apiLogin(app.server.url);
    const { context, page } = await openPhone(app.browser, { token });
    await page.goto(app.server.url + '/pages/tabbar/monitor/gateway/index');
    await page.locator('.gws__card').first().waitFor();
    await page.locator('.van-tab').nth(2).tap();
    // The list changes in its own time after the tap, so the tags are polled until an offline card
    // is there to measure.
    await expect.poll(() => page.locator('.gws__card .van-tag').allTextContents()).toContain('离线');
    const offline = page.locator('.gws__card', { hasText: '离线' }).first();
    const gw = await colours(offline);

    await page.goto(app.server.url + '/pages/tabbar/monitor/dev/list');
    await page.locator('.devs__card').first().waitFor();
    await page.locator('.van-tab').nth(4).tap();
    await expect.poll(() => page.locator('.devs__card .van-tag').allTextContents()).toContain('离线');
    const device = await colours(page.locator('.devs__card').first());

    expect([gw.edge, gw.tag]).toEqual([device.edge, device.tag]);
    expect([gw.edge, gw.tag].every((c) => hueOf(c).sat < 0.05)).toBe(true);
    await context.close();
  });
});
