/*
 * Sends push messages through the server's own endpoint and checks what reaches the user: banners,
 * speech or system notifications. Most scenarios share `signedInPhone`, which ties a browser to an
 * installation id and wraps the audio and notification APIs so that their effects collect in
 * arrays on the page's `window`. `sendAll` addresses that id, and `played` reads back what was
 * heard. Order of arrival isn't fixed, so checks compare sorted copies or derive the expected
 * order from what was observed. The last scenario signs in through the form instead and follows
 * the offer to turn notifications on.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { apiLogin, DEMO, openPhone, useAppSuite } from './harness';

const app = useAppSuite();

/**
 * Resolves to the number of clients the server says it reached, which the callers use to tell
 * whether the page is connected.
 */
async function send(clientId: string, title: string, text: string): Promise<number> {
  const res = await fetch(`${app.server.url}/push/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ clientId, title, text }),
  });
  const body = (await res.json()) as { result: { reached: number } };
  return body.result.reached;
}

/**
 * The texts carry `#`, `&`, `+` and spaces on purpose, because they travel in a query string. Left
 * unescaped, `#` would end the first one after "1", and `+` would be read back as a space.
 */
const ALARMS = ['1#进线 A相电流 越上限 & 持续+', '2#变压器 温度 越上限', '3#出线 B相电压 越下限'];

/**
 * A signed-in phone on the maintenance tab whose installation id is `cid`. It records what the app's
 * audio actually played and every system notification the app made.
 */
async function signedInPhone(browser: Browser, cid: string, opts: { notifications?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  // The sign-in and the `push_cid` stored below must use the same id, as the messages are
  // addressed to it.
  const token = await apiLogin(app.server.url, undefined, undefined, cid);
  const { context, page } = await openPhone(browser, { token });
  if (opts.notifications) await context.grantPermissions(['notifications'], { origin: app.server.url });
  // An init script runs in each new document before the page's own scripts, so the wrappers are in
  // place before the app can use the APIs. The two arrays also start empty again after a
  // navigation.
  await context.addInitScript((id) => {
    localStorage.setItem('push_cid', id);
    const w = window as unknown as { __played: string[]; __notes: { title: string; body?: string; tag?: string }[] };
    w.__played = [];
    w.__notes = [];
    // An element may be played more than once; remembering it keeps a second listener from
    // recording the same playback twice.
    const watched = new WeakSet<HTMLMediaElement>();
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!watched.has(this)) {
        watched.add(this);
        // Listens for `playing` rather than counting `play()` calls, so a refused or stalled clip
        // isn't recorded. `searchParams` decodes the text, which lets it be compared with the sent
        // one directly.
        this.addEventListener('playing', () => {
          const text = new URL(this.currentSrc, location.href).searchParams.get('text');
          // Audio whose address has no `text` parameter is not speech and is left out.
          if (text !== null) w.__played.push(text);
        });
      }
      return play.call(this);
    };
    const N = window.Notification;
    if (N) {
      // Called with `new`, a function that returns an object hands that object to the caller, so
      // the app still gets a real notification.
      const Spy = function (title: string, options?: NotificationOptions) {
        w.__notes.push({ title, body: options?.body, tag: options?.tag });
        return new N(title, options);
      } as unknown as typeof Notification;
      // A getter rather than a copied value, so a permission that changes later is seen.
      Object.defineProperty(Spy, 'permission', { get: () => N.permission });
      Spy.requestPermission = N.requestPermission.bind(N);
      window.Notification = Spy;
    }
  }, cid);
  return { context, page };
}

/** Someone touches the screen once, as anyone using the app does; the browser allows audio from then on. */
const touch = (page: Page) => page.touchscreen.tap(195, 600);

const played = (page: Page) => page.evaluate(() => (window as unknown as { __played: string[] }).__played);

async function sendAll(cid: string, texts: string[]) {
  // The page may not be connected yet, so the first text is sent again until one client is
  // reached. After that, each further text must get through on its first try. `texts` must hold at
  // least one entry.
  await expect.poll(() => send(cid, '越限告警', texts[0]), { timeout: 10000 }).toBe(1);
  for (const t of texts.slice(1)) expect(await send(cid, '越限告警', t)).toBe(1);
}

describe('push alerts in the browser', () => {
  it('three messages in a row: three banners on screen together, each spoken once and whole', async () => {
    const cid = 'e2e0000000000000000000000000push';
    const { context, page } = await signedInPhone(app.browser, cid);
    await page.goto(app.server.url + '/pages/tabbar/work/index');
    await touch(page);
    await sendAll(cid, ALARMS);
    const banners = page.locator('[data-test="banner"]');
    await expect.poll(() => banners.count(), { timeout: 10000 }).toBe(3);
    // Taken before the tap, so that the remaining banners can be compared with this list minus its
    // first entry.
    const shown = await banners.allInnerTexts();
    // A tap on one dismisses it alone.
    await banners.first().tap();
    await expect.poll(() => banners.allInnerTexts()).toEqual(shown.slice(1));
    // Queued in the order the signed-in checks came back: spoken in that order, each once, newest banner on top.
    await expect.poll(() => played(page), { timeout: 20000 }).toHaveLength(3);
    const order = await played(page);
    expect([...order].sort()).toEqual([...ALARMS].sort());
    // Newest on top means the reverse of the spoken order: if A, B, C were spoken, the banners
    // read C, B, A, each with the title on its own line.
    expect(shown).toEqual([...order].reverse().map((t) => `越限告警\n${t}`));
    await context.close();
  });

  it('with notifications allowed, each message is its own system notification', async () => {
    const cid = 'e2e00000000000000000000000notify';
    const { context, page } = await signedInPhone(app.browser, cid, { notifications: true });
    await page.goto(app.server.url + '/pages/tabbar/work/index');
    await sendAll(cid, ALARMS);
    const notes = () => page.evaluate(() => (window as unknown as { __notes: { title: string; body?: string; tag?: string }[] }).__notes);
    await expect.poll(notes, { timeout: 10000 }).toHaveLength(3);
    const got = await notes();
    expect(got.map((n) => [n.title, n.body]).sort()).toEqual(ALARMS.map((t) => ['越限告警', t]).sort());
    // Tags must differ, because a notification that reuses a tag replaces the earlier one instead
    // of standing beside it.
    expect(new Set(got.map((n) => n.tag)).size).toBe(3);
    // No message is shown twice; the only banner allowed is the hint that sound waits for a first tap.
    expect(await page.locator('[data-test="banner"]', { hasText: '越限告警' }).count()).toBe(0);
    await context.close();
  });

  it('a speech request that never answers does not silence the next message', async () => {
    const cid = 'e2e000000000000000000000000hung';
    const { context, page } = await signedInPhone(app.browser, cid);
    const requested: string[] = [];
    await page.route('**/text2audio?**', async (route) => {
      const text = new URL(route.request().url()).searchParams.get('text') ?? '';
      requested.push(text);
      // A route that is neither continued, fulfilled nor aborted stays pending, which is how the
      // first request hangs.
      if (requested.length > 1) await route.continue();
      // The first one is held unanswered.
    });
    await page.goto(app.server.url + '/pages/tabbar/work/index');
    await touch(page);
    await sendAll(cid, ALARMS.slice(0, 2));
    // Two messages are in, yet only one request is out: the second waits for its turn behind the
    // first.
    await expect.poll(() => requested.length, { timeout: 10000 }).toBe(1);
    const [held] = requested;
    // Either message may have been queued first, so the other one is worked out from what was
    // actually requested.
    const other = held === ALARMS[0] ? ALARMS[1] : ALARMS[0];
    // Moves the page's clock on by ten seconds, so a timeout there can expire without the test
    // waiting that long.
    await page.clock.fastForward(10_000);
    await expect.poll(() => played(page), { timeout: 10000 }).toEqual([other]);
    // The held text must not be requested again; one request per message is the whole traffic.
    expect(requested).toEqual([held, other]);
    await context.close();
  });

  it('while the browser refuses audio until a touch, messages wait for the first tap, then are spoken in turn', async () => {
    const cid = 'e2e00000000000000000000000gesture';
    const { context, page } = await signedInPhone(app.browser, cid);
    // Phone browsers refuse every play until the page has been touched. Desktop Chromium is looser (and
    // counts the test driver's own calls as activation), so the rule is laid on by a real touch only.
    await context.addInitScript(() => {
      let touched = false;
      for (const t of ['touchend', 'pointerup', 'click']) {
        // `isTrusted` shuts out events dispatched by script. Capturing on `window` sets the flag
        // before handlers further down run, so a play started by that same tap is already allowed.
        window.addEventListener(t, (e) => { if (e.isTrusted) touched = true; }, { capture: true });
      }
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // Rejects with the error name browsers use for blocked autoplay. No `playing` event
        // follows, so nothing lands in `__played`.
        if (!touched) return Promise.reject(new DOMException('no touch yet', 'NotAllowedError'));
        return play.call(this);
      };
    });
    await page.goto(app.server.url + '/pages/tabbar/work/index');
    await sendAll(cid, ALARMS.slice(0, 2));
    const hint = page.getByText('点击任意处开启语音播报');
    await hint.waitFor({ timeout: 10000 });
    // Two messages are waiting, but the hint must appear once, not once per message.
    expect(await hint.count()).toBe(1);
    expect(await played(page)).toEqual([]);
    await touch(page);
    await expect.poll(() => played(page), { timeout: 20000 }).toHaveLength(2);
    expect((await played(page)).sort()).toEqual(ALARMS.slice(0, 2).sort());
    await hint.waitFor({ state: 'detached' });
    await context.close();
  });

  it('notifications are offered after the first sign-in only, and the personal centre asks again', async () => {
    const { context, page } = await openPhone(app.browser, { agreed: true });
    await page.goto(app.server.url + '/pages/login/login');
    const prompt = page.locator('.notify-prompt');
    await page.locator('input[placeholder="请输入登录账户"]').waitFor();
    // Checked only after the form is visible, since a count taken on a blank page would be zero
    // anyway.
    expect(await prompt.count()).toBe(0);
    await page.locator('input[placeholder="请输入登录账户"]').fill(DEMO.account);
    await page.locator('input[placeholder="请输入密码"]').fill(DEMO.password);
    await page.getByRole('button', { name: '登 录' }).tap();
    await page.waitForURL('**/pages/tabbar/home/index');
    await prompt.getByText('开启后，即使您不在本应用中或手机已锁屏，新的告警也会以系统通知及时提醒您。').waitFor();
    await prompt.getByText('暂不开启').tap();
    await prompt.waitFor({ state: 'detached' });

    await page.locator('.app-tabbar .van-tabbar-item', { hasText: '个人中心' }).tap();
    const setting = page.locator('[data-test="notify-setting"]');
    await expect.poll(() => setting.innerText()).toBe('告警通知\n去开启');
    // Stands in for the user accepting the browser's permission dialog, so the tap that follows
    // finds the permission granted.
    await context.grantPermissions(['notifications'], { origin: app.server.url });
    await setting.tap();
    await page.getByText('告警通知已开启').waitFor();
    await expect.poll(() => setting.innerText()).toBe('告警通知\n已开启');
    await context.close();
  });
});
