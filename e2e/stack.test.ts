import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiLogin, apiPost, frames, openPhone, recordApiCalls, useAppSuite } from './harness';

const app = useAppSuite();

const cards = (page: Page, list: string) => page.locator(`${list} .x-card`);

const post = <T>(path: string, token: string, body: object = {}) => apiPost<T>(app.server.url, token, path, body);

const STATUS_TAB: Record<number, string> = { 1: '正常', 2: '告警', 3: '离线', 4: '预警' };

// Warning first; normal last, as its tab may list the device only after a few reveals.
const PREFERENCE = [4, 2, 3, 1];

/** A device with more than one page of limit alarms, one in warning where there is one, and its status tab. */
async function pagedDevice(token: string) {
  const { data } = await post<{ data: { id: string; name: string; status: number; pName: string }[] }>('dev/central', token);
  const preferred = [...data].sort((a, b) => PREFERENCE.indexOf(a.status) - PREFERENCE.indexOf(b.status));
  for (const d of preferred) {
    const { totalPage } = await post<{ totalPage: number }>('event/getDevEvent', token, { oid: d.id, pageNo: 1, pageSize: 10 });
    if (totalPage >= 2) return { ...d, tab: STATUS_TAB[d.status] };
  }
  throw new Error('no device with two pages of alarms');
}
const activeTab = (page: Page) => page.locator('.van-tab--active').first().textContent();
const scrollY = (page: Page) => page.evaluate(() => window.scrollY);

/** Scrolls by the wheel and waits until the glide has ended: the position holds over a few frames. */
async function wheelTo(page: Page, dy: number): Promise<number> {
  const from = await scrollY(page);
  await page.mouse.wheel(0, dy);
  await expect.poll(() => scrollY(page)).not.toBe(from);
  for (let y = NaN; ;) {
    const now = await scrollY(page);
    if (now === y) return now;
    y = now;
    await frames(page, 3);
  }
}

describe('going back', () => {
  it('the page under the top comes back as it was left: tab, cards, loaded pages, scroll, and no request repeated', async () => {
    const token = await apiLogin(app.server.url);
    const dev = await pagedDevice(token);
    const { context, page } = await openPhone(app.browser, { token });
    const calls = recordApiCalls(page);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(app.server.url + '/');
    await page.getByText('设备监测').first().tap();
    await page.locator('.pdf__room', { hasText: dev.pName }).tap();
    await page.waitForURL('**/pages/tabbar/monitor/dev/list?id=*');

    await page.locator('.van-tab', { hasText: dev.tab }).tap();
    const device = dev.name;
    await page.locator('.devs__card').first().waitFor();
    // Reveal five more at the bottom until the device is listed.
    while (!(await page.locator('.devs__card', { hasText: device }).count())) {
      const n = await page.locator('.devs__card').count();
      await page.mouse.wheel(0, 5000);
      await expect.poll(() => page.locator('.devs__card').count()).toBeGreaterThan(n);
    }
    const warned = await page.locator('.devs__card .x-card__text').allTextContents();
    await page.locator('.devs__card', { hasText: device }).tap();
    await page.waitForURL('**/pages/tabbar/monitor/dev/detail?*');
    await page.locator('.van-nav-bar__title', { hasText: device }).waitFor();

    // Two pages of the device's limit alarms, the second reached at the bottom.
    await page.locator('.van-tab', { hasText: '越限告警' }).tap();
    await cards(page, '.dev-event').first().waitFor();
    expect(await cards(page, '.dev-event').count()).toBe(10);
    await page.mouse.wheel(0, 5000);
    await expect.poll(() => cards(page, '.dev-event').count()).toBeGreaterThan(10);
    const alarms = await cards(page, '.dev-event').count();
    const scrolled = await wheelTo(page, -300);
    expect(scrolled).toBeGreaterThan(300);

    await page.waitForLoadState('networkidle');
    const before = calls.length;
    // A card in view, so that reaching it scrolls nothing.
    const inView = await cards(page, '.dev-event').evaluateAll((els) =>
      els.findIndex((e) => e.getBoundingClientRect().top > 100 && e.getBoundingClientRect().bottom < innerHeight - 50));
    await cards(page, '.dev-event').nth(inView).tap();
    await page.waitForURL('**/pages/tabbar/monitor/event/detail?*');
    await expect.poll(() => calls.slice(before)).toEqual(['event/getDetailChart']);
    await page.waitForLoadState('networkidle');
    const opened = calls.slice(before);

    // Back by the bar's arrow: the detail, still on its tab, with both pages and where it was scrolled.
    await page.locator('.van-nav-bar__left').tap();
    await page.waitForURL('**/pages/tabbar/monitor/dev/detail?*');
    expect(await activeTab(page)).toBe('越限告警');
    expect(await cards(page, '.dev-event').count()).toBe(alarms);
    expect(await page.locator('.van-nav-bar__title').textContent()).toBe(device);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(scrolled);

    // Back by the browser: the list, still on its status tab.
    await page.goBack();
    await page.waitForURL('**/pages/tabbar/monitor/dev/list?id=*');
    expect(await activeTab(page)).toMatch(new RegExp(`^${dev.tab}`));
    expect(await page.locator('.devs__card .x-card__text').allTextContents()).toEqual(warned);

    await frames(page, 3);
    await page.waitForLoadState('networkidle');
    expect(calls.slice(before)).toEqual(opened);
    expect(errors).toEqual([]);

    // Back once more reaches the rooms, then the overview: one page per step.
    await page.goBack();
    await page.waitForURL('**/pages/tabbar/monitor/dev/pdf');
    await page.locator('.van-nav-bar__left').tap();
    await page.waitForURL(/\/pages\/tabbar\/home\/index$|\/$/);
    expect(calls.slice(before)).toEqual(opened);
    await context.close();
  });

  it('a detail opened first, with nothing under it, goes back to the overview, and back again leaves the app', async () => {
    const token = await apiLogin(app.server.url);
    const { context, page } = await openPhone(app.browser, { token });
    await page.goto('about:blank');
    await page.goto(app.server.url + '/pages/tabbar/monitor/gateway/index');
    await page.locator('.gws__card').first().waitFor();
    await page.locator('.van-nav-bar__left').tap();
    await page.waitForURL('**/pages/tabbar/home/index');
    await page.locator('.app-tabbar').waitFor();
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await context.close();
  });
});
