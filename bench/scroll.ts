// Scroll bench: the alarm list grown to 220 rows, then flung through from top to bottom with the CPU
// throttled 4× (a mid-range phone), as a thumb would: a touch scroll gesture over the whole list. The
// page counts the frames it paints meanwhile; a frame over 33 ms is one a person sees stutter.
// BASELINE=<dist> measures a second build beside this one.
import type { Page } from 'playwright-core';
import { apiLogin, launchBrowser, startServer } from '../e2e/harness';
import { builds, cell, legend, type Build } from './builds';
import { realTimePhone } from './pinClock';

const CPU = Number(process.env.BENCH_CPU ?? 4);
const ROWS = Number(process.env.ROWS ?? 220);
const SLOW_MS = 33;
/** At most this share of frames over 33 ms. */
const AIM_SLOW = 0.05;

interface Scroll { frames: number; slow: number; p95: number }

/** Scrolls to the end until the list holds `n` rows (each end asks for the next page). */
async function grow(page: Page, n: number): Promise<void> {
  const rows = () => page.locator('.event__row').count();
  while ((await rows()) < n) {
    const before = await rows();
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.waitForFunction((b) => document.querySelectorAll('.event__row').length > b
      || /没有更多了/.test(document.body.innerText), before, { timeout: 20000 });
    if ((await rows()) === before) throw new Error(`the alarm list ends at ${before} rows, fewer than ${n}`);
    await page.evaluate(() => window.scrollTo(0, 0));
  }
}

async function measure(build: Build): Promise<Scroll> {
  const server = await startServer({ staticDir: build.dist });
  const browser = await launchBrowser();
  try {
    const token = await apiLogin(server.url);
    const { context, page } = await realTimePhone(browser, token);
    await page.goto(server.url + '/pages/tabbar/monitor/event/list');
    await page.locator('.event__row').first().waitFor();
    await grow(page, ROWS);
    await page.evaluate(() => window.scrollTo(0, 0));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    // Frame times from the page's own painting (only Date is pinned: frames and timers are real).
    // As text: a compiled function may call helpers that do not exist in the page.
    await page.evaluate(`(() => {
      window.__frames = [];
      window.__counting = true;
      const tick = (t) => { window.__frames.push(t); if (window.__counting) requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    })()`);
    const distance = await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight);
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 195, y: 600, yDistance: -distance, speed: 4000, gestureSourceType: 'touch', repeatCount: 1,
    });
    const times = await page.evaluate(() => {
      const w = window as { __frames?: number[]; __counting?: boolean };
      w.__counting = false;
      return w.__frames!;
    });
    const gaps = times.slice(1).map((t, i) => t - times[i]).sort((a, b) => a - b);
    await context.close();
    return { frames: gaps.length, slow: gaps.filter((g) => g > SLOW_MS).length, p95: gaps[Math.floor(gaps.length * 0.95)] ?? 0 };
  } finally {
    await browser.close();
    await server.close();
  }
}

const bs = builds();
const results: Scroll[] = [];
for (const b of bs) results.push(await measure(b));
console.log(`Scrolling ${ROWS} alarms top to bottom by touch at ${CPU}× CPU`);
console.log(legend(bs));
console.log('');
console.log('| frames | over 33 ms | share over 33 ms | interval p95 ms |');
console.log('|---|---|---|---|');
console.log(`| ${cell(results.map((r) => r.frames))} | ${cell(results.map((r) => r.slow))} | ${cell(results.map((r) => `${(100 * r.slow / Math.max(1, r.frames)).toFixed(1)} %`))} | ${cell(results.map((r) => r.p95.toFixed(1)))} |`);
const mine = results[results.length - 1];
const share = mine.slow / Math.max(1, mine.frames);
console.log('');
console.log(share <= AIM_SLOW ? `Aim met: ${(100 * share).toFixed(1)} % of frames over 33 ms (at most ${AIM_SLOW * 100} %)` : `Aim missed: ${(100 * share).toFixed(1)} % of frames over 33 ms (at most ${AIM_SLOW * 100} %)`);
process.exitCode = share <= AIM_SLOW ? 0 : 1;
