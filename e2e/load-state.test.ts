// What a screen says when it does not know: a failed load, remembered figures with their age, figures that
// refresh themselves while in view.
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import dayjs from 'dayjs';
import { makePasswordHash } from '../server/auth';
import { apiLogin, apiPost, DEMO, openPhone, recordApiCalls, useAppSuite } from './harness';

/**
 * The account that takes over the phone in the account-change tests. Its profile name differs from
 * the demo account's, so the name on screen tells whose data is shown.
 */
const SECOND = { account: 'shift2', password: 'night-shift-2026', name: '王芳' };
/**
 * The server starts with both accounts and is given password hashes, while the tests type the
 * plain passwords into the form. The two profiles share their `sname`, so that field cannot tell
 * the accounts apart.
 */
const app = useAppSuite({
  settings: {
    accounts: [
      { account: DEMO.account, passwordHash: makePasswordHash(DEMO.password), profile: { name: '张明', phone: '13800138000', sname: '芬瓦特示范工厂' } },
      { account: SECOND.account, passwordHash: makePasswordHash(SECOND.password), profile: { name: SECOND.name, phone: '13900139000', sname: '芬瓦特示范工厂' } },
    ],
  },
});

let token: string;
/**
 * Filled by beforeAll, so an id may be read inside a running test but not while the tests are
 * being collected.
 */
const ids: Record<string, string> = {};
// Takes the first record of four lists as the subject of the detail screens. An empty list would
// throw at `[0]` and fail the whole file before its first test.
beforeAll(async () => {
  token = await apiLogin(app.server.url);
  const post = <T>(op: string, body: unknown = {}) => apiPost<T>(app.server.url, token, op, body);
  ids.dev = (await post<{ data: { id: string }[] }>('dev/central')).data[0].id;
  ids.env = (await post<{ data: { id: string }[] }>('dev/envList')).data[0].id;
  ids.alarm = (await post<{ data: { _id: string }[] }>('event/getEvent', { tp: 2, pageNo: 1, pageSize: 10 })).data[0]._id;
  ids.ops = (await post<{ data: { _id: string }[] }>('ops/list', { time: [], tp: 0, pageNo: 1, pageSize: 10 })).data[0]._id;
});

/** Every server operation answers 502 (or, `unanswered`, gets no answer at all) until the returned undo. */
async function serverDown(context: BrowserContext, how: 'bad-gateway' | 'unanswered' = 'bad-gateway'): Promise<() => Promise<void>> {
  // Kept in a constant because unroute must be given the same pattern that was routed.
  const pattern = '**/api/app/**';
  await context.route(pattern, (route) => {
    // This check comes first, so in the unanswered mode the update call fails along with the rest.
    if (how === 'unanswered') return route.abort('internetdisconnected');
    // With a bad gateway, the update call is the one operation that still reaches the server.
    if (route.request().url().endsWith('/api/app/update')) return route.continue();
    return route.fulfill({ status: 502, body: '' });
  });
  // Routing sits on the context, so it covers all its pages and survives navigation until this
  // undo runs.
  return () => context.unroute(pattern);
}

/** The time an age line gives, and the minutes a fetch just before `ms` (on the page's clock) may show. */
const age = (line: string) => /更新于 (\d\d-\d\d \d\d:\d\d)/.exec(line)?.[1];
/**
 * Formats the minute of `ms` and the two before it: 10:05:20 gives 10:05, 10:04 and 10:03. The age
 * line shows whole minutes, so a fetch a few seconds earlier may already read one minute less.
 */
const fetchedAround = (ms: number) => [0, 1, 2].map((m) => dayjs(ms - m * 60_000).format('MM-DD HH:mm'));

/**
 * Matches come in document order, so with several page bodies mounted this reads the last one.
 */
const bodyText = (page: Page) => page.locator('.page--active .page-body, .page-body').last().innerText();

