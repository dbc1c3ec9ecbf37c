// History tab bench: the built app against the reference server in Chromium with the CPU throttled
// 4×, as a mid-range phone. Opens a device, taps 运行历史 and reports the time from the tap to the
// first chart drawn on screen and the total blocking time (long tasks beyond 50 ms) until idle.
// "cold": the first tap of a fresh page (chart code not loaded yet); "warm": tapping it again.
import type { CDPSession, Page } from 'playwright-core';
import { apiLogin, launchBrowser, openPhone, startServer, suiteNow } from '../e2e/harness';
import { printProfile } from './profile';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU = Number(process.env.BENCH_CPU ?? 4);
const AIM_FIRST_MS = 500;
const AIM_TBT_MS = 200;
/** Quiet time (no long task, no request in flight) that counts as idle. */
const IDLE_MS = 1500;

interface Probe {
  armed: boolean;
  tapAt: number;
  /** When the day's answer arrived, and when its cards were on the page. */
  answerAt: number;
  cardsAt: number;
  firstChartAt: number;
  longTasks: { start: number; duration: number }[];
}
declare global { interface Window { __probe?: Probe } }

// Runs in the page before the app. The page clock is installed by the harness, so times are read
// from event time stamps, which stay on the browser's own timeline. The first stroke on a canvas
// inside the history panel after the tap is the first chart drawn.
function probe() {
  const now = () => new Event('x').timeStamp;
  const p: Probe = { armed: false, tapAt: -1, answerAt: -1, cardsAt: -1, firstChartAt: -1, longTasks: [] };
  const fetched = window.fetch;
  window.fetch = (async (...args: Parameters<typeof fetch>) => {
    const res = await fetched(...args);
    if (String(args[0]).includes('dev/history') && p.tapAt >= 0 && p.answerAt < 0) p.answerAt = now();
    return res;
  }) as typeof fetch;
  new MutationObserver(() => {
    if (p.tapAt >= 0 && p.cardsAt < 0 && document.querySelector('.history [canvas-id]')) p.cardsAt = now();
  }).observe(document, { childList: true, subtree: true });
  window.__probe = p;
  // The tap is the first touch after the bench arms the probe.
  addEventListener('touchstart', (e) => { if (p.armed) { p.armed = false; p.tapAt = e.timeStamp; } }, { capture: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) p.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const proto = CanvasRenderingContext2D.prototype;
  for (const name of ['stroke', 'fill'] as const) {
    const original = proto[name] as (...a: unknown[]) => void;
    proto[name] = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      if (p.tapAt >= 0 && p.firstChartAt < 0) {
        const c = this.canvas;
        if (c.closest?.('.history')) {
          const r = c.getBoundingClientRect();
          if (r.bottom > 0 && r.top < innerHeight) p.firstChartAt = now();
        }
      }
      return original.apply(this, args);
    } as never;
  }
}

/** BENCH_PROFILE=1: the functions that took the most time after each tap, by self time. */
const PROFILE = !!process.env.BENCH_PROFILE;

interface Run { answerMs: number; cardsMs: number; firstMs: number; tbtMs: number; longTasks: number; charts: number; tasks: string }

