/*
 * Plays sign-ins in a real browser to check that nothing of an ended session shows in the next
 * one, and that the sign-in toast stays up for its full time. In the first suite one page goes
 * through a whole story: the demo account signs in and leaves marks on the tabs, the session is
 * ended in one of three ways, and a second account signs in on the same page. The test itself
 * loads no address between the two sign-ins, so state held in the app's memory would still be
 * there to be caught. Both suites share one server with its two accounts, while each test opens
 * its own phone.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makePasswordHash } from '../server/auth';
import { TEST_COST } from '../server/test/testkit';
import { DEMO, apiLogin, openPhone, recordApiCalls, useAppSuite } from './harness';

// A second member of staff on the same phone.
const SECOND = { account: 'shift2', password: 'night-shift-2026', name: '王芳' };
/**
 * Both profiles carry the same site name, so it is the person's name on the profile tab that tells
 * the two sessions apart.
 */
const app = useAppSuite({
  settings: {
    accounts: [
      { account: DEMO.account, passwordHash: makePasswordHash(DEMO.password, TEST_COST), profile: { name: '张明', phone: '13800138000', sname: '芬瓦特示范工厂' } },
      { account: SECOND.account, passwordHash: makePasswordHash(SECOND.password, TEST_COST), profile: { name: SECOND.name, phone: '13900139000', sname: '芬瓦特示范工厂' } },
    ],
  },
});

/**
 * Returns after the tap without waiting for the screen, so callers wait for something the new tab
 * shows.
 */
const tab = (page: Page, text: string) => page.locator('.app-tabbar .van-tabbar-item', { hasText: text }).tap();
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/**
 * Needs the sign-in page to be open already. It returns once the address is the overview's, when
 * the figures there may still be loading.
 */
async function signIn(page: Page, account: string, password: string) {
  await page.locator('input[placeholder="请输入登录账户"]').fill(account);
  await page.locator('input[placeholder="请输入密码"]').fill(password);
  await page.getByRole('button', { name: '登 录' }).tap();
  await page.waitForURL('**/pages/tabbar/home/index');
}

/** Signs the demo account in and leaves a mark on every tab: a loaded overview, the second alarm segment, the profile. */
async function firstSession(page: Page) {
  await page.goto(app.server.url + '/');
  await page.waitForURL('**/pages/login/login');
  await signIn(page, DEMO.account, DEMO.password);
  // The first sign-in on this phone offers alarm notifications once; not now (and not again).
  await page.locator('.notify-prompt').getByText('暂不开启').tap();
  // Loaded means that the greeting holds neither a skeleton element nor the text "--"; the locator
  // matches nothing until both are gone.
  await page.locator('.home__hello:not(:has([data-skeleton]))', { hasNotText: '--' }).waitFor();
  await tab(page, '故障告警');
  // This leaves the alarms on a segment other than the one everyTabAfresh expects, so a remembered
  // choice would make that check fail.
  await page.locator('.event .van-tab', { hasText: '变位告警' }).tap();
  await page.locator('.event .van-tab--active', { hasText: '变位告警' }).waitFor();
  await tab(page, '运维记录');
  await page.locator('.work__row').first().waitFor();
  await tab(page, '个人中心');
  await page.locator('[data-test="name"]', { hasText: '张明' }).waitFor();
}

/** After a new sign-in, each tab loads once, as on a first start, and shows nothing of the session before. */
async function everyTabAfresh(page: Page, calls: string[]) {
  await page.locator('.home__hello:not(:has([data-skeleton]))', { hasNotText: '--' }).waitFor();
  await tab(page, '故障告警');
  await page.locator('.event .van-tab--active', { hasText: '越限告警' }).waitFor();
  await page.locator('.event__row').first().waitFor();
  await tab(page, '运维记录');
  await page.locator('.work__row').first().waitFor();
  await tab(page, '个人中心');
  await page.locator('[data-test="name"]', { hasText: SECOND.name }).waitFor();
  // A second, late load of a tab would otherwise arrive after the comparison and go unnoticed.
  await page.waitForLoadState('networkidle');
  const loads = calls.filter((c) => c !== 'update' && c !== 'user/login' && !c.startsWith('push/'));
  // The whole sorted list is compared, so a repeat counts as much as a gap: ops/list called twice
  // would give seven entries against the six expected.
  expect(loads.sort()).toEqual(['event/getEvent', 'home/getPowerData', 'home/getRealtime', 'ops/list', 'org/tree', 'user/info']);
}