describe('a failed load says so', () => {
  // The paths are functions because this table is built during collection, before beforeAll has
  // run. A plain template string would freeze `id=undefined` into the detail paths.
  const screens: [string, () => string][] = [
    ['overview', () => '/pages/tabbar/home/index'],
    ['runtime data', () => '/pages/tabbar/home/runtime'],
    ['usage analysis', () => '/pages/tabbar/home/analysis'],
    ['alarm list', () => '/pages/tabbar/monitor/event/list'],
    ['alarm detail', () => `/pages/tabbar/monitor/event/detail?id=${ids.alarm}`],
    ['rooms', () => '/pages/tabbar/monitor/dev/pdf'],
    ['device list', () => '/pages/tabbar/monitor/dev/list'],
    ['device detail', () => `/pages/tabbar/monitor/dev/detail?id=${ids.dev}`],
    ['environment list', () => '/pages/tabbar/monitor/env/list'],
    ['environment detail', () => `/pages/tabbar/monitor/env/detail?id=${ids.env}`],
    ['gateways', () => '/pages/tabbar/monitor/gateway/index'],
    ['energy report', () => '/pages/tabbar/monitor/statistic/report'],
    ['maintenance list', () => '/pages/tabbar/work/index'],
    ['maintenance detail', () => `/pages/tabbar/work/detail?id=${ids.ops}`],
    ['personal centre', () => '/pages/tabbar/mine/index'],
  ];

  it.each(screens)('%s: "加载失败" with "重试", never an empty answer or a count of 0; 重试 loads once the server answers', async (_name, path) => {
    const { context, page } = await openPhone(app.browser, { token });
    // Taken down before the first navigation, so the screen has never had an answer and has
    // nothing remembered to fall back on.
    const up = await serverDown(context);
    await page.goto(app.server.url + path());
    await page.locator('.load-state--failed').first().waitFor();
    // The text is read once the loading toast has gone, so it describes the settled screen.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    const text = await bodyText(page);
    expect(text).toContain('重试');
    // Each of these would pass a failure off as a real answer: no data, end of the list, or a
    // count of zero.
    for (const calm of ['暂无数据', '没有更多了', '(0)']) expect(text).not.toContain(calm);

    await up();
    // One 重试 per failed load; each loads again.
    while (await page.locator('.load-state--failed').count()) {
      // A screen may hold several failed blocks. Waiting for the count to fall below this value
      // proves that the tap had an effect before the loop goes round, and also allows one retry to
      // clear more than one block.
      const before = await page.locator('.load-state--failed').count();
      await page.locator('.load-state--failed .load-state__retry').first().tap();
      await expect.poll(() => page.locator('.load-state--failed').count()).toBeLessThan(before);
    }
    expect(await page.locator('.load-state__bar').count()).toBe(0);
    await context.close();
  });

  it('a failed refresh over rows shown keeps them and says so beside them', async () => {
    const { context, page } = await openPhone(app.browser, { token });
    await page.goto(app.server.url + '/pages/tabbar/monitor/event/list');
    await expect.poll(() => page.locator('.event__row').count()).toBe(10);
    // The server goes down after the rows are in, so the refresh fails over a list that already
    // has content.
    await serverDown(context);
    await page.evaluate(() => window.scrollTo(0, 0));
    // A finger pulls the list down from its top.
    const cdp = await context.newCDPSession(page);
    // Sends raw touch input through the browser's debugging protocol, since a pull needs
    // intermediate moves that a tap does not have. A touchEnd carries no points because the finger
    // has left the screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 195, y }] });
    let asked = false;
    // The list's own first page (a catch-up after a reconnect asks 50 at a time).
    page.on('request', (r) => { if (r.url().includes('/api/app/event/getEvent') && /"pageNo":1\b/.test(r.postData() ?? '') && /"pageSize":10\b/.test(r.postData() ?? '')) asked = true; });
    // A pull that lands while the page is still settling is not taken as one, as on a phone: pull until the list asks again.
    await expect.poll(async () => {
      // Once the request has been seen, further polls leave the list alone.
      if (!asked) {
        await touch('touchStart', 200);
        // Fifteen moves of 20 px take the finger from 200 down to 500, a pull of 300 px in small
        // steps like a real drag.
        for (let y = 220; y <= 500; y += 20) await touch('touchMove', y);
        await touch('touchEnd');
      }
      // The one-second interval leaves each pull time to lead to a request before the next one
      // starts.
      return asked;
    }, { interval: 1000 }).toBe(true);
    await page.locator('.load-state__bar', { hasText: '加载失败' }).waitFor();
    expect(await page.locator('.event__row').count()).toBe(10);
    const bar = await page.locator('.load-state__bar').innerText();
    // Anchored at both ends, so the bar must hold the failure, its age and the retry, and nothing
    // else.
    expect(bar).toMatch(/^加载失败\s*更新于 \S+ \S+\s*重试$/);
    // The age is compared with the page's clock, not the test process's, because the page runs on
    // a pinned one.
    expect(fetchedAround(await page.evaluate(() => Date.now()))).toContain(age(bar));
    await context.close();
  });
});

