// Every screen read by a machine as a screen reader or a low-vision user would meet it: no serious or
// critical accessibility fault (names, roles, contrast, zoom) on any page, its tabs or its dialogs.
import { describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { apiLogin, openPhone, signedInScreens, stillness, useAppSuite } from './harness';

const app = useAppSuite();

/** Waits until the screen has its data: no request in flight and no loading indicator. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  // Lists reveal and transitions end; what is read is what stays on screen.
  await stillness(page);
}

/** Serious and critical faults on what is shown now, one line each, for a readable failure. */
async function faults(page: Page): Promise<string[]> {
  // The tags limit the run to the rules for WCAG 2.0 and 2.1 at levels A and AA; axe's
  // best-practice rules stay out.
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  // Minor and moderate findings are dropped. A line names at most three of the elements concerned,
  // so a rule broken by fifty rows still reads as one line with three selectors.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(' | ')}`);
}

describe('accessibility of every screen', () => {
  it('sign-in with its agreement dialog, after consent, and the two agreement pages', async () => {
    const { context, page } = await openPhone(app.browser);
    const found: Record<string, string[]> = {};
    await page.goto(`${app.server.url}/pages/login/login`);
    await page.getByText('隐私协议').waitFor();
    await stillness(page);
    found['agreement dialog'] = await faults(page);
    await page.getByRole('button', { name: '同意', exact: true }).tap();
    await page.getByText('隐私协议').waitFor({ state: 'hidden' });
    await stillness(page);
    found['sign-in'] = await faults(page);
    for (const path of ['/pages/login/safe', '/pages/login/privacy']) {
      await page.goto(app.server.url + path);
      await settled(page);
      found[path] = await faults(page);
    }
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    await context.close();
  });

  it('every page of a signed-in session, with the device and environment tabs', async () => {
    const token = await apiLogin(app.server.url);
    const screens = await signedInScreens(app.server.url, token);
    const { context, page } = await openPhone(app.browser, { token });
    const found: Record<string, string[]> = {};
    for (const [label, path, tabs] of screens) {
      await page.goto(app.server.url + path);
      await settled(page);
      found[label] = await faults(page);
      for (const tab of tabs ?? []) {
        await page.locator('.van-tab', { hasText: tab }).tap();
        await settled(page);
        found[`${label}: ${tab}`] = await faults(page);
      }
    }
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    await context.close();
  });

  it('the filter drawers that the bar buttons open', async () => {
    const token = await apiLogin(app.server.url);
    const { context, page } = await openPhone(app.browser, { token });
    const found: Record<string, string[]> = {};
    for (const path of ['/pages/tabbar/monitor/event/list', '/pages/tabbar/monitor/statistic/report', '/pages/tabbar/work/index']) {
      await page.goto(app.server.url + path);
      await settled(page);
      await page.getByRole('button', { name: '筛选' }).tap();
      await page.getByRole('button', { name: '搜索' }).waitFor();
      await stillness(page);
      found[path] = await faults(page);
    }
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    await context.close();
  });

  it('the alarm list is worked from the keyboard, in reading order: bar button, tabs, search, cards, tab bar', async () => {
    const token = await apiLogin(app.server.url);
    const { context, page } = await openPhone(app.browser, { token });
    await page.goto(`${app.server.url}/pages/tabbar/monitor/event/list`);
    await settled(page);
    const order: string[] = [];
    // Stops at the last tab of the tab bar, or after 40 presses so that focus caught in a loop
    // cannot run on for ever. Running out is not an error here; the comparisons below then fail.
    for (let i = 0; i < 40 && !order.includes('tab:个人中心'); i++) {
      await page.keyboard.press('Tab');
      // Describes the focused element as role:name. Without a role attribute the tag name is used,
      // so a plain text field reads as 'input:'. The name comes from the label, then the card
      // text, then the whole text, with blanks collapsed and cut to 12 characters; the four
      // characters of '个人中心' survive the cut, which the loop's exact comparison needs.
      order.push(await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el || el === document.body) return 'body';
        const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
        const name = el.getAttribute('aria-label') ?? el.querySelector('.x-card__text')?.textContent ?? el.textContent ?? '';
        return `${role}:${name.trim().replace(/\s+/g, ' ').slice(0, 12)}`;
      }));
    }
    // Gives -1 when nothing matches. The checks are ordered so that this fails them: the tab must
    // come after position 0, and the field after the tab.
    const first = (prefix: string) => order.findIndex((o) => o.startsWith(prefix));
    expect(order[0]).toBe('button:筛选');
    expect(first('tab:越限告警')).toBeGreaterThan(0);
    expect(first('input')).toBeGreaterThan(first('tab:越限告警'));
    // The alarm cards are buttons between the search box and the tab bar.
    const cards = order.flatMap((o, i) => (o.startsWith('button:') && i > first('input') ? [i] : []));
    // Must hold before the next check, which takes the last card by index. The filter button is
    // not among the cards, as it comes before the field.
    expect(cards.length).toBeGreaterThan(0);
    expect(first('tab:企业总览')).toBeGreaterThan(cards[cards.length - 1]);

    // Enter on a card opens its alarm, as a tap does.
    await page.locator('.x-card[role="button"]').first().focus();
    await page.keyboard.press('Enter');
    await page.waitForURL('**/pages/tabbar/monitor/event/detail?**');
    await context.close();
  });
});
