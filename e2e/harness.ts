// Browser test harness: the built app and the reference server on a free port, driven in a phone-sized touch context.
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import type { BuildOptions } from '../server/context';
import { clockFrom } from '../server/clock';
import { testSettings } from '../server/test/testkit';

export const DEMO = { account: 'demo', password: 'fenwatt2026' };
const DIST = fileURLToPath(new URL('../dist', import.meta.url));

// The plant keeps the site's local time, as the server's own start-up sets it; benches use this harness too.
process.env.TZ = process.env.PLANT_TZ || process.env.TZ || 'Asia/Shanghai';

/** The instant the browser suite runs at, for the plant and the browser alike; E2E_CLOCK moves it. */
export const PINNED_AT = process.env.E2E_CLOCK || '2026-12-23T10:00:00+08:00';
const pinned = Date.parse(PINNED_AT);
if (!Number.isFinite(pinned)) throw new Error(`E2E_CLOCK is not an instant: "${PINNED_AT}"`);
/** The suite's clock: ticks with real time from the pinned instant, so the server and every page agree. */
export const suiteNow = clockFrom(pinned);

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch { /* not on PATH */ }
  }
  throw new Error('Chromium not found: install it with `apt-get install -y chromium fonts-noto-cjk`, or set CHROMIUM_PATH to its executable.');
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  close(): Promise<void>;
}

export async function startServer(opts: BuildOptions = {}): Promise<TestServer> {
  if (!existsSync(`${DIST}/index.html`)) throw new Error('dist/ is missing: run `npx vite build` first.');
  // Sessions of a test run live in a folder of their own, gone with the server.
  const dataDir = mkdtempSync(join(tmpdir(), 'fenwatt-e2e-'));
  const app = await buildApp({ staticDir: DIST, now: suiteNow, ...opts, settings: testSettings({ pushSendEnabled: true, dataDir, ...opts.settings }) });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url: address, close: () => app.close().finally(() => rmSync(dataDir, { recursive: true, force: true })) };
}

/** One app server and one browser for a test file, closed after it. */
export function useAppSuite(opts: BuildOptions = {}): { readonly server: TestServer; readonly browser: Browser } {
  const suite = {} as { server: TestServer; browser: Browser };
  beforeAll(async () => {
    suite.server = await startServer(opts);
    suite.browser = await launchBrowser();
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.close();
  });
  return suite;
}

/** `extraArgs`: further Chromium switches (a forced dark mode, say). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic', ...extraArgs],
  });
}

export interface PhoneOptions {
  /** A session token stored before the first page loads. */
  token?: string;
  /** Store the agreement consent too (default: with a token). */
  agreed?: boolean;
  landscape?: boolean;
  /** A browser without service workers: no offline worker keeps the app's code, every chunk comes from the server. */
  noServiceWorker?: boolean;
  /** The system's colour scheme (the browser's default is light). */
  colorScheme?: 'light' | 'dark';
}

/** How many times slower than this machine the pages' CPU runs: E2E_CPU=4 is a slow phone. */
const CPU_SLOWDOWN = Math.max(1, Number(process.env.E2E_CPU) || 1);

const throttled = new WeakMap<Page, Promise<void>>();

/** Slows a page's CPU to the suite's phone, once per page; the first page is slowed before it loads anything. */
function throttle(page: Page): Promise<void> {
  if (CPU_SLOWDOWN === 1) return Promise.resolve();
  let done = throttled.get(page);
  if (!done) {
    done = page.context().newCDPSession(page)
      .then((cdp) => cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN }))
      .then(() => undefined);
    throttled.set(page, done);
  }
  return done;
}

export async function openPhone(browser: Browser, opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: opts.landscape ? { width: 844, height: 390 } : { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    colorScheme: opts.colorScheme,
  });
  context.setDefaultTimeout(30_000 * CPU_SLOWDOWN);
  // Pages the app opens itself (a popup) are as slow as the first.
  context.on('page', (p) => void throttle(p));
  const agreed = opts.agreed ?? !!opts.token;
  if (opts.token || agreed) {
    await context.addInitScript(([t, a]) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      if (t) localStorage.setItem('token', t);
      if (a) localStorage.setItem('agreement_key', 'yes');
    }, [opts.token ?? '', agreed] as const);
  }
  if (opts.noServiceWorker) await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'serviceWorker', { get: () => undefined }));
  // Kept before the clock is pinned, whose frames follow its timers rather than the screen.
  await context.addInitScript(() => {
    (window as { __realFrame?: typeof requestAnimationFrame }).__realFrame = window.requestAnimationFrame.bind(window);
  });
  // The page runs on the suite's clock: its "today" is the plant's today.
  await context.clock.install({ time: suiteNow() });
  const page = await context.newPage();
  await throttle(page);
  return { context, page };
}

/**
 * Waits until nothing on the page moves: no transition between its classes (a dialog fading in, a
 * list revealing) and no animation that will end still running. Endless ones (a spinner) are not waited for.
 */
