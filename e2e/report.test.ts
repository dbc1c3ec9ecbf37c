/*
 * Drives the energy report through its day, month and year forms and checks both ends of each: the
 * request body the page posts and the table it draws. The bodies collect in one array over the
 * whole scenario, so later steps look at its newest entry. Locators are evaluated anew at each
 * use, which lets the same row and total locators serve all three tables.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiLogin, openPhone, shot, suiteNow, useAppSuite } from './harness';

const app = useAppSuite();

/** The bodies of the report requests the page posts. */
function reportBodies(page: Page): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  // Returns the array before anything is in it, and the listener keeps filling it. It must
  // therefore be attached before the page is opened.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/app/statistic/report')) out.push(r.postDataJSON() as Record<string, unknown>);
  });
  return out;
}

describe('energy report in the browser', () => {
  it('opens from the overview with a day report, then month and year reports through the drawer', async () => {
    const token = await apiLogin(app.server.url);
    const { context, page } = await openPhone(app.browser, { token });
    const bodies = reportBodies(page);
    await page.goto(app.server.url + '/');
    await page.getByText('用电报表').first().tap();
    await page.waitForURL('**/pages/tabbar/monitor/statistic/report');

    const rows = page.locator('.m-table__row--slot');
    // Fourth row, fourth cell, counted from zero in both cases.
    const total = page.locator('.m-table__row').nth(3).locator('.m-table__cell').nth(3);
    await expect.poll(() => rows.count()).toBe(24);
    expect(await rows.first().locator('.m-table__cell').first().textContent()).toBe('0时');
    // Text that isn't a number becomes NaN and an empty cell becomes 0, so both fail here.
    expect(Number(await total.textContent())).toBeGreaterThan(0);
    expect(bodies[0]).toMatchObject({ dateFormat: 'day', ids: [expect.any(String)] });
    await shot(page, 'report-day');

    // Month report: January of this year, picked in the drawer.
    const year = new Date(suiteNow()).getFullYear();
    await page.locator('.van-tab', { hasText: '月报表' }).tap();
    // Switching the tab posts a request by itself, before any filter is chosen.
    await expect.poll(() => bodies.length).toBe(2);
    await page.getByText('筛选').tap();
    await page.locator('.filter-drawer [data-test="month"]').tap();
    const columns = page.locator('.van-picker-column');
    // January may lie outside the column's visible window; a click on it picks it as a tap would.
    await columns.nth(1).locator('.van-picker-column__item').getByText('01', { exact: true }).dispatchEvent('click');
    await page.locator('.van-picker__confirm').tap();
    await shot(page, 'report-drawer');
    await page.locator('.filter-drawer').getByRole('button', { name: '搜索' }).tap();
    await page.locator('.filter-drawer').waitFor({ state: 'hidden' });
    // The range names the chosen month and the one after it, here 01 and 02. `endDate` is
    // January's number of days, which also gives the 31 rows expected next.
    await expect.poll(() => bodies.at(-1)).toEqual(expect.objectContaining({ date: [`${year}-01`, `${year}-02`], dateFormat: 'month', endDate: 31 }));
    await expect.poll(() => rows.count()).toBe(31);
    expect(await rows.last().locator('.m-table__cell').first().textContent()).toBe('31号');

    // Year report: last year.
    await page.locator('.van-tab', { hasText: '年报表' }).tap();
    await expect.poll(() => bodies.at(-1)?.dateFormat).toBe('year');
    await page.getByText('筛选').tap();
    await page.locator('.filter-drawer [data-test="year"]').tap();
    await columns.first().locator('.van-picker-column__item').getByText(String(year - 1), { exact: true }).tap();
    await page.locator('.van-picker__confirm').tap();
    await page.locator('.filter-drawer').getByRole('button', { name: '搜索' }).tap();
    // A year report sends a single year as a string, where the month report sends a pair.
    await expect.poll(() => bodies.at(-1)).toEqual(expect.objectContaining({ date: String(year - 1), dateFormat: 'year' }));
    await expect.poll(() => rows.count()).toBe(12);
    // Twelve rows would fit either year, so the year in the table's text is what shows last year's
    // data has been drawn before the total is read.
    await expect.poll(() => page.locator('.m-table__row').nth(3).textContent()).toContain(String(year - 1));
    expect(Number(await total.textContent())).toBeGreaterThan(0);
    await shot(page, 'report-year');
    await context.close();
  });
});
