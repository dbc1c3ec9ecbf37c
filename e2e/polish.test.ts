/*
 * Checks details of feel in a real browser: motion length under the reduced-motion setting, what
 * re-tapping an open tab does, the size of tap targets, and what is painted before the stylesheet
 * arrives. The tests open their own context and close it, sharing just the suite's browser and
 * server. Most go through openPhone; the first-paint test builds a plain context because it reads
 * real performance entries.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiLogin, openPhone, useAppSuite } from './harness';

const app = useAppSuite();

/** The longest running or finished animation or transition on the page, in ms. */
const longestMotion = (page: Page) => page.evaluate(() => Math.max(0, ...document.getAnimations()
  .map((a) => Number(a.effect?.getComputedTiming().activeDuration ?? 0))));

describe('reduced motion', () => {
  it('dialogs and drawers change state without motion over 100 ms', async () => {
    const token = await apiLogin(app.server.url);
    const { context, page } = await openPhone(app.browser, { token });
    // Set before the navigation, so the page's styles and scripts see the preference from the
    // start.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // The alarm list's filter drawer slides in and out.
    await page.goto(app.server.url + '/pages/tabbar/monitor/event/list');
    await page.getByText('筛选').first().tap();
    await page.locator('.van-popup').first().waitFor();
    // Measured as soon as the popup is visible, while its opening transition can still be listed.
    expect(await longestMotion(page)).toBeLessThanOrEqual(100);
    await context.close();
  });

  it('the sign-in agreement fades in and out within 100 ms', async () => {
    const { context, page } = await openPhone(app.browser);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(app.server.url + '/pages/login/login');
    await page.getByText('隐私协议').waitFor();
    expect(await longestMotion(page)).toBeLessThanOrEqual(100);
    await page.getByText('不同意').tap();
    // This text appears once the agreement has been declined, so the second measurement belongs to
    // the closing.
    await page.getByText('重新查看协议').waitFor();
    expect(await longestMotion(page)).toBeLessThanOrEqual(100);
    await context.close();
  });
});

describe('re-tapping the open tab', () => {
  it('scrolls 故障告警 back to its top, and a second tap there reloads it', async () => {
    const token = await apiLogin(app.server.url);
    const { context, page } = await openPhone(app.browser, { token });
    await page.goto(app.server.url + '/pages/tabbar/monitor/event/list');
    // A fourth entry shows that the list has been filled, so the page is tall enough to be
    // scrolled.
    await page.locator('.van-cell, .event-card, [class*=card]').nth(3).waitFor();
    await page.evaluate(() => window.scrollTo(0, 600));
    // The tab tap proves nothing unless the page has really left its top.
    await page.waitForFunction(() => window.scrollY > 0);
    const tab = page.locator('.app-tabbar .van-tabbar-item', { hasText: '故障告警' });
    await tab.tap();
    // The top must be reached before the second tap, because the same tap means scrolling while
    // away from the top and reloading once there.
    await page.waitForFunction(() => window.scrollY === 0);
    // Listening starts after the first tap has done its work, so the request that satisfies it
    // cannot be the initial load.
    const reload = page.waitForRequest((r) => r.url().includes('/api/app/event/'));
    await tab.tap();
    await reload;
    // Reloading refreshes the list in place and must not navigate elsewhere.
    expect(new URL(page.url()).pathname).toBe('/pages/tabbar/monitor/event/list');
    await context.close();
  });
});

describe('tap targets', () => {
  /** Width and height of the first element matching, in CSS px. */
  const box = (page: Page, selector: string) => page.locator(selector).first()
    .evaluate((e) => { const r = e.getBoundingClientRect(); return [Math.round(r.width), Math.round(r.height)]; });

  it.each([
    ['/pages/login/login', ['.login__eye', '.login__remember']],
    ['/pages/tabbar/monitor/event/list', ['.page-bar__btn']],
    ['/pages/tabbar/mine/index', ['.mine__link', '.page-bar__btn']],
  ])('on %s every control is at least 44×44', async (path, selectors) => {
    const token = await apiLogin(app.server.url);
    // The sign-in page is opened without a token and the other pages with one. The agreement is
    // already accepted, so its dialog does not cover the controls.
    const { context, page } = await openPhone(app.browser, { token: path.includes('login') ? undefined : token, agreed: true });
    await page.goto(app.server.url + path);
    for (const s of selectors) {
      await page.locator(s).first().waitFor();
      const [w, h] = await box(page, s);
      // Sizes were rounded to whole pixels, so 43.6 counts as 44 and 43.4 fails. Keeping the
      // selector in the compared object makes a failure name the control.
      expect({ s, w: w >= 44, h: h >= 44 }).toEqual({ s, w: true, h: true });
    }
    await context.close();
  });
});

describe('first paint', () => {
  it('the splash paints before the app stylesheet arrives, and the app mounts only once it applies', async () => {
    // A context of its own: the suite's pinned clock stands in for the performance timeline this reads.
    const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    // The promise constructor runs its callback at once, so `release` is assigned before the next
    // statement; the `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => { release = r; });
    // Holds the main stylesheet until `release` is called. The route has to be in place before the
    // navigation that requests the file.
    await page.route(/\/assets\/index-[^/]+\.css$/, async (route) => { await held; await route.continue(); });
    // The default would wait for the load event, which waits for the stylesheet, which is held
    // until after this call: the test would block itself. Returning at commit avoids that.
    await page.goto(app.server.url + '/pages/login/login', { waitUntil: 'commit' });
    // Checks every 100 ms on a timer instead of on animation frames, so it does not depend on the
    // page drawing new ones.
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { polling: 100 });
    // With the stylesheet still held, the splash is in the document and the app's root has no
    // children, so nothing unstyled can be seen.
    expect(await page.evaluate(() => [!!document.getElementById('splash'), document.getElementById('app')?.childElementCount])).toEqual([true, 0]);
    release();
    // The button exists once the app has mounted, which must not happen before the release above.
    await page.locator('.login__submit').waitFor();
    // Styled: the sign-in button has the app's blue, not a bare browser button.
    expect(await page.locator('.login__submit').evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(9, 109, 217)');
    await context.close();
  });
});
