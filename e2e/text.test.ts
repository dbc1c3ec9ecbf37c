// Text that follows the reader's text size, tap areas a thumb can hit, and the offline strip that
// must not push a screen's last lines under the tab bar.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiLogin, apiPost, frames, openPhone, stillness, useAppSuite } from './harness';

const app = useAppSuite();

/**
 * The browser's text-size setting: Chromium's default font size, which the root inherits when the
 * app does not pin it. 21 px is 131 % of the usual 16 px. (Page zoom would scale boxes too.)
 */
async function textSize(page: Page, px: number): Promise<void> {
  // The setting belongs to the browser, not to the page's CSS, so it goes through a DevTools
  // session, which Playwright offers on Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The monospace size keeps Chromium's usual 13 to 16 ratio to the standard one: 21 gives 17.06,
  // sent as 17.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 13 / 16) } });
}

/** Opens a screen and waits until `ready` shows and nothing moves. */
async function open(page: Page, path: string, ready: string): Promise<void> {
  // The order matters: the element shows that the content has arrived, and only then is it worth
  // waiting for movement to end. Boxes and hit points measured during a transition would be those
  // of a passing position.
  await page.goto(app.server.url + path);
  await page.locator(ready).first().waitFor();
  await stillness(page);
}

describe('text that scales', () => {
  /** The rendered size of a gateway card's name, a caption and a unit, in px. */
  const cardText = (page: Page) => page.evaluate(() => ['.x-card__text', '.x-count__title', '.x-count__unit']
    .map((s) => parseFloat(getComputedStyle(document.querySelector(s)!).fontSize)));

  /** Each tab's label, and whether all of it is drawn inside the tab bar (nothing clamped or cut). */
  const tabLabels = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.van-tab__text')].map((t) => {
    const bar = t.closest('.van-tabs__wrap')!.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(t);
    const r = range.getBoundingClientRect();
    // Two checks together: the label's own box must not clip its text, and the text's rectangle
    // must lie within the bar. The 1 px of slack absorbs rounding, since scroll and client sizes
    // are whole numbers while rectangles are fractional.
    const whole = t.scrollHeight <= t.clientHeight + 1 && t.scrollWidth <= t.clientWidth + 1
      && r.left >= bar.left - 1 && r.right <= bar.right + 1 && r.top >= bar.top - 1 && r.bottom <= bar.bottom + 1;
    return { label: t.textContent, whole };
  }));

  it('card text grows with the browser text size, and the status tabs keep their counts', async () => {
    const token = await apiLogin(app.server.url);
    const { context, page } = await openPhone(app.browser, { token });
    await page.setViewportSize({ width: 360, height: 780 });
    await open(page, '/pages/tabbar/monitor/gateway/index', '.x-count__unit');
    const plain = await cardText(page);
    await textSize(page, 21);
    // The screen is opened again so that the second measurement comes from a page laid out with
    // the new size from the start.
    await open(page, '/pages/tabbar/monitor/gateway/index', '.x-count__unit');
    const larger = await cardText(page);
    // Text that follows the setting fully would grow by 21 / 16 = 1.31. The bound of 1.2 leaves
    // room for sizes that grow a little less: a 12 px caption must reach 14.4 px, and a size fixed
    // in px stays at 1 and fails.
    larger.forEach((px, i) => expect(px / plain[i]).toBeGreaterThanOrEqual(1.2));

    // Five tabs on the narrowest phone: the fullest bar the app has.
    await open(page, '/pages/tabbar/monitor/dev/list', '.x-card');
    const tabs = await tabLabels(page);
    expect(tabs).toHaveLength(5);
    // The label must end in its count, as in "(3)", so a tab that dropped the number to save room
    // fails just as a clipped one does.
    for (const t of tabs) expect(t).toEqual({ label: expect.stringMatching(/\(\d+\)$/), whole: true });
    await context.close();
  });

  it('no visible text is under 12 px on a 360 px phone', async () => {
    const token = await apiLogin(app.server.url);
    // The detail screen needs the id of a device the server knows, so the first one of its own
    // list is used.
    const devs = await apiPost<{ data: { id: string }[] }>(app.server.url, token, 'dev/central');
    const { context, page } = await openPhone(app.browser, { token });
    await page.setViewportSize({ width: 360, height: 780 });
    const screens: [string, string][] = [
      ['/pages/tabbar/home/index', '.x-count__unit'],
      ['/pages/tabbar/home/runtime', '.runtime__day'],
      ['/pages/tabbar/monitor/dev/list', '.x-count__unit'],
      [`/pages/tabbar/monitor/dev/detail?id=${encodeURIComponent(devs.data[0].id)}`, '.x-count__unit'],
      ['/pages/tabbar/monitor/gateway/index', '.x-count__unit'],
      ['/pages/tabbar/monitor/event/list', '.x-card'],
      ['/pages/tabbar/work/index', '.x-card'],
      ['/pages/tabbar/mine/index', '.mine__version'],
    ];
    // Findings are kept per screen and compared once at the end, so a failure shows the small
    // texts of all the screens instead of stopping at the first.
    const small: Record<string, string[]> = {};
    for (const [path, ready] of screens) {
      await open(page, path, ready);
      small[path] = await page.evaluate(() => {
        const found: string[] = [];
        // Walks text nodes rather than elements, so each piece of text is measured by the font
        // size of the element that directly holds it.
        const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode(); n; n = walk.nextNode()) {
          const text = n.textContent!.trim();
          const el = n.parentElement!;
          const range = document.createRange();
          range.selectNodeContents(n);
          const r = range.getBoundingClientRect();
          // Skips what a reader does not see: blank nodes, text without a box (as under display:
          // none), text above or below the viewport, and hidden text. What lies further down a
          // long screen is therefore not measured, as nothing here scrolls.
          if (!text || r.width === 0 || r.bottom < 0 || r.top > innerHeight || getComputedStyle(el).visibility === 'hidden') continue;
          const px = parseFloat(getComputedStyle(el).fontSize);
          if (px < 12) found.push(`${text.slice(0, 16)} ${px}px`);
        }
        return found;
      });
    }
    expect(small).toEqual(Object.fromEntries(screens.map(([p]) => [p, []])));
    await context.close();
  });
});

