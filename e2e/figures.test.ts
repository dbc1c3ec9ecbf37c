import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { apiLogin, apiPost, openPhone, shot, stillness, useAppSuite } from './harness';

// The plant and the browser stand at one instant of their own, whatever the suite's clock says: the
// subjects below (a day of power factors, a humidity alarm) must exist at it.
const NOW = new Date('2026-03-18T15:20:00+08:00').getTime();
const app = useAppSuite({ now: () => NOW });
let token: string;
let context: BrowserContext | undefined;

const api = <T>(path: string, body: object = {}) => apiPost<T>(app.server.url, token, path, body);

async function phone(path: string): Promise<Page> {
  const opened = await openPhone(app.browser, { token });
  context = opened.context;
  await opened.page.clock.setSystemTime(NOW);
  await opened.page.goto(app.server.url + path);
  return opened.page;
}

beforeAll(async () => {
  token = await apiLogin(app.server.url);
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** Rows of the canvas (as shares of its height) that hold pixels close to the colour. */
function rowsOf(canvas: Locator, rgb: [number, number, number]) {
  return canvas.evaluate((c: HTMLCanvasElement, [r, g, b]) => {
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    let top = Infinity;
    let bottom = -Infinity;
    let n = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] > 200 && Math.abs(data[i] - r) < 40 && Math.abs(data[i + 1] - g) < 40 && Math.abs(data[i + 2] - b) < 40) {
        const y = Math.floor(i / 4 / c.width);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
        n++;
      }
    }
    return { n, top: top / c.height, bottom: bottom / c.height };
  }, rgb);
}

/** The horizontal extent of a chart's canvas against the card it stands in. */
async function withinCard(canvas: Locator) {
  const [c, card] = await Promise.all([canvas.boundingBox(), canvas.locator('xpath=ancestor::*[contains(@class,"x-card")][1]').boundingBox()]);
  return c!.x >= card!.x && c!.x + c!.width <= card!.x + card!.width;
}

describe('figures in the browser', () => {
  it('the device history spreads a power-factor curve over its chart, every chart inside its card', async () => {
    const devices = await api<{ data: { id: string; name: string }[] }>('dev/central');
    const day = new Date(NOW).toLocaleDateString('sv', { timeZone: 'Asia/Shanghai' });
    let id = '';
    for (const d of devices.data) {
      const h = await api<{ group: Record<string, string> }>('dev/history', { id: d.id, day, tp: 1 });
      if (h.group?.['104']) { id = d.id; break; }
    }
    expect(id).not.toBe('');
    const page = await phone(`/pages/tabbar/monitor/dev/detail?id=${encodeURIComponent(id)}`);
    await page.locator('.van-tab', { hasText: '运行历史' }).tap();
    // Charts below the fold draw as they are scrolled to.
    await page.locator('#history104').scrollIntoViewIfNeeded();
    const pf = page.locator('#history104 canvas');
    await pf.waitFor();
    // C-phase in #f5222d: on a 0–1 axis a 0.9–0.95 curve would be a band a few pixels high at the top.
    await expect.poll(async () => (await rowsOf(pf, [245, 34, 45])).n).toBeGreaterThan(200);
    const curve = await rowsOf(pf, [245, 34, 45]);
    expect(curve.bottom - curve.top).toBeGreaterThan(0.25);
    await stillness(page);
    await shot(page, 'history-power-factor');
    for (const canvas of await page.locator('.history canvas').all()) expect(await withinCard(canvas)).toBe(true);
  });

  it('a humidity alarm draws its chart, not a blank area', async () => {
    type Alarms = { totalPage: number; data: { _id: string; info: { aname?: string } }[] };
    let humid: Alarms['data'][number] | undefined;
    for (let pageNo = 1, last = 1; !humid && pageNo <= last; pageNo++) {
      const alarms = await api<Alarms>('event/getEvent', { pageNo, pageSize: 10, status: '', tp: 2 });
      last = alarms.totalPage;
      humid = alarms.data.find((a) => a.info.aname?.includes('湿度'));
    }
    expect(humid).toBeDefined();
    const page = await phone(`/pages/tabbar/monitor/event/detail?id=${encodeURIComponent(humid!._id)}`);
    const canvas = page.locator('#canvasLineA canvas');
    await canvas.waitFor();
    // The first series in the kit's first colour (#5470c6).
    await expect.poll(async () => (await rowsOf(canvas, [84, 112, 198])).n).toBeGreaterThan(200);
    expect(await page.locator('.event-detail .x-empty').count()).toBe(0);
    expect(await withinCard(canvas)).toBe(true);
    await stillness(page);
    await shot(page, 'alarm-humidity');
  });

  it('the ring and the load trend stand inside their cards; the entry grid inside its band', async () => {
    let page = await phone('/pages/tabbar/home/analysis');
    const ring = page.locator('#canvasRing canvas');
    await ring.waitFor();
    expect(await withinCard(ring)).toBe(true);
    const [r, card] = [await ring.boundingBox(), await page.locator('.x-card', { has: ring }).boundingBox()];
    expect(Math.abs(r!.x + r!.width / 2 - (card!.x + card!.width / 2))).toBeLessThan(2);
    await context!.close();

    page = await phone('/pages/tabbar/home/runtime');
    const trend = page.locator('#fuline canvas');
    await trend.waitFor();
    expect(await withinCard(trend)).toBe(true);
    await context!.close();

    page = await phone('/');
    await page.locator('.home__grid .van-grid-item').nth(4).waitFor();
    const band = (await page.locator('.home__grid').boundingBox())!;
    for (const item of await page.locator('.home__grid .van-grid-item').all()) {
      const b = (await item.boundingBox())!;
      expect(b.y).toBeGreaterThanOrEqual(band.y - 0.5);
      expect(b.y + b.height).toBeLessThanOrEqual(band.y + band.height + 0.5);
    }
  });
});
