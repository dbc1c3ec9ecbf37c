/*
 * Drives the built app in a phone-sized browser and checks that its charts are drawn, scaled to
 * their data and kept inside their cards, and that figures print with enough digits. One server,
 * one browser and one token serve all the tests. A test usually finds its subject through the API
 * first, then opens the page at the same instant and measures it by canvas pixels, by the data
 * attributes the charts set, or by bounding boxes. The open browser context is shared state: each
 * new page replaces it, and it is closed after every test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { AlarmRecord, DetailChartResult } from '../src/api/types';
import { apiLogin, apiPost, openPhone, shot, stillness, useAppSuite } from './harness';

// The plant and the browser stand at one instant of their own, whatever the suite's clock says: the
// subjects below (a day of power factors, a humidity alarm) must exist at it.
const NOW = new Date('2026-03-18T15:20:00+08:00').getTime();
/**
 * Replaces the harness's default clock on the server side only. The browser side is moved
 * separately, on each page, before it loads.
 */
const app = useAppSuite({ now: () => NOW });
let token: string;
/**
 * Holds only the latest context. A test that opens several pages in turn closes each one itself
 * before the next overwrites this variable.
 */
let context: BrowserContext | undefined;

/**
 * Reads the token when called, not when defined, so it works only once the sign-in in beforeAll
 * has run.
 */
const api = <T>(path: string, body: object = {}) => apiPost<T>(app.server.url, token, path, body);

async function phone(path: string, landscape = false): Promise<Page> {
  const opened = await openPhone(app.browser, { token, landscape });
  context = opened.context;
  // The harness has installed its own clock at the suite's instant. Moving it has to come before
  // the navigation, or the app would start with a "today" that differs from the server's.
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
    // With no matching pixel these stay infinite and n stays 0, so bottom minus top is -Infinity
    // and a "greater than" check on the spread fails rather than passing by accident.
    let top = Infinity;
    let bottom = -Infinity;
    let n = 0;
    for (let i = 0; i < data.length; i += 4) {
      // The alpha test drops transparent and faint pixels; the tolerance of 40 per channel lets in
      // colours slightly off through smoothing.
      if (data[i + 3] > 200 && Math.abs(data[i] - r) < 40 && Math.abs(data[i + 1] - g) < 40 && Math.abs(data[i + 2] - b) < 40) {
        // Four bytes make a pixel and rows follow each other: on a canvas 100 wide, byte 1000 is
        // pixel 250, which lies in row 2.
        const y = Math.floor(i / 4 / c.width);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
        n++;
      }
    }
    // Shares of the height make the thresholds independent of the device's pixel ratio.
    return { n, top: top / c.height, bottom: bottom / c.height };
  }, rgb);
}

/**
 * Where a curve of the colour runs: per pixel column, the middle row of its pixels. A smooth trace
 * gives many heights; one rounded to a few values sits on a few rows.
 */
function columnHeights(canvas: Locator, rgb: [number, number, number]) {
  return canvas.evaluate((c: HTMLCanvasElement, [r, g, b]) => {
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    const heights: number[] = [];
    for (let x = 0; x < c.width; x++) {
      const ys: number[] = [];
      for (let y = 0; y < c.height; y++) {
        const i = (y * c.width + x) * 4;
        if (data[i + 3] > 200 && Math.abs(data[i] - r) < 30 && Math.abs(data[i + 1] - g) < 30 && Math.abs(data[i + 2] - b) < 30) ys.push(y);
      }
      // The rows were gathered top to bottom, so the middle entry is the median: index 2 of five
      // rows, and also of four. Columns without the colour are left out, so the result's length
      // counts the columns the curve covers, not the canvas width.
      if (ys.length) heights.push(ys[ys.length >> 1]);
    }
    return heights;
  }, rgb);
}

/** A device of the plant whose history has the group (and whose records pass `fits`). */
async function deviceWith(group: string, fits: (records: Record<string, unknown>[]) => boolean = () => true): Promise<string> {
  const devices = await api<{ data: { id: string }[] }>('dev/central');
  // The Swedish locale writes dates as YYYY-MM-DD, and the fixed zone keeps the day the same on
  // any machine: here 2026-03-18.
  const day = new Date(NOW).toLocaleDateString('sv', { timeZone: 'Asia/Shanghai' });
  for (const d of devices.data) {
    const h = await api<{ group: Record<string, string>; data: Record<string, unknown>[] }>('dev/history', { id: d.id, day, tp: 1 });
    // Devices are asked one after another and the first match wins, so no further histories are
    // fetched once one fits.
    if (h.group?.[group] && fits(h.data)) return d.id;
  }
  throw new Error(`no device charts group ${group}`);
}

