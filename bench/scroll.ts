// Scroll bench: the alarm list grown to 220 rows, then flung through from top to bottom with the CPU
// throttled 4× (a mid-range phone), as a thumb would: a touch scroll gesture over the whole list. The
// page counts the frames it paints meanwhile; a frame over 33 ms is one a person sees stutter.
// RUNS=n flings (default 3, the median shown with its spread); BASELINE=<dist or git ref> measures a
// second build beside this one, run by run in turn, the aim marked met or not for both.
import type { Page } from 'playwright-core';
import { apiLogin, launchBrowser, startServer } from '../e2e/harness';
import { builds, cell, legend, median, reportAims, spread, type Build } from './builds';
import { realTimePhone } from './pinClock';

const CPU = Number(process.env.BENCH_CPU ?? 4);
const ROWS = Number(process.env.ROWS ?? 220);
const RUNS = Number(process.env.RUNS ?? 3);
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
const results: Scroll[][] = bs.map(() => []);
for (let i = 0; i < RUNS; i++) for (let b = 0; b < bs.length; b++) results[b].push(await measure(bs[b]));
const share = (r: Scroll) => r.slow / Math.max(1, r.frames);
const pct = (v: number) => `${(100 * v).toFixed(1)} %`;
console.log(`Scrolling ${ROWS} alarms top to bottom by touch at ${CPU}× CPU; median of ${RUNS} (lowest–highest in brackets)`);
console.log(legend(bs));
console.log('');
console.log('| frames | over 33 ms | share over 33 ms | interval p95 ms |');
console.log('|---|---|---|---|');
const col = (f: (r: Scroll) => number, show: (v: number) => string) => cell(results.map((rs) => spread(rs.map(f), show)));
console.log(`| ${col((r) => r.frames, String)} | ${col((r) => r.slow, String)} | ${col(share, pct)} | ${col((r) => r.p95, (v) => v.toFixed(1))} |`);
const shares = results.map((rs) => median(rs.map(share)));
reportAims(bs, [{ what: `at most ${AIM_SLOW * 100} % of frames over ${SLOW_MS} ms`, figures: shares.map(pct), met: shares.map((v) => v <= AIM_SLOW) }]);
