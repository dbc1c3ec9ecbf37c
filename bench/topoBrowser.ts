// Diagram gesture bench: pans and pinches a fitted generated site of 2,000 and 5,000 cabinets for
// 3 s each (and pans it closer in, one bus across the screen) in headless Chromium, at full and at 4× throttled CPU (a mid-range phone), and reports
// the time between paints (median and 95th percentile). Aim: p95 ≤ 41.7 ms (24 frames a second).
//   npm run bench:topo-browser
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveDir } from '../e2e/static';

const SIZES = [2000, 5000];
const CPUS = [1, 4];
const KINDS = ['pan', 'pinch', 'pan-near'] as const;
const GESTURE_MS = 3000;
const AIM_P95_MS = 1000 / 24;
const root = new URL('..', import.meta.url).pathname;
const outDir = join(tmpdir(), 'fenwatt-bench-topo');

const pct = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

async function main() {
  rmSync(outDir, { recursive: true, force: true });
  await build({
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: { bench: join(root, 'bench/topo-browser/index.html') } } },
  });
  if (!existsSync(join(outDir, 'bench/topo-browser/index.html'))) throw new Error('the build has no bench/topo-browser/index.html');
  const site = await serveDir(outDir);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  console.log(`${'cabinets'.padEnd(9)} ${'cpu'.padEnd(4)} ${'gesture'.padEnd(8)} ${'paints'.padStart(6)} ${'p50'.padStart(9)} ${'p95'.padStart(9)} ${'fps'.padStart(6)}  aim p95 ≤ ${AIM_P95_MS.toFixed(1)} ms`);
  let missed = 0;
  for (const n of SIZES) {
    for (const cpu of CPUS) {
      // A phone in landscape: the diagram's own screen.
      const context = await browser.newContext({ viewport: { width: 844, height: 390 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('page error:', String(e)));
      await page.goto(`${site.url}/bench/topo-browser/index.html?n=${n}`);
      await page.waitForFunction(() => window.__ready === true, undefined, { timeout: 120000 });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      for (const kind of KINDS) {
        // A short gesture first: the first paints after the load warm the page up.
        await page.evaluate(([k]) => window.__gesture!(k, 500), [kind] as const);
        const gaps = await page.evaluate(([k, ms]) => window.__gesture!(k, ms), [kind, GESTURE_MS] as const);
        const p50 = pct(gaps, 50), p95 = pct(gaps, 95);
        if (!(p95 <= AIM_P95_MS)) missed++;
        const fps = gaps.length / (gaps.reduce((a, b) => a + b, 0) / 1000);
        console.log(`${String(n).padEnd(9)} ${`${cpu}×`.padEnd(4)} ${kind.padEnd(8)} ${String(gaps.length + 1).padStart(6)} ${`${p50.toFixed(1)} ms`.padStart(9)} ${`${p95.toFixed(1)} ms`.padStart(9)} ${fps.toFixed(1).padStart(6)}${p95 <= AIM_P95_MS ? '' : '  over the aim'}`);
      }
      await context.close();
    }
  }
  await browser.close();
  await site.close();
  if (missed > 0) console.log(`\n${missed} row(s) over the aim`);
}

await main();
