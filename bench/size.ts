// What each screen really loads: the built app against the reference server in Chromium, every
// response until the network is idle, summed per kind as gzipped bytes and as bytes on the wire;
// and the stylesheet every first paint waits for. BASELINE=<dist> measures a second build beside this one.
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import type { Page, Response } from 'playwright-core';
import { apiLogin, launchBrowser, openPhone, startServer } from '../e2e/harness';
import { appScreens } from './screens';
import { builds, cell, legend, type Build } from './builds';

/** First-load JavaScript of any screen, gzipped. */
const BUDGET_JS_KB = 150;
/** The stylesheet that blocks the first paint, gzipped; it holds no font. */
const BUDGET_BLOCKING_CSS_KB = 12;
/** The usage analysis draws two charts: its JavaScript, gzipped. */
const BUDGET_ANALYSIS_JS_KB = 120;

type Kind = 'js' | 'css' | 'api' | 'other';
interface Tally { js: number; css: number; api: number; other: number; wire: number; requests: number }

const kindOf = (r: Response): Kind => {
  const path = new URL(r.url()).pathname;
  if (path.startsWith('/api/')) return 'api';
  const type = r.headers()['content-type'] ?? '';
  if (path.endsWith('.js') || type.includes('javascript')) return 'js';
  if (path.endsWith('.css') || type.includes('css')) return 'css';
  return 'other';
};

/** Records every response of a page: gzipped body per kind, transfer size, count. */
function tally(page: Page): { done: () => Promise<Tally> } {
  const pending: Promise<void>[] = [];
  const t: Tally = { js: 0, css: 0, api: 0, other: 0, wire: 0, requests: 0 };
  page.on('response', (r) => {
    pending.push((async () => {
      const body = await r.body().catch(() => Buffer.alloc(0));
      const sizes = await r.request().sizes().catch(() => ({ responseBodySize: body.length, responseHeadersSize: 0 }));
      t[kindOf(r)] += gzipSync(body).length;
      t.wire += sizes.responseBodySize + sizes.responseHeadersSize;
      t.requests += 1;
    })());
  });
  return { done: async () => { await Promise.all(pending); return t; } };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)}`;

/** What the offline worker downloads once, after the first visit, and keeps on the phone. */
function precache(dist: string): string {
  const files = [...readFileSync(`${dist}/sw.js`, 'utf8').matchAll(/"url":"([^"]+)"/g)].map((m) => readFileSync(`${dist}/${m[1]}`));
  const raw = files.reduce((n, f) => n + f.length, 0);
  const packed = files.reduce((n, f) => n + gzipSync(f).length, 0);
  return `${files.length} files, ${kb(raw)} KB (${kb(packed)} KB gzipped)`;
}

/** The stylesheets index.html links: the browser paints nothing before they arrive. */
function blockingCss(dist: string): { gz: number; fonts: number } {
  const html = readFileSync(`${dist}/index.html`, 'utf8');
  const hrefs = [...html.matchAll(/<link\b[^>]*rel="stylesheet"[^>]*>/g)].map((m) => /href="\/?([^"]+)"/.exec(m[0])?.[1]).filter((h): h is string => !!h);
  const css = hrefs.map((h) => readFileSync(`${dist}/${h}`));
  return {
    gz: css.reduce((n, c) => n + gzipSync(c).length, 0),
    fonts: css.reduce((n, c) => n + (c.toString().match(/@font-face/g)?.length ?? 0), 0),
  };
}

type Row = Tally & { label: string };

async function measure(build: Build): Promise<Row[]> {
  const server = await startServer({ staticDir: build.dist });
  const browser = await launchBrowser();
  try {
    const token = await apiLogin(server.url);
    const rows: Row[] = [];
    for (const s of await appScreens(server.url, token)) {
      const { context, page } = await openPhone(browser, s.signedIn ? { token } : {});
      const t = tally(page);
      await page.goto(server.url + s.path, { waitUntil: 'networkidle' });
      if (s.then) { await s.then(page); await page.waitForLoadState('networkidle'); await page.waitForTimeout(800); }
      rows.push({ label: s.label, ...(await t.done()) });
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
  const measured: Row[][] = [];
  for (const b of bs) measured.push(await measure(b));
  const mine = measured[measured.length - 1];
  console.log('KB per screen, gzipped by kind; "on the wire" is what the server actually sent (bodies and headers)');
  console.log(`${legend(bs)}\n`);
  console.log('| Screen | JS gz | CSS gz | other gz | API gz | on the wire | requests |');
  console.log('|---|---|---|---|---|---|---|');
  mine.forEach((r, i) => {
    const of = (f: (x: Row) => string | number) => cell(measured.map((m) => (m[i]?.label === r.label ? f(m[i]) : '-')));
    const over = r.js / 1024 > BUDGET_JS_KB ? ' (over)' : '';
    console.log(`| ${r.label} | ${of((x) => kb(x.js))}${over} | ${of((x) => kb(x.css))} | ${of((x) => kb(x.other))} | ${of((x) => kb(x.api))} | ${of((x) => kb(x.wire))} | ${of((x) => x.requests)} |`);
  });

  const css = bs.map((b) => blockingCss(b.dist));
  const worst = mine.reduce((a, b) => (b.js > a.js ? b : a));
  const analysis = mine.find((r) => r.label === 'usage analysis')!;
  const aims: [string, boolean][] = [
    [`every screen's first-load JS ≤ ${BUDGET_JS_KB} KB (largest: ${worst.label}, ${kb(worst.js)} KB)`, worst.js / 1024 <= BUDGET_JS_KB],
    [`blocking stylesheet ≤ ${BUDGET_BLOCKING_CSS_KB} KB gzipped and font-free: ${cell(css.map((c) => `${kb(c.gz)} KB, ${c.fonts} fonts`))}`,
      css[css.length - 1].gz / 1024 <= BUDGET_BLOCKING_CSS_KB && css[css.length - 1].fonts === 0],
    [`usage analysis JS ≤ ${BUDGET_ANALYSIS_JS_KB} KB: ${cell(measured.map((m) => kb(m.find((r) => r.label === analysis.label)?.js ?? NaN)))} KB`, analysis.js / 1024 <= BUDGET_ANALYSIS_JS_KB],
  ];
  console.log('\nAims (this build):');
  for (const [text, met] of aims) console.log(`- ${met ? 'met' : 'MISSED'}: ${text}`);
  console.log(`\nOffline precache, fetched by the worker after the first page: ${cell(bs.map((b) => precache(b.dist)))}`);
  if (aims.some(([, met]) => !met)) process.exitCode = 1;
}

await main();
