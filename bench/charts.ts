// Chart bench: builds the app with its bench page beside it, draws 16 history charts of 6 × 1440 points in
// headless Chromium at full and at 4× throttled CPU: through the app's chart widget (uPlot) and
// through bare uPlot as a peer. Reports first-draw time per chart, main-thread time until idle, and
// the gzipped size of the chart chunk. The app no longer carries ECharts; when it did, this bench
// drew the same model with it as well, and the app's uPlot charts drew several times faster.
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchResult } from './charts/page';
import { serveDir } from '../e2e/static';
import { printProfile } from './profile';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const AIM_DRAW_MS = 42;
const root = new URL('..', import.meta.url).pathname;
const outDir = join(tmpdir(), 'fenwatt-bench-charts');

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function main() {
  rmSync(outDir, { recursive: true, force: true });
  // Unminified when profiling, so the profile names the functions.
  await build({
    root,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: { main: join(root, 'index.html'), bench: join(root, 'bench/charts/index.html') } },
      ...(process.env.BENCH_PROFILE ? { minify: false } : {}),
    },
  });
  if (!existsSync(join(outDir, 'bench/charts/index.html'))) throw new Error('the build has no bench/charts/index.html');

  const chunks = readdirSync(join(outDir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({ name: f, code: readFileSync(join(outDir, 'assets', f)) }))
    .flatMap((c) => (c.code.includes('u-cursor-pt') ? [{ ...c, lib: 'uplot' }] : []));
  if (!chunks.some((c) => c.lib === 'uplot')) throw new Error('no chunk carries uPlot');

  const site = await serveDir(outDir);
  const url = `${site.url}/bench/charts/index.html`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  interface Run extends BenchResult { mainThreadMs: number }
  /** One page load: hands the data over, waits for the last chart and for the main thread to settle. */
  async function once(lib: string, cpu: number): Promise<Run> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', String(e)));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.goto(`${url}?lib=${lib}`);
    await page.waitForFunction(() => typeof window.__go === 'function', undefined, { timeout: 60000 });
    const busy = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
    const before = await busy();
    // BENCH_PROFILE=1: where the time of each run went.
    if (process.env.BENCH_PROFILE) { await cdp.send('Profiler.enable'); await cdp.send('Profiler.start'); }
    await page.evaluate(() => window.__go!());
    await page.waitForFunction(() => window.__benchResult?.done === true, undefined, { timeout: 120000 });
    // Entry animations run on after the first frame; their frames count as main-thread time too.
    await page.waitForTimeout(2500);
    const mainThreadMs = (await busy()) - before;
    if (process.env.BENCH_PROFILE) { console.log(`${lib} at ${cpu}× CPU:`); printProfile((await cdp.send('Profiler.stop')).profile); }
    const r = (await page.evaluate(() => window.__benchResult)) as BenchResult;
    await context.close();
    return { ...r, mainThreadMs };
  }

  const LIBS: [string, string][] = [
    ['app', 'the app now: XLine on uPlot with its plugins and sampling'],
    ['uplot', 'bare uPlot, same data'],
  ];
  const rows: { lib: string; cpu: number; perChart: number; slowest: number; wall: number; main: number }[] = [];
  try {
    for (const cpu of [1, 4]) {
      for (const [lib] of LIBS.filter(([l]) => !process.env.BENCH_LIBS || process.env.BENCH_LIBS.split(',').includes(l))) {
        const runs: Run[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await once(lib, cpu));
        const draws = runs.flatMap((r) => r.draws);
        rows.push({ lib, cpu, perChart: median(draws), slowest: Math.max(...draws), wall: median(runs.map((r) => r.wallMs)), main: median(runs.map((r) => r.mainThreadMs)) });
      }
    }
  } finally {
    await browser.close();
    await site.close();
  }

  console.log(`16 charts × 6 series × 1440 points, ${RUNS} runs each (medians), phone viewport 390 × 844 @2x`);
  console.log('the same data drawn by the app and by bare uPlot\n');
  console.log('| Drawing | CPU | first draw per chart | slowest | data to last chart | main-thread time until idle |');
  console.log('|---|---|---|---|---|---|');
  for (const r of rows) console.log(`| ${LIBS.find(([l]) => l === r.lib)![1]} | ${r.cpu}× | ${ms(r.perChart)} | ${ms(r.slowest)} | ${ms(r.wall)} | ${ms(r.main)} |`);
  for (const cpu of [1, 4]) {
    const app = rows.find((r) => r.lib === 'app' && r.cpu === cpu)!;
    console.log(`\nthe app's first draw per chart at ${cpu}× CPU: ${ms(app.perChart)}  (frame budget ${AIM_DRAW_MS} ms: ${app.perChart <= AIM_DRAW_MS ? 'met' : 'missed'}); its charts draw one a frame, so their wall time counts frames`);
  }
  for (const c of chunks) {
    // kB of 1000 bytes, gzip at its strongest level, as Vite's own build report counts them.
    const kb = gzipSync(c.code, { level: 9 }).length / 1000;
    console.log(`${c.lib} chunk ${c.name}: ${(c.code.length / 1000).toFixed(1)} kB, ${kb.toFixed(1)} kB gzipped`);
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
