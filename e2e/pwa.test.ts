import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { apiLogin, launchBrowser, openPhone, startServer, type TestServer } from './harness';
import { pages } from '../src/app/pages';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * The app must have been built beforehand: the copies are taken from here, and copying a folder
 * that doesn't exist throws.
 */
const DIST = join(ROOT, 'dist');
const work = mkdtempSync(join(tmpdir(), 'fenwatt-pwa-'));

let browser: Browser;
beforeAll(async () => { browser = await launchBrowser(); });
afterAll(async () => {
  // The browser is undefined if launching failed; the optional call lets the temporary folder
  // still be removed.
  await browser?.close();
  rmSync(work, { recursive: true, force: true });
});

/** A folder the server serves, holding a copy of a build; deploying replaces its content, as a release does. */
function servedCopy(name: string, from = DIST): { dir: string; deploy(build: string): void } {
  const dir = join(work, name);
  cpSync(from, dir, { recursive: true });
  return {
    dir,
    // Clearing the folder first keeps files of the old build from lingering beside the new ones.
    // The path stays the same, so a server started on `dir` needs no restart.
    deploy(next) {
      rmSync(dir, { recursive: true, force: true });
      cpSync(next, dir, { recursive: true });
    },
  };
}

const HOME = '/pages/tabbar/home/index';
/** The overview's title turns from its own to the site's name once the site's figures have arrived. */
const siteNamed = (page: Page) => page.waitForFunction(() => !!document.title && document.title !== '企业总览');

/** Waits until the offline worker has installed the build and controls the page. */
async function workerInControl(page: Page): Promise<void> {
  // `controller` stays null until a worker has taken charge of this very page; being installed
  // alone is not enough.
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30000 });
}

