/*
 * Walks one signed-in browser through the maintenance list and a record's detail screen as a
 * single long scenario. Each step starts from the state the previous one left (scrolled, filtered,
 * reset, opened), so the steps can't be reordered freely. The record to open is picked by asking
 * the API directly for the same first page the list shows, which ties the row's position on screen
 * to an index in the reply.
 */
import { describe, expect, it } from 'vitest';
import { apiLogin, openPhone, recordApiCalls, shot, useAppSuite } from './harness';
import type { OpsInfo, OpsRecord } from '../src/api/types';

const app = useAppSuite();

async function post<T>(path: string, token: string, body: object): Promise<T> {
  const res = await fetch(`${app.server.url}/api/app/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { result: T }).result;
}

describe('maintenance records in the browser', () => {
  it('lists, pages, filters by kind, opens a record with its check items, pictures and attachment', async () => {
    const token = await apiLogin(app.server.url);
    const { context, page } = await openPhone(app.browser, { token });
    // Recording has to be attached before the first navigation, or early calls would be missing
    // from it.
    const calls = recordApiCalls(page);
    await page.goto(app.server.url + '/pages/tabbar/work/index');

    const rows = page.locator('.work__row');
    await rows.first().waitFor();
    expect(await rows.count()).toBe(10);
    expect(await page.locator('.work__new').count()).toBeGreaterThan(0);
    await shot(page, 'work-list');

    // Reaching the bottom appends the next page.
    await page.mouse.wheel(0, 20000);
    // Two pages of ten. Polled because the second page arrives some time after the wheel event.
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
      // The length check matters: `every` is true for an empty array, so a list cleared during
      // reloading would otherwise pass.
      return tags.length > 0 && tags.every((t) => t.trim() === '保养');
    }).toBe(true);

    // Back to all kinds; open the first record with switchgear checks, pictures and the inspection report.
    await page.getByText('筛选').tap();
    await page.locator('.filter-drawer').getByRole('button', { name: '重置' }).tap();
    await page.locator('.filter-drawer').getByRole('button', { name: '搜索' }).tap();
    await expect.poll(() => rows.count()).toBe(10);
    // Page 1 of size 10 mirrors the ten rows on screen, so index 3 here is taken to be
    // `rows.nth(3)` there.
    const firstPage = (await post<{ data: OpsRecord[] }>('ops/list', token, { time: [], tp: 0, pageNo: 1, pageSize: 10 })).data;
    const full = await Promise.all(firstPage.map((r) => post<OpsInfo>('ops/devInfo', token, { id: r._id })));
    const subject = full.findIndex((r) => r.checkItem?.['1'] && r.imageList.length > 0 && r.fileList.some((f) => f.name === '巡检报告.pdf'));
    // `findIndex` gives -1 when no record fits. Stopping here matters, since `nth(-1)` would tap
    // the last row.
    expect(subject).toBeGreaterThanOrEqual(0);
    await rows.nth(subject).tap();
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

    // The wait starts before the tap and is awaited after it; started later, it could miss a tab
    // that opens quickly.
    const opened = context.waitForEvent('page');
    await page.locator('.work-detail__file', { hasText: '巡检报告.pdf' }).tap();
    const doc = await opened;
    expect(doc.url()).toMatch(/^blob:/);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await context.close();
  });
});
