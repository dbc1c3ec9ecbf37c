// Chart bench: builds the app (with its bench page), draws 16 history charts of 6 × 1440 points in
// headless Chromium and reports the first-draw time per chart, the total, and the gzipped size of
// the chunk that carries ECharts.
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { createServer, type Server } from 'node:http';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import type { BenchResult } from '../bench/charts';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const AIM_DRAW_MS = 42;
const AIM_CHUNK_KB = 200;
const root = new URL('..', import.meta.url).pathname;
const outDir = join(tmpdir(), 'fenwatt-bench-charts');

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.woff2': 'font/woff2' };

/**
 * Port 0 lets the system pick a free port, so the promise resolves only once the server listens
 * and its port can be read. The caller must close it.
 */
function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    // The dummy base only lets URL parse a bare path; the query is dropped and percent escapes are
    // decoded before the file lookup.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file)) { res.writeHead(404).end(); return; }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Sorts a copy, so the caller's order stays. An odd count gives the middle value, an even one the
 * mean of the middle two: [4, 1, 3, 2] sorts to 1, 2, 3, 4 and gives (2 + 3) / 2 = 2.5. An empty
 * list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function main() {
  rmSync(outDir, { recursive: true, force: true });
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  if (!existsSync(join(outDir, 'bench/charts.html'))) throw new Error('the build has no bench/charts.html: add it to the build inputs');

  // The chunk is found by a string literal that minifying keeps, not by its file name. More than
  // one chunk can match, and each is reported.
  const chunks = readdirSync(join(outDir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({ name: f, code: readFileSync(join(outDir, 'assets', f)) }))
    .filter((c) => c.code.includes('_echarts_instance_'));
  if (chunks.length === 0) throw new Error('no chunk carries ECharts');

  const server = await serve(outDir);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/bench/charts.html`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  const runs: BenchResult[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // A new context starts with an empty cache, so each run loads the page from scratch. At
      // scale 2 the viewport covers 780 × 1688 device pixels.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('page error:', String(e)));
      await page.goto(url);
      // The page signals its end through window.__benchResult. The undefined fills the argument
      // slot, so that the timeout lands in the options; a page that never finishes fails the bench
      // after 60 s.
      await page.waitForFunction(() => window.__benchResult?.done === true, undefined, { timeout: 60000 });
      runs.push((await page.evaluate(() => window.__benchResult)) as BenchResult);
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
  }

  // The median per chart is taken over the draws of all runs together, the total per run: 3 runs
  // of 16 draws give 48 values here and 3 in totals.
  const draws = runs.flatMap((r) => r.draws);
  const perChart = median(draws);
  const totals = runs.map((r) => r.draws.reduce((a, b) => a + b, 0));
  console.log(`charts: ${runs[0].charts} XLine × ${runs[0].points} points, ${RUNS} runs, phone viewport 390 × 844 @2x`);
  console.log(`first draw per chart: median ${ms(perChart)}, slowest ${ms(Math.max(...draws))}  (aim ≤ ${AIM_DRAW_MS} ms: ${perChart <= AIM_DRAW_MS ? 'met' : 'missed'})`);
  console.log(`total of 16 draws: median ${ms(median(totals))}; data handed to last chart drawn: median ${ms(median(runs.map((r) => r.wallMs)))} (includes the 100 ms wait)`);
  for (const c of chunks) {
    // kB of 1000 bytes, gzip at its strongest level, as Vite's own build report counts them.
    const kb = gzipSync(c.code, { level: 9 }).length / 1000;
    console.log(`chart chunk ${c.name}: ${(c.code.length / 1000).toFixed(1)} kB, ${kb.toFixed(1)} kB gzipped  (aim ≤ ${AIM_CHUNK_KB} kB: ${kb <= AIM_CHUNK_KB ? 'met' : 'missed'})`);
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
