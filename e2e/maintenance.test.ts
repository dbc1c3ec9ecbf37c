import { describe, expect, it } from 'vitest';
import { apiLogin, openPhone, recordApiCalls, shot, useAppSuite } from './harness';

const app = useAppSuite();

describe('maintenance records in the browser', () => {
  it('lists, pages, filters by kind, opens a record with its check items, pictures and attachment', async () => {
    const token = await apiLogin(app.server.url);
    const { context, page } = await openPhone(app.browser, { token });
    const calls = recordApiCalls(page);
    await page.goto(app.server.url + '/pages/tabbar/work/index');

    const rows = page.locator('.work__row');
    await rows.first().waitFor();
    expect(await rows.count()).toBe(10);
    expect(await page.locator('.work__new').count()).toBeGreaterThan(0);
    await shot(page, 'work-list');

    // Reaching the bottom appends the next page.
    await page.mouse.wheel(0, 20000);
    await expect.poll(() => rows.count()).toBe(20);

    // The drawer narrows the list to servicing records.
    await page.getByText('筛选').tap();
    await page.locator('.filter-drawer [data-test="type"]').tap();
    await page.locator('.van-picker-column__item', { hasText: '保养' }).tap();
    await page.locator('.van-picker__confirm').tap();
    await page.locator('.filter-drawer').getByRole('button', { name: '搜索' }).tap();
    await page.locator('.filter-drawer').waitFor({ state: 'hidden' });
    await expect.poll(async () => {
      const tags = await rows.locator('.van-tag').allTextContents();
      return tags.length > 0 && tags.every((t) => t.trim() === '保养');
    }).toBe(true);

    // Back to all kinds; the seventh record has check items, pictures and an attachment.
    await page.getByText('筛选').tap();
    await page.locator('.filter-drawer').getByRole('button', { name: '重置' }).tap();
    await page.locator('.filter-drawer').getByRole('button', { name: '搜索' }).tap();
    await expect.poll(() => rows.count()).toBe(10);
    await rows.nth(6).tap();
    await page.waitForURL('**/pages/tabbar/work/detail?id=*');
    await expect.poll(() => calls.includes('ops/devInfo')).toBe(true);

    const section = page.locator('.van-collapse-item').first();
    await section.locator('.van-collapse-item__title').tap();
    await expect.poll(() => section.locator('.work-detail__item').count()).toBe(16);
    expect(await section.locator('.work-detail__item').first().textContent()).toMatch(/^1\.仪表(正常|异常)/);
    await shot(page, 'work-detail');

    await page.locator('.work-detail__swipe .van-swipe-item').first().tap();
    await page.locator('.van-image-preview').waitFor();
    await page.locator('.van-image-preview').tap();
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });

    const opened = context.waitForEvent('page');
    await page.locator('.work-detail__file', { hasText: '巡检报告.pdf' }).tap();
    const doc = await opened;
    expect(doc.url()).toMatch(/^blob:/);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await context.close();
  });
});
