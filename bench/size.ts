// What each screen really loads: the built app against the reference server in Chromium, every
// response until the network is idle, summed per kind as gzipped bytes and as bytes on the wire;
// and the stylesheet every first paint waits for. BASELINE=<dist or git ref> measures a second build beside
// this one, each aim marked met or not for both.
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import type { Page, Response } from 'playwright-core';
import { apiLogin, launchBrowser, openPhone, startServer } from '../e2e/harness';
import { appScreens } from './screens';
import { builds, cell, legend, reportAims, type Aim, type Build } from './builds';

/** First-load JavaScript of any screen, gzipped. */
const BUDGET_JS_KB = 150;
/** The stylesheets the first screen waits for, gzipped; they hold no font. */
const BUDGET_BLOCKING_CSS_KB = 12;
/** The usage analysis draws two charts: its JavaScript, gzipped. */
const BUDGET_ANALYSIS_JS_KB = 120;

type Kind = 'js' | 'css' | 'api' | 'other';
/** `ahead`: what the screen fetched for the screens its entries lead to (prefetches), which the first load does not wait for. */
interface Tally { js: number; css: number; api: number; other: number; ahead: number; wire: number; requests: number }

/**
 * The order of the tests matters: anything under /api/ counts as API whatever its content type.
 * Scripts and styles are known by extension or by type, and the rest, such as the HTML page,
 * images and fonts, falls to 'other'.
 */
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
  const t: Tally = { js: 0, css: 0, api: 0, other: 0, ahead: 0, wire: 0, requests: 0 };
  page.on('response', (r) => {
    pending.push((async () => {
      const body = await r.body().catch(() => Buffer.alloc(0));
      const sizes = await r.request().sizes().catch(() => ({ responseBodySize: body.length, responseHeadersSize: 0 }));
      // The browser marks a prefetch; whether its body can be read back depends on how it was sent, so it
      // is kept apart rather than counted as first-load code in one build and not in another.
      const prefetch = /prefetch/.test((await r.request().allHeaders().catch(() => ({} as Record<string, string>)))['sec-purpose'] ?? '');
      t[prefetch ? 'ahead' : kindOf(r)] += gzipSync(body).length;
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

/**
 * The stylesheets the first screen waits for: those index.html links (the browser paints nothing before
 * they arrive), its inline styles, and the app's stylesheet that start-up applies before mounting.
 */
function blockingCss(dist: string): { gz: number; fonts: number } {
  const html = readFileSync(`${dist}/index.html`, 'utf8');
  const links = [...html.matchAll(/<link\b[^>]*>/g)].map((m) => m[0])
    .filter((l) => /rel="stylesheet"/.test(l) || (/rel="preload"/.test(l) && /\bdata-app-style\b/.test(l)));
  const hrefs = links.map((l) => /href="\/?([^"]+)"/.exec(l)?.[1]).filter((h): h is string => !!h);
  const inline = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) => Buffer.from(m[1]));
  const css = [...hrefs.map((h) => readFileSync(`${dist}/${h}`)), ...inline];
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
  console.log('| Screen | JS gz | CSS gz | other gz | API gz | fetched ahead gz | on the wire | requests |');
  console.log('|---|---|---|---|---|---|---|---|');
  for (const r of mine) {
    const of = (f: (x: Row) => string | number) => cell(measured.map((m) => { const x = m.find((y) => y.label === r.label); return x ? f(x) : '-'; }));
    const js = (x: Row) => `${kb(x.js)}${x.js / 1024 > BUDGET_JS_KB ? ' (over)' : ''}`;
    console.log(`| ${r.label} | ${of(js)} | ${of((x) => kb(x.css))} | ${of((x) => kb(x.other))} | ${of((x) => kb(x.api))} | ${of((x) => kb(x.ahead))} | ${of((x) => kb(x.wire))} | ${of((x) => x.requests)} |`);
  }

  const css = bs.map((b) => blockingCss(b.dist));
  const worst = measured.map((m) => m.reduce((a, b) => (b.js > a.js ? b : a)));
  const analysis = measured.map((m) => m.find((r) => r.label === 'usage analysis'));
  const aims: Aim[] = [
    {
      what: `every screen's first-load JS ≤ ${BUDGET_JS_KB} KB (the largest)`,
      figures: worst.map((w) => `${w.label} ${kb(w.js)} KB`),
      met: worst.map((w) => w.js / 1024 <= BUDGET_JS_KB),
    },
    {
      what: `stylesheets the first screen waits for ≤ ${BUDGET_BLOCKING_CSS_KB} KB gzipped, no font`,
      figures: css.map((c) => `${kb(c.gz)} KB, ${c.fonts} fonts`),
      met: css.map((c) => c.gz / 1024 <= BUDGET_BLOCKING_CSS_KB && c.fonts === 0),
    },
    {
      what: `usage analysis JS ≤ ${BUDGET_ANALYSIS_JS_KB} KB`,
      figures: analysis.map((r) => (r ? `${kb(r.js)} KB` : '-')),
      met: analysis.map((r) => (r ? r.js / 1024 <= BUDGET_ANALYSIS_JS_KB : undefined)),
    },
  ];
  reportAims(bs, aims);
  console.log(`\nOffline precache, fetched by the worker after the first page: ${cell(bs.map((b) => precache(b.dist)))}`);
}

await main();