async function measureTap(page: Page, cdp: CDPSession): Promise<Run> {
  let inFlight = 0;
  let lastActivity = Date.now();
  const on = (r: { url: () => string }) => {
    inFlight++;
    lastActivity = Date.now();
    if (process.env.BENCH_VERBOSE) console.log(`after the tap: ${new URL(r.url()).pathname}`);
  };
  const off = () => { inFlight = Math.max(0, inFlight - 1); lastActivity = Date.now(); };
  page.on('request', on);
  page.on('requestfinished', off);
  page.on('requestfailed', off);
  await page.evaluate(() => {
    const p = window.__probe!;
    p.firstChartAt = -1;
    p.answerAt = -1;
    p.cardsAt = -1;
    p.longTasks.length = 0;
    p.tapAt = -1;
    p.armed = true;
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  if (PROFILE) { await cdp.send('Profiler.enable'); await cdp.send('Profiler.start'); }
  await page.locator('.van-tab', { hasText: '运行历史' }).tap();
  let seenTasks = 0;
  for (;;) {
    await page.waitForTimeout(250);
    const n = await page.evaluate(() => window.__probe!.longTasks.length);
    if (n !== seenTasks) { seenTasks = n; lastActivity = Date.now(); }
    const drawn = await page.evaluate(() => window.__probe!.firstChartAt >= 0 || document.querySelector('.history .x-empty') !== null);
    if (drawn && inFlight === 0 && Date.now() - lastActivity > IDLE_MS) break;
  }
  if (PROFILE) printProfile((await cdp.send('Profiler.stop')).profile);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  page.off('request', on);
  page.off('requestfinished', off);
  page.off('requestfailed', off);
  return page.evaluate(() => {
    const p = window.__probe!;
    const after = p.longTasks.filter((t) => t.start + t.duration > p.tapAt);
    return {
      answerMs: p.answerAt - p.tapAt,
      cardsMs: p.cardsAt - p.tapAt,
      firstMs: p.firstChartAt - p.tapAt,
      tbtMs: after.reduce((s, t) => s + Math.max(0, t.duration - 50), 0),
      longTasks: after.length,
      tasks: after.map((t) => `${(t.start - p.tapAt).toFixed(0)}+${t.duration.toFixed(0)}`).join(' '),
      charts: document.querySelectorAll('.history .x-card').length,
    };
  });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const token = await apiLogin(server.url);
    const post = async <T>(path: string, body: object): Promise<T> => ((await (await fetch(`${server.url}/api/app/${path}`, {
      method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify(body),
    })).json()) as { result: T }).result;
    // The device with the most charts: the busiest history tab of the plant.
    const list = await post<{ data: { id: string; pName: string }[] }>('dev/central', {});
    const today = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(suiteNow());
    let dev = list.data[0];
    let most = -1;
    for (const d of list.data) {
      const h = await post<{ group?: Record<string, string> }>('dev/history', { id: d.id, day: today, tp: 1 }).catch(() => ({ group: {} }));
      const n = Object.keys(h?.group ?? {}).length;
      if (n > most) { most = n; dev = d; }
    }

    const cold: Run[] = [];
    const warm: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { context, page } = await openPhone(browser, { token });
      // tsx names functions through a helper the page lacks.
      await context.addInitScript({ content: `var __name = (f) => f; (${probe.toString()})();` });
      page.on('pageerror', (e) => console.error('page error:', String(e)));
      const cdp = await context.newCDPSession(page);
      await page.goto(`${server.url}/pages/tabbar/monitor/dev/detail?id=${encodeURIComponent(dev.id)}&pName=${encodeURIComponent(dev.pName)}`, { waitUntil: 'networkidle' });
      await page.getByText('采集时间：').waitFor();
      await page.waitForTimeout(500);
      cold.push(await measureTap(page, cdp));
      await page.locator('.van-tab', { hasText: '实时数据' }).tap();
      await page.getByText('采集时间：').waitFor();
      await page.waitForTimeout(800);
      warm.push(await measureTap(page, cdp));
      await context.close();
    }

    if (process.env.BENCH_VERBOSE) for (const r of [...cold, ...warm]) console.log(`long tasks (start after tap + duration, ms): ${r.tasks}`);
    const charts = cold[0]?.charts ?? 0;
    console.log(`device history tab, ${charts} charts of 288 points per series, CPU ${CPU}× throttled, ${RUNS} runs (medians), phone 390 × 844 @2x\n`);
    console.log('| Tap | answer arrived | cards on the page | first chart on screen | total blocking time | long tasks |');
    console.log('|---|---|---|---|---|---|');
    for (const [label, runs] of [['cold', cold], ['warm', warm]] as const) {
      console.log(`| ${label} | ${median(runs.map((r) => r.answerMs)).toFixed(0)} ms | ${median(runs.map((r) => r.cardsMs)).toFixed(0)} ms | ${median(runs.map((r) => r.firstMs)).toFixed(0)} ms | ${median(runs.map((r) => r.tbtMs)).toFixed(0)} ms | ${median(runs.map((r) => r.longTasks))} |`);
    }
    const worstFirst = Math.max(median(cold.map((r) => r.firstMs)), median(warm.map((r) => r.firstMs)));
    const worstTbt = Math.max(median(cold.map((r) => r.tbtMs)), median(warm.map((r) => r.tbtMs)));
    console.log(`\naims at ${CPU}× CPU: first chart ≤ ${AIM_FIRST_MS} ms (${worstFirst <= AIM_FIRST_MS ? 'met' : 'missed'}), total blocking time ≤ ${AIM_TBT_MS} ms (${worstTbt <= AIM_TBT_MS ? 'met' : 'missed'})`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