describe('a session ends', () => {
  it.each([
    ['by sign-out', async (page: Page) => {
      // No tab has to be chosen first, because firstSession ends on the profile tab, where this
      // button is.
      await page.locator('.van-nav-bar__text', { hasText: '退出登录' }).tap();
      await page.locator('.van-dialog__confirm').tap();
    }],
    ['by a 401 deep in the stack', async (page: Page) => {
      await tab(page, '企业总览');
      await page.getByText('设备监测').first().tap();
      await page.locator('.pdf__room').first().tap();
      await page.locator('.devs__card').first().waitFor();
      // The test ends the session with the page's own token but from outside the browser, so the
      // app learns of it from the answer to its next call, which the tap on a card sets off.
      const token = await page.evaluate(() => localStorage.getItem('token'));
      await fetch(`${app.server.url}/api/app/user/logout`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
      await page.locator('.devs__card').first().tap();
    }],
    ['by 退出其他设备 on another phone', async (page: Page) => {
      const other = await openPhone(app.browser, { token: await apiLogin(app.server.url), agreed: true });
      await other.page.goto(app.server.url + '/pages/tabbar/mine/index');
      await other.page.locator('[data-test="logout-others"]').tap();
      await other.page.locator('.van-dialog__confirm').tap();
      await toast(other.page, '已退出其他设备').waitFor();
      // The phone that did it stays signed in.
      expect(await other.page.evaluate(() => localStorage.getItem('token'))).not.toBeNull();
      await other.context.close();
      // The page already stands on the profile tab, so it has to leave it and return for a screen
      // to change and the app to call the server again.
      await tab(page, '运维记录');
      await tab(page, '个人中心');
    }],
  ] as const)('%s: the next sign-in starts every screen fresh', async (_n, end) => {
    const { context, page } = await openPhone(app.browser, { agreed: true });
    await firstSession(page);
    await end(page);
    await page.waitForURL('**/pages/login/login');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

    // Recording starts between the sessions: earlier it would count the first session's loads, and
    // after signIn it could miss the overview's.
    const calls = recordApiCalls(page);
    await signIn(page, SECOND.account, SECOND.password);
    await everyTabAfresh(page, calls);
    await context.close();
  });
});

describe('signing in', () => {
  it('"登录成功" stays readable over the overview', async () => {
    const { context, page } = await openPhone(app.browser, { agreed: true });
    // Each toast text with when it came and went, on the page's clock: how long the app shows it, not
    // when the test got to look.
    await context.addInitScript(() => {
      const shown: { text: string; from: number; to?: number }[] = [];
      (window as { __toasts?: typeof shown }).__toasts = shown;
      // Attributes are watched too, because a toast can be hidden by a change of style or class
      // while its element stays in the document.
      new MutationObserver(() => {
        const now = performance.now();
        const texts = [...document.querySelectorAll<HTMLElement>('.van-toast')]
          .filter((t) => t.style.display !== 'none' && !t.className.includes('-leave-'))
          .map((t) => t.textContent?.trim() ?? '');
        // A text that has gone gets its end time here, and a new text opens a record. A text that
        // stays up matches its open record, so further changes to the page add nothing; shown
        // again later, it gets a second record.
        const open = shown.filter((t) => t.to === undefined);
        for (const t of open) if (!texts.includes(t.text)) t.to = now;
        for (const text of texts) if (text && !open.some((t) => t.text === text)) shown.push({ text, from: now });
      }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    });
    await page.goto(app.server.url + '/pages/login/login');
    await page.locator('input[placeholder="请输入登录账户"]').fill(DEMO.account);
    await page.locator('input[placeholder="请输入密码"]').fill(DEMO.password);
    await page.getByRole('button', { name: '登 录' }).tap();
    await page.waitForURL('**/pages/tabbar/home/index');
    await page.locator('.home__hello:not(:has([data-skeleton]))', { hasNotText: '--' }).waitFor();
    const toasts = () => page.evaluate(() => (window as { __toasts?: { text: string; from: number; to?: number }[] }).__toasts ?? []);
    // Waits for the end time to be set, as the duration below cannot be worked out while the toast
    // is still up.
    await expect.poll(async () => (await toasts()).find((t) => t.text === '登录成功')?.to).toBeDefined();
    const shown = await toasts();
    const ok = shown.find((t) => t.text === '登录成功')!;
    // Its full time on screen, not cut short by the overview's loading toast, which never shows beside it.
    expect(ok.to! - ok.from).toBeGreaterThanOrEqual(1500);
    // Two spans overlap when each starts before the other ends, and a toast still open counts as
    // endless. With the success toast up from 1000 to 3000, a loading toast from 2900 on is
    // caught, while one starting at 3000 passes.
    expect(shown.filter((t) => t.text.includes('加载中') && t.from < ok.to! && (t.to ?? Infinity) > ok.from)).toEqual([]);
    await context.close();
  });
});
