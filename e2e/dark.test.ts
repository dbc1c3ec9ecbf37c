// The dark look: every page dark and readable under a dark system, the personal centre's choice kept
// across a reload (and on before the first paint), and no chart left a white slab.
import { describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { apiLogin, chartsDrawn, launchBrowser, openPhone, signedInScreens, stillness, useAppSuite } from './harness';

const app = useAppSuite();

/**
 * Waits in order for a quiet network, no loading toast, drawn charts and no more movement, because
 * a colour read earlier could catch a half-faded state. The wait for hidden also passes when no
 * toast was ever shown.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  await chartsDrawn(page);
  await stillness(page);
}

/**
 * Relative luminance of what shows behind the page's content: the first opaque background from the
 * element in the middle of the screen up to the page itself.
 */
function backgroundLuminance(page: Page): Promise<number> {
  return page.evaluate(() => {
    // Undoes the sRGB curve, since the luminance weights below apply to linear light. A mid grey
    // of 128 comes out at about 0.216, already above the 0.1 that the tests accept as dark.
    const channel = (v: number) => { const c = v / 255; return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4; };
    let el: Element | null = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    for (; el; el = el.parentElement) {
      // A computed colour has no fourth number when it is opaque, hence the undefined case. The
      // default rgba(0, 0, 0, 0) matches the pattern but fails the alpha test, so the walk goes on
      // to the parent.
      const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(getComputedStyle(el).backgroundColor);
      if (m && (m[4] === undefined || Number(m[4]) > 0.9)) {
        return 0.2126 * channel(+m[1]) + 0.7152 * channel(+m[2]) + 0.0722 * channel(+m[3]);
      }
    }
    // With no opaque background found, the page counts as white, so one that forgets to paint
    // itself is reported as light.
    return 1;
  });
}

async function faults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  // Lesser impacts are dropped. What remains becomes one line per rule with at most three
  // elements, so a failed comparison already says where to look.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join(' | ')}`);
}

/** The screen's own pixel at a point, as drawn (a screenshot read back), [r, g, b]. */
async function pixel(page: Page, x: number, y: number): Promise<number[]> {
  // The css scale gives one image pixel per CSS pixel, so the clip yields a single pixel on a
  // high-density screen too.
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' });
  // The page serves as the PNG decoder: the shot goes in as a data URL, which does not taint the
  // canvas, so its pixel can be read back.
  return page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = c.height = 1;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    return [...g.getImageData(0, 0, 1, 1).data.slice(0, 3)];
  }, `data:image/png;base64,${png.toString('base64')}`);
}

