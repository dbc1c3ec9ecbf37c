/*
 * Sends alarms through the server's push route to a signed-in browser page and checks what reaches
 * the user: banners, spoken readings and the badge on the alarm tab. Faults are added between the
 * two, by a TCP relay that goes silent, a check that is cut off or delayed, or a sign-out in
 * mid-reading. `phone` must set up its recording before the page loads, and a test that sends an
 * alarm first makes sure the phone is registered, or the alarm would reach nobody. The alarm used
 * for that, 上线, is a real one and counts in the later expectations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { apiLogin, DEMO, openPhone, useAppSuite } from './harness';
import { wav } from '../server/routes/speech';

const app = useAppSuite();

/**
 * Resolves to the number of phones reached, 0 while the id has no registered socket. It posts
 * straight to the server, never through the relay, so a silenced relay does not hold up the
 * sending side.
 */
async function send(clientId: string, text: string): Promise<number> {
  const res = await fetch(`${app.server.url}/push/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ clientId, title: '越限告警', text }),
  });
  return ((await res.json()) as { result: { reached: number } }).result.reached;
}

/**
 * Lives on the page's `window`. Media elements cannot be passed out of the page, so `watch`
 * reduces them to one `playing` flag.
 */
interface Watch {
  played: string[];
  violations: string[];
  media: HTMLMediaElement[];
}

/**
 * A signed-in phone whose installation id is `cid`, recording what its audio played (by the spoken
 * text), the policy violations of its pages, and its media elements.
 */
async function phone(browser: Browser, cid: string, base = app.server.url, before: (page: Page) => unknown = () => {}): Promise<{ context: BrowserContext; page: Page }> {
  // Sign-in gets the same id that is stored as `push_cid` below, so the session and the push
  // socket stand for one installation.
  const token = await apiLogin(app.server.url, undefined, undefined, cid);
  const { context, page } = await openPhone(browser, { token });
  // Runs in a new document before the page's own scripts, so the patched `play` is in place for
  // the first sound. A full page load starts again with empty records.
  await context.addInitScript((id) => {
    localStorage.setItem('push_cid', id);
    const w = window as unknown as { __watch: Watch };
    w.__watch = { played: [], violations: [], media: [] };
    document.addEventListener('securitypolicyviolation', (e) => w.__watch.violations.push(`${e.violatedDirective} ${e.blockedURI}`));
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // An element gets its listener once, however often it is played. One element reused for
      // three alarms thus adds three texts, not one, then two, then three copies.
      if (!w.__watch.media.includes(this)) {
        w.__watch.media.push(this);
        this.addEventListener('playing', () => {
          const text = new URL(this.currentSrc, location.href).searchParams.get('text');
          // Only sources with a `text` parameter are readings; other sounds leave no entry.
          if (text !== null) w.__watch.played.push(text);
        });
      }
      return play.call(this);
    };
  }, cid);
  // Hooks such as the websocket listener must be attached before `goto`, or the first socket could
  // open unseen.
  await before(page);
  await page.goto(base + '/pages/tabbar/work/index');
  return { context, page };
}

const watch = (page: Page) => page.evaluate(() => {
  const w = (window as unknown as { __watch: Watch }).__watch;
  return { played: w.played, violations: w.violations, playing: w.media.some((m) => !m.paused) };
});
/** A first touch, as anyone using the app gives; on the bar's title, which opens nothing. */
const touch = (page: Page) => page.locator('.van-nav-bar__title').tap();
/**
 * Texts come in page order, title and message on separate lines; the expectations below put the
 * newest alarm first.
 */
const banners = (page: Page) => page.locator('[data-test="banner"]').allInnerTexts();

/** Waits until the gateway has the phone's socket registered. */
const registered = (cid: string) => expect.poll(() => send(cid, '上线'), { timeout: 10000 }).toBeGreaterThan(0);

/** Seconds of silence as a WAV, for a reading that lasts. */
const silence = (seconds: number) => wav(new Int16Array(8000 * seconds), 8000);

/** A TCP relay in front of the server that can make every connection it carries go silent: no data, no close. */
async function silentRelay(target: string): Promise<{ url: string; silence(): void; close(): Promise<void> }> {
  const { port, hostname } = new URL(target);
  // Both ends of a carried connection with its own flag, so connections opened after `silence()`
  // work normally and a phone can reconnect through the same relay.
  const pairs = new Set<{ a: Socket; b: Socket; silent: boolean }>();
  const server: Server = createServer((a) => {
    const b = connect(Number(port), hostname);
    const pair = { a, b, silent: false };
    pairs.add(pair);
    // Once silent, data is still read but dropped, so the sender sees an open connection that
    // never answers.
    a.on('data', (d) => { if (!pair.silent) b.write(d); });
    b.on('data', (d) => { if (!pair.silent) a.write(d); });
    // Normally the end of one side ends the other. In a silent pair it is not passed on, and the
    // pair stays in the set so that `close` can still destroy both sockets.
    const end = () => { if (!pair.silent) { a.destroy(); b.destroy(); pairs.delete(pair); } };
    a.on('close', end).on('error', end);
    b.on('close', end).on('error', end);
  });
  // Port 0 lets the system pick a free port, which `url` then reports.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    silence() { for (const p of pairs) p.silent = true; },
    async close() {
      // Sockets are destroyed first because the server's close callback waits for its open
      // connections to end.
      for (const p of pairs) { p.a.destroy(); p.b.destroy(); }
      await new Promise((r) => server.close(r));
    },
  };
}

describe('alarms through a bad network and a sign-out', () => {
  let relay: Awaited<ReturnType<typeof silentRelay>>;
  beforeAll(async () => { relay = await silentRelay(app.server.url); });
  // The `?.` covers a `beforeAll` that failed before the relay existed.
  afterAll(async () => relay?.close());

  it('a connection gone silent (no data, no close) is noticed, and the next alert arrives', async () => {
    const cid = 'e2e00000000000000000000000silent';
    let sockets = 0;
    let registrations = 0;
    const { context, page } = await phone(app.browser, cid, relay.url, (p) => p.on('websocket', (ws) => {
      sockets++;
      ws.on('framereceived', (f) => { if (String(f.payload).includes('"registered"')) registrations++; });
    }));
    // The first registration must be in before the relay goes silent; otherwise there would be no
    // working connection to lose.
    await expect.poll(() => registrations, { timeout: 10000 }).toBe(1);
    relay.silence();
    // The phone's clock runs ahead to its next ping and past the wait for the answer.
    await expect.poll(async () => {
      // Moves the page's clock 5 s per poll, so twelve polls pass a minute of page time. Going in
      // steps leaves real time between them for the new connection's answers to arrive.
      await page.clock.fastForward(5000);
      return registrations;
    }, { timeout: 60000, interval: 250 }).toBe(2);
    // The original and one replacement: the page must not open spare sockets while it recovers.
    expect(sockets).toBe(2);
    await send(cid, '2#变压器 温度越上限');
    // Its check may first go out on a silenced keep-alive connection, and wait out its time.
    await expect.poll(async () => {
      await page.clock.fastForward(2000);
      return banners(page);
    }, { timeout: 60000, interval: 250 }).toContain('越限告警\n2#变压器 温度越上限');
    await context.close();
  });

  it('an alarm whose first check is cut off is still shown, with the one after it', async () => {
    const cid = 'e2e000000000000000000000000abort';
    const { context, page } = await phone(app.browser, cid);
    let checks = 0;
    // Only the first check is cut; later ones go through. That first one belongs to the 上线 alarm
    // sent by `registered`.
    await page.route('**/api/app/user/check', (route) => (++checks === 1 ? route.abort('connectionreset') : route.continue()));
    await registered(cid);
    // The exact list also shows that the repeated check did not produce a second banner.
    await expect.poll(() => banners(page), { timeout: 10000 }).toEqual(['越限告警\n上线']);
    await send(cid, '一号告警');
    await send(cid, '二号告警');
    await expect.poll(() => banners(page), { timeout: 20000 }).toEqual(['越限告警\n二号告警', '越限告警\n一号告警', '越限告警\n上线']);
    await context.close();
  });

  it('jittered checks: read out in the order sent, with no policy violation from the first tap on, and counted on the alarm tab', async () => {
    const cid = 'e2e0000000000000000000000jitter';
    const { context, page } = await phone(app.browser, cid);
    // Uneven delays let answers overtake each other: a check held 400 ms can finish after the
    // next, held only 50 ms. The index wraps, so an eleventh check waits 400 ms again.
    const delays = [400, 50, 300, 0, 350, 100, 250, 20, 200, 150];
    let n = 0;
    await page.route('**/api/app/user/check', async (route) => {
      await new Promise((r) => setTimeout(r, delays[n++ % delays.length]));
      await route.continue();
    });
    await page.route('**/text2audio?**', (route) => route.fulfill({ contentType: 'audio/wav', body: silence(0.05) }));
    // Browsers may refuse sound until the user has interacted with the page, so the touch comes
    // before the first alarm.
    await touch(page);
    await registered(cid);
    const texts = Array.from({ length: 10 }, (_, i) => `${i + 1}#出线 电流越上限`);
    for (const t of texts) await send(cid, t);
    // Eleven readings: 上线 plus the ten numbered alarms. The badge below counts the same eleven.
    await expect.poll(async () => (await watch(page)).played.length, { timeout: 30000 }).toBe(11);
    const seen = await watch(page);
    expect(seen.played).toEqual(['上线', ...texts]);
    expect(seen.violations).toEqual([]);

    const tab = page.locator('.app-tabbar .van-tabbar-item', { hasText: '故障告警' });
    await expect.poll(() => tab.locator('.van-badge').innerText()).toBe('11');
    await tab.tap();
    await page.waitForURL('**/pages/tabbar/monitor/event/list');
    // Opening the alarm list must remove the badge altogether, not leave it at 0.
    await expect.poll(() => tab.locator('.van-badge').count()).toBe(0);
    await context.close();
  });

  it('sign-out stops the reading at once, and what waited is never read, not even to the next session', async () => {
    const cid = 'e2e000000000000000000000signout';
    const { context, page } = await phone(app.browser, cid);
    const requested: string[] = [];
    await page.route('**/text2audio?**', (route) => {
      // Logged on request, not on playback, so an alarm that was fetched but never heard would
      // show up too. The 30 s clip keeps the first reading going while the second alarm waits.
      requested.push(new URL(route.request().url()).searchParams.get('text') ?? '');
      return route.fulfill({ contentType: 'audio/wav', body: silence(30) });
    });
    await touch(page);
    await registered(cid);
    await send(cid, '第二条');
    await expect.poll(async () => { const w = await watch(page); return w.playing && w.played.length > 0; }, { timeout: 10000 }).toBe(true);
    // The second alarm has not been fetched yet: it is still queued behind the reading in progress
    // when sign-out comes.
    expect(requested).toEqual(['上线']);

    await page.locator('.app-tabbar .van-tabbar-item', { hasText: '个人中心' }).tap();
    await page.locator('.van-nav-bar__text', { hasText: '退出登录' }).tap();
    await page.locator('.van-dialog__confirm').tap();
    await page.waitForURL('**/pages/login/login');
    await expect.poll(async () => (await watch(page)).playing).toBe(false);

    // The same person signs in again; only what arrives now is read.
    await page.locator('input[placeholder="请输入登录账户"]').fill(DEMO.account);
    await page.locator('input[placeholder="请输入密码"]').fill(DEMO.password);
    await page.getByRole('button', { name: '登 录' }).tap();
    await page.waitForURL('**/pages/tabbar/home/index');
    // Repeats until the new session's socket is registered; attempts that reach nobody return 0.
    await expect.poll(() => send(cid, '新会话'), { timeout: 10000 }).toBeGreaterThan(0);
    await expect.poll(() => requested.length, { timeout: 10000 }).toBeGreaterThan(1);
    // Had 第二条 survived the sign-out, it would stand in second place here, ahead of the new
    // session's alarm.
    expect(requested.slice(0, 2)).toEqual(['上线', '新会话']);
    await context.close();
  });
});