describe('tap areas', () => {
  /**
   * The points of a 44×44 box centred on each matching control that a tap would not deliver to it
   * (what `elementFromPoint` finds there is neither the control nor inside it), as "selector #i dx,dy".
   */
  const misses = (page: Page, selector: string) => page.evaluate((sel) => {
    const found: string[] = [];
    const els = [...document.querySelectorAll(sel)].filter((e) => e.getBoundingClientRect().width > 0);
    // A selector that matches nothing visible counts as a miss; otherwise a renamed class would
    // make the test pass without measuring anything.
    if (els.length === 0) return [`${sel}: none shown`];
    els.forEach((el, i) => {
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // The corners and edge midpoints, taken at 21 px rather than 22 so that they fall just
      // inside the 44 px box. For a control centred at (100, 50) the first point is (79, 29).
      for (const [dx, dy] of [[-21, -21], [0, -21], [21, -21], [-21, 0], [21, 0], [-21, 21], [0, 21], [21, 21]]) {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        // `contains` is also true for the control itself. An area widened by a pseudo-element
        // counts, because the browser reports its host element; a point outside the viewport finds
        // null and is a miss.
        if (!hit || !el.contains(hit)) found.push(`${sel} #${i} ${dx},${dy}`);
      }
    });
    return found;
  }, selector);

  async function expectTargets(page: Page, selectors: string[]): Promise<void> {
    const found: string[] = [];
    // Collects over all selectors before asserting, so one run names each control that falls
    // short.
    for (const s of selectors) found.push(...await misses(page, s));
    expect(found).toEqual([]);
  }

  // Each row is a path, the element that shows the screen is ready, and the controls to probe
  // there.
  it.each([
    ['/pages/tabbar/home/index', '.home__more', ['.home__more', '.app-tabbar .van-tabbar-item']],
    ['/pages/tabbar/home/runtime', '.runtime__day', ['.runtime__day', '.page-bar__btn']],
    ['/pages/tabbar/monitor/gateway/index', '.x-card', ['.van-tab']],
    ['/pages/tabbar/mine/index', '.mine__version', ['.mine__link', '.mine__call', '.page-bar__btn']],
  ])('on %s', async (path, ready, selectors) => {
    const token = await apiLogin(app.server.url);
    const { context, page } = await openPhone(app.browser, { token });
    await open(page, path, ready);
    await expectTargets(page, selectors);
    await context.close();
  });

  it('on the alarm list: 筛选, its drawer, a picker\'s buttons and the search\'s 取消', async () => {
    const token = await apiLogin(app.server.url);
    const { context, page } = await openPhone(app.browser, { token });
    await open(page, '/pages/tabbar/monitor/event/list', '.x-card');
    await expectTargets(page, ['.page-bar__btn', '.van-tab']);
    // 取消 appears once the search field is in use, so the field is tapped first. It is tapped away
    // again after the check, before the drawer is opened.
    await page.locator('.van-search input').tap();
    await page.locator('.van-search__action').waitFor();
    await expectTargets(page, ['.van-search__action']);
    await page.locator('.van-search__action').tap();
    await page.getByRole('button', { name: '筛选' }).tap();
    await page.locator('[data-test=status]').tap();
    await page.locator('.van-picker__confirm').waitFor();
    // The picker slides in, and its buttons can be in the document before they reach their final
    // place.
    await stillness(page);
    await expectTargets(page, ['.van-picker__confirm', '.van-picker__cancel']);
    await context.close();
  });

  it('on the sign-in agreement, the page after 不同意 and the sign-in, on a 360 px phone', async () => {
    const { context, page } = await openPhone(app.browser);
    await page.setViewportSize({ width: 360, height: 780 });
    await open(page, '/pages/login/login', '.agreement__btn');
    await expectTargets(page, ['.agreement__btn']);
    await page.getByText('不同意').tap();
    await page.locator('.declined__again').waitFor();
    await stillness(page);
    await expectTargets(page, ['.declined__again']);
    await page.locator('.declined__again').tap();
    // An exact name is needed: by default Playwright matches part of a name, and 同意 is also part
    // of 不同意.
    await page.getByRole('button', { name: '同意', exact: true }).tap();
    // While the agreement is up it would take the hits meant for the sign-in controls behind it.
    await page.locator('.agreement__btn').first().waitFor({ state: 'hidden' });
    await expectTargets(page, ['.login__submit', '.login__eye', '.login__remember']);
    await context.close();
  });

  it('on a screen whose load failed: its 重试', async () => {
    const token = await apiLogin(app.server.url);
    const { context, page } = await openPhone(app.browser, { token });
    // Set before the screen is opened, so that its first load already gets the 502 and ends in the
    // failed state.
    await context.route('**/api/app/gateway/**', (route) => route.fulfill({ status: 502, body: '' }));
    await open(page, '/pages/tabbar/monitor/gateway/index', '[data-load=failed]');
    await expectTargets(page, ['.load-state__retry']);
    await context.close();
  });

  it('on the wiring diagram, every control of its band', async () => {
    const token = await apiLogin(app.server.url);
    const { context, page } = await openPhone(app.browser, { token, landscape: true });
    await open(page, '/pages/tabbar/home/topo', '.topo-btn');
    await expectTargets(page, ['.topo-back', '.topo-picker', '.topo-btn']);
    await context.close();
  });
});

