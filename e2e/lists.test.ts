/*
 * Drives the paged alarm and maintenance lists in a real browser and checks which pages they
 * request as well as which rows they show. The alarm tests route getEvent through an interceptor
 * that logs each query and then passes, drops or holds it, so a test decides in what order answers
 * arrive. Expected rows come from direct API calls, which bypass the browser and so never enter
 * that log. Scrolling to the bottom is what makes a list ask for its next page, and row counts are
 * polled because the answers arrive asynchronously.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import type { EventListResult } from '../src/api/types';
import type { EventQuery } from '../src/api/event';
import { apiLogin, apiPost, frames, openPhone, useAppSuite } from './harness';

const app = useAppSuite();

const post = <T>(token: string, op: string, body: unknown) => apiPost<T>(app.server.url, token, op, body);

// Each jump waits for its own scroll event, so the page frame sees leaving the bottom too (animation frames
// run on the pinned page clock, so waiting for them does not make two jumps two events).
const scrollTo = (page: Page, where: 'top' | 'bottom') => page.evaluate((w) => new Promise<void>((resolve) => {
  // A page shorter than the window would give a negative target, so the bottom is clamped to 0.
  const y = w === 'top' ? 0 : Math.max(0, document.documentElement.scrollHeight - window.innerHeight);
  // A window already at its target fires no scroll event, so waiting for one would hang. The 1 px
  // tolerance covers fractional scroll positions.
  if (Math.abs(window.scrollY - y) < 1) return resolve();
  window.addEventListener('scroll', () => resolve(), { once: true });
  window.scrollTo(0, y);
}), where);

/** What each alarm row shows of its record: device, then the parameter (limit) or input (position change). */
const shownRows = (page: Page) => page.locator('.event__row').evaluateAll((rows) => rows.map((r) => [
  r.querySelector('.x-card__text')?.textContent?.trim(),
  (r.querySelector('.event__param') ?? r.querySelector('.x-count__num'))?.textContent?.trim(),
]));
/**
 * The expected counterpart of shownRows: pages are joined in the order given, and an empty or
 * absent name becomes '--', the text a row is expected to show for it.
 */
const rowsOf = (res: EventListResult[]) => res.flatMap((r) => r.data.map((a) => [a.info.sname || '--', a.info.aname || '--']));

/** Holds back the alarm requests that `hold` picks until released; the others go through. */
async function interceptAlarms(page: Page, hold: (q: EventQuery, n: number) => 'hold' | 'drop' | 'pass') {
  const asked: EventQuery[] = [];
  const held: Route[] = [];
  await page.route('**/api/app/event/getEvent', async (route) => {
    const q = route.request().postDataJSON() as EventQuery;
    // Logged before the decision is taken, so dropped and held requests count too, and `n` is 1
    // for the first request.
    asked.push(q);
    const what = hold(q, asked.length);
    // A held route is neither continued nor aborted, so the page keeps waiting. Its place in
    // `held` is the index that release takes.
    if (what === 'hold') held.push(route);
    else if (what === 'drop') await route.abort('failed');
    else await route.continue();
  });
  return { asked, held, release: (i: number) => held[i].continue() };
}

