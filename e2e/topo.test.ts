import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiLogin, openPhone, shot, useAppSuite } from './harness';
import type { TopoDiagram } from '../src/topo/types';

const app = useAppSuite();
let token: string;
let diagrams: TopoDiagram[];

beforeAll(async () => {
  token = await apiLogin(app.server.url);
  const res = await fetch(`${app.server.url}/api/app/topo/info`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ id: '' }),
  });
  diagrams = ((await res.json()) as { result: TopoDiagram[] }).result;
});

const PATH = '/pages/tabbar/home/topo';

/** Bodies of the live-value requests the page posts. */
function recordPolls(page: Page): Array<Record<string, string[]>> {
  const polls: Array<Record<string, string[]>> = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/gateway/realtime')) polls.push((r.postDataJSON() as { devs: Record<string, string[]> }).devs);
  });
  return polls;
}

/** Value names a diagram asks for, per gateway code, read from the cabinet parameters the server sent. */
function valueNames(d: TopoDiagram): Record<string, Set<string>> {
  const out: Record<string, Set<string>> = {};
  const add = (code: unknown, names: string[]) => {
    if (!code) return;
    const set = (out[String(code)] ??= new Set());
    for (const n of names) set.add(n);
  };
  const table = (code: unknown, col: unknown) => {
    for (const row of Array.isArray(col) ? (col as string[][]).flat() : []) {
      const f = String(row).split('#')[1] ?? '';
      add(code, f.includes('@') ? [...f.matchAll(/@(\w+)@/g)].map((m) => m[1]) : [f]);
    }
  };
  let tie = false;
  const walk = (v: unknown, key = '') => {
    if (Array.isArray(v)) { v.forEach((x) => walk(x, key)); return; }
    if (!v || typeof v !== 'object') return;
    const o = v as Record<string, unknown>;
    // The tie cabinet draws no value table of its own.
    if (key === 'box' && tie) return;
    table(o.wg, o.col);
    table(o.wsdWg, o.wsdCol);
    table(o.ztWg, o.ztCol);
    // Breakers are drawn from their gateway's Uab; earthing switches and capacitor steps from their own state.
    if (/^kg\d?$/.test(key) && o.input === undefined && o.state === undefined) add(o.wg, ['Uab']);
    if (typeof o.input === 'string') add(o.wg, [o.input]);
    if (typeof o.state === 'string') add(o.wg, [...o.state.matchAll(/@(\w+)@/g)].map((m) => m[1]));
    if (typeof o.type === 'string') tie = o.type === 'model_DYLLG';
    for (const [k, x] of Object.entries(o)) walk(x, k);
  };
  walk(d.json);
  return out;
}

async function pixelsDrawn(page: Page): Promise<number> {
  return page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>('#topology-canvas canvas');
    if (!c || !c.width) return 0;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let lit = 0;
    for (let i = 0; i < data.length; i += 16) if (data[i] + data[i + 1] + data[i + 2] > 60) lit++;
    return lit;
  });
}

const scaleOf = async (page: Page) => Number(await page.locator('.topo').getAttribute('data-scale'));
const tap = (page: Page, text: string) => page.locator('.topo-bar', { hasText: text }).getByText(text, { exact: true }).tap();

async function openTopo(landscape: boolean) {
  const { context, page } = await openPhone(app.browser, { token, landscape });
  // When each poll went out, on the page's clock.
  await context.addInitScript(() => {
    const sent: number[] = ((window as { __polledAt?: number[] }).__polledAt = []);
    const real = window.fetch.bind(window);
    window.fetch = (input, init) => {
      if (String(input instanceof Request ? input.url : input).endsWith('/gateway/realtime')) sent.push(Date.now());
      return real(input, init);
    };
  });
  const polls = recordPolls(page);
  await page.goto(app.server.url + PATH);
  await page.locator('.topo-name', { hasText: diagrams[0].name }).waitFor();
  await expect.poll(() => polls.length).toBe(1);
  await page.clock.runFor(500);
  return { context, page, polls };
}

/**
 * Stops the page's clock, so that only the test moves it: the seconds a busy machine takes between two
 * steps would otherwise count as page time. Returns how long ago, on that clock, the last poll went out.
 */
async function holdClock(page: Page): Promise<number> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  return page.evaluate(() => Date.now() - (window as { __polledAt?: number[] }).__polledAt!.at(-1)!);
}

