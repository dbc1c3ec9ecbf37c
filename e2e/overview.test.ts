/*
 * Opens the overview as a user would, compares its figures with the API's own answer, then visits
 * the screens it links to and returns each time. The token obtained in beforeAll serves both the
 * direct API calls and the browser. Recorded calls show at the end that the round trips caused no
 * second realtime request. Readiness is awaited before texts are read, because placeholders and
 * skeleton blocks stand in until the answers come.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiLogin, apiPost, openPhone, recordApiCalls, shot, useAppSuite } from './harness';

const app = useAppSuite();
let token: string;

/**
 * The token is read when the call is made, so this must not run before beforeAll has finished.
 */
const api = <T>(path: string) => apiPost<T>(app.server.url, token, path);

beforeAll(async () => {
  token = await apiLogin(app.server.url);
});

const texts = (page: Page, sel: string) => page.locator(sel).allInnerTexts();

/** Back on the overview, which is also the entry path "/". */
async function backHome(page: Page) {
  await page.goBack();
  // The test enters through "/", but the app may show the same screen under its full path, so both
  // count as home.
  await page.waitForURL((u) => u.pathname === '/' || u.pathname === '/pages/tabbar/home/index');
  await page.locator('.home__grid').waitFor();
}

describe('overview in the browser', () => {
  it('shows the enterprise figures and opens the screens behind it', async () => {
    // The reference values, fetched outside the browser and therefore not among the recorded
    // calls.
    const { sname, deploy } = await api<{ sname: string; deploy: Record<string, number> }>('home/getRealtime');
    const { context, page } = await openPhone(app.browser, { token });
    const calls = recordApiCalls(page);
    await page.goto(app.server.url + '/');
    await page.getByText(`您好，${sname}!`).waitFor();
    await page.waitForFunction(() => !document.querySelector('.home__tm')?.textContent?.endsWith('--'));
    await page.waitForFunction(() => !document.querySelector('.analysis__value')?.textContent?.includes('--'));
    // Blocks stand for the figures until their answers have come.
    await page.waitForFunction(() => !document.querySelector('[data-skeleton]'));

    expect(await page.locator('.page-bar .van-nav-bar__title').innerText()).toBe(sname);
    // The order is that of the blocks on screen. The first figure carries one decimal, so 10 is
    // expected as "10.0", while the other three are printed as they come.
    expect(await texts(page, '.x-count__num')).toEqual([
      deploy.vLevel.toFixed(1), String(deploy.capacity), String(deploy.demand), String(deploy.transformer),
    ]);
    // Accepts 12, 12.5 or 3.2万 and rejects a leftover '--' or a negative number.
    for (const t of await texts(page, '.x-prop__num')) expect(t).toMatch(/^\d+(\.\d+)?万?$/);
    expect(await page.locator('.home__tm').innerText()).toMatch(/^采集时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    for (const t of await texts(page, '.analysis__value')) expect(t).toMatch(/^\d+\.\d( %)?$/);
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    // The picture is taken after the loading toast has gone, so the toast does not cover the
    // figures.
    await shot(page, 'overview');

    const opens: [string, string][] = [
      ['设备监测', '/pages/tabbar/monitor/dev/pdf'],
      ['用电报表', '/pages/tabbar/monitor/statistic/report'],
    ];
    for (const [text, path] of opens) {
      await page.locator('.home__grid .van-grid-item', { hasText: text }).tap();
      await page.waitForURL(`**${path}`);
      // The next tap needs the grid again, so each round ends back on the overview.
      await backHome(page);
    }
    const links = page.locator('.home__more');
    // The index pairs each link with its target by position: the first opens the runtime data, the
    // second the analysis.
    for (const [i, path] of ['/pages/tabbar/home/runtime', '/pages/tabbar/home/analysis'].entries()) {
      await links.nth(i).tap();
      await page.waitForURL(`**${path}`);
      await backHome(page);
    }
    // Coming back to the tab does not reload it.
    expect(calls.filter((c) => c === 'home/getRealtime')).toHaveLength(1);
    await context.close();
  });
});
