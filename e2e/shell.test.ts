/*
 * Checks the frame around the screens in a real browser: which page a start leads to, how control
 * glyphs are drawn, what a 401 does to the pages already open, and what the user sees when a
 * screen's code cannot be loaded. Where a session is needed, a token is put into the phone
 * directly, so the sign-in form is never filled in here. The tests share one server, except those
 * in the last suite, which start their own because they shut it down midway.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiLogin, openPhone, recordApiCalls, startServer, useAppSuite } from './harness';

const app = useAppSuite();

describe('app shell in the browser', () => {
  it('a fresh start shows the sign-in page', async () => {
    const { context, page } = await openPhone(app.browser);
    await page.goto(app.server.url + '/');
    await page.waitForURL('**/pages/login/login');
    await context.close();
  });

  it('with a token stored, a tab opens without a server call by the guard', async () => {
    const token = await apiLogin(app.server.url);
    const { context, page } = await openPhone(app.browser, { token });
    const calls = recordApiCalls(page);
    await page.goto(app.server.url + '/pages/tabbar/work/index');
    await page.waitForSelector('.app-tabbar');
    expect(new URL(page.url()).pathname).toBe('/pages/tabbar/work/index');
    await page.locator('.app-tabbar .van-tabbar-item', { hasText: '故障告警' }).tap();
    await page.waitForURL('**/pages/tabbar/monitor/event/list');
    // The tabs may load their own data; what must not appear is a call under user/, which would
    // show the stored token being checked with the server.
    expect(calls.filter((c) => c.startsWith('user/'))).toEqual([]);
    await context.close();
  });

  it("draws Vant's control glyphs and the back arrow without any font", async () => {
    const token = await apiLogin(app.server.url);
    const { context, page } = await openPhone(app.browser, { token });
    const fonts: string[] = [];
    // Listens before the first page is opened, so font requests of both screens visited are
    // caught.
    page.on('request', (r) => { if (r.resourceType() === 'font') fonts.push(r.url()); });
    await page.goto(app.server.url + '/pages/tabbar/monitor/dev/list');
    await page.locator('.page-bar__arrow').waitFor();
    const back = await page.locator('.page-bar__arrow').boundingBox();
    expect(back!.width).toBeGreaterThan(10);
    await page.goto(app.server.url + '/pages/tabbar/mine/index');
    const arrow = page.locator('.van-cell__right-icon').first();
    await arrow.waitFor();
    // A pseudo-element cannot be reached by a locator, so its computed style is read from within
    // the page.
    const glyph = await arrow.evaluate((el) => {
      const before = getComputedStyle(el, '::before');
      return { mask: before.maskImage || before.webkitMaskImage, width: parseFloat(before.width), paint: before.backgroundColor, text: getComputedStyle(el).color };
    });
    expect(glyph.mask).toMatch(/^url\("data:image\/svg\+xml,/);
    expect(glyph.width).toBeGreaterThan(10);
    // The mask cuts the glyph's shape out of the background, so the background has to equal the
    // text colour for the icon to follow it as a font glyph would.
    expect(glyph.paint).toBe(glyph.text);
    // This set also lists faces that a style sheet declares but nothing has loaded, which the
    // request listener would miss.
    expect(await page.evaluate(() => [...document.fonts].map((f) => f.family))).toEqual([]);
    expect(fonts).toEqual([]);
    await context.close();
  });

  it('a 401 answer brings the sign-in page back and removes the token', async () => {
    // A made-up token is enough to get past the guard, which asks no server; the refusal comes
    // with the screen's first call.
    const { context, page } = await openPhone(app.browser, { token: 'expired-or-unknown' });
    await page.goto(app.server.url + '/pages/tabbar/mine/index');
    await page.waitForURL('**/pages/login/login');
    await page.getByText('请重新登录').first().waitFor();
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    await context.close();
  });
});

describe('closing every page', () => {
  it('a 401 deep in the stack leaves only the sign-in page: back then leaves the app', async () => {
    const token = await apiLogin(app.server.url);
    const { context, page } = await openPhone(app.browser, { token });
    // Puts a known entry under the app in the browser's history, so that leaving the app can be
    // recognised at the end.
    await page.goto('about:blank');
    await page.goto(app.server.url + '/');
    await page.getByText('查看更多').first().tap();
    await page.waitForURL('**/pages/tabbar/home/runtime');
    await page.waitForLoadState('networkidle');
    // The session ends behind the app's back; the next call, two pages up, answers 401.
    await fetch(`${app.server.url}/api/app/user/logout`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    // The wait is set up before going back, since the overview may meet the 401 straight away.
    const signedOut = page.waitForURL('**/pages/login/login');
    await page.evaluate(() => history.back());
    // The overview may refresh on coming back and meet the 401 first; otherwise opening the diagram does.
    await Promise.race([signedOut, page.getByText('一次接线图').tap().catch(() => {})]);
    // The race may have been settled by the tap, or by its swallowed failure, so the sign-in page
    // still has to be awaited.
    await signedOut;
    // Had the sign-in page merely been put on top of the others, this step would land on an app
    // page instead of the blank one.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    await context.close();
  });
});

describe('a screen whose code cannot be fetched', () => {
  it.each([
    ['an entry of the overview', (page: Page) => page.getByText('环境监测').first().tap()],
    ['a tab', (page: Page) => page.locator('.app-tabbar .van-tabbar-item', { hasText: '运维记录' }).tap()],
  ])('with the server gone, %s never opened says "系统错误" and the user stays where they were', async (_n, open) => {
    // Closing the shared server would take it away from the other tests, so each case has one of
    // its own to stop.
    const own = await startServer();
    const token = await apiLogin(own.url);
    // The offline worker may have stored the screen's code by then, and would open it from there.
    const { context, page } = await openPhone(app.browser, { token, noServiceWorker: true });
    // A data-saving connection fetches nothing ahead for the entries in view: the code is first asked for at the touch.
    await context.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { saveData: true } }));
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(own.url + '/');
    await page.locator('.home__hello:not(:has([data-skeleton]))', { hasNotText: '--' }).waitFor();
    // The overview must be complete before the server goes, or its own failed calls could raise
    // the toast awaited below.
    await page.waitForLoadState('networkidle');
    await own.close();

    await open(page);
    await page.locator('.van-toast', { hasText: '系统错误' }).waitFor();
    // The app was opened at the root address and shows the overview there, so an unchanged path
    // means that the failed opening left no trace in the address.
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.locator('.home__hello').isVisible()).toBe(true);
    // Matters most for the tab case: the highlight must not stay on a tab whose screen never
    // opened.
    expect(await page.locator('.app-tabbar .van-tabbar-item--active').textContent()).toContain('企业总览');
    // The failed load has to end in the toast alone, not in an uncaught exception on the page as
    // well.
    expect(errors).toEqual([]);
    await context.close();
  });
});