describe('the dark look', () => {
  it('every page under a dark system: a dark background, and nothing axe finds serious', async () => {
    const token = await apiLogin(app.server.url);
    const screens = [
      ...await signedInScreens(app.server.url, token),
      ['user agreement', '/pages/login/safe'],
      ['privacy policy', '/pages/login/privacy'],
    ] as [string, string, string[]?][];
    const { context, page } = await openPhone(app.browser, { token, colorScheme: 'dark' });
    const found: Record<string, string[]> = {};
    const light: Record<string, number> = {};
    const check = async (label: string) => {
      await settled(page);
      const lum = await backgroundLuminance(page);
      // Written as a negation so that a NaN would be recorded as light instead of slipping
      // through.
      if (!(lum < 0.1)) light[label] = lum;
      found[label] = await faults(page);
    };
    // Findings are collected under their label and compared after the loop, so one run reports
    // every failing page and tab, not just the first.
    for (const [label, path, tabs] of screens) {
      await page.goto(app.server.url + path);
      await check(label);
      for (const tab of tabs ?? []) {
        await page.locator('.van-tab', { hasText: tab }).tap();
        await check(`${label}: ${tab}`);
      }
    }
    expect(light).toEqual({});
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    await context.close();
  }, 240_000);

  it('the sign-in page under a dark system', async () => {
    const { context, page } = await openPhone(app.browser, { agreed: true, colorScheme: 'dark' });
    await page.goto(`${app.server.url}/pages/login/login`);
    await page.locator('.login__submit').waitFor();
    await stillness(page);
    expect(await backgroundLuminance(page)).toBeLessThan(0.1);
    expect(await faults(page)).toEqual([]);
    await context.close();
  });

  it('外观 → 深色 under a light system turns the app dark, and the choice is on before the first paint after a reload', async () => {
    const token = await apiLogin(app.server.url);
    const { context, page } = await openPhone(app.browser, { token, colorScheme: 'light' });
    // Whether the page is dark when the splash is first parsed, before any of the app's code runs.
    await context.addInitScript(() => {
      // The init script runs before the page's own scripts, so the observer is there when the
      // splash arrives. It reads the class once and disconnects, as a later reading could show
      // what the app set itself. It runs anew after a reload, on a new window, so the flag read
      // then belongs to the reloaded page.
      new MutationObserver((_m, obs) => {
        if (!document.getElementById('splash')) return;
        (window as { __splashDark?: boolean }).__splashDark = document.documentElement.classList.contains('van-theme-dark');
        obs.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${app.server.url}/pages/tabbar/mine/index`);
    await settled(page);
    // Proves the light start, so that the dark reading further down can be put down to the tap.
    expect(await backgroundLuminance(page)).toBeGreaterThan(0.5);
    const row = page.locator('[data-test="appearance"]');
    await expect.poll(() => row.textContent()).toContain('跟随系统');
    await row.tap();
    await page.getByRole('button', { name: '深色' }).tap();
    await expect.poll(() => row.textContent()).toContain('深色');
    await stillness(page);
    expect(await backgroundLuminance(page)).toBeLessThan(0.1);

    await page.reload();
    await settled(page);
    expect(await page.evaluate(() => (window as { __splashDark?: boolean }).__splashDark)).toBe(true);
    expect(await backgroundLuminance(page)).toBeLessThan(0.1);
    await expect.poll(() => row.textContent()).toContain('深色');

    // Back to following the system, which is light here.
    await row.tap();
    await page.getByRole('button', { name: '跟随系统' }).tap();
    await stillness(page);
    expect(await backgroundLuminance(page)).toBeGreaterThan(0.5);
    await context.close();
  });

  // The brightest channel decides: [30, 30, 79] is dark, [30, 30, 80] is not.
  const dark = (rgb: number[]) => Math.max(...rgb) < 80;
  /** A corner of each chart in view, where no curve, column or slice is drawn. */
  const corners = async (page: Page) => {
    // The point lies 3 pixels in from the top left corner. Charts that reach above or below the
    // viewport are left out, because the screenshot clip is measured in the viewport.
    const boxes = await page.locator('[data-drawn]').evaluateAll((els) => els.map((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.left + 3, y: r.top + 3, visible: r.top >= 0 && r.bottom <= innerHeight };
    }));
    const out: number[][] = [];
    for (const b of boxes.filter((v) => v.visible)) out.push(await pixel(page, b.x, b.y));
    return out;
  };

  it('charts draw on a dark ground in the dark look, and again in the new colours when the look changes', async () => {
    const token = await apiLogin(app.server.url);
    const { context, page } = await openPhone(app.browser, { token, colorScheme: 'dark' });
    for (const path of ['/pages/tabbar/home/runtime', '/pages/tabbar/home/analysis']) {
      await page.goto(app.server.url + path);
      await settled(page);
      const px = await corners(page);
      // An empty list would pass the next check without a chart having been looked at.
      expect(px.length, path).toBeGreaterThan(0);
      expect(px.filter((p) => !dark(p)), path).toEqual([]);
    }
    // Switched to light on the analysis page: the ring and the columns are drawn again, light.
    await page.emulateMedia({ colorScheme: 'light' });
    // Light is judged by the darkest channel, so a corner between 80 and 200 counts as neither
    // dark nor light. The redraw follows the media change with a delay, hence the poll.
    await expect.poll(async () => (await corners(page)).every((p) => Math.min(...p) > 200)).toBe(true);
    await context.close();
  });

  it('under a browser\'s forced dark mode with a light system, no chart stays a white slab', async () => {
    const token = await apiLogin(app.server.url);
    // The feature is switched on when the browser starts, so this test needs a browser of its own
    // and closes it even when a check fails.
    const forced = await launchBrowser(['--enable-features=WebContentsForceDark']);
    try {
      const { page } = await openPhone(forced, { token });
      await page.goto(`${app.server.url}/pages/tabbar/home/analysis`);
      await settled(page);
      // Forced darkening is applied as the page is painted and would not show in the canvas data,
      // which is why the corners are read from screenshots.
      const px = await corners(page);
      // Both the ring and the columns are in view.
      expect(px.length).toBe(2);
      expect(px.filter((p) => !dark(p))).toEqual([]);
    } finally {
      await forced.close();
    }
  });
});
