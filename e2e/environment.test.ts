/*
 * Follows a user from the overview through the sensor list to one sensor's readings and history
 * chart, then checks how a tall history page scrolls. The tests share the app's server and
 * browser, but each signs in and opens its own phone context. The first reaches its sensor by
 * taps, whichever one is reporting, while the second opens a fixed sensor because it needs a known
 * number of charts.
 */
import { describe, expect, it } from 'vitest';
import { apiLogin, openPhone, useAppSuite } from './harness';

const app = useAppSuite();

describe('environment monitoring in the browser', () => {
  it('overview → sensors → a sensor\'s live readings and its history chart', async () => {
    const token = await apiLogin(app.server.url);
    const { context, page } = await openPhone(app.browser, { token });
    await page.goto(app.server.url + '/');
    await page.getByText('环境监测').first().tap();
    await page.waitForURL('**/pages/tabbar/monitor/env/list');

    const cards = page.locator('.envs__card');
    await cards.first().waitFor();
    const total = Number(/\((\d+)\)/.exec((await page.locator('.van-tab').first().textContent())!)![1]);
    // The total comes from the brackets in the first tab's label, and the list starts with at most
    // five cards: a total of 12 expects 5, a total of 3 expects 3.
    expect(await cards.count()).toBe(Math.min(5, total));
    // At most three readings per sensor, each with a unit.
    for (const n of await cards.evaluateAll((cs) => cs.map((c) => c.querySelectorAll('.x-count').length))) expect(n).toBeLessThanOrEqual(3);

    // A reporting sensor: its card has a time under it.
    const live = cards.filter({ hasNotText: '--' }).first();
    await live.tap();
    await page.waitForURL('**/pages/tabbar/monitor/env/detail?id=*');
    expect(new URL(page.url()).searchParams.get('id')).toBeTruthy();

    const cells = page.locator('.env-real__cell');
    await cells.first().waitFor();
    expect(await page.locator('.env-real__head .x-card__text').textContent()).toMatch(/^采集时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Exactly one decimal is required and a minus sign is allowed: 23.0 and -4.5 pass, 23 and the
    // placeholder -- do not.
    for (const t of await cells.locator('.x-count__num').allTextContents()) expect(t).toMatch(/^-?\d+\.\d$/);

    await page.locator('.van-tab', { hasText: '运行历史' }).tap();
    const canvas = page.locator('.env-history .history-panel__chart canvas').first();
    await canvas.waitFor();
    expect(await page.locator('.env-history .history-panel__chart [canvas-id^="env"]').first().getAttribute('canvas-id')).toMatch(/^env(501|502|503|601|701|801)$/);
    // The line is painted, not only the frame.
    await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => {
      const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
      let n = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && (data[i] < 240 || data[i + 1] < 240 || data[i + 2] < 240)) n++;
      return n / (c.width * c.height);
    })).toBeGreaterThan(0.01);
    await context.close();
  });

  it('a long history scrolls under the tabs, which stay below the bar', async () => {
    const token = await apiLogin(app.server.url);
    const { context, page } = await openPhone(app.browser, { token });
    // The transformer probe charts three groups: taller than the screen.
    await page.goto(app.server.url + '/pages/tabbar/monitor/env/detail?id=S104');
    await page.locator('.van-tab', { hasText: '运行历史' }).tap();
    // All three charts must be there before the scroll, because the page's height is read just
    // once for it.
    await expect.poll(() => page.locator('.env-history .history-panel__chart canvas').count()).toBe(3);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(200);
    // The tabs stick on the scroll's own handler, a frame or so after the scroll.
    const tabs = page.locator('.env-detail .van-tabs');
    // The position is relative to the viewport and can be fractional, so it is rounded. Tabs that
    // moved with the content would have been carried more than 200 pixels up by now.
    await expect.poll(async () => Math.round((await tabs.boundingBox())!.y)).toBe(46);
    await page.locator('.van-tab', { hasText: '实时数据' }).tap();
    await page.locator('.env-real__cell').first().waitFor();
    await context.close();
  });
});