describe('remembered figures', () => {
  it('after one online visit, the overview and the alarm list opened without network show what was seen, with its age', async () => {
    // Opened without a token, since this visit has to begin with a sign-in through the form.
    const { context, page } = await openPhone(app.browser, { agreed: true });
    await page.goto(app.server.url + '/pages/login/login');
    await signIn(page, DEMO.account, DEMO.password);
    // Both conditions are needed: a skeleton block has no '--' in it, and a placeholder '--' has
    // no skeleton.
    await page.locator('.home__tm:not(:has([data-skeleton]))', { hasNotText: '--' }).waitFor();
    await page.waitForFunction(() => !document.querySelector('.analysis__value')?.textContent?.includes('--') && !document.querySelector('[data-skeleton]'));
    // These texts are captured online and later compared word for word with what the offline
    // screens show.
    const figures = await page.locator('.x-prop__num').allInnerTexts();
    const tm = await page.locator('.home__tm').innerText();
    await page.goto(app.server.url + '/pages/tabbar/monitor/event/list');
    await expect.poll(() => page.locator('.event__row').count()).toBe(10);
    const rows = await page.locator('.event__row').allInnerTexts();
    // Read after both screens have loaded, so it is an upper bound for either fetch; fetchedAround
    // allows for up to two minutes before it.
    const seenAt = await page.evaluate(() => Date.now());

    // Aborted requests bring no figures, so what the next two screens show must have been kept
    // from the visit above.
    await serverDown(context, 'unanswered');
    await page.goto(app.server.url + '/pages/tabbar/home/index');
    await page.getByText('网络已断开').waitFor();
    await page.locator('.load-state__bar', { hasText: '更新于' }).first().waitFor();
    expect(await page.locator('.x-prop__num').allInnerTexts()).toEqual(figures);
    expect(await page.locator('.home__tm').innerText()).toBe(tm);
    expect(fetchedAround(seenAt)).toContain(age(await page.locator('.load-state__bar').first().innerText()));

    await page.goto(app.server.url + '/pages/tabbar/monitor/event/list');
    await page.locator('.load-state__bar', { hasText: '更新于' }).waitFor();
    expect(await page.locator('.event__row').allInnerTexts()).toEqual(rows);
    // A list filled from memory must not leave its last line claiming that a load is still
    // running.
    expect(await page.locator('.load-more').innerText()).not.toContain('加载中');
    await context.close();
  });

  it('after sign-out and another account\'s sign-in, nothing of the first account shows, online or offline', async () => {
    const { context, page } = await demoProfileSeen();
    await page.locator('.van-nav-bar__text', { hasText: '退出登录' }).tap();
    await page.locator('.van-dialog__confirm').tap();
    await page.waitForURL('**/pages/login/login');

    // The notification offer was already dealt with on this phone during the first sign-in, hence
    // `false`.
    await signIn(page, SECOND.account, SECOND.password, false);
    await tab(page, '个人中心');
    await page.locator('[data-test="name"]', { hasText: SECOND.name }).waitFor();
    await serverDown(context, 'unanswered');
    // A reload discards everything the page holds in memory, so the name shown next has to come
    // from what was stored for the second account.
    await page.reload();
    await page.getByText('网络已断开').waitFor();
    await page.locator('[data-test="name"]', { hasText: SECOND.name }).waitFor();
    expect(await page.locator('.page-body').last().innerText()).not.toContain('张明');
    await context.close();
  });

  it('a session that ended elsewhere leaves nothing for the next account to see offline', async () => {
    const { context, page } = await demoProfileSeen();
    // The token is dropped (as a 401 does) and another account signs in on this phone.
    await page.evaluate(() => localStorage.removeItem('token'));
    await page.goto(app.server.url + '/pages/login/login');
    await signIn(page, SECOND.account, SECOND.password, false);
    await serverDown(context, 'unanswered');
    await page.goto(app.server.url + '/pages/tabbar/mine/index');
    // Either outcome is acceptable offline, a failed load or remembered data with its age, as long
    // as the first account's name is absent.
    await page.locator('.load-state--failed, .load-state__bar').first().waitFor();
    expect(await page.locator('.page-body').last().innerText()).not.toContain('张明');
    await context.close();
  });
});

