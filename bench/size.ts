// What each screen really loads: the built app against the reference server in Chromium, every
// response until the network is idle, summed per kind as gzipped bytes and as bytes on the wire.
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page, Response } from 'playwright-core';
import { apiLogin, launchBrowser, openPhone, startServer } from '../e2e/harness';

/**
 * Counted in units of 1024 gzipped bytes, so the limit is 153,600 bytes, and a screen of exactly
 * that size still passes.
 */
const BUDGET_JS_KB = 150;

type Kind = 'js' | 'css' | 'api' | 'other';
/**
 * The first four fields carry the names in Kind, because tally() uses the kind as the index to add
 * to; a new kind needs a field here and a zero in tally(). They hold gzipped bytes, while wire
 * holds bytes as transferred, so wire is not their sum.
 */
interface Tally { js: number; css: number; api: number; other: number; wire: number; requests: number }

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
  // The page does not wait for async listeners, so each one leaves its promise here for done() to
  // await.
  const pending: Promise<void>[] = [];
  const t: Tally = { js: 0, css: 0, api: 0, other: 0, wire: 0, requests: 0 };
  page.on('response', (r) => {
    pending.push((async () => {
      // A response without a readable body, such as a redirect, counts as empty instead of failing
      // the run. It still adds the 20 bytes of an empty gzip stream to its kind.
      const body = await r.body().catch(() => Buffer.alloc(0));
      // If the transfer sizes cannot be had, the unpacked body length stands in for them and the
      // headers count as zero.
      const sizes = await r.request().sizes().catch(() => ({ responseBodySize: body.length, responseHeadersSize: 0 }));
      // body() gives the content already decoded, so compressing it here makes the figure
      // independent of whether the server sent it compressed.
      t[kindOf(r)] += gzipSync(body).length;
      t.wire += sizes.responseBodySize + sizes.responseHeadersSize;
      t.requests += 1;
    })());
  });
  // Waits only for the responses seen by the time of the call, so call it once the network is
  // quiet. It returns the live tally, which a later response would still change.
  return { done: async () => { await Promise.all(pending); return t; } };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)}`;

/** What the offline worker downloads once, after the first visit, and keeps on the phone. */
function precache(): string {
  const dist = fileURLToPath(new URL('../dist/', import.meta.url));
  // The list comes from the built worker itself: an entry "url":"assets/a.js" is read as
  // dist/assets/a.js. The trailing slash of dist is needed for that joining, and a listed file
  // that does not exist makes the read throw.
  const files = [...readFileSync(`${dist}sw.js`, 'utf8').matchAll(/"url":"([^"]+)"/g)].map((m) => readFileSync(dist + m[1]));
  const raw = files.reduce((n, f) => n + f.length, 0);
  // Each file is compressed on its own, as it would be when sent, not as one archive.
  const packed = files.reduce((n, f) => n + gzipSync(f).length, 0);
  return `Offline precache: ${files.length} files, ${kb(raw)} KB (${kb(packed)} KB gzipped), fetched by the worker after the first page`;
}

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  const token = await apiLogin(server.url);
  const devices = await (await fetch(`${server.url}/api/app/dev/central`, {
    method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: '{}',
  })).json() as { result: { data: { id: string; pName: string }[] } };
  // The device history screen needs a real id and name. With an empty device list, building the
  // screens below throws.
  const dev = devices.result.data[0];

  // Each entry is a label, a path, whether to start with a token, and an optional step to take
  // after loading whose requests count towards the same row.
  const screens: [string, string, boolean, ((p: Page) => Promise<void>)?][] = [
    ['sign-in (fresh install)', '/pages/login/login', false],
    ['overview', '/', true],
    ['runtime data', '/pages/tabbar/home/runtime', true],
    ['usage analysis', '/pages/tabbar/home/analysis', true],
    ['device history', `/pages/tabbar/monitor/dev/detail?id=${encodeURIComponent(dev.id)}&pName=${encodeURIComponent(dev.pName)}`, true,
      async (p) => { await p.locator('.van-tab', { hasText: '运行历史' }).tap(); }],
    ['wiring diagram', '/pages/tabbar/home/topo', true],
  ];

  const rows: string[] = [];
  let over = false;
  for (const [label, path, signedIn, then] of screens) {
    const { context, page } = await openPhone(browser, signedIn ? { token } : {});
    // Listening has to start before goto, or the page itself and its first scripts would go
    // uncounted.
    const t = tally(page);
    await page.goto(server.url + path, { waitUntil: 'networkidle' });
    // Right after a tap the network may still count as idle, so the fixed pause gives requests
    // started by the step time to arrive.
    if (then) { await then(page); await page.waitForLoadState('networkidle'); await page.waitForTimeout(800); }
    const r = await t.done();
    // The two path prefixes leave the inner screens out of the budget. The overview is still
    // checked because it is opened as '/'. Going over changes the printed verdict but not the exit
    // code.
    if (!path.startsWith('/pages/tabbar/home/') && !path.startsWith('/pages/tabbar/monitor/') && r.js / 1024 > BUDGET_JS_KB) over = true;
    rows.push(`| ${label} | ${kb(r.js)} | ${kb(r.css)} | ${kb(r.other)} | ${kb(r.api)} | ${kb(r.wire)} | ${r.requests} |`);
    await context.close();
  }
  console.log('KB per screen, gzipped by kind; "on the wire" is what the server actually sent (bodies and headers)\n');
  console.log('| Screen | JS gz | CSS gz | other gz | API gz | on the wire | requests |');
  console.log('|---|---|---|---|---|---|---|');
  for (const r of rows) console.log(r);
  console.log(`\nFirst-load budget: ${BUDGET_JS_KB} KB of gzipped JavaScript for sign-in and the overview${over ? ' — EXCEEDED' : ' — met'}`);
  console.log(precache());
  await browser.close();
  await server.close();
}

await main();
