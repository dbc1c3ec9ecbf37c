// Idle bench: what a screen costs while nobody touches it. Each screen opens in Chromium with the CPU
// throttled 4× (a mid-range phone), settles, and is then traced for 5 s: the tasks of the page's main
// thread, and the animations running at rest (document.getAnimations()), which repaint the page every
// frame whether or not anything changed. The page's Date is pinned but its timers are real: a faked
// clock runs timers of its own that would count as the page's. BASELINE=<dist or git ref> measures a
// second build beside this one, screen by screen in turn, each aim marked met or not for both;
// SCREENS=alarm,… picks screens by the start of their names.
import type { Browser, Page } from 'playwright-core';
import { apiLogin, launchBrowser, startServer, type TestServer } from '../e2e/harness';
import { appScreens, type Screen } from './screens';
import { builds, cell, legend, reportAims, type Aim, type Build } from './builds';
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

interface Session { server: TestServer; browser: Browser; token: string }

async function open(build: Build): Promise<Session> {
  const server = await startServer({ staticDir: build.dist });
  return { server, browser: await launchBrowser(), token: await apiLogin(server.url) };
}

async function measure({ server, browser, token }: Session, s: Screen): Promise<Rest> {
  const { context, page } = await phone(browser, s.signedIn ? token : undefined);
  try {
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
    return { label: s.label, list: !!s.list, mainMs, animations: running.length, what: [...new Set(running)].slice(0, 3).join(', ') };
  } finally {
    await context.close();
  }
}

async function main() {
  const bs = builds();
  const pick = process.env.SCREENS?.split(',').map((s) => s.trim());
  const sessions: Session[] = [];
  /** Per build, per screen label. */
  const measured: Map<string, Rest>[] = bs.map(() => new Map());
  let labels: string[] = [];
  try {
    for (const b of bs) sessions.push(await open(b));
    const screens = await Promise.all(sessions.map(async (x) =>
      (await appScreens(x.server.url, x.token)).filter((s) => !pick || pick.some((p) => s.label.startsWith(p)))));
    labels = screens[screens.length - 1].map((s) => s.label);
    // The builds take turns screen by screen, so a machine busy for a while weighs on both alike.
    for (const label of labels) {
      for (let b = 0; b < bs.length; b++) {
        const s = screens[b].find((x) => x.label === label);
        if (s) measured[b].set(label, await measure(sessions[b], s));
      }
    }
  } finally {
    for (const x of sessions) { await x.browser.close(); await x.server.close(); }
  }
  const mine = measured[measured.length - 1];
  console.log(`At rest: main-thread time over ${WATCH_MS / 1000} s at ${CPU}× CPU, and animations running, per screen`);
  console.log(`${legend(bs)}\n`);
  console.log('| Screen | main thread ms | animations running | which (this build) |');
  console.log('|---|---|---|---|');
  const of = (label: string, f: (x: Rest) => string | number) => cell(measured.map((m) => { const x = m.get(label); return x ? f(x) : '-'; }));
  for (const label of labels) {
    const r = mine.get(label)!;
    console.log(`| ${label}${r.list ? ' (list)' : ''} | ${of(label, (x) => x.mainMs.toFixed(0))} | ${of(label, (x) => x.animations)} | ${r.what || '-'} |`);
  }
  const aims: Aim[] = [];
  for (const label of labels.filter((l) => mine.get(l)!.list)) {
    const got = measured.map((m) => m.get(label));
    aims.push({ what: `${label}: main thread ≤ ${AIM_LIST_MS} ms per ${WATCH_MS / 1000} s at rest`, figures: got.map((x) => (x ? `${x.mainMs.toFixed(0)} ms` : '-')), met: got.map((x) => (x ? x.mainMs <= AIM_LIST_MS : undefined)) });
  }
  const animating = measured.map((m) => [...m.values()].filter((x) => x.animations > 0));
  aims.push({
    what: 'no animation running at rest, on any screen',
    figures: animating.map((xs) => (xs.length ? xs.map((x) => x.label).join(', ') : 'none')),
    met: animating.map((xs) => xs.length === 0),
  });
  reportAims(bs, aims);
}

await main();