describe('live figures', () => {
  it('the overview asks again after 60 s while in view, not at all while hidden, and at once when shown', async () => {
    const { context, page } = await openPhone(app.browser, { token });
    // The clock runs from the mount: no screens fetched ahead for the entries in view keep the network busy meanwhile.
    await context.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { saveData: true } }));
    // Recording starts before the navigation, so the overview's first request is counted.
    const calls = recordApiCalls(page);
    // Counts afresh on each call, which lets it be handed to expect.poll as it is.
    const asked = () => calls.filter((c) => c === 'home/getRealtime').length;
    await page.goto(app.server.url + '/pages/tabbar/home/index');
    await page.locator('.home__tm:not(:has([data-skeleton]))', { hasNotText: '--' }).waitFor();
    await page.waitForLoadState('networkidle');
    expect(asked()).toBe(1);

    // Advances the page's clock without real waiting. At 59 s the count must still be 1, and the
    // next second completes the minute and brings the second request.
    await page.clock.runFor(59_000);
    expect(asked()).toBe(1);
    await page.clock.runFor(1_000);
    await expect.poll(asked).toBe(2);

    await setHidden(page, true);
    // Three full minutes hidden would be three refreshes if the timer kept asking.
    await page.clock.runFor(180_000);
    // Waits for any request in flight, so a stray refresh would already be in the count.
    await page.waitForLoadState('networkidle');
    expect(asked()).toBe(2);
    await setHidden(page, false);
    // No clock time is added here: becoming visible is itself the trigger, as the last refresh is
    // over a minute old.
    await expect.poll(asked).toBe(3);

    // Another page on top hides the overview just as well; a quick return waits out the minute.
    await page.locator('.home__more').first().tap();
    await page.waitForURL('**/pages/tabbar/home/runtime');
    await page.goBack();
    await page.locator('.home__grid').waitFor();
    // Less than a minute has passed on the page's clock since the third request, so coming back
    // reuses the figures.
    expect(asked()).toBe(3);
    await page.locator('.home__more').first().tap();
    await page.waitForURL('**/pages/tabbar/home/runtime');
    // Two minutes on another page exceed the refresh interval, yet nothing is asked until the
    // overview is shown again; the return then brings the fourth request.
    await page.clock.runFor(120_000);
    expect(asked()).toBe(3);
    await page.goBack();
    await expect.poll(asked).toBe(4);
    await context.close();
  });

  it('a collection time older than 15 minutes is drawn in the warning colour', async () => {
    const { context, page } = await openPhone(app.browser, { token });
    await context.route('**/api/app/home/getRealtime', async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { result: { realtime?: { _tm: number } } };
      // The real answer is passed on with its time moved back by 1200 seconds. Twenty minutes lies
      // clearly beyond the 15-minute limit even if the original was fresh.
      if (body.result.realtime) body.result.realtime._tm -= 20 * 60;
      await route.fulfill({ response: res, json: body });
    });
    await page.goto(app.server.url + '/pages/tabbar/home/index');
    await page.locator('.home__tm:not(:has([data-skeleton]))', { hasNotText: '--' }).waitFor();
    expect(await page.locator('.home__tm').getAttribute('class')).toContain('home__tm--stale');
    await context.close();
  });
});

