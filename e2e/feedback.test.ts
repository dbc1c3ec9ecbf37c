/*
 * Checks what the user sees between a tap and the arrival of a screen, on the overview's first
 * load, and during a slow launch of the app. Most tests work by holding or failing chosen requests
 * at the network, looking at the page in that state, and then letting the requests go. The names
 * of the built scripts change with the build, so they are looked up in the dist folder's preload
 * script. One token, fetched before the tests, signs in all the phone contexts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page, Route } from 'playwright-core';
import { apiLogin, apiPost, openPhone, recordApiCalls, useAppSuite } from './harness';

const app = useAppSuite();
let token: string;

beforeAll(async () => {
  token = await apiLogin(app.server.url);
});

/** The files the build's preload script fetches for a page, its own chunk first among the scripts. */
function pageFiles(path: string): string[] {
  const dist = fileURLToPath(new URL('../dist', import.meta.url));
  const name = readdirSync(dist).find((f) => /^route-preload-.*\.js$/.test(f))!;
  const src = readFileSync(`${dist}/${name}`, 'utf8');
  // The script carries two literals that must also be valid JSON: a list of files, and a map from
  // page path to positions in it. With files [a, b, c] and a route of [2, 0], the result is [c,
  // a].
  const files = JSON.parse(/var files = (\[.*?\]);/.exec(src)![1]) as string[];
  const routes = JSON.parse(/var routes = (\{.*?\});/.exec(src)![1]) as Record<string, number[]>;
  return routes[path].map((i) => files[i]);
}
const pageChunk = (path: string) => pageFiles(path).find((f) => f.endsWith('.js'))!;

/** Holds every request matching `url` until released. */
async function hold(page: Page, url: string | RegExp) {
  const held: Route[] = [];
  let open = false;
  // While shut, the handler just stores the route, which leaves the request pending in the
  // browser. The void drops the number that push returns.
  await page.route(url, (route) => (open ? route.continue() : void held.push(route)));
  return {
    seen: () => held.length > 0,
    release: async () => {
      // The gate opens before the stored routes are continued, so a request that arrives meanwhile
      // passes straight through. The list is emptied here, so seen has to be asked before the
      // release.
      open = true;
      for (const r of held.splice(0)) await r.continue();
    },
  };
}

/** A finger put down on the element's middle (and later lifted), as the touch screen reports it. */
async function finger(page: Page, selector: string) {
  const box = (await page.locator(selector).first().boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // A Playwright tap lifts the finger at once. The DevTools protocol, which Chromium offers, sends
  // the two halves separately, so a test can look at the page while the finger is still down.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  return { lift: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }) };
}

const pressed = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => getComputedStyle(el).backgroundImage.includes('gradient'));

async function openOverview(page: Page) {
  await page.goto(`${app.server.url}/`);
  await page.locator('.home__grid').waitFor();
  // Waits for the first load's blocks and top bar to go, since a bar left over from it could be
  // mistaken for the one a tap starts.
  await page.waitForFunction(() => !document.querySelector('[data-skeleton]') && !document.querySelector('.top-progress'));
}

describe('feedback while a screen comes', () => {
  const PDF = '/pages/tabbar/monitor/dev/pdf';
  const ENTRY = '.home__grid .van-grid-item__content';

  // The address is given as a function so that the dist folder is read when the test runs, not
  // while the tests are being collected.
  it.each([
    // Until its code comes the overview stays, its entry still marked as the one tapped.
    ['its code', () => new RegExp(`${pageChunk(PDF).replace(/[.]/g, '\\.')}$`), true],
    ['its first data', () => '**/api/app/dev/central', false],
  ])('a tap on an entry is pressed at once and runs the top bar until the screen and %s have come', async (_what, url, overviewStays) => {
    // A service worker could answer or make requests itself, out of sight of the page's route
    // handlers, so it is left out wherever script requests are held or counted.
    const { context, page } = await openPhone(app.browser, { token, noServiceWorker: true });
    // Held from the start: the entry in view may ask for the screen's code before any tap.
    const held = await hold(page, url());
    await openOverview(page);

    const touch = await finger(page, ENTRY);
    // The finger is still down here, so the pressed look is checked before any click can have
    // happened.
    await expect.poll(() => pressed(page, ENTRY)).toBe(true);
    await touch.lift();

    const bar = page.locator('.top-progress[role="progressbar"]');
    await bar.waitFor();
    expect(await bar.getAttribute('tabindex')).toBeNull();
    // Without a request actually held, the checks that follow would say nothing about waiting.
    await expect.poll(held.seen).toBe(true);
    // With the code held, the overview cannot be left yet and its entry keeps the mark after the
    // finger lifts. With just the data held, the new screen's frame is already up.
    if (overviewStays) expect(await pressed(page, ENTRY)).toBe(true);
    else await page.locator('.pdf').waitFor();
    // The room list has not arrived: the rooms are not drawn yet.
    expect(await page.locator('.pdf__room').count()).toBe(0);

    await held.release();
    await page.locator('.pdf__room').first().waitFor();
    await bar.waitFor({ state: 'detached' });
    await context.close();
  });

  it('fetches the entries in view once the overview has settled, and a tab only from a touch, before the finger lifts', async () => {
    const { context, page } = await openPhone(app.browser, { token, noServiceWorker: true });
    const work = pageChunk('/pages/tabbar/work/index');
    const requested: string[] = [];
    // Listening starts before the overview opens, so scripts fetched early are in the list as
    // well.
    page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    await openOverview(page);
    await expect.poll(() => requested).toContain(pageChunk(PDF));
    // Once the network is idle, the tab's script missing from the list means that it was not
    // fetched ahead, rather than that it is late.
    await page.waitForLoadState('networkidle');
    expect(requested).not.toContain(work);

    const touch = await finger(page, '.app-tabbar .van-tabbar-item:nth-child(3)');
    await expect.poll(() => requested).toContain(work);
    await touch.lift();
    await page.locator('.work__row').first().waitFor();
    await context.close();
  });

  it('on a slow connection fetches nothing for what is merely in view, and an entry at its touch', async () => {
    const { context, page } = await openPhone(app.browser, { token, noServiceWorker: true });
    // Nothing is really slowed down: the page is merely told that it is on 3g, and before its own
    // scripts can read the value.
    await context.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { effectiveType: '3g' } }));
    const requested: string[] = [];
    page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    await openOverview(page);
    await page.waitForLoadState('networkidle');
    expect(requested).not.toContain(pageChunk(PDF));

    const touch = await finger(page, ENTRY);
    await expect.poll(() => requested).toContain(pageChunk(PDF));
    await touch.lift();
    await page.locator('.pdf__room').first().waitFor();
    await context.close();
  });
});

