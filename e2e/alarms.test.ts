/*
 * Checks the alarm list and the alarm chart against what the server itself reports. The test first
 * asks the server how many position changes there are, then scrolls through them in the browser
 * and compares both the rows and the number of requests. For the chart it asks the server which
 * limit alarm has something to draw, and opens the row at that index. The two sides agree only
 * while the list shows the server's first page in the same order and with the same page size of
 * 10.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DetailChartResult, EventListResult } from '../src/api/types';
import { apiLogin, apiPost, openPhone, recordApiCalls, useAppSuite } from './harness';

const app = useAppSuite();

const post = <T>(token: string, op: string, body: unknown) => apiPost<T>(app.server.url, token, op, body);

/**
 * The total covers all pages, so the page asked for here has no bearing on the count.
 */
const countOf = async (token: string, tp: number) => (await post<EventListResult>(token, 'event/getEvent', { tp, pageNo: 1, pageSize: 10 })).total;

// Series the alarm chart draws with a unit of its own.
const CHARTED = /温度|电压|电流|功率|因素|因数/;

/** Index, on the first page of limit alarms, of one whose chart has samples and a charted series. */
async function chartedLimitAlarm(token: string): Promise<number> {
  const page = await post<EventListResult>(token, 'event/getEvent', { tp: 2, pageNo: 1, pageSize: 10 });
  for (const [i, a] of page.data.entries()) {
    const chart = await post<DetailChartResult>(token, 'event/getDetailChart', { id: a._id });
    // Only the first series in the answer's own order is looked at. With no series the empty text
    // matches nothing and the alarm is passed over.
    const first = Object.values(chart.label)[0] ?? '';
    if (chart.range_data.length > 0 && CHARTED.test(first)) return i;
  }
  throw new Error('no limit alarm on the first page has a charted series');
}

const rows = (page: Page) => page.locator('.event__row').count();
// Scroll events come once a frame: each jump gets its own frame so the frame sees leaving the bottom too.
const scrollTo = (page: Page, where: 'top' | 'bottom') => page.evaluate(async (w) => {
  window.scrollTo(0, w === 'top' ? 0 : document.documentElement.scrollHeight);
  // The inner callback runs one frame after the outer one, so at least one whole frame, with its
  // scroll event, has passed before the next jump.
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
}, where);

describe('alarms in the browser', () => {
  it('pages the position changes to the end, then opens a limit alarm and draws its chart', async () => {
    const token = await apiLogin(app.server.url);
    const changes = await countOf(token, 1);
    const { context, page } = await openPhone(app.browser, { token });
    const calls = recordApiCalls(page);
    await page.goto(app.server.url + '/pages/tabbar/monitor/event/list');
    await page.locator('.event__row').first().waitFor();
    expect(await rows(page)).toBe(10);

    await page.locator('.van-tab', { hasText: '变位告警' }).tap();
    await page.getByText('变位情况').first().waitFor();
    // With 23 changes the loop waits for 20 rows, then for 23, and ends. Going back to the top
    // each time makes the next jump to the bottom a new arrival there.
    for (let n = 10; n < changes; n += 10) {
      await scrollTo(page, 'bottom');
      await page.waitForFunction((want) => document.querySelectorAll('.event__row').length >= want, Math.min(n + 10, changes));
      await scrollTo(page, 'top');
    }
    expect(await rows(page)).toBe(changes);
    await page.locator('.event__more', { hasText: '没有更多了' }).waitFor();
    // One request is for the tab shown first, the others for the pages of changes: 23 changes make
    // 1 + 3 = 4. One more would mean that a page was loaded twice or that the list asked on past
    // its end.
    expect(calls.filter((c) => c === 'event/getEvent')).toHaveLength(1 + Math.ceil(changes / 10));

    // The subject is a limit alarm on the first page whose samples chart, asked of the server, not the first row.
    const index = await chartedLimitAlarm(token);
    await page.locator('.van-tab', { hasText: '越限告警' }).tap();
    const row = page.locator('.event__row').nth(index);
    // This text belongs to limit alarms, so waiting for it in the row makes sure that the tap does
    // not land on a row left from the other tab.
    await row.getByText('越限值').waitFor();
    const name = (await row.locator('.x-card__title').innerText()).trim();
    await row.tap();
    await page.waitForURL('**/pages/tabbar/monitor/event/detail?**');
    await page.locator('.line-chart canvas').first().waitFor();
    await expect.poll(() => page.title()).toBe(name);
    expect(await page.locator('[data-test="device"]').innerText()).toBe(name);
    const painted = await page.locator('.line-chart canvas').first().evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let ink = 0;
      // Each pixel takes four bytes: red, green, blue and alpha. A pixel counts when it is not
      // transparent and its red or blue is under 200, so white and pale grey such as 220, 220, 220
      // are left out.
      for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 0 && (d[i] < 200 || d[i + 2] < 200)) ink += 1;
      return ink;
    });
    expect(painted).toBeGreaterThan(500);
    await context.close();
  });
});
