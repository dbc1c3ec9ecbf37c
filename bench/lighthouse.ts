// Lighthouse (mobile, simulated slow 4G and 4x CPU) on the built app served by the reference server,
// for the sign-in page and the overview: the median of several cold runs, each in a fresh browser.
// The plant and the page run on the browser suite's pinned clock, so every run sees the same data.
import lighthouse, { type Flags, type RunnerResult } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { writeFileSync } from 'node:fs';
import { apiLogin, findChromium, startServer, suiteNow } from '../e2e/harness';

const RUNS = Number(process.env.RUNS ?? 3);
/** A folder to keep each run's full report in, for a closer look. */
const KEEP = process.env.LIGHTHOUSE_KEEP;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index'] as const;
/** What the app should reach: performance per screen, the same accessibility and best practices for both. */
const AIMS: Record<string, Record<(typeof CATEGORIES)[number], number>> = {
  'sign-in': { performance: 95, accessibility: 95, 'best-practices': 100 },
  overview: { performance: 90, accessibility: 95, 'best-practices': 100 },
};

/**
 * Shifts the page's Date to the pinned instant, ticking from there, before any script of the app runs.
 * Kept as text: a compiled function may call helpers that do not exist in the page.
 */
const pinClock = (at: number) => `(() => {
  const RealDate = Date, offset = ${at} - RealDate.now(), now = () => RealDate.now() + offset;
  function PinnedDate(...args) {
    if (!new.target) return new RealDate(now()).toString();
    return args.length ? new RealDate(...args) : new RealDate(now());
  }
  PinnedDate.prototype = RealDate.prototype;
  PinnedDate.now = now;
  PinnedDate.parse = RealDate.parse;
  PinnedDate.UTC = RealDate.UTC;
  globalThis.Date = PinnedDate;
})();`;

const seed = (token: string) => `(() => {
  if (sessionStorage.getItem('__seeded')) return;
  sessionStorage.setItem('__seeded', '1');
  localStorage.setItem('agreement_key', 'yes');
  localStorage.setItem('token', ${JSON.stringify(token)});
})();`;

async function runOnce(url: string, token?: string): Promise<RunnerResult['lhr']> {
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--lang=zh-CN', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const page = (await browser.newPage()) as unknown as Page;
    await page.emulateTimezone('Asia/Shanghai');
    await page.evaluateOnNewDocument(pinClock(suiteNow()));
    if (token) await page.evaluateOnNewDocument(seed(token));
    // The browser is new, so the load is cold; resetting storage would drop the seeded session.
    const flags: Flags = { output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], disableStorageReset: true };
    const result = await lighthouse(url, flags, undefined, page as never);
    if (!result) throw new Error(`no Lighthouse result for ${url}`);
    if (result.lhr.runtimeError) throw new Error(`${url}: ${result.lhr.runtimeError.message}`);
    return result.lhr;
  } finally {
    await browser.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main() {
  const server = await startServer();
  const token = await apiLogin(server.url);
  const screens: [string, string, string | undefined][] = [
    ['sign-in', '/pages/login/login', undefined],
    ['overview', '/', token],
  ];
  const rows: string[] = [];
  const flagged = new Map<string, Set<string>>();
  let missed = false;
  try {
    for (const [label, path, tok] of screens) {
      const runs: RunnerResult['lhr'][] = [];
      for (let i = 0; i < RUNS; i++) {
        runs.push(await runOnce(server.url + path, tok));
        if (KEEP) writeFileSync(`${KEEP}/${label}-${i + 1}.json`, JSON.stringify(runs[i]));
      }
      const score = (c: string) => median(runs.map((r) => Math.round((r.categories[c]?.score ?? 0) * 100)));
      const metric = (m: string) => median(runs.map((r) => r.audits[m]?.numericValue ?? NaN));
      const scores = CATEGORIES.map((c) => {
        const s = score(c);
        if (s < AIMS[label][c]) missed = true;
        return `${s}${s < AIMS[label][c] ? ` (aim ${AIMS[label][c]})` : ''}`;
      });
      const ms = METRICS.map((m) => `${Math.round(metric(m))}`);
      rows.push(`| ${label} | ${scores.join(' | ')} | ${ms.join(' | ')} |`);
      // Audits that cost points in any run, with the category they count in.
      const seen = new Set<string>();
      for (const r of runs) {
        for (const c of CATEGORIES) {
          for (const ref of r.categories[c]?.auditRefs ?? []) {
            const a = r.audits[ref.id];
            if (ref.weight > 0 && a && a.score !== null && a.score < 0.9) seen.add(`${c}: ${a.id}`);
            if (a?.id === 'errors-in-console' && a.score === 0) {
              for (const item of (a.details as { items?: { description?: string }[] } | undefined)?.items ?? []) seen.add(`  console: ${item.description}`);
            }
          }
        }
      }
      flagged.set(label, seen);
    }
  } finally {
    await server.close();
  }
  console.log(`Lighthouse mobile, median of ${RUNS} cold runs; times in ms\n`);
  console.log(`| Screen | performance | accessibility | best practices | ${METRICS.map((m) => m.replace(/-/g, ' ')).join(' | ')} |`);
  console.log(`|---|---|---|---|${METRICS.map(() => '---').join('|')}|`);
  for (const r of rows) console.log(r);
  for (const [label, seen] of flagged) {
    if (seen.size) console.log(`\n${label}, audits below 0.9 in some run:\n${[...seen].sort().map((s) => `- ${s}`).join('\n')}`);
  }
  console.log(missed ? '\nSome aims are missed.' : '\nAll aims are met.');
}

await main();
