// Idle bench: what a screen costs while nobody touches it. Each screen opens in Chromium with the CPU
// throttled 4× (a mid-range phone), settles, and is then traced for 5 s: the tasks of the page's main
// thread, and the animations running at rest (document.getAnimations()), which repaint the page every
// frame whether or not anything changed. The page's Date is pinned but its timers are real: a faked
// clock runs timers of its own that would count as the page's. BASELINE=<dist> measures a second
// build beside this one; SCREENS=alarm,… picks screens by the start of their names.
import type { Browser, Page } from 'playwright-core';
import { apiLogin, launchBrowser, startServer } from '../e2e/harness';
import { appScreens } from './screens';
import { builds, cell, legend, type Build } from './builds';
import { realTimePhone as phone } from './pinClock';

const CPU = Number(process.env.BENCH_CPU ?? 4);
const WATCH_MS = 5000;
/** After the network is idle: late timers (the chart widgets' delayed draw, fonts) have run. */
const SETTLE_MS = 1500;
/** Main thread per 5 s at rest, on a list screen. */
const AIM_LIST_MS = 50;

interface Rest { label: string; list: boolean; mainMs: number; animations: number; what: string }

interface TraceEvent { name: string; ph: string; pid: number; tid: number; dur?: number; args?: { name?: string; data?: { frames?: { parent?: string; processId: number }[] } } }

/** Milliseconds of tasks on the page's main thread while `watch` runs. */
async function mainThreadMs(browser: Browser, page: Page, watch: () => Promise<void>): Promise<number> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  await watch();
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  const pid = traceEvents.find((e) => e.name === 'TracingStartedInBrowser')?.args?.data?.frames?.find((f) => !f.parent)?.processId;
  const main = traceEvents.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === pid);
  if (!main) throw new Error('no main thread of the page in the trace');
  return traceEvents.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.name === 'RunTask')
    .reduce((n, e) => n + (e.dur ?? 0) / 1000, 0);
}

async function measure(build: Build): Promise<Rest[]> {
  const server = await startServer({ staticDir: build.dist });
  const browser = await launchBrowser();
  const pick = process.env.SCREENS?.split(',').map((s) => s.trim());
  try {
    const token = await apiLogin(server.url);
    const rows: Rest[] = [];
    for (const s of await appScreens(server.url, token)) {
      if (pick && !pick.some((p) => s.label.startsWith(p))) continue;
      const { context, page } = await phone(browser, s.signedIn ? token : undefined);
      await page.goto(server.url + s.path, { waitUntil: 'networkidle' });
      if (s.then) { await s.then(page); await page.waitForLoadState('networkidle'); }
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
      await page.waitForTimeout(SETTLE_MS);
      const mainMs = await mainThreadMs(browser, page, () => page.waitForTimeout(WATCH_MS));
      const running = await page.evaluate(() => document.getAnimations()
        .filter((a) => a.playState === 'running')
        .map((a) => {
          const el = (a.effect as KeyframeEffect | null)?.target;
          return el ? [el.tagName.toLowerCase(), ...el.classList].join('.') : '?';
        }));
      rows.push({ label: s.label, list: !!s.list, mainMs, animations: running.length, what: [...new Set(running)].slice(0, 3).join(', ') });
      await context.close();
    }
    return rows;
  } finally {
    await browser.close();
    await server.close();
  }
}

async function main() {
  const bs = builds();
  const measured: Rest[][] = [];
  for (const b of bs) measured.push(await measure(b));
  const mine = measured[measured.length - 1];
  const missed: string[] = [];
  console.log(`At rest: main-thread time over ${WATCH_MS / 1000} s at ${CPU}× CPU, and animations running, per screen`);
  console.log(`${legend(bs)}\n`);
  console.log('| Screen | main thread ms | animations running | which (this build) |');
  console.log('|---|---|---|---|');
  mine.forEach((r, i) => {
    const of = (f: (x: Rest) => string | number) => cell(measured.map((m) => (m[i]?.label === r.label ? f(m[i]) : '-')));
    if (r.list && r.mainMs > AIM_LIST_MS) missed.push(`${r.label}: ${r.mainMs.toFixed(0)} ms > ${AIM_LIST_MS} ms`);
    if (r.animations > 0) missed.push(`${r.label}: ${r.animations} animations at rest`);
    console.log(`| ${r.label}${r.list ? ' (list)' : ''} | ${of((x) => x.mainMs.toFixed(0))} | ${of((x) => x.animations)} | ${r.what || '-'} |`);
  });
  console.log(`\nAims (this build): list screens ≤ ${AIM_LIST_MS} ms of main thread per ${WATCH_MS / 1000} s; no animation on any screen at rest`);
  console.log(missed.length ? `Missed:\n${missed.map((m) => `- ${m}`).join('\n')}` : 'All aims are met.');
  if (missed.length) process.exitCode = 1;
}

await main();