/** Every toast text a page shows, kept across its reloads. */
async function recordToasts(context: BrowserContext): Promise<(page: Page) => Promise<string[]>> {
  await context.addInitScript(() => {
    // Session storage outlives a reload in the same tab, unlike a variable on `window`, which is
    // why the list is kept there.
    const seen = () => JSON.parse(sessionStorage.getItem('__toasts') ?? '[]') as string[];
    // Attributes are watched as well as nodes, because a toast can be shown or hidden by its style
    // alone.
    new MutationObserver(() => {
      const texts = [...document.querySelectorAll('.van-toast')].filter((t) => (t as HTMLElement).style.display !== 'none').map((t) => t.textContent?.trim() ?? '');
      const all = seen();
      // The observer fires many times while one toast stands, so a text equal to the last stored
      // one is skipped. Seeing A, A, B, A stores A, B, A.
      for (const t of texts) if (t && all.at(-1) !== t) all.push(t);
      sessionStorage.setItem('__toasts', JSON.stringify(all));
    }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  });
  return (page) => page.evaluate(() => JSON.parse(sessionStorage.getItem('__toasts') ?? '[]') as string[]);
}

describe('installed and offline', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer({ staticDir: servedCopy('offline').dir });
    token = await apiLogin(server.url);
  });
  afterAll(async () => server?.close());

  it('links a valid manifest whose icons load at their sizes, with the home-screen tags', async () => {
    const { context, page } = await openPhone(browser);
    await page.goto(server.url + '/');
    await page.waitForURL('**/pages/login/login');
    const found = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href;
      const manifest = await (await fetch(href)).json();
      // Resolves to the image's real pixel size, such as "192x192". A load error resolves to
      // "failed" instead of rejecting, so it shows up as a plain mismatch in the comparison.
      const size = (src: string) => new Promise<string>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
        img.onerror = () => resolve('failed');
        // Icon paths in a manifest are relative to the manifest's own address, not the page's. An
        // address that is already absolute passes through unchanged.
        img.src = new URL(src, href).href;
      });
      const icons = await Promise.all(manifest.icons.map(async (i: { src: string; sizes: string; purpose: string }) => ({ sizes: i.sizes, purpose: i.purpose, loaded: await size(i.src) })));
      const meta = (name: string) => document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content;
      const touch = document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')!.href;
      return {
        manifest: { ...manifest, icons },
        ios: { capable: meta('apple-mobile-web-app-capable'), bar: meta('apple-mobile-web-app-status-bar-style'), title: meta('apple-mobile-web-app-title'), touch: await size(touch) },
      };
    });
    // `toMatchObject` tolerates further manifest fields; the icon list below is compared exactly,
    // order included.
    expect(found.manifest).toMatchObject({
      name: 'Fenwatt', short_name: 'Fenwatt', display: 'standalone', orientation: 'portrait',
      start_url: '/pages/tabbar/home/index', scope: '/', theme_color: '#1890ff', lang: 'zh-CN',
    });
    expect(found.manifest.description).toMatch(/[\u4e00-\u9fff]/);
    expect(found.manifest.icons).toEqual([
      { sizes: '192x192', purpose: 'any', loaded: '192x192' },
      { sizes: '512x512', purpose: 'any', loaded: '512x512' },
      { sizes: '512x512', purpose: 'maskable', loaded: '512x512' },
    ]);
    expect(found.ios).toEqual({ capable: 'yes', bar: 'default', title: 'Fenwatt', touch: '180x180' });
    await context.close();
  });

  it('opens with no network after one visit: the sign-in page, or with a token the overview under the offline banner', async () => {
    const fresh = await openPhone(browser);
    await fresh.page.goto(server.url + '/');
    await fresh.page.locator('.login__submit').waitFor();
    await workerInControl(fresh.page);
    await fresh.context.setOffline(true);
    await fresh.page.reload();
    await fresh.page.locator('.login__submit').waitFor();
    await fresh.context.close();

    const { context, page } = await openPhone(browser, { token });
    await page.goto(server.url + HOME);
    await workerInControl(page);
    await siteNamed(page);
    const site = await page.title();
    await context.setOffline(true);
    await page.reload();
    // What the visit showed, remembered with its age.
    await page.locator('.page-bar', { hasText: site }).waitFor();
    await page.getByText(/更新于 \d\d-\d\d \d\d:\d\d/).first().waitFor();
    await page.locator('.app-tabbar', { hasText: '个人中心' }).waitFor();
    await page.getByText('网络已断开').waitFor();
    // The banner sits under the navigation bar, not over it.
    const [bar, banner] = await Promise.all(['.page-bar.van-nav-bar, .page-bar .van-nav-bar', '.offline-banner'].map((s) => page.locator(s).boundingBox()));
    expect(banner!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1);

    await context.close();
  });

  it('shows the banner while the network is gone and, once it is back, reloads the screen once', async () => {
    const { context, page } = await openPhone(browser, { token });
    const calls: string[] = [];
    // Update checks are left out so that they can't disturb the comparison of the screen's own
    // data requests.
    page.on('request', (r) => { if (r.url().includes('/api/app/') && !r.url().endsWith('/update')) calls.push(new URL(r.url()).pathname); });
    await page.goto(server.url + HOME);
    await siteNamed(page);
    await page.waitForLoadState('networkidle');
    // `splice(0)` returns the recorded paths and empties the array in place, so `calls` afterwards
    // holds only what the reconnection causes. Sorting removes the chance order of parallel
    // requests.
    const overviewLoad = calls.splice(0).sort();
    const cards = await page.locator('.page-body').innerText();

    await context.setOffline(true);
    await page.getByText('网络已断开').waitFor();
    // Losing the network must leave the figures already on screen as they were.
    expect(await page.locator('.page-body').innerText()).toBe(cards);
    await context.setOffline(false);
    await page.getByText('网络已断开').waitFor({ state: 'hidden' });
    await expect.poll(() => calls.length).toBe(overviewLoad.length);
    // The count has just reached one full load; waiting for quiet lets a second reload show itself
    // before the exact comparison.
    await page.waitForLoadState('networkidle');
    expect(calls.sort()).toEqual(overviewLoad);
    await context.close();
  });

  it('loads every screen offline', async () => {
    const { context, page } = await openPhone(browser, { token });
    await page.goto(server.url + '/');
    await workerInControl(page);
    await context.setOffline(true);
    const failed: string[] = [];
    // The app's own code and pages; server data (and speech of an alarm pushed meanwhile) fails offline as it should.
    // A fetch cut short by going on to the next page (idle warm-ups of chart code) is aborted, not failed.
    page.on('requestfailed', (r) => {
      if (r.failure()?.errorText.includes('ERR_ABORTED')) return;
      if (r.url().includes('/assets/') || r.resourceType() === 'document') failed.push(`${r.url()} ${r.failure()?.errorText}`);
    });
    for (const p of pages) {
      await page.goto(server.url + p.path);
      // Each goto is a fresh document: content in the frame's body is this screen's own code, run. (Its
      // title is no sign: a screen may retitle itself from remembered data, the overview with the company's name.)
      await page.waitForFunction(() => !!document.querySelector('.page-body > *')).catch(async (e: Error) => {
        throw new Error(`${p.path} did not open offline (title "${await page.title()}", at ${page.url()}): ${e.message}`);
      });
    }
    expect(failed).toEqual([]);
    await context.close();
  });
});