describe('paged alarm lists in the browser', () => {
  it('a segment switched at the bottom asks its page 1 once and shows exactly that page, whatever answers last', async () => {
    const token = await apiLogin(app.server.url);
    // The rows the segment should end up with, fetched ahead because the page's own request for
    // them will be held.
    const want = await post<EventListResult>(token, 'event/getEvent', { tp: 1, pageNo: 1, pageSize: 10 });
    const { context, page } = await openPhone(app.browser, { token });
    // Page 3 of the limit alarms and page 1 of the position changes are held back.
    const net = await interceptAlarms(page, (q) => ((q.tp === 2 && q.pageNo === 3) || q.tp === 1 ? 'hold' : 'pass'));
    await page.goto(app.server.url + '/pages/tabbar/monitor/event/list');
    await expect.poll(() => page.locator('.event__row').count()).toBe(10);
    await scrollTo(page, 'bottom');
    await expect.poll(() => page.locator('.event__row').count()).toBe(20);
    await scrollTo(page, 'bottom');
    // The third limit page is now under way and stuck, which sets up the race with the segment
    // switch.
    await expect.poll(() => net.held.length).toBe(1);

    await page.locator('.van-tab', { hasText: '变位告警' }).tap();
    await expect.poll(() => net.held.length).toBe(2);
    // The emptied list pulls the view up: no reach-bottom comes of it.
    await frames(page, 3);
    // The first three queries are limit pages 1, 2 and 3. Comparing the whole rest of the log
    // shows that the switch asked once, with the page number back at 1.
    expect(net.asked.slice(3)).toEqual([{ tp: 1, pageNo: 1, pageSize: 10 }]);

    // The limit page arriving after the switch belongs to the list left behind.
    const late = page.waitForEvent('requestfinished', (r) => r === net.held[0].request());
    // The wait above is registered before this release; the other way round, the request could
    // finish before anyone listened.
    await net.release(0);
    await late;
    await frames(page);
    // Had the late limit page been accepted, its rows would show here, while the position changes
    // are still held.
    expect(await page.locator('.event__row').count()).toBe(0);
    await net.release(1);
    await expect.poll(() => page.locator('.event__row').count()).toBe(want.data.length);
    expect(await shownRows(page)).toEqual(rowsOf([want]));
    expect(net.asked).toHaveLength(4);
    await context.close();
  });

  it('a page dropped by the network is asked again on the next reach of the bottom', async () => {
    const token = await apiLogin(app.server.url);
    // Both requests start here but are awaited at the end, where Promise.all keeps page 1 before
    // page 2 whichever answers first.
    const pages = [1, 2].map((pageNo) => post<EventListResult>(token, 'event/getEvent', { tp: 2, pageNo, pageSize: 10 }));
    const { context, page } = await openPhone(app.browser, { token });
    let dropped = false;
    const net = await interceptAlarms(page, (q) => {
      // The flag makes the drop happen once: the first request for page 2 fails and the repeat
      // goes through.
      if (q.pageNo !== 2 || dropped) return 'pass';
      dropped = true;
      return 'drop';
    });
    await page.goto(app.server.url + '/pages/tabbar/monitor/event/list');
    await expect.poll(() => page.locator('.event__row').count()).toBe(10);
    // Registered before the scroll that causes the failure, so the event cannot slip by.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/event/getEvent'));
    await scrollTo(page, 'bottom');
    await expect.poll(() => net.asked.length).toBe(2);
    await failed;
    await frames(page);
    expect(await page.locator('.event__row').count()).toBe(10);
    // The window already stands at the bottom, where another jump would fire no scroll event.
    // Leaving for the top first makes the next jump a new reach of the bottom.
    await scrollTo(page, 'top');
    await scrollTo(page, 'bottom');
    await expect.poll(() => page.locator('.event__row').count()).toBe(20);
    // Page 2 appears twice and page 3 not at all: the failed request did not move the page counter
    // on.
    expect(net.asked.map((q) => q.pageNo)).toEqual([1, 2, 2]);
    expect(await shownRows(page)).toEqual(rowsOf(await Promise.all(pages)));
    await context.close();
  });

  it('a failed first page says 加载失败 (not an empty list, not the end) under an indicator that has stopped', async () => {
    const token = await apiLogin(app.server.url);
    const { context, page } = await openPhone(app.browser, { token });
    await interceptAlarms(page, () => 'drop');
    await page.goto(app.server.url + '/pages/tabbar/monitor/event/list');
    await page.locator('.load-state--failed', { hasText: '加载失败' }).waitFor();
    // The indicator is awaited as attached rather than visible, since an idle one may have nothing
    // to show.
    await page.locator('.event__more[data-status="idle"]').waitFor({ state: 'attached' });
    expect(await page.locator('.event__more .van-loading').count()).toBe(0);
    expect(await page.locator('.page-body').first().innerText()).not.toMatch(/暂无数据|没有更多了/);
    await context.close();
  });
});

describe('the maintenance list in the browser', () => {
  it('a search while scrolled down asks page 1 once, then pages to the very last record', async () => {
    const token = await apiLogin(app.server.url);
    // The total comes from the server, so the paging loop below follows the data instead of a
    // fixed number.
    const total = (await post<{ totalCount: number }>(token, 'ops/list', { time: [], tp: 0, pageNo: 1, pageSize: 10 })).totalCount;
    expect(total).toBeGreaterThan(20);
    const { context, page } = await openPhone(app.browser, { token });
    const asked: number[] = [];
    let hold: Route | undefined;
    let holdNext = false;
    await page.route('**/api/app/ops/list', async (route) => {
      asked.push((route.request().postDataJSON() as { pageNo: number }).pageNo);
      // The flag is cleared as it is used, so a single request is held and later ones pass.
      if (holdNext) { holdNext = false; hold = route; } else await route.continue();
    });
    const rows = page.locator('.work__row');
    await page.goto(app.server.url + '/pages/tabbar/work/index');
    await expect.poll(() => rows.count()).toBe(10);
    await scrollTo(page, 'bottom');
    await expect.poll(() => rows.count()).toBe(20);
    await scrollTo(page, 'bottom');
    await expect.poll(() => rows.count()).toBe(30);

    // Set before the drawer opens, so that the request sent by the search button is the one
    // caught.
    holdNext = true;
    await page.getByText('筛选').tap();
    await page.locator('.filter-drawer').getByRole('button', { name: '搜索' }).tap();
    await expect.poll(() => hold !== undefined).toBe(true);
    // A few frames give an unwanted reach of the bottom time to send its request before the log is
    // compared.
    await frames(page, 3);
    expect(asked).toEqual([1, 2, 3, 1]);
    await hold!.continue();
    await expect.poll(() => rows.count()).toBe(10);

    // The bound lets the last, partly filled page in. With a total of 34, n runs 20, 30, 40 and
    // the expected counts are 20, 30, 34; with 30 it stops after 20 and 30.
    for (let n = 20; n < total + 10; n += 10) {
      await scrollTo(page, 'top');
      await scrollTo(page, 'bottom');
      await expect.poll(() => rows.count()).toBe(Math.min(n, total));
    }
    await page.locator('.work__more', { hasText: '没有更多了' }).waitFor();
    // One more trip to the bottom after the end has been announced must not send anything.
    await scrollTo(page, 'top');
    await scrollTo(page, 'bottom');
    await frames(page, 3);
    // The first four entries predate the paging loop. For a total of 34, ceil(3.4) - 1 = 3 further
    // pages are expected: 2, 3 and 4.
    expect(asked).toEqual([1, 2, 3, 1, ...Array.from({ length: Math.ceil(total / 10) - 1 }, (_, i) => i + 2)]);
    await context.close();
  });
});
