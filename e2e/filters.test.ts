import { describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { apiLogin, openPhone, useAppSuite } from './harness';

const app = useAppSuite();

/** The titles of the rows on screen, top to bottom. */
const rowTitles = (selector: string) => (page: Page) => page.locator(`${selector} .x-card__head`).allInnerTexts().then((t) => t.join('|'));

interface Case {
  screen: string;
  path: string;
  /** What a person sees of the list: it must come back unchanged once the filter is dropped. */
  seen: (page: Page) => Promise<string>;
  /** The drawer field of the start date (the report's only date). */
  field: string;
  chip: string;
  /** What the list shows under a start date in the coming year. */
  filtered: string;
}

const cases: Case[] = [
  { screen: 'alarm list', path: '/pages/tabbar/monitor/event/list', seen: rowTitles('.event__row'), field: 'start', chip: '2027-12-23 起', filtered: '' },
  { screen: 'maintenance list', path: '/pages/tabbar/work/index', seen: rowTitles('.work__row'), field: 'begin', chip: '2027-12-23 起', filtered: '' },
  {
    screen: 'energy report',
    path: '/pages/tabbar/monitor/statistic/report',
    seen: (page) => page.locator('.m-table__row').nth(3).innerText().then((t) => t.replace(/\s+/g, ' ')),
    field: 'date',
    chip: '2027-12-23',
    filtered: '日期 2027-12-23 用电合计',
  },
];

const dots = (page: Page) => page.locator('.page-bar .van-badge--dot').count();

describe('a filter in force is seen', () => {
  it.each(cases)('$screen: the chip and the dot show a start date, and × brings the whole list back', async ({ path, seen, field, chip, filtered }) => {
    const token = await apiLogin(app.server.url);
    const { context, page } = await openPhone(app.browser, { token });
    await page.goto(app.server.url + path);
    await expect.poll(() => seen(page)).not.toBe('');
    const whole = await seen(page);
    expect(await dots(page)).toBe(0);
    expect(await page.locator('.filter-chips').count()).toBe(0);

    await page.getByRole('button', { name: '筛选' }).tap();
    await page.locator(`.filter-drawer [data-test="${field}"]`).tap();
    await page.locator('.van-picker-column').first().locator('.van-picker-column__item').getByText('2027', { exact: true }).dispatchEvent('click');
    await page.locator('.van-picker__confirm').tap();
    await page.locator('.filter-drawer').getByRole('button', { name: '搜索' }).tap();
    await page.locator('.filter-drawer').waitFor({ state: 'hidden' });

    const chipButton = page.getByRole('button', { name: `清除筛选：${chip}` });
    await chipButton.waitFor();
    // A list with nothing after the coming year's start says so; the report heads its table with the date.
    if (filtered === '') await page.locator('.x-empty__text', { hasText: '暂无数据' }).waitFor();
    await expect.poll(() => seen(page).then((s) => (filtered === '' ? s === '' : s.startsWith(filtered)))).toBe(true);
    expect(await dots(page)).toBe(1);
    expect((await chipButton.innerText()).replace(/\s+/g, ' ')).toBe(`${chip} ×`);
    expect((await chipButton.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    const contrast = await new AxeBuilder({ page }).include('.filter-chips').withRules(['color-contrast']).analyze();
    expect(contrast.violations.map((v) => v.nodes.map((n) => n.failureSummary))).toEqual([]);

    await chipButton.tap();
    await expect.poll(() => seen(page)).toBe(whole);
    expect(await page.locator('.filter-chips').count()).toBe(0);
    expect(await dots(page)).toBe(0);
    await context.close();
  });
});
