/*
 * Walks the device and gateway screens as a user would, checking that the numbers shown on one
 * screen agree with the lists they lead to. The expected values are read from the page itself: a
 * room's total predicts its tab label and its number of cards, and each tab's label predicts that
 * tab's list. Lists load five cards at a time, which is why the expected counts are capped with
 * Math.min.
 */
import { describe, expect, it } from 'vitest';
import { apiLogin, openPhone, useAppSuite } from './harness';

const app = useAppSuite();

describe('device monitoring in the browser', () => {
  it('overview → rooms → a room\'s devices → status tabs → a device opens its detail', async () => {
    const token = await apiLogin(app.server.url);
    const { context, page } = await openPhone(app.browser, { token });
    await page.goto(app.server.url + '/');
    await page.getByText('设备监测').first().tap();
    await page.waitForURL('**/pages/tabbar/monitor/dev/pdf');

    const rooms = page.locator('.pdf__room');
    await rooms.first().waitFor();
    const counts = await page.locator('.pdf__head .x-count__num').allTextContents();
    expect(Number(counts[0])).toBe(await rooms.count());

    // The room with the most devices, so that the list has more than one page.
    const totals = await rooms.evaluateAll((cards) => cards.map((c) => Number(c.querySelector('.x-count__num')?.textContent)));
    // With equal totals indexOf takes the first such room. The total must exceed 5, or the first
    // page would already hold the whole list and scrolling could not be tested.
    const big = totals.indexOf(Math.max(...totals));
    expect(totals[big]).toBeGreaterThan(5);
    const roomName = (await rooms.nth(big).locator('.x-card__text').textContent())!;
    await rooms.nth(big).tap();
    await page.waitForURL('**/pages/tabbar/monitor/dev/list?id=*');

    const cards = page.locator('.devs__card');
    await cards.first().waitFor();
    expect(await cards.count()).toBe(5);
    expect(await page.locator('.status-card__foot').first().textContent()).toContain(roomName);
    expect(await page.locator('.van-tab').first().textContent()).toBe(`全部(${totals[big]})`);
    await page.mouse.wheel(0, 5000);
    // After one more page there are ten cards, or fewer when the room runs out: a room of 8
    // devices gives 8.
    await expect.poll(() => cards.count()).toBe(Math.min(10, totals[big]));
    // The status tabs stay under the navigation bar while the list scrolls.
    expect((await page.locator('.van-tabs').boundingBox())?.y).toBe(46);

    // Each status tab lists only its own devices, shown with its tag.
    for (const [tab, tag] of [[1, '正常'], [2, '告警'], [3, '预警'], [4, '离线']] as const) {
      await page.locator('.van-tab').nth(tab).tap();
      // The count is taken from the label, so "告警(3)" gives 3 and the list must settle at 3 cards;
      // a label with 12 gives 5, the first page.
      const n = Number(/\((\d+)\)/.exec((await page.locator('.van-tab').nth(tab).textContent())!)![1]);
      await expect.poll(() => cards.count()).toBe(Math.min(5, n));
      const tags = await page.locator('.devs__card .van-tag').allTextContents();
      // An empty list passes, so a status without devices is accepted as long as its tab shows 0.
      expect(tags.every((t) => t === tag)).toBe(true);
    }

    await page.locator('.van-tab').nth(0).tap();
    await expect.poll(() => cards.count()).toBe(5);
    // The name is read before the tap, because the card is gone once the detail page has opened.
    const name = (await cards.first().locator('.x-card__text').textContent())!;
    await cards.first().tap();
    await page.waitForURL('**/pages/tabbar/monitor/dev/detail?*');
    const q = new URL(page.url()).searchParams;
    expect(q.get('id')).toBeTruthy();
    expect(q.get('pName')).toBe(roomName);
    expect(name).not.toBe('');
    await context.close();
  });

  it('the gateway screen lists online and offline gateways by tab', async () => {
    const token = await apiLogin(app.server.url);
    const { context, page } = await openPhone(app.browser, { token });
    await page.goto(app.server.url + '/');
    await page.getByText('网关状态').first().tap();
    await page.waitForURL('**/pages/tabbar/monitor/gateway/index');
    const cards = page.locator('.gws__card');
    await cards.first().waitFor();
    const tabs = await page.locator('.van-tab').allTextContents();
    // The labels are read in tab order: all, online, offline. They must add up, and offline must
    // not be 0, or the check of the offline tab below would have no cards to look at.
    const [all, online, offline] = tabs.map((t) => Number(/\((\d+)\)/.exec(t)![1]));
    expect(all).toBe(online + offline);
    expect(offline).toBeGreaterThan(0);

    for (const [tab, tag, n] of [[1, '在线', online], [2, '离线', offline]] as const) {
      await page.locator('.van-tab').nth(tab).tap();
      await expect.poll(() => cards.count()).toBe(Math.min(5, n));
      expect((await page.locator('.gws__card .van-tag').allTextContents()).every((t) => t === tag)).toBe(true);
    }
    await context.close();
  });
});