describe('updating itself on the web', () => {
  let server: TestServer;
  let served: ReturnType<typeof servedCopy>;
  // Built beside the served folder, not in it, so that the new version stays unserved until it is
  // deployed.
  const next = join(work, 'build-1.0.7');
  beforeAll(async () => {
    // The next release: the same app built as 1.0.7, as a production build (the test runner sets NODE_ENV=test).
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    await build({
      mode: 'production',
      root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent',
      define: { __APP_VERSION__: JSON.stringify('1.0.7') },
      build: { outDir: next, emptyOutDir: true },
    }).finally(() => { process.env.NODE_ENV = nodeEnv; });
    // Starts as a copy of `dist`, the build that reports 1.0.6 in the scenario below.
    served = servedCopy('update');
    // 1.0.7 is announced before its build is deployed.
    server = await startServer({ staticDir: served.dir, settings: { update: { version: '1.0.7', androidLink: '', iosLink: '' } } });
  });
  afterAll(async () => server?.close());

  it('says 升级失败 while the announced build is not served, then takes it on the next launch and reloads into it', async () => {
    const { context: online, page: onlinePage } = await openPhone(browser);
    // The flag lives on `window`, so a reload wipes it, including one set by the first install.
    // Finding it after the next reload shows that the new worker took over within the document
    // then on screen.
    await online.addInitScript(() => navigator.serviceWorker?.addEventListener('controllerchange', () => { (window as { tookOver?: boolean }).tookOver = true; }));
    const { context, page } = await openPhone(browser);
    const toasts = await recordToasts(context);
    await Promise.all([onlinePage, page].map((p) => p.goto(server.url + '/')));
    await page.getByText('升级失败').waitFor();
    await page.getByText('Version 1.0.6').waitFor();
    // Both pages must hold the old build through their workers before the folder is swapped;
    // otherwise there would be nothing to update from.
    await Promise.all([onlinePage, page].map(workerInControl));

    served.deploy(next);

    // On a good network the launch gets the new page at once, and its worker takes over without a reload.
    await onlinePage.reload();
    await onlinePage.getByText('Version 1.0.7').waitFor();
    await onlinePage.waitForFunction(() => (window as { tookOver?: boolean }).tookOver, undefined, { timeout: 30000 });
    // Reloading offline shows that the worker now in charge serves 1.0.7 by itself.
    await online.setOffline(true);
    await onlinePage.reload();
    await onlinePage.getByText('Version 1.0.7').waitFor();
    await online.close();

    // On a slow network the launch opens the installed 1.0.6; the update check brings 1.0.7 in and reloads into it.
    const held: Route[] = [];
    const appPage = (url: URL) => url.pathname === '/' || url.pathname.startsWith('/pages/');
    // Page documents are kept waiting, neither answered nor failed, as on a very slow network.
    // Requests for other paths don't match and go through, so the update check can still work.
    await context.route(appPage, (route) => void held.push(route));
    let loads = 0;
    page.on('load', () => loads++);
    // Toasts from the first visit are still in the list, so only entries from this position on
    // belong to the slow launch.
    const before = (await toasts(page)).length;
    await page.reload();
    await page.getByText('Version 1.0.7').waitFor({ timeout: 30000 });
    // One load is the reload asked for here; at least one more has to come from the app switching
    // to the new build.
    expect(loads).toBeGreaterThanOrEqual(2);
    expect((await toasts(page)).slice(before)).not.toContain('升级失败');
    await context.unroute(appPage);
    // Releases the waiting requests after the route is removed, so no new ones are added. Aborting
    // one whose page has moved on may reject, which is ignored.
    for (const r of held) await r.abort().catch(() => {});

    // The taken build is the one kept for offline use.
    await context.setOffline(true);
    await page.reload();
    await page.getByText('Version 1.0.7').waitFor();
    await context.close();
  });
});