describe('the offline strip', () => {
  /** How far the lowest of the matching elements lies below the tab bar's top edge (negative: above it). */
  const belowBar = (page: Page, selector: string) => page.evaluate((sel) => {
    const bar = document.querySelector('.app-tabbar')!.getBoundingClientRect().top;
    // Elements without height are left out, as they draw nothing that the bar could cover.
    const els = [...document.querySelectorAll(sel)].filter((e) => e.getBoundingClientRect().height > 0);
    return Math.max(...els.map((e) => e.getBoundingClientRect().bottom)) - bar;
  }, selector);

  it('keeps the personal centre\'s footer above the tab bar, as it opens', async () => {
    const token = await apiLogin(app.server.url);
    const { context, page } = await openPhone(app.browser, { token });
    await open(page, '/pages/tabbar/mine/index', '.mine__version');
    // The screen is loaded online first and the connection cut afterwards, so what is measured is
    // the strip arriving on a page already laid out.
    await context.setOffline(true);
    await page.locator('.offline-banner').waitFor();
    await frames(page);
    // The positions below are relative to the viewport, so they describe the screen as it opens
    // only if nothing has scrolled it.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    expect(await belowBar(page, '.mine__footer')).toBeLessThanOrEqual(0);
    // And below the strip, not under it.
    expect(await page.evaluate(() => document.querySelector('.mine__links')!.getBoundingClientRect().top
      - document.querySelector('.offline-banner')!.getBoundingClientRect().bottom)).toBeGreaterThanOrEqual(0);
    await context.close();
  });
});
