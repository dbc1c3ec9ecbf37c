import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import type { EventListResult } from '../src/api/types';
import type { EventQuery } from '../src/api/event';
import { apiLogin, openPhone, useAppSuite } from './harness';

const app = useAppSuite();

async function post<T>(token: string, op: string, body: unknown): Promise<T> {
  const res = await fetch(`${app.server.url}/api/app/${op}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { result: T }).result;
}

// Scroll events come once a frame: each jump gets its own frame so the frame sees leaving the bottom too.
const scrollTo = (page: Page, where: 'top' | 'bottom') => page.evaluate(async (w) => {
  window.scrollTo(0, w === 'top' ? 0 : document.documentElement.scrollHeight);
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
}, where);

/** What each alarm row shows of its record: device, then the parameter (limit) or input (position change). */
const shownRows = (page: Page) => page.locator('.event__row').evaluateAll((rows) => rows.map((r) => [
  r.querySelector('.x-card__text')?.textContent?.trim(),
  (r.querySelector('.event__param') ?? r.querySelector('.x-count__num'))?.textContent?.trim(),
]));
const rowsOf = (res: EventListResult[]) => res.flatMap((r) => r.data.map((a) => [a.info.sname || '--', a.info.aname || '--']));

/** Holds back the alarm requests that `hold` picks until released; the others go through. */
async function interceptAlarms(page: Page, hold: (q: EventQuery, n: number) => 'hold' | 'drop' | 'pass') {
  const asked: EventQuery[] = [];
  const held: Route[] = [];
  await page.route('**/api/app/event/getEvent', async (route) => {
    const q = route.request().postDataJSON() as EventQuery;
    asked.push(q);
    const what = hold(q, asked.length);
    if (what === 'hold') held.push(route);
    else if (what === 'drop') await route.abort('failed');
    else await route.continue();
  });
  return { asked, held, release: (i: number) => held[i].continue() };
}

describe('paged alarm lists in the browser', () => {
  it('a segment switched at the bottom asks its page 1 once and shows exactly that page, whatever answers last', async () => {
    const token = await apiLogin(app.server.url);
    const want = await post<EventListResult>(token, 'event/getEvent', { tp: 1, pageNo: 1, pageSize: 10 });
    const { context, page } = await openPhone(app.browser, { token });
    // Page 3 of the limit alarms and page 1 of the position changes are held back.
    const net = await interceptAlarms(page, (q) => ((q.tp === 2 && q.pageNo === 3) || q.tp === 1 ? 'hold' : 'pass'));
    await page.goto(app.server.url + '/pages/tabbar/monitor/event/list');
    await expect.poll(() => page.locator('.event__row').count()).toBe(10);
    await scrollTo(page, 'bottom');
    await expect.poll(() => page.locator('.event__row').count()).toBe(20);
    await scrollTo(page, 'bottom');
    await expect.poll(() => net.held.length).toBe(1);

    await page.locator('.van-tab', { hasText: '变位告警' }).tap();
    await expect.poll(() => net.held.length).toBe(2);
    // The emptied list pulls the view up: no reach-bottom comes of it.
    await page.waitForTimeout(400);
    expect(net.asked.slice(3)).toEqual([{ tp: 1, pageNo: 1, pageSize: 10 }]);

    // The limit page arriving after the switch belongs to the list left behind.
    await net.release(0);
    await page.waitForTimeout(300);
    expect(await page.locator('.event__row').count()).toBe(0);
    await net.release(1);
    await expect.poll(() => page.locator('.event__row').count()).toBe(want.data.length);
    expect(await shownRows(page)).toEqual(rowsOf([want]));
    expect(net.asked).toHaveLength(4);
    await context.close();
  });

  it('a page dropped by the network is asked again on the next reach of the bottom', async () => {
    const token = await apiLogin(app.server.url);
    const pages = [1, 2].map((pageNo) => post<EventListResult>(token, 'event/getEvent', { tp: 2, pageNo, pageSize: 10 }));
    const { context, page } = await openPhone(app.browser, { token });
    let dropped = false;
    const net = await interceptAlarms(page, (q) => {
      if (q.pageNo !== 2 || dropped) return 'pass';
      dropped = true;
      return 'drop';
    });
    await page.goto(app.server.url + '/pages/tabbar/monitor/event/list');
    await expect.poll(() => page.locator('.event__row').count()).toBe(10);
    await scrollTo(page, 'bottom');
    await expect.poll(() => net.asked.length).toBe(2);
    await page.waitForTimeout(300);
    expect(await page.locator('.event__row').count()).toBe(10);
    await scrollTo(page, 'top');
    await scrollTo(page, 'bottom');
    await expect.poll(() => page.locator('.event__row').count()).toBe(20);
    expect(net.asked.map((q) => q.pageNo)).toEqual([1, 2, 2]);
    expect(await shownRows(page)).toEqual(rowsOf(await Promise.all(pages)));
    await context.close();
  });

  it('a failed first page shows the empty state and an indicator that has stopped', async () => {
    const token = await apiLogin(app.server.url);
    const { context, page } = await openPhone(app.browser, { token });
    await interceptAlarms(page, () => 'drop');
    await page.goto(app.server.url + '/pages/tabbar/monitor/event/list');
    await page.getByText('暂无数据').waitFor();
    await page.locator('.event__more', { hasText: '没有更多了' }).waitFor();
    expect(await page.locator('.event__more .van-loading').count()).toBe(0);
    await context.close();
  });
});