/** Every drawn chart of the page, once each is drawn at most as wide as its card. */
async function chartsFitCards(page: Page) {
  // An empty set of charts would pass at once, so callers wait for a drawn chart beforehand.
  // Polling gives charts time to redraw after a turn; the half pixel allows for fractional layout
  // positions.
  await expect.poll(() => page.locator('[data-drawn]').evaluateAll((els) => els.every((el) => {
    const card = el.closest('.x-card')!.getBoundingClientRect();
    const canvas = el.querySelector('canvas')?.getBoundingClientRect();
    return !!canvas && canvas.width > 0 && canvas.left >= card.left - 0.5 && canvas.right <= card.right + 0.5;
  })), { timeout: 5000 }).toBe(true);
}

/** The horizontal extent of a chart's canvas against the card it stands in. */
async function withinCard(canvas: Locator) {
  // On the ancestor axis, position 1 is the nearest match, not the outermost. The boxes are read
  // once without retry, so the canvas must already be laid out; a missing box throws.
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
    // C-phase in #f5222d: on a 0–1 axis a 0.9–0.95 curve would be a band a few pixels high at the top;
    // fitted to it and its 0.9 limit it takes a fifth of the canvas and more.
    await expect.poll(async () => (await rowsOf(pf, [245, 34, 45])).n).toBeGreaterThan(200);
    const curve = await rowsOf(pf, [245, 34, 45]);
    expect(curve.bottom - curve.top).toBeGreaterThan(0.2);
    // Drawn as measured: a smooth trace over many heights, not a staircase of two-decimal steps.
    const heights = await columnHeights(pf, [245, 34, 45]);
    // Counts how many columns share each row, largest first: heights 10, 10, 12, 10, 15 give 3, 1,
    // 1.
    const counts = [...heights.reduce((m, y) => m.set(y, (m.get(y) ?? 0) + 1), new Map<number, number>()).values()].sort((a, b) => b - a);
    // More than 30 distinct rows also guarantees that the three counts read next exist.
    expect(counts.length).toBeGreaterThan(30);
    // A curve rounded to a few values would put nearly all its columns on a few rows; here the
    // three fullest rows may hold less than 40% of them.
    expect((counts[0] + counts[1] + counts[2]) / heights.length).toBeLessThan(0.4);
    await stillness(page);
    await shot(page, 'history-power-factor');
    for (const canvas of await page.locator('.history canvas').all()) expect(await withinCard(canvas)).toBe(true);
  });

  it('phase voltages of about 230 V get an axis fitted to them, not one from 0', async () => {
    // The group alone is not enough: at least one record needs a numeric Ua between 200 and 260,
    // or the axis limits checked below would mean nothing.
    const id = await deviceWith('302', (rs) => rs.some((r) => typeof r.Ua === 'number' && r.Ua > 200 && r.Ua < 260));
    const page = await phone(`/pages/tabbar/monitor/dev/detail?id=${encodeURIComponent(id)}`);
    await page.locator('.van-tab', { hasText: '运行历史' }).tap();
    await page.locator('#history302').scrollIntoViewIfNeeded();
    const chart = page.locator('#history302[data-drawn]');
    await chart.waitFor();
    // The chart publishes its axis as two numbers parted by a space, so "180 260" would become 180
    // and 260. An axis starting at 0 fails the first check.
    const [min, max] = (await chart.getAttribute('data-y'))!.split(' ').map(Number);
    expect(min).toBeGreaterThan(150);
    expect(max).toBeLessThan(300);
    // A-phase in #FFBF00 spreads over the plot instead of lying along its top.
    const curve = await rowsOf(page.locator('#history302 canvas'), [255, 191, 0]);
    expect(curve.bottom - curve.top).toBeGreaterThan(0.08);
    await shot(page, 'history-voltage');
  });

  it('a power factor of 0.8992 against its 0.9 limit reads 0.899 in the list and the detail', async () => {
    type Alarms = { data: AlarmRecord[] };
    const first = await api<Alarms>('event/getEvent', { pageNo: 1, pageSize: 10, tp: 2 });
    // Keeps the rest of the real record and overrides only what the figures depend on. The
    // undefined bounds vanish when the body is serialised, so the page receives a lower limit and
    // no upper one.
    const pf = (r: AlarmRecord): AlarmRecord => ({
      ...r, limit: 0.9, warn: false, type: '越下限',
      info: { ...r.info, sattr: 'PFt', aname: '总功率因数', tp: 1, value: 0.8992, down: 0.9, up: undefined, middle: undefined },
    });
    // Opens the page without the phone helper, because the routes below must be in place before
    // the first navigation. The context is still stored so that it gets closed.
    const opened = await openPhone(app.browser, { token });
    context = opened.context;
    const { page } = opened;
    await page.route('**/api/app/event/getEvent', async (route) => {
      const res = await route.fetch();
      const body = await res.json();
      // Only the first record is altered, which is why the test reads the first row.
      body.result.data[0] = pf(body.result.data[0]);
      await route.fulfill({ response: res, json: body });
    });
    // The detail screen gets its record from a call of its own, so it needs the same change to
    // show the same value.
    await page.route('**/api/app/event/getDetailChart', async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { result: DetailChartResult };
      body.result.data = pf(body.result.data);
      await route.fulfill({ response: res, json: body });
    });
    await page.clock.setSystemTime(NOW);
    await page.goto(`${app.server.url}/pages/tabbar/monitor/event/list`);
    const row = page.locator('.event__row').first();
    await row.getByText('越限值').waitFor();
    // The first number in the row is skipped, leaving the value and its limit. Two decimals would
    // turn 0.8992 into 0.90, indistinguishable from the limit it has fallen below.
    expect((await row.locator('.x-count__num').allTextContents()).slice(1)).toEqual(['0.899', '0.9']);
    await row.tap();
    await page.waitForURL('**/pages/tabbar/monitor/event/detail?**');
    await expect.poll(() => page.locator('[data-test="value"]').innerText()).toBe('0.899');
    expect(await page.locator('[data-test="range"]').innerText()).toBe('0.9~+∞');
    expect(first.data.length).toBeGreaterThan(0);
  });

  it('after a turn from landscape to portrait and back every chart is redrawn to its card', async () => {
    const id = await deviceWith('104');
    const page = await phone(`/pages/tabbar/monitor/dev/detail?id=${encodeURIComponent(id)}`, true);
    await page.locator('.van-tab', { hasText: '运行历史' }).tap();
    await page.locator('#history101[data-drawn]').waitFor();
    const landscape = Number(await page.locator('#history101').getAttribute('data-drawn'));
    await chartsFitCards(page);
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => page.locator('#history101').getAttribute('data-drawn').then(Number)).toBeLessThan(landscape);
    await chartsFitCards(page);
    // The newest data stays in view: the plot reaches the card's right edge, not beyond it.
    await page.setViewportSize({ width: 844, height: 390 });
    // Turning back must restore exactly the first figure, so a chart left at its portrait size
    // fails here.
    await expect.poll(() => page.locator('#history101').getAttribute('data-drawn').then(Number)).toBe(landscape);
    await chartsFitCards(page);
    // The next call to the helper overwrites the stored context, and the hook after the test would
    // then close only the newer one.
    await context!.close();

    const analysis = await phone('/pages/tabbar/home/analysis', true);
    await analysis.locator('#canvasRing[data-drawn]').waitFor();
    await analysis.locator('#canvasColumn[data-drawn]').waitFor();
    await analysis.setViewportSize({ width: 390, height: 844 });
    await chartsFitCards(analysis);
    await shot(analysis, 'analysis-portrait');
    await context!.close();

    // The load trend and an alarm's chart alike.
    const alarms = await api<{ data: { _id: string }[] }>('event/getEvent', { pageNo: 1, pageSize: 10, tp: 2 });
    for (const [path, drawn] of [
      ['/pages/tabbar/home/runtime', '#fuline[data-drawn]'],
      [`/pages/tabbar/monitor/event/detail?id=${encodeURIComponent(alarms.data[0]._id)}`, '#canvasLineA[data-drawn]'],
    ]) {
      const p = await phone(path, true);
      await p.locator(drawn).waitFor();
      const wide = Number(await p.locator(drawn).getAttribute('data-drawn'));
      await p.setViewportSize({ width: 390, height: 844 });
      await expect.poll(() => p.locator(drawn).getAttribute('data-drawn').then(Number)).toBeLessThan(wide);
      await chartsFitCards(p);
      await context!.close();
    }
  });

  it('a humidity alarm draws its chart, not a blank area', async () => {
    type Alarms = { totalPage: number; data: { _id: string; info: { aname?: string } }[] };
    let humid: Alarms['data'][number] | undefined;
    // Starting the last page at 1 makes the first request certain; the reply then sets the real
    // bound. With three pages, at most three requests are made, fewer once a match turns up.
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
    // Compares centres: a canvas at x 20, 350 wide, and a card at x 12, 366 wide, both centre on
    // 195.
    expect(Math.abs(r!.x + r!.width / 2 - (card!.x + card!.width / 2))).toBeLessThan(2);
    await context!.close();

    page = await phone('/pages/tabbar/home/runtime');
    const trend = page.locator('#fuline canvas');
    await trend.waitFor();
    expect(await withinCard(trend)).toBe(true);
    await context!.close();

    page = await phone('/');
    // Waiting for the fifth entry matters because listing all items below does not wait, and would
    // check nothing on a grid not yet rendered.
    await page.locator('.home__grid .van-grid-item').nth(4).waitFor();
    const band = (await page.locator('.home__grid').boundingBox())!;
    for (const item of await page.locator('.home__grid .van-grid-item').all()) {
      const b = (await item.boundingBox())!;
      expect(b.y).toBeGreaterThanOrEqual(band.y - 0.5);
      expect(b.y + b.height).toBeLessThanOrEqual(band.y + band.height + 0.5);
    }
  });
});
