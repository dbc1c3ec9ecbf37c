// Offline open bench: the built app (dist/) behind the reference server; after one signed-in visit has installed
// the offline worker, the phone goes offline and the overview is opened again and again. Reports the time from
// the start of the page load to the first drawn page (the splash gone), offline and, for comparison, online.
import { chromium, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/app';
import { apiLogin, findChromium } from '../e2e/harness';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const dist = fileURLToPath(new URL('../dist', import.meta.url));
const HOME = '/pages/tabbar/home/index';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function opened(page: Page): Promise<number> {
  await page.reload();
  // The overview's frame (the tab bar with it) is up once the first page has been drawn.
  await page.waitForFunction(() => (window as { openedAt?: number }).openedAt !== undefined && !!document.querySelector('.app-tabbar'));
  return page.evaluate(() => (window as { openedAt?: number }).openedAt!);
}

async function main() {
  if (!existsSync(`${dist}/sw.js`)) throw new Error('dist/ has no offline worker: run `npx vite build` first');
  const app = await buildApp({ staticDir: dist });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const token = await apiLogin(url);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    await context.addInitScript((t) => {
      localStorage.setItem('token', t);
      localStorage.setItem('agreement_key', 'yes');
      // The splash goes once the first page has been drawn.
      new MutationObserver((_, obs) => {
        if (document.body && !document.getElementById('splash')) {
          (window as { openedAt?: number }).openedAt = performance.now();
          obs.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    }, token);
    const page = await context.newPage();
    await page.goto(url + HOME);
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 60000 });

    const online: number[] = [];
    for (let i = 0; i < RUNS; i++) online.push(await opened(page));
    await context.setOffline(true);
    const offline: number[] = [];
    for (let i = 0; i < RUNS; i++) offline.push(await opened(page));
    const fmt = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;
    console.log(`overview opened offline, from the installed app: ${fmt(offline)} over ${RUNS} loads`);
    console.log(`overview opened online, same phone:             ${fmt(online)} over ${RUNS} loads`);
  } finally {
    await browser.close();
    await app.close();
  }
}

await main();
