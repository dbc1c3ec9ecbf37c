/*
 * Follows one device through its detail page: live values, history chart, ledger, then alarms,
 * ending on the detail page of one alarm. The device is picked through the API first, so its name
 * and room are known values to compare the screen with. The tabs are visited in one page load
 * while a recorder notes the API calls, which are checked at the end.
 */
import { describe, expect, it } from 'vitest';
import { apiLogin, apiPost, openPhone, recordApiCalls, useAppSuite } from './harness';

const app = useAppSuite();

const post = <T>(path: string, token: string, body: object) => apiPost<T>(app.server.url, token, path, body);

describe('device detail in the browser', () => {
  it('opens by id and shows live values, a history chart, the ledger and the alarms', async () => {
    const token = await apiLogin(app.server.url);
    const list = await post<{ data: { id: string; name: string; status: number; pName: string }[] }>('dev/central', token, {});
    // A device in alarm has alarms to list, and a ledger.
    const dev = list.data.find((d) => d.status === 2) ?? list.data[0];
    const { context, page } = await openPhone(app.browser, { token });
    // The recorder hears only requests made after it is attached, so it comes before goto.
    const calls = recordApiCalls(page);
    await page.goto(`${app.server.url}/pages/tabbar/monitor/dev/detail?id=${encodeURIComponent(dev.id)}&pName=${encodeURIComponent(dev.pName)}`);

    await page.locator('.van-nav-bar__title', { hasText: dev.name }).waitFor();
    await page.getByText('采集时间：').waitFor();
    const total = page.locator('.group-item__cell', { hasText: '总有功功率' }).locator('.x-count__num');
    // Accepts a plain number or one in units of ten thousand: "532", "53.2" and "1.2万" pass, while
    // a placeholder such as "--" fails.
    expect(await total.textContent()).toMatch(/^\d+(\.\d)?万?$/);

    await page.locator('.van-tab', { hasText: '运行历史' }).tap();
    await page.locator('#history101 canvas').waitFor();
    // Counts painted pixels that are not light: alpha above 0 and red below 200, so a white
    // background adds nothing. It polls because the canvas element exists before its curve is
    // drawn.
    await expect.poll(() => page.locator('#history101 canvas').evaluate((c: HTMLCanvasElement) => {
      const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
      let n = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && data[i] < 200) n++;
      return n;
    })).toBeGreaterThan(500);

    await page.locator('.van-tab', { hasText: '设备信息' }).tap();
    await page.getByText('设备台账').waitFor();
    await page.getByText(`所属配电房：${dev.pName}`).waitFor();
    const first = page.locator('.info .van-collapse-item__title').first();
    await first.tap();
    await page.locator('.info__prop', { hasText: '型号:' }).first().waitFor();

    await page.locator('.van-tab', { hasText: '越限告警' }).tap();
    await page.locator('.dev-event .x-card').first().waitFor();
    expect(await page.locator('.dev-event .x-card .van-tag').first().textContent()).toMatch(/^(越限中|已恢复)$/);
    await page.locator('.dev-event .x-card').first().tap();
    await page.waitForURL('**/pages/tabbar/monitor/event/detail?**');

    // Order, repeats and further calls do not matter here; each of the five paths must occur at
    // least once.
    expect(calls).toEqual(expect.arrayContaining(['dev/info', 'dev/realdata', 'dev/history', 'book/list', 'event/getDevEvent']));
    await context.close();
  });
});