describe('the load-more line at rest', () => {
  // Each entry gives a path and the selector of one row; that row must be present before the line
  // below it is judged.
  it.each([
    ['alarm list', '/pages/tabbar/monitor/event/list', '.event__row'],
    ['maintenance list', '/pages/tabbar/work/index', '.work__row'],
    ['device list', '/pages/tabbar/monitor/dev/list', '.devs__card'],
    ['environment list', '/pages/tabbar/monitor/env/list', '.envs__card'],
  ])('%s reads "上拉加载更多" and runs no animation', async (_name, path, row) => {
    const { context, page } = await openPhone(app.browser, { token });
    await page.goto(app.server.url + path);
    await page.locator(row).first().waitFor();
    await page.locator('.load-more[data-status="more"]').waitFor();
    // The toast is waited out because its own animation would otherwise be counted further down.
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
    expect(await page.locator('.load-more').innerText()).toBe('上拉加载更多');
    // Polled rather than checked once, since short transitions from opening the page may still be
    // finishing. An indicator that spins on endlessly would never let the count reach 0.
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
    await context.close();
  });
});

/**
 * Declared below the tests that use it, which works because their bodies run after the whole
 * module has been evaluated. Calling it directly in a describe block above would throw.
 */
const tab = (page: Page, text: string) => page.locator('.app-tabbar .van-tabbar-item', { hasText: text }).tap();

/** A phone on which the demo account signed in and looked at its profile. */
async function demoProfileSeen() {
  // The context stays open and passes to the caller, which has to close it.
  const phone = await openPhone(app.browser, { agreed: true });
  await phone.page.goto(app.server.url + '/pages/login/login');
  await signIn(phone.page, DEMO.account, DEMO.password);
  await tab(phone.page, '个人中心');
  // Waiting for the name ensures that the profile has been loaded, and so could have been
  // remembered, before the test goes on.
  await phone.page.locator('[data-test="name"]', { hasText: '张明' }).waitFor();
  return phone;
}

/** Signs in through the form; the first sign-in on a phone offers notifications once: not now. */
async function signIn(page: Page, account: string, password: string, first = true) {
  await page.locator('input[placeholder="请输入登录账户"]').fill(account);
  await page.locator('input[placeholder="请输入密码"]').fill(password);
  await page.getByRole('button', { name: '登 录' }).tap();
  await page.waitForURL('**/pages/tabbar/home/index');
  // Pass `false` for any later sign-in on the same phone: the offer does not come again, and the
  // tap would wait for it until it timed out.
  if (first) await page.locator('.notify-prompt').getByText('暂不开启').tap();
}

/** The app goes to the background (or comes back), as the phone reports it. */
function setHidden(page: Page, hidden: boolean) {
  return page.evaluate((h) => {
    // The property must stay configurable, because a second call redefines it to show the app
    // again and would otherwise throw. The value is in place before the event, so listeners read
    // the new state.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
