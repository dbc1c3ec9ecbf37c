/*
 * Drives the wiring diagram screen in a real browser and checks what it draws, what it asks the
 * server for and how it reacts to taps. The drawing is a canvas, so the tests judge it by counting
 * pixels, by the scale and translation the page puts in data attributes, and by positions that
 * `labelBox` works out with the same engine in Node. Requests are recorded by `recordPolls` and
 * compared with names read independently from the diagram documents. Time is moved through
 * Playwright's page clock, and listeners and routes have to be in place before the page loads.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiLogin, openPhone, shot, useAppSuite } from './harness';
import type { TopoDiagram, TopoDocument } from '../src/topo/types';
import { TopoEngine } from '../src/topo/engine';
import { RecordingContext } from '../src/topo/test/recording-context';

const app = useAppSuite();
let token: string;
let diagrams: TopoDiagram[];

// Signs in once and fetches the diagrams as the page itself does, so the tests know the names,
// zoom factors and cabinet parameters behind what is on screen. Both variables are filled only
// when this has run, so they cannot be read while the tests are being declared.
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
  // The array is returned empty and grows as requests go out, so callers keep it and watch its
  // length. An entry marks a request sent, not an answer received or drawn.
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
    // Parameters without a gateway code have nothing to ask for and add no key. The sets merge
    // names that several parts of a cabinet share.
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
    // Items of an array keep the array's key, so breakers listed under kg1 are each recognised as
    // kg1 further down.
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
    // Has to be set before the children are walked, since a cabinet's type stands beside the
    // params that hold its box. It keeps its value until another object with a string type is met.
    if (typeof o.type === 'string') tie = o.type === 'model_DYLLG';
    for (const [k, x] of Object.entries(o)) walk(x, k);
  };
  walk(d.json);
  return out;
}

/** Canvas pixels within a few units of the colour r, g, b. */
async function pixelsOf(page: Page, rgb: [number, number, number]): Promise<number> {
  return page.evaluate(([r, g, b]) => {
    const c = document.querySelector<HTMLCanvasElement>('#topology-canvas canvas');
    // A canvas that is absent or not yet sized counts as 0 instead of throwing, so callers can
    // poll until the drawing is there.
    if (!c || !c.width) return 0;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 0; i < data.length; i += 4) {
      // Three units of slack per channel: for a red of 255 the range is 252 and up, which keeps
      // blended edge pixels mostly out of the count.
      if (Math.abs(data[i] - r) <= 3 && Math.abs(data[i + 1] - g) <= 3 && Math.abs(data[i + 2] - b) <= 3) n++;
    }
    return n;
  }, rgb);
}

/** Screen point (layout pixels) of a diagram point, through the view the page shows. */
async function screenOf(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  const box = (await page.locator('#topology-canvas').boundingBox())!;
  const s = await scaleOf(page);
  const [tx, ty] = (await page.locator('.topo').getAttribute('data-translate'))!.split(',').map(Number);
  // The page scales about the middle of the canvas, which the (1 - s) term accounts for. With
  // width 844, scale 2 and x + tx = 422, the offset is 844 - 422 = 422, so the middle stays put;
  // at scale 1 the term vanishes.
  return { x: box.x + s * (x + tx) + (box.width / 2) * (1 - s), y: box.y + s * (y + ty) + (box.height / 2) * (1 - s) };
}

async function pixelsDrawn(page: Page): Promise<number> {
  return page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>('#topology-canvas canvas');
    if (!c || !c.width) return 0;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let lit = 0;
    // Samples one pixel in four (16 bytes) and counts those clearly lighter than black, so a
    // result of 1000 stands for roughly 4000 lit pixels. That is enough to tell a drawing from an
    // empty canvas.
    for (let i = 0; i < data.length; i += 16) if (data[i] + data[i + 1] + data[i + 2] > 60) lit++;
    return lit;
  });
}

const scaleOf = async (page: Page) => Number(await page.locator('.topo').getAttribute('data-scale'));
const tap = (page: Page, text: string) => page.locator('.topo-bar', { hasText: text }).getByText(text, { exact: true }).tap();