/** Picks a diagram through the picker and waits for its first poll. */
async function pick(page: Page, polls: unknown[], index: number) {
  const before = polls.length;
  await page.locator('.topo-picker').tap();
  await page.locator('.van-picker-column__item', { hasText: diagrams[index].name }).tap();
  await page.clock.runFor(300);
  await page.locator('.van-picker__confirm').tap();
  await page.locator('.topo-name', { hasText: diagrams[index].name }).waitFor();
  await expect.poll(() => polls.length).toBe(before + 1);
  await page.clock.runFor(1000);
}

/** The poll body asks for exactly the diagram's value names, each code's list as registered. */
function expectAsksFor(devs: Record<string, string[]>, d: TopoDiagram) {
  const want = valueNames(d);
  expect(Object.keys(devs).sort()).toEqual(Object.keys(want).sort());
  for (const [code, names] of Object.entries(want)) expect(new Set(devs[code])).toEqual(names);
}

describe('wiring diagram screen in the browser', () => {
  it('draws, polls every 30 s with one request, picks, zooms, centres and stops after 返回', async () => {
    expect(diagrams.length).toBe(3);
    const { context, page, polls } = await openTopo(true);
    expect(await pixelsDrawn(page)).toBeGreaterThan(1000);
    expectAsksFor(polls[0], diagrams[0]);

    // One request per 30 s tick, none in between; the clock is left just after a tick, so that
    // the next is half a minute away when it flows again.
    const since = await holdClock(page);
    for (const n of [2, 3]) {
      await page.clock.runFor(n === 2 ? 29000 - since : 29000);
      expect(polls).toHaveLength(n - 1);
      await page.clock.runFor(1000);
      await expect.poll(() => polls.length).toBe(n);
    }
    expect(polls[2]).toEqual(polls[0]);
    // Pickers and their transitions run on the page's frames: time flows again.
    await page.clock.resume();

    // The third diagram (its own zoom): its own values only, once per tick.
    const z = diagrams[2].zoom!;
    await pick(page, polls, 2);
    expectAsksFor(polls.at(-1)!, diagrams[2]);
    expect(await pixelsDrawn(page)).toBeGreaterThan(1000);
    const loaded = await scaleOf(page);
    const n = polls.length;
    await page.clock.runFor(30000);
    await expect.poll(() => polls.length).toBe(n + 1);
    expect(polls.at(-1)).toEqual(polls[n - 1]);

    for (let i = 0; i < 3; i++) await tap(page, '放大');
    expect(await scaleOf(page)).toBeCloseTo(loaded / 0.95 ** 3, 9);
    for (let i = 0; i < 3; i++) await tap(page, '缩小');
    expect(await scaleOf(page)).toBeCloseTo(loaded, 9);

    // A resize refits without the zoom factor; "居中" gives exactly the factor back.
    await page.setViewportSize({ width: 800, height: 390 });
    await page.setViewportSize({ width: 844, height: 390 });
    // The second resize reaches the page in its own time: wait for its refit, not a fixed delay.
    await expect.poll(async () => {
      await page.clock.runFor(50);
      return Math.abs((await scaleOf(page)) - loaded / z);
    }, { timeout: 10000 }).toBeLessThan(1e-9);
    const fitted = await scaleOf(page);
    await tap(page, '放大');
    await page.touchscreen.tap(420, 300);
    await tap(page, '居中');
    expect(await scaleOf(page)).toBe(fitted * z);

    await tap(page, '返回');
    await page.waitForURL((u) => u.pathname === '/' || u.pathname.endsWith('/home/index'));
    const after = polls.length;
    await page.clock.runFor(61000);
    expect(polls).toHaveLength(after);
    await context.close();
  });

  it('shows every diagram in landscape at fit and after a double-tap, and turns a portrait page', async () => {
    const { context, page, polls } = await openTopo(true);
    for (let i = 0; i < diagrams.length; i++) {
      if (i > 0) await pick(page, polls, i);
      await tap(page, '居中');
      const fit = await scaleOf(page);
      await shot(page, `topo-${i + 1}-fit`);
      // Two quick taps zoom 2× about the tapped point.
      await page.touchscreen.tap(420, 220);
      await page.touchscreen.tap(420, 220);
      await expect.poll(() => scaleOf(page)).toBeCloseTo(fit * 2, 9);
      await page.clock.runFor(100);
      expect(await pixelsDrawn(page)).toBeGreaterThan(1000);
      await shot(page, `topo-${i + 1}-double-tap`);
    }
    await context.close();

    const portrait = await openTopo(false);
    await expect.poll(() => portrait.page.locator('.topo--turned').count()).toBe(1);
    await portrait.page.clock.runFor(500);
    expect(await pixelsDrawn(portrait.page)).toBeGreaterThan(1000);
    await shot(portrait.page, 'topo-portrait');
    await portrait.context.close();
  });
});