export async function stillness(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    if (document.querySelector('[class*="-enter-"], [class*="-leave-"]')) return false;
    return document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity);
  }, undefined, { polling: 50 });
}

/** Waits until every chart in or near the view has drawn its current data (charts further down draw when scrolled to). */
export async function chartsDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.querySelectorAll('[canvas-id]')].every((el) => {
    const r = el.getBoundingClientRect();
    return r.width === 0 || r.bottom < -200 || r.top > window.innerHeight + 200 || !!el.closest('[data-drawn]');
  }), undefined, { polling: 50 });
}

/**
 * Waits for `n` frames the page really renders, so that what a change sets off through layout (a
 * scroll clamped by a shorter page, the handlers of that scroll) has run. For asserting that
 * something did not happen.
 */
export async function frames(page: Page, n = 2): Promise<void> {
  await page.evaluate(async (k) => {
    const raf = (window as { __realFrame?: typeof requestAnimationFrame }).__realFrame ?? requestAnimationFrame;
    for (let i = 0; i < k; i++) await new Promise((done) => raf(done));
  }, n);
}

export const md5hex = (s: string) => createHash('md5').update(s).digest('hex');

/** Signs the demo account in through the API and returns its token. */
export async function apiLogin(url: string, account = DEMO.account, password = DEMO.password, clientId = ''): Promise<string> {
  const res = await fetch(`${url}/api/app/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account, password: md5hex(password), clientId, code: '' }),
  });
  const body = (await res.json()) as { code: number; message: string; result: { token: string } };
  if (body.code !== 0) throw new Error(`login refused: ${body.message}`);
  return body.result.token;
}

/** Posts one operation as a signed-in phone would and returns its result. */
export async function apiPost<T>(url: string, token: string, op: string, body: unknown = {}): Promise<T> {
  const res = await fetch(`${url}/api/app/${op}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { result: T }).result;
}

/** Every page of a signed-in session, as label, path and the tabs to open on it (the two detail screens'). */
export async function signedInScreens(url: string, token: string): Promise<[string, string, string[]?][]> {
  const devs = await apiPost<{ data: { id: string; pName: string; status: number }[] }>(url, token, 'dev/central');
  const dev = devs.data.find((d) => d.status === 2) ?? devs.data[0];
  const envs = await apiPost<{ id: string }[] | { data: { id: string }[] }>(url, token, 'dev/envList');
  const env = (Array.isArray(envs) ? envs : envs.data)[0];
  const events = await apiPost<{ data: { _id: string }[] }>(url, token, 'event/getEvent', { pageNo: 1, pageSize: 10 });
  const ops = await apiPost<{ data: { _id?: string; id?: string }[] }>(url, token, 'ops/list', { pageNo: 1, pageSize: 10 });
  const q = encodeURIComponent;
  return [
    ['overview', '/pages/tabbar/home/index'],
    ['runtime data', '/pages/tabbar/home/runtime'],
    ['usage analysis', '/pages/tabbar/home/analysis'],
    ['distribution rooms', '/pages/tabbar/monitor/dev/pdf'],
    ['device list', '/pages/tabbar/monitor/dev/list'],
    ['device detail', `/pages/tabbar/monitor/dev/detail?id=${q(dev.id)}&pName=${q(dev.pName)}`, ['运行历史', '设备信息', '越限告警']],
    ['environment list', '/pages/tabbar/monitor/env/list'],
    ['environment detail', `/pages/tabbar/monitor/env/detail?id=${q(env.id)}`, ['运行历史']],
    ['gateways', '/pages/tabbar/monitor/gateway/index'],
    ['alarms', '/pages/tabbar/monitor/event/list'],
    ['alarm detail', `/pages/tabbar/monitor/event/detail?id=${q(events.data[0]._id)}`],
    ['energy report', '/pages/tabbar/monitor/statistic/report'],
    ['maintenance records', '/pages/tabbar/work/index'],
    ['maintenance detail', `/pages/tabbar/work/detail?id=${q(ops.data[0]._id ?? ops.data[0].id ?? '')}`],
    ['personal centre', '/pages/tabbar/mine/index'],
    ['wiring diagram', '/pages/tabbar/home/topo'],
  ];
}

/** Collects the API paths the page posts, for asserting which calls were made. */
export function recordApiCalls(page: Page): string[] {
  const calls: string[] = [];
  page.on('request', (r) => {
    const m = /\/api\/app\/(.+)$/.exec(new URL(r.url()).pathname);
    if (m) calls.push(m[1]);
  });
  return calls;
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: fileURLToPath(new URL(`../shots/${name}.png`, import.meta.url)) });
}

/**
 * Watches the page's service-worker registrations over CDP, for delivering push messages to the worker.
 * Resolves with the id of the first live registration once one exists.
 */
export async function workerRegistration(context: BrowserContext, page: Page): Promise<{ cdp: CDPSession; registrationId: Promise<string> }> {
  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const r = registrations.find((x) => !x.isDeleted);
      if (r) resolve(r.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return { cdp, registrationId };
}