/**
 * Opens the screen on the first diagram and returns once its first poll is out. The init script
 * and the recorder both come before `goto`, as otherwise that poll could be missed.
 */
async function openTopo(landscape: boolean) {
  const { context, page } = await openPhone(app.browser, { token, landscape });
  // When each poll went out, on the page's clock.
  await context.addInitScript(() => {
    // `recordPolls` knows that a request went out but not when by the page's clock, which
    // `holdClock` needs. The wrapper notes the time and passes the call on unchanged.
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
  // The page's clock still runs between reading it and pausing it, and it cannot be paused at a
  // moment already past. The extra second keeps the target ahead.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  return page.evaluate(() => Date.now() - (window as { __polledAt?: number[] }).__polledAt!.at(-1)!);
}

/** Picks a diagram through the picker and waits for its first poll. */
async function pick(page: Page, polls: unknown[], index: number, names = diagrams.map((d) => d.name), polled = true) {
  // Counted before the picker is touched, so that the poll the choice sets off is the one awaited
  // below.
  const before = polls.length;
  await page.locator('.topo-picker').tap();
  await page.locator('.van-picker-column__item', { hasText: names[index] }).tap();
  // Lets the column finish rolling to the tapped item before it is confirmed. `names` has to be
  // given when a test serves its own diagrams, and `polled` is false where no new poll is to be
  // waited for.
  await page.clock.runFor(300);
  await page.locator('.van-picker__confirm').tap();
  await page.locator('.topo-name', { hasText: names[index] }).waitFor();
  if (polled) await expect.poll(() => polls.length).toBe(before + 1);
  await page.clock.runFor(1000);
}

/** The poll body asks for exactly the diagram's value names, each code's list as registered. */
function expectAsksFor(devs: Record<string, string[]>, d: TopoDiagram) {
  const want = valueNames(d);
  // Every device is also asked for its lamp text and collection time.
  for (const set of Object.values(want)) { set.add('ZT'); set.add('_tm'); }
  expect(Object.keys(devs).sort()).toEqual(Object.keys(want).sort());
  // Compared as sets, so the order of names within a code does not matter, but a missing or
  // additional name fails.
  for (const [code, names] of Object.entries(want)) expect(new Set(devs[code])).toEqual(names);
}

describe('wiring diagram screen in the browser', () => {
  it('draws, polls every 30 s with one request, picks, zooms, centres and stops after 返回', async () => {
    expect(diagrams.length).toBe(5);
    const { context, page, polls } = await openTopo(true);
    expect(await pixelsDrawn(page)).toBeGreaterThan(1000);
    expectAsksFor(polls[0], diagrams[0]);

    // One request per 30 s tick, none in between; the clock is left just after a tick, so that
    // the next is half a minute away when it flows again.
    const since = await holdClock(page);
    for (const n of [2, 3]) {
      // The first wait is shortened by the time already gone since the last poll. With since =
      // 1500 it runs 27500 ms, which is 29 s after that poll: still nothing new. The next second
      // reaches 30 s and brings the request.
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
    // Three steps of 1.25 multiply to 1.953125. The comparison allows for rounding, as does the
    // one after zooming back out.
    expect(await scaleOf(page)).toBeCloseTo(loaded * 1.25 ** 3, 9);
    for (let i = 0; i < 3; i++) await tap(page, '缩小');
    expect(await scaleOf(page)).toBeCloseTo(loaded, 9);

    // A resize refits without the zoom factor; "居中" gives exactly the factor back.
    await page.setViewportSize({ width: 800, height: 390 });
    // Ends at the width it began with, so the fit is the same as at loading apart from the
    // diagram's own factor: the scale should come to loaded / z.
    await page.setViewportSize({ width: 844, height: 390 });
    // The second resize reaches the page in its own time: wait for its refit, not a fixed delay.
    await expect.poll(async () => {
      // The page's clock is moved on at each try, so that a refit waiting on a timer or frame gets
      // its turn.
      await page.clock.runFor(50);
      return Math.abs((await scaleOf(page)) - loaded / z);
    }, { timeout: 10000 }).toBeLessThan(1e-9);
    const fitted = await scaleOf(page);
    await tap(page, '放大');
    await page.touchscreen.tap(420, 300);
    await tap(page, '居中');
    // The zoom and the tap before this show that centring starts afresh from the fit; anything
    // left over from them would break the exact equality.
    expect(await scaleOf(page)).toBe(fitted * z);

    await tap(page, '返回');
    await page.waitForURL((u) => u.pathname === '/' || u.pathname.endsWith('/home/index'));
    const after = polls.length;
    // Long enough for two 30 s ticks, so a timer still alive after leaving the screen would show
    // up as another request.
    await page.clock.runFor(61000);
    expect(polls).toHaveLength(after);
    await context.close();
  });

  it('shows every diagram in landscape at fit and after a double-tap, and turns a portrait page', async () => {
    const { context, page, polls } = await openTopo(true);
    for (let i = 0; i < diagrams.length; i++) {
      // The first diagram is already on screen when the page opens, so there is nothing to pick
      // for it.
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
    // In portrait the page turns the diagram by itself, and the class shows that this has happened
    // before pixels are counted.
    await expect.poll(() => portrait.page.locator('.topo--turned').count()).toBe(1);
    await portrait.page.clock.runFor(500);
    expect(await pixelsDrawn(portrait.page)).toBeGreaterThan(1000);
    await shot(portrait.page, 'topo-portrait');
    await portrait.context.close();
  });
});

/** Where the layout puts the label box of a text in a document (diagram units), laid out here in Node. */
function labelBox(doc: TopoDocument, text: string): { x: number; y: number } {
  const e = new TopoEngine();
  e.registLinkEvent(() => {});
  // Uses the size of a landscape canvas and a recording context in place of a real one, so no
  // browser is involved. The result is in diagram units and has to go through `screenOf` before it
  // can be tapped.
  e.loadTopology({ context: new RecordingContext(844, 350), width: 844, height: 350 }, doc);
  // The width condition passes over elements that carry the same text but have no box to tap.
  const el = e.scene!.elements.find((x) => x.text === text && x.width > 0)!;
  const at = { x: el.cx, y: el.cy };
  e.destroy();
  return at;
}

/** Answers the diagram's polls from the server, with each device's lamp text replaced by `zt(code)`. */
async function lampTexts(page: Page, zt: (code: string) => string) {
  await page.route('**/api/app/gateway/realtime', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { code: number; result: Record<string, Record<string, unknown>> };
    // `zt` is asked again for each answer, so a test can change a variable it closes over and have
    // the new lamp text arrive with the next poll.
    for (const [code, v] of Object.entries(body.result)) v.ZT = zt(code);
    await route.fulfill({ response: res, json: body });
  });
}

/**
 * A string is put in as it stands, which lets a test send JSON that `JSON.stringify` would not
 * write, such as the number 1e999. Other values are serialised.
 */
const diagramAnswer = (list: unknown) => `{"code":0,"message":"success","result":${typeof list === 'string' ? list : JSON.stringify(list)}}`;

describe('wiring diagram as a one-line', () => {
  it('a tap on a cabinet name opens its sheet with its values, and 查看详情 opens its detail', async () => {
    const { context, page, polls } = await openTopo(true);
    await pick(page, polls, 1);
    // The label's place is computed, then converted with the scale and translation now on the
    // page, so this has to follow the pick: another diagram has another view.
    const at = labelBox(diagrams[1].json[0], '1#低压进线柜');
    const p = await screenOf(page, at.x, at.y);
    await page.touchscreen.tap(p.x, p.y);
    await page.clock.runFor(500);
    const sheet = page.locator('.topo-sheet-body[data-link-id="D102"]');
    await sheet.locator('.topo-sheet-row').first().waitFor();
    expect(await sheet.locator('.topo-sheet-name').textContent()).toBe('1#低压进线柜');
    expect(await sheet.textContent()).toContain('总有功功率');
    await shot(page, 'topo-sheet');
    await sheet.getByText('查看详情').tap();
    await page.waitForURL((u) => u.pathname.endsWith('/monitor/dev/detail') && u.searchParams.get('id') === 'D102');
    expect(new URL(page.url()).searchParams.get('pName')).toBe('1#配电房');
    await context.close();
  });

  it('finds a cabinet by name from the picker: centres and enlarges it and opens its sheet', async () => {
    const { context, page, polls } = await openTopo(true);
    await pick(page, polls, 1);
    const fit = await scaleOf(page);
    await page.locator('.topo-picker').tap();
    await page.locator('.topo-search input').fill('母联');
    await page.locator('.topo-found .van-cell', { hasText: '低压母联柜' }).tap();
    await page.locator('.topo-sheet-body[data-link-id="D109"] .topo-sheet-row').first().waitFor();
    // Compared with the scale before the search, since a cabinet merely centred at the fitted
    // scale would not be enlarged.
    expect(await scaleOf(page)).toBeGreaterThan(fit * 1.5);
    await page.clock.runFor(500);
    await shot(page, 'topo-found');
    await context.close();
  });

  it('outlines a device red when its alarm comes in, and greys an offline one', async () => {
    const { context, page } = await openPhone(app.browser, { token, landscape: true });
    let alarmOn = '';
    // 0102004 is 空压机出线 on the 1# diagram; 0202006 the fire pump of 5#, which is offline.
    await lampTexts(page, (code) => (code === alarmOn ? '1000' : code === '0202006' ? '0001' : '0000'));
    const polls = recordPolls(page);
    await page.goto(app.server.url + PATH);
    await expect.poll(() => polls.length).toBe(1);
    await pick(page, polls, 1);
    const RED: [number, number, number] = [255, 40, 40];
    // A few edge pixels of other drawing may come near the colour; a frame is hundreds.
    expect(await pixelsOf(page, RED)).toBeLessThan(50);
    alarmOn = '0102004';
    await page.clock.runFor(30000);
    // The first poll came from opening the page and the second from the pick, so the third is the
    // one that carries the alarm.
    await expect.poll(() => polls.length).toBe(3);
    // The frame pulses twice, then stays.
    await page.clock.runFor(2000);
    await expect.poll(() => pixelsOf(page, RED)).toBeGreaterThan(300);
    await shot(page, 'topo-alarm');

    const GREY: [number, number, number] = [150, 150, 150];
    // Measured on the diagram still shown, before the one with the offline pump is picked, so that
    // the grey counted afterwards can be put down to the pump.
    expect(await pixelsOf(page, GREY)).toBeLessThan(50);
    await pick(page, polls, 2);
    await expect.poll(() => pixelsOf(page, GREY)).toBeGreaterThan(100);
    await shot(page, 'topo-offline');
    await context.close();
  });

  it('asks a 240-cabinet diagram in requests of at most 200 codes that name all 240, and says when a poll fails', async () => {
    const { context, page } = await openPhone(app.browser, { token, landscape: true });
    // Each cabinet has a gateway code of its own, C0 to C239, so the codes cannot merge. At 200
    // per request, 240 codes need two requests, which is why two polls are awaited below.
    const boxes = Array.from({ length: 240 }, (_, i) => ({ type: 'model_DYLLG', params: { x: i * 200, y: 0, box: { name: `柜${i}`, linkId: `D${i}` }, kg: { wg: `C${i}` } } }));
    await page.route('**/api/app/topo/info', (route) => route.fulfill({ contentType: 'application/json', body: diagramAnswer([{ name: '大站', json: [{ buses: [{ boxes }] }] }]) }));
    let failing = false;
    // The flag is read per request, so the test can switch the failure on and off while the page
    // stays open. `fallback` hands the request on as if this route were not there.
    await page.route('**/api/app/gateway/realtime', (route) => (failing ? route.fulfill({ status: 502, body: '' }) : route.fallback()));
    const polls = recordPolls(page);
    await page.goto(app.server.url + PATH);
    await expect.poll(() => polls.length).toBe(2);
    for (const devs of polls) expect(Object.keys(devs).length).toBeLessThanOrEqual(200);
    // The union over both requests must hold all 240 codes, so a code lost at the split between
    // them would be noticed.
    expect(new Set(polls.flatMap((d) => Object.keys(d))).size).toBe(240);
    await page.locator('.topo[data-poll="ok"]').waitFor();
    const updated = await page.locator('.topo-updated').textContent();
    expect(updated).toMatch(/^更新于 \d\d:\d\d:\d\d$/);

    failing = true;
    await page.clock.runFor(30000);
    await page.locator('.topo-failed').waitFor();
    // The failure message repeats the time of the last good poll unchanged, so a reader can tell
    // how old the values on screen are.
    expect(await page.locator('.topo-failed').textContent()).toContain(`数据获取失败，${updated}`);
    failing = false;
    await page.clock.runFor(30000);
    await page.locator('.topo-failed').waitFor({ state: 'detached' });
    await context.close();
  });

  it('documents out of all reason leave the page working, with a message where nothing can be drawn', async () => {
    const { context, page } = await openPhone(app.browser, { token, landscape: true });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // x is taken as text because 1e999 is valid JSON but too large for a number: `JSON.parse`
    // turns it into Infinity. That gives a cabinet with no finite position next to two ordinary
    // ones.
    const tie = (x: string) => `{"type":"model_DYLLG","params":{"x":${x},"y":0,"box":{"name":"母联","linkId":"D109"},"kg":{"wg":"0102009"}}}`;
    // An expression inside 20000 pairs of brackets, deep enough to exhaust the call stack of a
    // parser that calls itself once per bracket.
    const deep = `${'('.repeat(20000)}@Uab@>0${')'.repeat(20000)}`;
    const list = `[{"name":"坏坐标","json":[{"buses":[{"boxes":[${tie('0')},${tie('400')},${tie('1e999')}]}]}]},`
      + `{"name":"深嵌套","json":[{"buses":[{"boxes":[{"type":"json","nodes":[{"type":204,"animation":{"type":3,"code":"0102009","expression":"${deep}"}}]}]}]}]},`
      + '{"name":"空","json":[]}]';
    await page.route('**/api/app/topo/info', (route) => route.fulfill({ contentType: 'application/json', body: diagramAnswer(list) }));
    const polls = recordPolls(page);
    await page.goto(app.server.url + PATH);
    await expect.poll(() => polls.length).toBe(1);
    await page.clock.runFor(500);
    const fit = await scaleOf(page);
    // An infinite coordinate taken into the fit would drive the scale to 0 or NaN. A normal scale
    // here means the two ordinary cabinets decided it.
    expect(fit).toBeGreaterThan(0.3);
    expect(await pixelsDrawn(page)).toBeGreaterThan(500);
    await tap(page, '放大');
    expect(await scaleOf(page)).toBeCloseTo(fit * 1.25, 9);
    await tap(page, '居中');
    expect(await scaleOf(page)).toBeCloseTo(fit, 9);

    const names = ['坏坐标', '深嵌套', '空'];
    // The names are those of the documents served here, not of the server's diagrams, and no poll
    // is awaited for these two picks.
    await pick(page, polls, 1, names, false);
    expect(await pixelsDrawn(page)).toBeGreaterThan(50);
    await pick(page, polls, 2, names, false);
    await page.getByText('暂无接线图').waitFor();
    // Checked after all three documents have been shown, so an uncaught error from any of them
    // fails the test.
    expect(errors).toEqual([]);
    await context.close();

    // An empty list is a different case from a listed diagram with no content: there is no name to
    // pick, and the message has to appear on opening.
    const empty = await openPhone(app.browser, { token, landscape: true });
    await empty.page.route('**/api/app/topo/info', (route) => route.fulfill({ contentType: 'application/json', body: diagramAnswer([]) }));
    await empty.page.goto(app.server.url + PATH);
    await empty.page.getByText('暂无接线图').waitFor();
    await empty.context.close();
  });
});