describe('the overview on its first load', () => {
  it('shows blocks for the greeting and the figures while its first answer is on the way, then the values', async () => {
    // The same answer is fetched from the server first, so the expected name and figure are not
    // written into the test.
    const { sname, deploy } = await apiPost<{ sname: string; deploy: { vLevel: number } }>(app.server.url, token, 'home/getRealtime');
    const { context, page } = await openPhone(app.browser, { token });
    const held = await hold(page, '**/api/app/home/getRealtime');
    await page.goto(`${app.server.url}/`);
    await expect.poll(held.seen).toBe(true);
    await page.locator('.home__hello [data-skeleton]').waitFor();

    expect(await page.locator('.x-count [data-skeleton]').count()).toBe(4);
    expect(await page.locator('.x-prop [data-skeleton]').count()).toBe(3);
    expect(await page.locator('.home').innerText()).not.toContain('--');
    // Taken once while the blocks show and again once the values are in. The lists must be equal
    // to the fraction of a pixel, so a block even slightly taller than its value fails.
    const heights = () => page.locator('.home__counts, .home__props').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    const before = await heights();

    await held.release();
    await page.getByText(`您好，${sname}!`).waitFor();
    // The values take the blocks' places: nothing below them moves.
    expect(await heights()).toEqual(before);
    expect(await page.locator('.home__hello [data-skeleton], .x-count [data-skeleton], .x-prop [data-skeleton]').count()).toBe(0);
    // The figure is shown with one decimal even when it is whole: 10 has to read 10.0.
    expect(await page.locator('.x-count__num').first().innerText()).toBe(deploy.vLevel.toFixed(1));
    await context.close();
  });

  it('says the figures are unknown once the first answer has failed', async () => {
    const { context, page } = await openPhone(app.browser, { token });
    // The request is cut off without any HTTP answer, so this covers a lost connection, not an
    // error status.
    await page.route('**/api/app/home/getRealtime', (route) => route.abort('connectionreset'));
    await page.goto(`${app.server.url}/`);
    await page.locator('[data-load="failed"]').first().waitFor();
    expect(await page.locator('[data-skeleton]').count()).toBe(0);
    expect(await page.locator('.home__hello').innerText()).toBe('您好，--!');
    expect(await page.locator('.x-count__num').first().innerText()).toBe('--');
    await context.close();
  });
});

describe('a slow first launch', () => {
  it('shows the app name over a running sweep while the code of the app is on its way', async () => {
    const { context, page } = await openPhone(app.browser, { token, noServiceWorker: true });
    // The handler neither continues nor answers, so the app's main script stays pending for the
    // whole test.
    await page.route(/\/assets\/index-[^/]*\.js$/, () => {});
    // The load event cannot come while that script is held, so awaiting the navigation would block
    // the test. Its rejection when the context closes is swallowed.
    void page.goto(`${app.server.url}/`).catch(() => {});
    await page.locator('#splash .splash-activity').waitFor();
    expect((await page.locator('#splash').innerText()).trim()).not.toBe('');
    // The sweep is an animation of a pseudo-element, which no locator can reach. It is found
    // through the document's list of animations, where the target is the element that owns the
    // ::after.
    await page.waitForFunction(() => document.getAnimations().some((a) =>
      a.playState === 'running' && (a.effect as KeyframeEffect | null)?.pseudoElement === '::after'
      && (a.effect as KeyframeEffect).target?.classList.contains('splash-activity')));
    await context.close();
  });

  it('asks the overview\'s first answers while the code of the app is on its way, and asks them only once', async () => {
    const { sname } = await apiPost<{ sname: string }>(app.server.url, token, 'home/getRealtime');
    const { context, page } = await openPhone(app.browser, { token, noServiceWorker: true });
    const calls = recordApiCalls(page);
    const code = await hold(page, /\/assets\/index-[^/]*\.js$/);
    void page.goto(`${app.server.url}/`).catch(() => {});
    await expect.poll(code.seen).toBe(true);
    // The main script is still held, so these two calls must come from code that runs without it.
    // A copy is sorted because they may go out in either order.
    await expect.poll(() => [...calls].sort()).toEqual(['home/getPowerData', 'home/getRealtime']);

    await code.release();
    await page.getByText(`您好，${sname}!`).waitFor();
    // Waits until no block is left, so a repeated request made to fill the page would already be
    // in the log when it is counted.
    await page.locator('.home [data-skeleton]').first().waitFor({ state: 'detached' });
    // The app took the answers already asked instead of asking again.
    expect(calls.filter((c) => c === 'home/getRealtime' || c === 'home/getPowerData').sort()).toEqual(['home/getPowerData', 'home/getRealtime']);
    await context.close();
  });
});
